// The business setting "units": a JSON list of texts, or a plain comma-separated text.
import { type JsonValue, jsonText } from '../../data/LocalRecord';

export function parseUnits(setting: unknown): string[] {
  if (setting === undefined || setting === null) return [];
  const text = typeof setting === 'string' ? setting : JSON.stringify(setting);
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded)) {
      return decoded.map((unit) => jsonText(unit as JsonValue)).filter((unit) => unit !== '');
    }
  } catch {
    // Not JSON: read as a comma-separated list below.
  }
  return text
    .split(',')
    .map((unit) => unit.trim())
    .filter((unit) => unit !== '');
}
