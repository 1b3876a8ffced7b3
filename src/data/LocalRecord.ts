// One business record as screens see it, with tolerant readers: the server sends the same field as a
// number or as numeric text, dates with or without a time, and a missing date as zeros.

import { parseIsoDateTime } from '../core/dates';
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from '../core/json';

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

/** A decimal number, or undefined when the text is no finite decimal (commas are not accepted). */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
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

  /** The stored date or date-time; empty, "0000…", compact or impossible text is no date. */
  readDate(key: string): Date | null {
    return parseIsoDateTime(this.readText(key)) ?? null;
  }
}

/** Freezes a value and everything in it, so readers that share it cannot change it under each other. */
function deepFreeze(value: JsonValue): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Array.isArray(value) ? value : Object.values(value)) deepFreeze(inner);
}

/** A record for several readers at once: its field map and the record itself are read-only. */
export function freezeRecord(record: LocalRecord): LocalRecord {
  deepFreeze(record.data);
  return Object.freeze(record);
}
