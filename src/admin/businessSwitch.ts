import { jsonText } from '../core/json';
import type { Business } from '../data/Business';
import type { AppController } from '../shell/AppController';

/** A business's currency code; "SZL" when it has none. */
export function currencyCodeOf(business: Business): string {
  const code = business.data.currency_code;
  return code === undefined || code === null ? 'SZL' : jsonText(code);
}

/** The sheet's subtitle: country and currency code, trimmed. */
export function switchSubtitle(business: Business): string {
  return `${business.countryName}  ${currencyCodeOf(business)}`.trim();
}

/** The sheet closed on a business: only another business than the current one is selected. */
export async function pickBusiness(controller: AppController, business: Business): Promise<void> {
  if (business.uid === controller.currentBusinessUid()) return;
  await controller.selectBusiness(business);
}

/** Refreshes the list (errors ignored: the stored list is shown), then opens the sheet while the caller is shown. */
export async function refreshThenOpen(
  controller: AppController,
  isShown: () => boolean,
  open: () => Promise<void>,
): Promise<void> {
  try {
    await controller.refreshBusinesses();
  } catch {
    // Offline or refused: the sheet shows what the device has.
  }
  if (isShown()) await open();
}
