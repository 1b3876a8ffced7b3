import { isJsonMap, type JsonMap, jsonText } from '../../core/json';
import { ApiException } from '../../data/ApiException';
import type { Business } from '../../data/Business';
import type { ImagePicker } from '../../platform/camera/types';

/** The largest logo the service takes, in bytes. */
export const LOGO_MAX_BYTES = 2_097_152;

export const FIRST_BUSINESS_TITLE = 'Set up your business';
export const FIRST_BUSINESS_SUBTITLE = 'This name and address appear on your invoices and quotes.';
export const OPTIONS_OFFLINE = 'Connect to the internet to continue.';
export const CHOOSE_COUNTRY = 'Choose a country.';
export const LOGO_TOO_LARGE = 'The image is larger than 2 MB';
export const LOGO_UPDATED = 'Logo updated. It now appears on your PDFs.';
export const LOGO_NO_PHOTOS = 'Allow access to photos in Settings to choose a logo.';
export const LOGO_OFFLINE = 'Uploading the logo needs an internet connection.';
export const COULD_NOT_SAVE = 'Could not save: ';

/** The six text fields of the form. */
export interface BusinessFields {
  name: string;
  title: string;
  phone: string;
  address: string;
  bizNumber: string;
  vatCode: string;
}

/** A stored address as lines: line-break tags become breaks, every other tag goes. */
export function addressToText(value: string): string {
  return value
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('\r', '')
    .trim();
}

export function emptyBusinessFields(): BusinessFields {
  return { name: '', title: '', phone: '', address: '', bizNumber: '', vatCode: '' };
}

export function businessFieldsOf(business: Business | undefined): BusinessFields {
  if (business === undefined) return emptyBusinessFields();
  const text = (key: string) => jsonText(business.data[key]);
  return {
    name: business.name,
    title: text('title'),
    phone: text('phone'),
    address: addressToText(text('address')),
    bizNumber: text('biz_number'),
    vatCode: text('vat_code'),
  };
}

export function validateBusinessName(text: string | undefined): string | undefined {
  return [...(text ?? '').trim()].length < 2 ? 'Enter the business name' : undefined;
}

export function validateCountry(countryId: string | undefined): string | undefined {
  return countryId === undefined || countryId === '' ? 'Choose a country' : undefined;
}

/**
 * The "businesses" request without "uid": the texts trimmed (line breaks inside the address kept),
 * "category" only when one is chosen, "country" only for a new business.
 */
export function businessRequest(
  fields: BusinessFields,
  choice: { isNew: boolean; countryId: string | undefined; categoryId: string | undefined },
): JsonMap {
  const request: JsonMap = {
    name: fields.name.trim(),
    title: fields.title.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    biz_number: fields.bizNumber.trim(),
    vat_code: fields.vatCode.trim(),
  };
  if (choice.categoryId !== undefined && choice.categoryId !== '') request.category = choice.categoryId;
  if (choice.isNew && choice.countryId !== undefined) request.country = choice.countryId;
  return request;
}

export interface OptionEntry {
  id: string;
  name: string;
}

export interface CountryOption extends OptionEntry {
  code: string;
  currencyCode: string;
}

export interface BusinessOptions {
  countries: CountryOption[];
  categories: OptionEntry[];
}

function listOf(value: unknown): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new ApiException(502, 'bad_response');
  return value;
}

/** The countries and business categories of an "auth/options" answer; a list that is no list of maps is unreadable. */
export function businessOptionsOf(answer: JsonMap): BusinessOptions {
  return {
    countries: listOf(answer.countries).map((c) => ({
      id: jsonText(c.id),
      name: jsonText(c.name),
      code: jsonText(c.code),
      currencyCode: jsonText(c.currency_code),
    })),
    categories: listOf(answer.business_categories).map((c) => ({
      id: jsonText(c.id),
      name: jsonText(c.name),
    })),
  };
}

/** A new business starts in Eswatini when the list has it. */
export function defaultCountryId(countries: readonly CountryOption[]): string | undefined {
  return countries.find((c) => c.code.toUpperCase() === 'SZ')?.id;
}

/** A dropdown item: the name, two blanks and the currency code in parentheses. */
export function countryLabel(country: CountryOption): string {
  return `${country.name}  (${country.currencyCode})`;
}

export function optionsErrorText(error: unknown): string {
  if (!(error instanceof ApiException))
    return ApiException.userMessage(new ApiException(502, 'bad_response'));
  return error.status === 0 ? OPTIONS_OFFLINE : ApiException.userMessage(error);
}

/** The sentence for a failed save; an error that is no ApiException is named after its own text. */
export function saveErrorText(error: unknown): string {
  return error instanceof ApiException ? ApiException.userMessage(error) : COULD_NOT_SAVE + errorText(error);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type LogoOutcome =
  | { kind: 'cancelled' }
  | { kind: 'tooLarge' }
  | { kind: 'noPhotos' }
  | ({ kind: 'uploaded' } & UploadedLogo)
  | { kind: 'failed'; message: string };

/** After an upload: whether the refreshed list still holds the business, and its logo as downloaded again. */
export interface UploadedLogo {
  found: boolean;
  logo: Uint8Array | undefined;
}

export interface LogoUploader {
  uploadLogo(uid: string, bytes: Uint8Array): Promise<UploadedLogo>;
}

/**
 * Picks a gallery picture and uploads it for the business. `onUploading` runs once the picture passed
 * the size check, just before the upload starts; when it answers false (the screen has gone) nothing
 * is sent.
 */
export async function pickAndUploadLogo(
  picker: ImagePicker,
  uploader: LogoUploader,
  uid: string,
  onUploading: () => boolean,
): Promise<LogoOutcome> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await picker.pickImage('gallery', { maxWidth: 1200, maxHeight: 1200, quality: 90 });
  } catch {
    return { kind: 'noPhotos' };
  }
  if (bytes === undefined) return { kind: 'cancelled' };
  if (bytes.byteLength > LOGO_MAX_BYTES) return { kind: 'tooLarge' };
  if (!onUploading()) return { kind: 'cancelled' };
  try {
    return { kind: 'uploaded', ...(await uploader.uploadLogo(uid, bytes)) };
  } catch (error) {
    if (error instanceof ApiException) {
      return { kind: 'failed', message: error.status === 0 ? LOGO_OFFLINE : ApiException.userMessage(error) };
    }
    return { kind: 'failed', message: COULD_NOT_SAVE + errorText(error) };
  }
}

/** The picture type for showing logo bytes; the service takes PNG and JPEG only. */
export function logoMimeType(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}
