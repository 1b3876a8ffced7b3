// Look-ups the record-by-record reports share: a party's name, a document's taxes and a tax's label.
import { jsonText } from '../../core/json';
import { formatNumber } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';

/** The "name" of the record with that local id; `missing` when none has it. */
export function nameIn(map: ReadonlyMap<string, LocalRecord>, lid: string, missing = ''): string {
  const row = map.get(lid);
  return row ? row.readText('name') : missing;
}

const NO_TAXES: readonly string[] = [];

/** The ids of a document's "taxes"; anything but a list holds none. */
export function taxIds(record: LocalRecord): readonly string[] {
  const taxes = record.data.taxes;
  if (!Array.isArray(taxes)) return NO_TAXES;
  // A list of texts is read as it is: reports read the taxes of every invoice.
  return taxes.every((t) => typeof t === 'string') ? (taxes as string[]) : taxes.map((t) => jsonText(t));
}

/** "VAT 15.00%": the tax's type name (else its name) and its rate. */
export function taxLabel(tax: LocalRecord): string {
  return `${tax.readText('type_name') || tax.readText('name')} ${formatNumber(tax.readNumber('rate'))}%`;
}
