import type { Business } from '../data/Business';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import type { FileShare } from '../platform/share/types';
import type { LogoCache } from './LogoCache';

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
}

/** Anything with a server id, such as a payment `LocalRecord`. */
export interface WithServerId {
  readonly sid?: number | null | undefined;
}

export function isPngOrJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  return png || jpeg;
}

export class PdfService {
  readonly logos: LogoCache;
  private readonly meta: LogoMetaStore;
  private readonly images: ServiceImageFetcher;
  private readonly share: FileShare | undefined;

  constructor(deps: PdfServiceDeps) {
    this.meta = deps.meta;
    this.images = deps.images;
    this.logos = deps.logos;
    this.share = deps.share;
  }

  /** Hands the PDF to the platform's share service under `fileName`; failures reach the caller. */
  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    if (!this.share) throw new Error('Sharing is not available on this device');
    await this.share.shareFile(bytes, fileName, 'application/pdf');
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
    const sid = typeof payment.sid === 'number' && Number.isFinite(payment.sid) ? Math.trunc(payment.sid) : 0;
    return `RCPT-${String(sid).padStart(5, '0')}`;
  }

  static makeFileName(business: Business, kind: string, number: string, prefix?: string | null): string {
    const trimmedPrefix = prefix?.trim() ?? '';
    const first = trimmedPrefix === '' ? business.name : trimmedPrefix;
    const name = `${first} ${kind} ${number}`
      .trim()
      .replace(/[\\/:*?"<>|\r\n]+/g, '-')
      .replace(/\s+/g, ' ');
    return `${name}.pdf`;
  }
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
