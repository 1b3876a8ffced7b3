import { isJsonMap, type JsonMap } from '../../core/json';
import { ApiException } from '../../data/ApiException';

/** The service answered, but not with the map it agreed to send: reported like any unreadable answer. */
export function requireMap(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new ApiException(502, 'bad_response');
  return answer;
}

export interface PublicApi {
  callPublic(method: 'GET' | 'POST', path: string, options?: { body?: unknown }): Promise<unknown>;
}

/** "auth/options": whether sign-ups are open, the countries and the business categories. */
export async function loadAuthOptions(api: PublicApi): Promise<JsonMap> {
  return requireMap(await api.callPublic('GET', 'auth/options'));
}
