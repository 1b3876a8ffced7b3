/*
 * Turns the stored JSON of a business into a read-only object whose getters supply text, flags and
 * display defaults. Stored rows enter through `fromRow`, which parses and checks them, while a map
 * already decoded goes straight to the constructor. Getters read the frozen map on each access, so
 * nothing derived is kept.
 */
import { isJsonMap, jsonText } from '../core/json';

/** A row of the local `businesses` table. */
export interface BusinessRow {
  readonly uid: string;
  readonly data: string;
  readonly ord: number;
}

/** One business of the signed-in account: the server's map, never changed on the device. */
export class Business {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(data: Readonly<Record<string, unknown>>) {
    // Copying first leaves the caller's own map unfrozen; the freeze is shallow, so nested values
    // stay mutable.
    this.data = Object.freeze({ ...data });
  }

  static fromRow(row: Pick<BusinessRow, 'data'>): Business {
    const decoded: unknown = JSON.parse(row.data);
    // Malformed text already throws in `JSON.parse`; valid JSON such as `5` stops here. Either way
    // one bad row fails the whole `BusinessStore.load`.
    if (!isJsonMap(decoded)) throw new TypeError('Business row does not hold a JSON object');
    return new Business(decoded);
  }

  private text(key: string): string {
    return jsonText(this.data[key]);
  }

  get uid(): string {
    return this.text('uid');
  }

  get name(): string {
    return this.text('name');
  }

  get currencySymbol(): string {
    const symbol = this.text('currency_symbol').trim();
    return symbol === '' ? 'E' : symbol;
  }

  get footerNote(): string {
    return this.text('footer_note');
  }

  get estimateFooterNote(): string {
    return this.text('estimate_footer_note');
  }

  /** Whether the business tracks stock: its setting "enable_stock" is "1". */
  get stockEnabled(): boolean {
    return this.text('enable_stock') === '1';
  }

  get footerNoteAlign(): string {
    const align = this.data.footer_note_align;
    // Unlike `brandColor`, only a missing or null value falls back; an empty string does not
    // become 'left'.
    return align === undefined || align === null ? 'left' : jsonText(align);
  }

  get qrCodeEnabled(): boolean {
    return this.text('enable_qrcode') === '1';
  }

  get invoiceTitle(): string {
    return this.text('invoice_title');
  }

  get estimateTitle(): string {
    return this.text('estimate_title');
  }

  get brandColor(): string {
    const color = this.text('color').trim();
    return color === '' ? '#2568ef' : color;
  }

  get logoUrl(): string {
    return this.text('logo_url');
  }

  get countryName(): string {
    return this.text('country_name');
  }
}
