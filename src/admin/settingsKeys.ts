// Readers shared by the business-tool settings pages: answers, flags, secrets and their mask.
import { isJsonMap, type JsonMap, jsonText } from '../core/json';
import { ApiException } from '../data/ApiException';

/** A settings answer is a JSON object; anything else is a reply the app cannot read. */
export function requireSettings(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new ApiException(0, 'bad_response');
  return answer;
}

/** Flags arrive as the text "1"; anything else, a missing key included, is off. */
export function flagOn(settings: JsonMap, key: string): boolean {
  return jsonText(settings[key]) === '1';
}

/** Each key's flag, in the given order. */
export function readSwitches(settings: JsonMap, keys: readonly string[]): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const key of keys) out[key] = flagOn(settings, key);
  return out;
}

/** The value's text, "" when missing. */
export function textOf(settings: JsonMap, key: string): string {
  return jsonText(settings[key]);
}

/**
 * The line under a secret field. The service should answer only a hint of a stored secret; we show
 * our own mask of its last characters, so a service that sends the whole key never shows it.
 */
export function secretLine(saved: string): string {
  if (saved === '') return 'Not set';
  const tail = saved.length < 8 ? '' : saved.slice(-4);
  return `Saved (••••${tail}). Leave empty to keep it.`;
}

/** The body entries of the secrets the user typed: trimmed, and only when not empty. */
export function typedSecrets(keys: readonly string[], typed: Readonly<Record<string, string>>): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) {
    const value = (typed[key] ?? '').trim();
    if (value !== '') out[key] = value;
  }
  return out;
}
