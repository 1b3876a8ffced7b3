/** A JSON object as the server sends it. */
export type JsonMap = { readonly [key: string]: unknown };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value in its usual written form: 1 reads as "1", a missing value as "". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** A row of the local `businesses` table. */
export interface BusinessRow {
  readonly uid: string;
  readonly data: string;
  readonly ord: number;
}

/** One business of the signed-in account: the server's map, never changed on the device. */
export class Business {
  readonly data: JsonMap;

  constructor(data: JsonMap) {
    this.data = Object.freeze({ ...data });
  }

  static fromRow(row: Pick<BusinessRow, 'data'>): Business {
    const decoded: unknown = JSON.parse(row.data);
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
