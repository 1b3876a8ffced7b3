// References inside local data always hold local ids; these functions convert at the two borders:
// downloaded rows become local, pushed payloads become server form.
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from './LocalRecord';
import type { ModuleSchema } from './modules';

export const SERVER_LID_PREFIX = 's:';
export const OP_REF_PREFIX = '@op:';

const POSITIVE_INTEGER_TEXT = /^\+?0*([1-9]\d*)$/;

/** The local id of a server reference ("s:" + n), or null for none, 0, negatives and non-integers. */
export function serverToLocalRef(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  const m = POSITIVE_INTEGER_TEXT.exec(jsonText(value).trim());
  return m ? SERVER_LID_PREFIX + m[1] : null;
}

/** The wire form of a local reference: the server id, 0 for none, or "@op:" + the id of an unconfirmed create. */
export function localToServerRef(value: JsonValue | undefined): number | string {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  const text = jsonText(value);
  if (text.startsWith(SERVER_LID_PREFIX)) return serverIdOfLid(text);
  return OP_REF_PREFIX + text;
}

/** The number after "s:", or 0 when the id has no server form. */
export function serverIdOfLid(lid: string): number {
  if (!lid.startsWith(SERVER_LID_PREFIX)) return 0;
  const digits = lid.slice(SERVER_LID_PREFIX.length);
  if (!/^\d+$/.test(digits)) return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

function mapItems(row: JsonMap, def: ModuleSchema, convert: (v: JsonValue | undefined) => JsonValue): void {
  const items = row.items;
  if (def.itemRefFields.length === 0 || !Array.isArray(items)) return;
  row.items = items.map((item) => {
    // A malformed element is passed on as it is rather than failing the whole table.
    if (!isJsonMap(item)) return item;
    const copy: JsonMap = { ...item };
    for (const key of def.itemRefFields) copy[key] = convert(item[key]);
    return copy;
  });
}

/** A downloaded row in local form (a new map); the row's own "id" stays. */
export function toLocal(def: ModuleSchema, row: JsonMap): JsonMap {
  const out: JsonMap = structuredClone(row);
  for (const key of def.refFields) {
    if (key in out) out[key] = serverToLocalRef(out[key]);
  }
  for (const key of def.refListFields) {
    const list = out[key];
    if (Array.isArray(list)) {
      out[key] = list.map((v) => serverToLocalRef(v)).filter((v): v is string => v !== null);
    }
  }
  mapItems(out, def, serverToLocalRef);
  return out;
}

/** A payload's data in server form (a new map) without "id". */
export function toServer(def: ModuleSchema, data: JsonMap): JsonMap {
  const out: JsonMap = structuredClone(data);
  delete out.id;
  for (const key of def.refFields) {
    if (key in out) out[key] = localToServerRef(out[key]);
  }
  for (const key of def.refListFields) {
    const list = out[key];
    if (Array.isArray(list)) out[key] = list.map((v) => localToServerRef(v)).filter((v) => v !== 0);
  }
  mapItems(out, def, localToServerRef);
  return out;
}

export const IdMapper = { serverToLocalRef, localToServerRef, toLocal, toServer, serverIdOfLid } as const;

/** The device ids (unconfirmed creates) a record's data references, in its reference keys. */
export function deviceReferences(def: ModuleSchema, data: JsonMap): string[] {
  const out = new Set<string>();
  const add = (value: JsonValue | undefined) => {
    if (typeof value === 'string' && value !== '' && !value.startsWith(SERVER_LID_PREFIX)) out.add(value);
  };
  for (const key of def.refFields) add(data[key]);
  for (const key of def.refListFields) {
    const list = data[key];
    if (Array.isArray(list)) for (const v of list) add(v);
  }
  const items = data.items;
  if (def.itemRefFields.length > 0 && Array.isArray(items)) {
    for (const item of items) if (isJsonMap(item)) for (const key of def.itemRefFields) add(item[key]);
  }
  return [...out];
}
