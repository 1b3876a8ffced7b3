import { sniffImage } from '../core/imageKind';
import { type JsonMap, jsonText } from '../core/json';
import type { Exact } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { isDeduction, isEarning, toStringMap } from '../models/operations/payslip';
import type { ReportResult } from '../models/reports/result';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import type { PdfPrinter } from '../platform/print/types';
import type { FileShare } from '../platform/share/types';
import {
  amountDue,
  buildDocumentPage,
  DOCUMENT_MARGINS,
  type DocumentKind,
  documentViewLink,
  makeCell,
  makeTotalsRow,
  typeName,
} from './documentPdf';
import { type Content, documentDefinition } from './frame';
import type { LogoCache } from './LogoCache';
import { themeMeasure } from './metrics';
import {
  badgeText,
  buildOrderReceipt,
  buildOrderReceiptPage,
  makeLabelRow,
  makeReceiptCell,
  ORDER_RECEIPT_MARGIN,
  orNotAvailable,
  statusBadgeColors,
} from './orderReceiptPdf';
import {
  buildOrdersReportFooter,
  buildOrdersReportPage,
  compareOrderDates,
  formatDate,
  formatQuantity,
  makeOrdersCell,
  newOrderList,
  ORDERS_REPORT_MARGIN,
  sumOrderField,
} from './ordersReportPdf';
import {
  buildLogo,
  buildPageFooter,
  buildSlipHeader,
  formatDateText,
  formatTimestamp,
  htmlToBlocks,
  itemToRecord,
  LOGO_IMAGE,
  makeFactRow,
  parseHexColor,
  splitAddressLines,
  sumAmounts,
  withCurrency,
} from './parts';
import {
  buildAmountTable,
  buildPayslipPage,
  PAYSLIP_CLOSING_HEIGHT,
  PAYSLIP_MARGIN,
  payslipClosing,
  toAmount,
} from './payslipPdf';
import {
  buildPurchaseOrderPage,
  makePoCell,
  makePoHeaderCell,
  makePoTotalsRow,
  PO_MARGIN,
} from './purchaseOrderPdf';
import {
  buildPaymentReceiptPage,
  buildReceiptClosing,
  makeReceiptNumber,
  RECEIPT_CLOSING_HEIGHT,
  RECEIPT_MARGIN,
} from './receiptPdf';
import {
  buildReportBody,
  buildReportFooter,
  buildReportHeader,
  buildReportTable,
  reportFormat,
  reportWidth,
} from './reportPdf';
import {
  canDrawImage,
  type FontLoader,
  FontThemeCache,
  type PdfTheme,
  preloadWriter,
  renderPdf,
} from './writer';

export type { DocumentKind } from './documentPdf';

/** The meta table of the local database, as far as logos need it. */
export interface LogoMetaStore {
  readMeta(key: string): Promise<string | undefined>;
  writeMeta(key: string, value: string): Promise<void>;
}

/** Downloads an image from the service's own host; undefined on any failure, never throws. */
export interface ServiceImageFetcher {
  fetchServiceImage(url: string): Promise<Uint8Array | undefined>;
}

export interface PdfServiceDeps {
  meta: LogoMetaStore;
  images: ServiceImageFetcher;
  logos: LogoCache;
  /** The platform's share sheet; without one, sharing fails. */
  share?: FileShare;
  /** The platform's print dialog; without one, printing fails. */
  printer?: PdfPrinter;
  /** Reads the bundled fonts; without it no PDF can be built. */
  fonts?: FontLoader;
  /** The service's https root address, on which the document view link is built. */
  serviceAddress?: string;
  now?: () => number;
}

/** Anything with a server id, such as a payment `LocalRecord`. */
export interface WithServerId {
  readonly sid?: number | null | undefined;
}

/** Logos are drawn only when they are PNG or JPEG. */
export function isPngOrJpeg(bytes: Uint8Array): boolean {
  return sniffImage(bytes, ['png', 'jpeg']) !== undefined;
}

export class PdfService {
  readonly logos: LogoCache;
  private readonly meta: LogoMetaStore;
  private readonly images: ServiceImageFetcher;
  private readonly share: FileShare | undefined;
  private readonly printer: PdfPrinter | undefined;
  private readonly fonts: FontThemeCache;
  private readonly serviceAddress: string;
  private readonly now: () => number;

  constructor(deps: PdfServiceDeps) {
    this.meta = deps.meta;
    this.images = deps.images;
    this.logos = deps.logos;
    this.share = deps.share;
    this.printer = deps.printer;
    this.fonts = new FontThemeCache(
      deps.fonts ?? (() => Promise.reject(new Error('The PDF fonts are not available'))),
    );
    this.serviceAddress = deps.serviceAddress ?? '';
    this.now = deps.now ?? Date.now;
  }

  /** The font theme of every PDF: loaded on the first build, one load shared by concurrent builds. */
  loadFontTheme(): Promise<PdfTheme> {
    return this.fonts.get();
  }

  /**
   * Fetches the writer and the fonts in the background, so that even the first PDF works without the
   * network. A failure is forgotten: the first PDF tries again.
   */
  preload(): Promise<void> {
    return Promise.all([preloadWriter(), this.fonts.get()]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The logo for a build: none, or bytes that the writer's reader was asked about once. */
  private async logoFor(theme: PdfTheme, business: Business): Promise<Uint8Array | undefined> {
    const logo = await this.loadBusinessLogo(business);
    if (logo !== undefined) await canDrawImage(theme, logo);
    return logo;
  }

  private images_(logo: Uint8Array | undefined): Record<string, string> {
    // pdfmake takes bytes where its types say a data URL.
    return logo === undefined ? {} : { [LOGO_IMAGE]: logo as unknown as string };
  }

  /** An invoice, quote or bill; a purchase order goes to its own layout. */
  async buildDocumentPdf(
    business: Business,
    record: LocalRecord,
    docType: DocumentKind,
    party: LocalRecord | undefined,
    payments: readonly LocalRecord[],
    products: ReadonlyMap<string, LocalRecord>,
    taxes: ReadonlyMap<string, LocalRecord>,
  ): Promise<Uint8Array> {
    if (docType.type === 0) return this.buildPurchaseOrderPdf(business, record, products, party);
    const theme = await this.loadFontTheme();
    const logo = await this.logoFor(theme, business);
    const type = docType.type;
    const viewLink =
      business.qrCodeEnabled && record.sid !== null && type !== 3 && this.serviceAddress !== ''
        ? documentViewLink(this.serviceAddress, record.sid)
        : undefined;
    const content = PdfService.buildDocumentPage({
      business,
      record,
      kind: docType,
      party,
      payments,
      products,
      taxes,
      logo,
      viewLink,
      measure: themeMeasure(theme),
    });
    const doc = documentDefinition({
      title: `${typeName(type)} ${record.readText('number')}`,
      author: business.name,
      creationDate: new Date(this.now()),
      format: { orientation: 'portrait', margins: DOCUMENT_MARGINS, kind: 'flow' },
      content,
      footer: PdfService.buildPageFooter,
    });
    doc.images = this.images_(logo);
    return renderPdf(theme, doc);
  }

  async buildPurchaseOrderPdf(
    business: Business,
    record: LocalRecord,
    products: ReadonlyMap<string, LocalRecord>,
    vendor: LocalRecord | undefined,
  ): Promise<Uint8Array> {
    const theme = await this.loadFontTheme();
    const logo = await this.logoFor(theme, business);
    const doc = documentDefinition({
      title: `Purchase Order ${record.readText('number')}`,
      author: business.name,
      creationDate: new Date(this.now()),
      format: {
        orientation: 'portrait',
        margins: [PO_MARGIN, PO_MARGIN, PO_MARGIN, PO_MARGIN],
        kind: 'flow',
      },
      content: PdfService.buildPurchaseOrderPage({
        business,
        record,
        products,
        vendor,
        logo,
        measure: themeMeasure(theme),
      }),
      footer: PdfService.buildPageFooter,
    });
    doc.images = this.images_(logo);
    return renderPdf(theme, doc);
  }

  /** One A4 page; what does not fit on it (a very long note or address) is cut at the page's end. */
  async buildPaymentReceiptPdf(
    business: Business,
    document: LocalRecord | undefined,
    party: LocalRecord | undefined,
    payment: LocalRecord,
    paidToDate: Exact,
  ): Promise<Uint8Array> {
    const theme = await this.loadFontTheme();
    const logo = await this.logoFor(theme, business);
    const input = { business, document, party, payment, paidToDate, logo };
    const now = this.now();
    const m = RECEIPT_MARGIN;
    const doc = documentDefinition({
      title: `Receipt ${makeReceiptNumber(payment)}`,
      author: business.name,
      creationDate: new Date(now),
      format: { orientation: 'portrait', margins: [m, m, m, m], kind: 'single' },
      content: PdfService.buildPaymentReceiptPage(input),
      footer: () => buildReceiptClosing(input, now),
      footerHeight: RECEIPT_CLOSING_HEIGHT,
    });
    doc.images = this.images_(logo);
    return renderPdf(theme, doc);
  }

  /**
   * A point-of-sale order's receipt: one A4 page, the foot at its bottom; texts too long for the page
   * are shortened and end in "…".
   */
  async buildOrderReceiptPdf(business: Business, order: LocalRecord): Promise<Uint8Array> {
    const theme = await this.loadFontTheme();
    const logo = await this.logoFor(theme, business);
    const m = ORDER_RECEIPT_MARGIN;
    const receipt = buildOrderReceipt(
      { business, order, logo, measure: themeMeasure(theme) },
      formatTimestamp(this.now()),
    );
    const doc = documentDefinition({
      title: `Order Receipt - ${order.readText('order_number')}`,
      author: business.name,
      creationDate: new Date(this.now()),
      format: { orientation: 'portrait', margins: [m, m, m, m], kind: 'single' },
      content: receipt.content,
      footer: () => receipt.foot,
      footerHeight: receipt.footHeight,
    });
    doc.images = this.images_(logo);
    return renderPdf(theme, doc);
  }

  /** One A4 page from the payslip map the service returned; nothing is stored. */
  async buildPayslipPdf(business: Business, payslip: JsonMap): Promise<Uint8Array> {
    const theme = await this.loadFontTheme();
    const logo = await this.logoFor(theme, business);
    const now = this.now();
    const m = PAYSLIP_MARGIN;
    const doc = documentDefinition({
      title: `Payslip ${jsonText(payslip.payslip_code)}`,
      author: business.name,
      creationDate: new Date(now),
      format: { orientation: 'portrait', margins: [m, m, m, m], kind: 'single' },
      content: PdfService.buildPayslipPage({ business, payslip, logo, measure: themeMeasure(theme) }),
      footer: () => payslipClosing(business, now),
      footerHeight: PAYSLIP_CLOSING_HEIGHT,
    });
    doc.images = this.images_(logo);
    return renderPdf(theme, doc);
  }

  /** The orders handed in, on landscape pages; the caller's list is not changed. */
  async buildOrdersReportPdf(
    business: Business,
    start: Date,
    orders: readonly LocalRecord[],
    end: Date,
    userName: string,
  ): Promise<Uint8Array> {
    const theme = await this.loadFontTheme();
    const m = ORDERS_REPORT_MARGIN;
    const now = this.now();
    const doc = documentDefinition({
      title: `Orders Report - ${business.name}`,
      author: business.name,
      creationDate: new Date(now),
      format: { orientation: 'landscape', margins: [m, m, m, m], kind: 'flow' },
      content: PdfService.buildOrdersReportPage({
        business,
        start,
        end,
        orders,
        userName,
        now,
        measure: themeMeasure(theme),
      }),
      footer: PdfService.buildOrdersReportFooter,
    });
    return renderPdf(theme, doc);
  }

  /**
   * A report as shown on screen: landscape pages when it has more than 6 columns, the business and the
   * title band on page 1, the generation date and page count in every footer.
   */
  async buildReportPdf(result: ReportResult, business: Business, periodText: string): Promise<Uint8Array> {
    const theme = await this.loadFontTheme();
    const logo = await this.logoFor(theme, business);
    const now = this.now();
    const format = reportFormat(result);
    const width = reportWidth(format);
    const input = { result, business, periodText, logo, measure: themeMeasure(theme) };
    const doc = documentDefinition({
      title: result.title,
      author: business.name,
      creationDate: new Date(now),
      format,
      content: [
        ...PdfService.buildReportHeader({ page: 1, pageCount: 1 }, input, width),
        ...PdfService.buildReportBody(input, width),
      ],
      footer: (context) => PdfService.buildReportFooter(context, now),
    });
    doc.images = this.images_(logo);
    return renderPdf(theme, doc);
  }

  /** Hands the PDF to the platform's share service under `fileName`; failures reach the caller. */
  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    if (!this.share) throw new Error('Sharing is not available on this device');
    await this.share.shareFile(bytes, fileName, 'application/pdf');
  }

  /** Hands the PDF to the platform's print dialog as a job named after the file; yes when it was taken. */
  async printPdf(bytes: Uint8Array, jobName: string): Promise<boolean> {
    if (!this.printer) throw new Error('Printing is not available on this device');
    return this.printer.printPdf(bytes, jobName);
  }

  /**
   * The business logo: the memory cache, else the meta copy when it was downloaded from the current
   * "logo_url", else a download. A forced load downloads again but keeps the copy it had when the
   * download fails or is not an image.
   */
  async loadBusinessLogo(
    business: Business,
    { force = false }: { force?: boolean } = {},
  ): Promise<Uint8Array | undefined> {
    const uid = business.uid;
    if (!force && this.logos.has(uid)) return this.logos.get(uid);

    const key = `logo:${uid}`;
    const url = business.logoUrl;
    let result = decodeStoredLogo(await this.meta.readMeta(key), url);

    if ((result === undefined || force) && url !== '') {
      const downloaded = await this.images.fetchServiceImage(url);
      if (downloaded !== undefined && isPngOrJpeg(downloaded)) {
        result = downloaded;
        await this.meta.writeMeta(key, `${url}|${bytesToBase64(downloaded)}`);
      }
    }

    this.logos.set(uid, result);
    return result;
  }

  static makeReceiptNumber(payment: WithServerId): string {
    return makeReceiptNumber(payment);
  }

  /**
   * "prefix kind number.pdf": path characters and every control character become "-", blanks collapse,
   * and the name stays within 150 UTF-8 bytes before ".pdf" by shortening the prefix (or business
   * name), never the kind and number.
   */
  static makeFileName(business: Business, kind: string, number: string, prefix?: string | null): string {
    const trimmedPrefix = prefix?.trim() ?? '';
    const first = trimmedPrefix === '' ? business.name : trimmedPrefix;
    const clean = (text: string) => text.replace(FILE_NAME_UNSAFE, '-').replace(/\s+/g, ' ');
    let name = clean(`${first} ${kind} ${number}`.trim());
    if (utf8Length(name) > MAX_FILE_NAME_BYTES) {
      const rest = clean(` ${kind} ${number}`.trimEnd());
      const room = Math.max(0, MAX_FILE_NAME_BYTES - utf8Length(rest));
      const head = cutUtf8(clean(first), room).trimEnd();
      name = `${head}${rest}`.trim();
      // Kind and number alone may still be too long: cut them last rather than fail.
      if (utf8Length(name) > MAX_FILE_NAME_BYTES) name = cutUtf8(name, MAX_FILE_NAME_BYTES).trimEnd();
    }
    return `${name}.pdf`;
  }

  static buildDocumentPage = buildDocumentPage;
  static makeCell = makeCell;
  static makeTotalsRow = makeTotalsRow;
  static amountDue = amountDue;
  static buildPurchaseOrderPage = buildPurchaseOrderPage;
  static makePoHeaderCell = makePoHeaderCell;
  static makePoCell = makePoCell;
  static makePoTotalsRow = makePoTotalsRow;
  static itemToRecord = itemToRecord;
  static buildPaymentReceiptPage = buildPaymentReceiptPage;
  static buildSlipHeader = buildSlipHeader;
  static buildPayslipPage = buildPayslipPage;
  static buildAmountTable = buildAmountTable;
  static isEarning = isEarning;
  static isDeduction = isDeduction;
  static toStringMap = toStringMap;
  static toAmount = toAmount;
  static makeFactRow = makeFactRow;
  static formatDateText = formatDateText;
  static formatTimestamp = formatTimestamp;
  static parseHexColor = parseHexColor;
  static buildLogo = buildLogo;
  static splitAddressLines = splitAddressLines;
  static htmlToBlocks = htmlToBlocks;
  static buildPageFooter = (context: { page: number; pageCount: number }): Content =>
    buildPageFooter(context);
  static sumAmounts = sumAmounts;
  static withCurrency = withCurrency;
  static isPngOrJpeg = isPngOrJpeg;
  static buildOrderReceiptPage = buildOrderReceiptPage;
  static makeLabelRow = makeLabelRow;
  static makeReceiptCell = makeReceiptCell;
  static orNotAvailable = orNotAvailable;
  static statusBadgeColors = statusBadgeColors;
  static badgeText = badgeText;
  static buildOrdersReportPage = buildOrdersReportPage;
  static buildOrdersReportFooter = buildOrdersReportFooter;
  static makeOrdersCell = makeOrdersCell;
  static sumOrderField = sumOrderField;
  static compareOrderDates = compareOrderDates;
  static formatDate = formatDate;
  static formatQuantity = formatQuantity;
  static newOrderList = newOrderList;
  static buildReportHeader = buildReportHeader;
  static buildReportBody = buildReportBody;
  static buildReportTable = buildReportTable;
  static buildReportFooter = buildReportFooter;
}

const MAX_FILE_NAME_BYTES = 150;
// Path characters of the platforms' file systems, and every control character (CR and LF among them).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
const FILE_NAME_UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The longest start of the text within `bytes` UTF-8 bytes, never splitting a character. */
function cutUtf8(text: string, bytes: number): string {
  let used = 0;
  let out = '';
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    used += size;
    out += char;
  }
  return out;
}

function decodeStoredLogo(stored: string | undefined, url: string): Uint8Array | undefined {
  if (stored === undefined) return undefined;
  const bar = stored.indexOf('|');
  if (bar <= 0 || stored.slice(0, bar) !== url) return undefined;
  try {
    return base64ToBytes(stored.slice(bar + 1));
  } catch {
    // A copy that does not decode counts as no copy.
    return undefined;
  }
}
