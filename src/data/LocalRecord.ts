// One business record as screens see it, with tolerant readers: the server sends the same field as a
// number or as numeric text, dates with or without a time, and a missing date as zeros.

import { isJsonMap, type JsonMap, jsonText } from '../core/json';

export { isJsonMap, type JsonMap, type JsonValue, jsonText } from '../core/json';

/** The columns of a `records` row that make a record. */
export interface RecordRow {
  lid: string;
  sid: number | null;
  data: string;
  pending: number;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A decimal number, or undefined when the text is no finite decimal (commas are not accepted). */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** ISO-8601 date or date-time; without a zone it is local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return undefined;
  if (!zone) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    // Two-digit years would otherwise be read as 19xx.
    local.setFullYear(parts[0]);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4] - offsetMinutes, parts[5], parts[6]);
  return Number.isNaN(utc.getTime()) ? undefined : utc;
}

export class LocalRecord {
  constructor(
    readonly lid: string,
    readonly sid: number | null,
    readonly data: JsonMap,
    readonly pending: boolean,
  ) {}

  static fromRow(row: RecordRow): LocalRecord {
    const data: unknown = JSON.parse(row.data);
    if (!isJsonMap(data)) throw new Error(`Record ${row.lid} holds no field map`);
    const sid = row.sid === null || row.sid === undefined ? null : Number(row.sid);
    return new LocalRecord(row.lid, sid, data, Number(row.pending) === 1);
  }

  /** The line items, each a separate copy; missing or malformed "items" give an empty list. */
  get items(): JsonMap[] {
    const items = this.data.items;
    if (!Array.isArray(items)) return [];
    return items.filter(isJsonMap).map((item) => structuredClone(item));
  }

  readText(key: string): string {
    return jsonText(this.data[key]);
  }

  readInt(key: string): number {
    const value = this.data[key];
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    const text = jsonText(value).trim();
    if (INTEGER_TEXT.test(text)) {
      const n = Number.parseInt(text, 10);
      return Number.isSafeInteger(n) ? n : 0;
    }
    const decimal = parseDecimal(text);
    if (decimal === undefined) return 0;
    const n = Math.trunc(decimal);
    // -0 would print as "0" anyway, but keep plain zero for equality checks.
    return n === 0 ? 0 : n;
  }

  /** Never NaN or Infinity: anything that is not a finite decimal reads as 0. */
  readNumber(key: string): number {
    const value = this.data[key];
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    return parseDecimal(jsonText(value)) ?? 0;
  }

  readDate(key: string): Date | null {
    const text = this.readText(key);
    if (text === '' || text.startsWith('0000')) return null;
    return parseIsoDateTime(text) ?? null;
  }
}
