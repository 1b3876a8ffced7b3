import { jsonText } from '../core/json';
import type { AppController } from '../shell/AppController';

export function noBusinessMessage(user: Record<string, unknown> | undefined): string {
  return (
    `Your login (${jsonText(user?.email)}) is not linked to a business yet. ` +
    'Ask the account owner to give you access in Users & roles, then tap Try again.'
  );
}

export const NO_BUSINESS_OFFLINE = 'Could not reach the server. Check your connection.';

/**
 * "Try again" of the "No business assigned" page: asks the server again and enters the app when a
 * business is listed now. `failed` means the server could not be asked.
 */
export async function retryNoBusiness(controller: AppController): Promise<'entered' | 'none' | 'failed'> {
  try {
    await controller.refreshBusinesses();
    if (controller.businesses.length === 0) return 'none';
    await controller.enterIfBusinessAvailable();
    return 'entered';
  } catch {
    return 'failed';
  }
}
