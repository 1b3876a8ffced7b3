/*
 * Checks how PdfService finds a business logo in three places: the LogoCache in memory, a row in
 * the database's meta store, and a download answered from a table. A fresh database, server and
 * cache are built before each test, which then seeds the place it is about and compares the
 * returned bytes, the stored row and the list of requested URLs. The second group covers static
 * helpers that turn a business, a document number or a payment into a file name or receipt number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Business } from '../../../src/data/Business';
import { LogoCache } from '../../../src/pdf/LogoCache';
import { isPngOrJpeg, PdfService } from '../../../src/pdf/PdfService';
import { bytesToBase64 } from '../../../src/platform/base64';
import { openTestDatabase, type TestDatabase } from '../../support/db';

/**
 * Only the start of this array resembles a PNG; no picture data follows, so a check that decoded
 * the image would reject it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49]);
const GIF = new TextEncoder().encode('GIF89a......');
const HTML = new TextEncoder().encode('<html>login</html>');
const URL_A = 'https://svc.test/accounting/logo/a.png';
const URL_B = 'https://svc.test/accounting/logo/b.png';

/** Answers downloads from a table; a missing URL is a failed download. */
class ImageServer {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Keeps the order of the calls, failed ones included, so a test can tell a logo served locally
   * from one that was asked for again.
   */
  readonly requests: string[] = [];
  async fetchServiceImage(url: string): Promise<Uint8Array | undefined> {
    this.requests.push(url);
    return this.files.get(url);
  }
}

let t: TestDatabase;
let server: ImageServer;
let logos: LogoCache;
let pdf: PdfService;

beforeEach(async () => {
  t = await openTestDatabase();
  server = new ImageServer();
  logos = new LogoCache();
  pdf = new PdfService({ meta: t.db, images: server, logos });
});
afterEach(() => t.cleanup());

/**
 * The key is left out altogether when no URL is given. The uid is fixed, which is why the tests
 * below use the meta key "logo:9".
 */
const business = (logo_url?: string) =>
  new Business({ uid: '9', name: 'Acme Ltd', ...(logo_url ? { logo_url } : {}) });

describe('loading a business logo', () => {
  it('a business without "logo_url" has no logo, remembered as none, and nothing is downloaded', async () => {
    expect(await pdf.loadBusinessLogo(business())).toBeUndefined();
    // The cache tells "known to have no logo" from "never looked": has is true here although the
    // remembered value is undefined.
    expect(logos.has('9')).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('downloads once, keeps a "url|base64" copy in meta and serves later loads from memory', async () => {
    server.files.set(URL_A, PNG);
    expect(await pdf.loadBusinessLogo(business(URL_A))).toEqual(PNG);
    expect(await t.db.readMeta('logo:9')).toBe(`${URL_A}|${bytesToBase64(PNG)}`);
    // With the file gone, another download would give undefined, so getting the same bytes again
    // with one request on record shows that the second load stayed on the device.
    server.files.delete(URL_A);
    expect(await pdf.loadBusinessLogo(business(URL_A))).toEqual(PNG);
    expect(server.requests).toEqual([URL_A]);
  });

  it('after a restart (empty memory) the meta copy serves offline', async () => {
    await t.db.writeMeta('logo:9', `${URL_A}|${bytesToBase64(JPEG)}`);
    expect(await pdf.loadBusinessLogo(business(URL_A))).toEqual(JPEG);
    expect(server.requests).toEqual([]);
  });

  it('a forced reload offline with a matching copy returns and caches the copy', async () => {
    await t.db.writeMeta('logo:9', `${URL_A}|${bytesToBase64(JPEG)}`);
    // Memory already says "no logo" here. The forced load goes past that to the server, fails
    // there, and falls back to the meta copy, which then replaces the remembered undefined.
    logos.set('9', undefined);
    expect(await pdf.loadBusinessLogo(business(URL_A), { force: true })).toEqual(JPEG);
    expect(server.requests).toEqual([URL_A]);
    expect(logos.get('9')).toEqual(JPEG);
  });

  it('a forced reload replaces the cached logo with the new download', async () => {
    logos.set('9', PNG);
    server.files.set(URL_A, JPEG);
    expect(await pdf.loadBusinessLogo(business(URL_A), { force: true })).toEqual(JPEG);
    expect(await t.db.readMeta('logo:9')).toBe(`${URL_A}|${bytesToBase64(JPEG)}`);
  });

  it('a copy of another "logo_url" is stale: a download is tried and offline gives none', async () => {
    await t.db.writeMeta('logo:9', `${URL_A}|${bytesToBase64(PNG)}`);
    // The part before the "|" is compared with the business's present URL. The row was stored for
    // a.png and b.png is asked for, so the old bytes are not returned even though the download
    // fails.
    expect(await pdf.loadBusinessLogo(business(URL_B))).toBeUndefined();
    expect(server.requests).toEqual([URL_B]);
  });

  // Each malformed row has to lead to a download attempt rather than an exception. The table is
  // empty, so that attempt fails and the load ends with undefined.
  it.each([
    { name: 'starts with "|"', stored: `|${bytesToBase64(PNG)}` },
    { name: 'holds no "|"', stored: bytesToBase64(PNG) },
    { name: 'does not decode', stored: `${URL_A}|***not base64***` },
  ])('a meta value that $name counts as no copy', async ({ stored }) => {
    await t.db.writeMeta('logo:9', stored);
    expect(await pdf.loadBusinessLogo(business(URL_A))).toBeUndefined();
    expect(server.requests).toEqual([URL_A]);
  });

  it.each([
    { name: 'a GIF', answer: GIF },
    { name: 'an HTML page', answer: HTML },
  ])('a download of $name is refused, nothing written, the matching copy stays', async ({ answer }) => {
    await t.db.writeMeta('logo:9', `${URL_A}|${bytesToBase64(PNG)}`);
    server.files.set(URL_A, answer);
    // The answer is judged by its bytes, so a successful response that is not a PNG or JPEG is
    // handled like a failed download and the stored copy is returned.
    expect(await pdf.loadBusinessLogo(business(URL_A), { force: true })).toEqual(PNG);
    expect(await t.db.readMeta('logo:9')).toBe(`${URL_A}|${bytesToBase64(PNG)}`);
  });

  it('with the database closed the load fails with the state error', async () => {
    await t.db.closeAndDelete();
    // Unlike a failed download, which gives undefined, a database error is passed on to the
    // caller.
    await expect(pdf.loadBusinessLogo(business(URL_A))).rejects.toThrow('Database not opened');
  });

  it('clearing the cache forgets every logo', async () => {
    logos.set('1', PNG);
    logos.set('2', undefined);
    logos.clear();
    // Asking has rather than get matters for key 2: its value was undefined before the clear as
    // well, so get could not show that the entry is gone.
    expect(logos.has('1') || logos.has('2')).toBe(false);
  });

  // The seven-byte slice is one byte short of the PNG signature, so a matching but incomplete
  // start must not pass.
  it.each([
    { bytes: PNG, ok: true },
    { bytes: JPEG, ok: true },
    { bytes: PNG.slice(0, 7), ok: false },
    { bytes: GIF, ok: false },
  ])('isPngOrJpeg($bytes) = $ok', ({ bytes, ok }) => {
    expect(isPngOrJpeg(bytes)).toBe(ok);
  });
});

describe('PDF names and receipt numbers', () => {
  const acme = new Business({ uid: '1', name: 'Acme Ltd' });

  // "  John: Doe  " is trimmed and its colon becomes "-", giving "John- Doe"; the slash in
  // "INV/0001" changes the same way. A run of forbidden characters yields a single "-", so
  // "A*?"<>|B" becomes "A-B". An undefined, null or blank prefix falls back to the business name,
  // and an empty number leaves no trailing blank before ".pdf".
  it.each([
    { kind: 'Invoice', number: 'INV/0001', prefix: '  John: Doe  ', name: 'John- Doe Invoice INV-0001.pdf' },
    { kind: 'Invoice', number: '', prefix: undefined, name: 'Acme Ltd Invoice.pdf' },
    { kind: 'Invoice', number: 'A\r\nB', prefix: null, name: 'Acme Ltd Invoice A-B.pdf' },
    { kind: 'Quote', number: 'Q1', prefix: '   ', name: 'Acme Ltd Quote Q1.pdf' },
    { kind: 'Receipt', number: 'RCPT-00012', prefix: 'A*?"<>|B', name: 'A-B Receipt RCPT-00012.pdf' },
    {
      kind: 'Orders Report',
      number: '2026-01-01 to 2026-01-31',
      prefix: undefined,
      name: 'Acme Ltd Orders Report 2026-01-01 to 2026-01-31.pdf',
    },
    // Tabs are control characters: like CR and LF they become "-"; runs of blanks collapse.
    { kind: 'Bill', number: 'B\t\t7', prefix: 'Vendor  Co', name: 'Vendor Co Bill B-7.pdf' },
  ])('$kind $number with prefix $prefix -> $name', ({ kind, number, prefix, name }) => {
    expect(PdfService.makeFileName(acme, kind, number, prefix)).toBe(name);
  });

  // The id is padded to at least five digits but never cut: 12 gives 00012, while 123456 keeps its
  // six digits. A missing id counts as 0.
  it.each([
    { sid: 12, number: 'RCPT-00012' },
    { sid: 123456, number: 'RCPT-123456' },
    { sid: undefined, number: 'RCPT-00000' },
    { sid: null, number: 'RCPT-00000' },
  ])('payment with server id $sid has receipt number $number', ({ sid, number }) => {
    expect(PdfService.makeReceiptNumber({ sid })).toBe(number);
  });
});
