// The invoice design page's rules: reading "settings/invoice", the footers as plain text and back, the
// colour code and the body of a save.

import { HtmlText } from '../core/htmlText';
import { type JsonMap, jsonText } from '../core/json';
import { flagOn, textOf } from './settingsKeys';

export const DEFAULT_COLOR = '#0171BB';

export const colorPalette = [
  '#0171BB',
  '#0B2A4A',
  '#546AF1',
  '#2E7D32',
  '#4E9A1F',
  '#C62828',
  '#EF4A5F',
  '#F57C00',
  '#6A1B9A',
  '#00838F',
  '#37474F',
  '#000000',
] as const;

export type Options = readonly (readonly [value: string, label: string])[];

export const footerAlignOptions: Options = [
  ['left', 'Left'],
  ['center', 'Centre'],
  ['right', 'Right'],
];
export const decimalsOptions: Options = [
  ['2', 'E100.00'],
  ['0', 'E100'],
];
export const separatorOptions: Options = [
  ['0', '1,000.00'],
  ['1', '1.000,00'],
];
export const currencyPositionOptions: Options = [
  ['left', 'E100 (left)'],
  ['right', '100E (right)'],
];
export const symbolSpaceOptions: Options = [
  ['0', 'E100'],
  ['1', 'E 100'],
];

export interface InvoiceDesign {
  templateStyle: number;
  templateLimit: number;
  color: string;
  enableQrcode: boolean;
  enableStock: boolean;
  enableUnit: boolean;
  isPrimary: boolean;
  makePrimary: boolean;
  footerAlign: string;
  numFormat: string;
  priceSeparator: string;
  symbolDirection: string;
  spacePriceSymbol: string;
  /** The footers as last loaded (HTML). */
  loadedFooter: string;
  loadedQuoteFooter: string;
  units: string;
  invoiceTitle: string;
  invoiceSummary: string;
  quoteTitle: string;
  quoteSummary: string;
  footer: string;
  quoteFooter: string;
  colorCode: string;
}

function wholeNumber(settings: JsonMap, key: string, fallback: number): number {
  const text = textOf(settings, key).trim();
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** "units" holds a JSON list; other JSON gives nothing, text that is no JSON is shown as it is. */
export function unitsText(value: string): string {
  if (value === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return value;
  }
  return Array.isArray(parsed) ? parsed.map((u) => jsonText(u)).join(', ') : '';
}

export function unitsList(text: string): string[] {
  return text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
}

/** Footer HTML as editable text. Entities are decoded once the tags are gone, so a text reads back as typed. */
export function htmlToText(html: string): string {
  const lines = html
    .replace(/<br\s*\/?>|<\/p>|<\/div>|<\/tr>/gi, '\n')
    .replace(/<\/td>/gi, '  ')
    .replace(/<[^>]+>/g, '');
  return HtmlText.decodeEntities(lines)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function textToHtml(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line
        .replaceAll('&', '&amp;')
        .replaceAll('<', '&lt;')
        .replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;')
        .replaceAll("'", '&#39;')
        .replaceAll('/', '&#47;'),
    )
    .join('<br>');
}

/** The loaded HTML when the text was not changed, so formatting made on the website survives. */
export function footerToSend(fieldText: string, loadedHtml: string): string {
  const trimmed = fieldText.trim();
  return trimmed === htmlToText(loadedHtml) ? loadedHtml : textToHtml(trimmed);
}

const HEX = /^#[0-9A-F]{6}$/;

/** The colour a typed code gives, or undefined while it is not "#" and six hexadecimal digits. */
export function typedColor(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return HEX.test(code) ? code : undefined;
}

/** Opaque ARGB of "#RRGGBB". */
export function colorFromHex(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

export function readInvoiceDesign(settings: JsonMap): InvoiceDesign {
  const color = textOf(settings, 'color').toUpperCase() || DEFAULT_COLOR;
  const footer = textOf(settings, 'footer_note');
  const quoteFooter = textOf(settings, 'estimate_footer_note');
  const one = (key: string, value: string, otherwise: string) =>
    textOf(settings, key) === value ? value : otherwise;
  return {
    templateStyle: wholeNumber(settings, 'template_style', 1),
    templateLimit: wholeNumber(settings, 'template_limit', 8),
    color,
    enableQrcode: flagOn(settings, 'enable_qrcode'),
    enableStock: flagOn(settings, 'enable_stock'),
    enableUnit: flagOn(settings, 'enable_unit'),
    isPrimary: flagOn(settings, 'is_primary'),
    makePrimary: false,
    footerAlign: textOf(settings, 'footer_note_align') || 'left',
    numFormat: one('num_format', '0', '2'),
    priceSeparator: one('price_separator', '1', '0'),
    symbolDirection: one('symbol_direction', 'right', 'left'),
    spacePriceSymbol: one('space_price_symbol', '1', '0'),
    loadedFooter: footer,
    loadedQuoteFooter: quoteFooter,
    units: unitsText(textOf(settings, 'units')),
    invoiceTitle: textOf(settings, 'invoice_title'),
    invoiceSummary: textOf(settings, 'invoice_summary'),
    quoteTitle: textOf(settings, 'estimate_title'),
    quoteSummary: textOf(settings, 'estimate_summary'),
    footer: htmlToText(footer),
    quoteFooter: htmlToText(quoteFooter),
    colorCode: color,
  };
}

export function invoiceDesignBody(d: InvoiceDesign): JsonMap {
  const body: JsonMap = {
    template_style: d.templateStyle,
    color: d.color,
    enable_qrcode: d.enableQrcode,
    enable_stock: d.enableStock,
    enable_unit: d.enableUnit,
    units: unitsList(d.units),
    invoice_title: d.invoiceTitle.trim(),
    invoice_summary: d.invoiceSummary.trim(),
    estimate_title: d.quoteTitle.trim(),
    estimate_summary: d.quoteSummary.trim(),
    footer_note: footerToSend(d.footer, d.loadedFooter),
    estimate_footer_note: footerToSend(d.quoteFooter, d.loadedQuoteFooter),
    footer_note_align: d.footerAlign,
    num_format: d.numFormat,
    price_separator: d.priceSeparator,
    symbol_direction: d.symbolDirection,
    space_price_symbol: d.spacePriceSymbol,
  };
  if (d.makePrimary) body.make_primary = true;
  return body;
}

/** The primary switch shows for a business that is not primary, to a user without a business scope. */
export function offersMakePrimary(d: InvoiceDesign, hasBusinessScope: boolean): boolean {
  return !d.isPrimary && !hasBusinessScope;
}
