// The PDF writer (pdfmake) behind a small surface. pdfmake is imported apart from the app's code, so
// the first paint waits for neither it nor the fonts; in Node its server build runs, in the app its
// browser build.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { ApiException } from '../data/ApiException';

export const FONT_FAMILY = 'LiberationSans';
export const FONT_FILES = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'] as const;
export type FontFile = (typeof FONT_FILES)[number];

/** Reads a bundled font: a fetch of the asset in the app, the file in Node. */
export type FontLoader = (file: FontFile) => Promise<Uint8Array>;

/** The one font theme of every PDF: the two faces as bytes. */
export interface PdfTheme {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

interface PdfMakeApi {
  setFonts(fonts: unknown): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): {
    getBuffer(): Promise<Uint8Array>;
    pdfDocumentPromise?: Promise<unknown>;
  };
}

/** A font as the writer parsed it (it has a layout function); parsing costs most of a small PDF. */
interface ParsedFace {
  layout(...args: unknown[]): unknown;
}

const parsedFaces = new WeakMap<PdfTheme, { normal: ParsedFace; bold: ParsedFace }>();

function parsedFace(fontCache: unknown, face: 'normal' | 'bold'): ParsedFace | undefined {
  const family = (
    fontCache as Record<string, Record<string, { font?: ParsedFace }> | undefined> | undefined
  )?.[FONT_FAMILY];
  const font = family?.[face]?.font;
  return typeof font?.layout === 'function' ? font : undefined;
}

/** Keeps the faces the writer parsed for this document, so later documents skip parsing the files. */
async function keepParsedFaces(theme: PdfTheme, document: Promise<unknown> | undefined): Promise<void> {
  if (parsedFaces.has(theme) || document === undefined) return;
  const kit = (await document) as { fontCache?: unknown } | undefined;
  const normal = parsedFace(kit?.fontCache, 'normal');
  const bold = parsedFace(kit?.fontCache, 'bold');
  if (normal && bold) parsedFaces.set(theme, { normal, bold });
}

let writer: Promise<PdfMakeApi> | undefined;
/** The address of the writer's code as its last failed load named it; fresh loads go there. */
let failedAt: URL | undefined;
let retries = 0;

/**
 * A fetch of the writer's code or of a font that got no answer rejects with a TypeError ("Failed to
 * fetch"): the user is offline before the background fetch finished, and hears so in the app's words.
 */
function asOffline(error: unknown): unknown {
  if (!(error instanceof TypeError)) return error;
  return new Error(ApiException.userMessage(new ApiException(0, 'network')), { cause: error });
}

/**
 * The address a failed load of a module came from, as the browser names it in its error (Chromium and
 * Firefox do); undefined where it names none, or outside a browser.
 */
function failedModuleUrl(error: unknown): URL | undefined {
  if (!(error instanceof TypeError)) return undefined;
  const named = error.message.match(/\bhttps?:\/\/\S+/g)?.at(-1);
  return named === undefined || !URL.canParse(named) ? undefined : new URL(named);
}

/**
 * A browser may keep a module load that failed for the page's life, so that every later import of that
 * address fails the same way: after a failure the code is asked for under an address of its own.
 */
function importWriter(): Promise<unknown> {
  if (failedAt === undefined) return import('pdfmake');
  const fresh = new URL(failedAt);
  retries++;
  fresh.searchParams.set('retry', String(retries));
  return import(/* @vite-ignore */ fresh.href);
}

function loadWriter(): Promise<PdfMakeApi> {
  writer ??= importWriter()
    .then((module) => {
      const api = ((module as { default?: unknown }).default ?? module) as PdfMakeApi;
      // Fonts and images go in as bytes only: no URL and no file is ever read on a document's behalf.
      api.setUrlAccessPolicy?.(() => false);
      api.setLocalAccessPolicy?.(() => false);
      return api;
    })
    .catch((error: unknown) => {
      writer = undefined;
      failedAt = failedModuleUrl(error) ?? failedAt;
      throw asOffline(error);
    });
  return writer;
}

/** Fetches the writer's code ahead of the first PDF, so that one needs no network (a browser build offline). */
export async function preloadWriter(): Promise<void> {
  await loadWriter();
}

/** Shares one font load between concurrent builds, keeps the theme, and forgets a load that failed. */
export class FontThemeCache {
  private theme: Promise<PdfTheme> | undefined;

  constructor(private readonly load: FontLoader) {}

  get(): Promise<PdfTheme> {
    this.theme ??= Promise.all([this.load(FONT_FILES[0]), this.load(FONT_FILES[1])])
      .then(([regular, bold]) => ({ regular, bold }))
      .catch((error: unknown) => {
        this.theme = undefined;
        throw asOffline(error);
      });
    return this.theme;
  }
}

/** Lays out and serialises a document; italics map to the regular face, bold italics to bold. */
export async function renderPdf(theme: PdfTheme, doc: TDocumentDefinitions): Promise<Uint8Array> {
  const api = await loadWriter();
  const parsed = parsedFaces.get(theme);
  const normal = parsed?.normal ?? theme.regular;
  const bold = parsed?.bold ?? theme.bold;
  api.setFonts({ [FONT_FAMILY]: { normal, bold, italics: normal, bolditalics: bold } });
  const output = api.createPdf({
    ...doc,
    defaultStyle: { font: FONT_FAMILY, fontSize: 12, color: '#000000', ...doc.defaultStyle },
  });
  const buffer = await output.getBuffer();
  if (!parsed) await keepParsedFaces(theme, output.pdfDocumentPromise);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

const readable = new WeakMap<Uint8Array, boolean>();

/** Whether these bytes were tried by `canDrawImage` and accepted. */
export function isDrawable(bytes: Uint8Array): boolean {
  return readable.get(bytes) === true;
}

/**
 * Whether the writer's own image reader takes these bytes: pdfmake fails a whole document on a PNG or
 * JPEG signature followed by garbage or on a truncated PNG, so a logo is tried once on a tiny page.
 */
export async function canDrawImage(theme: PdfTheme, bytes: Uint8Array): Promise<boolean> {
  const known = readable.get(bytes);
  if (known !== undefined) return known;
  let ok = true;
  try {
    await renderPdf(theme, {
      pageSize: { width: 20, height: 20 },
      pageMargins: 0,
      content: [{ image: 'probe', width: 10 }],
      images: { probe: bytes as unknown as string },
    });
  } catch {
    // Refused by the reader: the caller prints the business name instead.
    ok = false;
  }
  readable.set(bytes, ok);
  return ok;
}
