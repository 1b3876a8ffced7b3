// The record form's rules, free of React: starting values, input filters, validation, the data it
// saves with the module rules that derive stored fields, and the attachment checks.
import Big from 'big.js';
import { sniffImage } from '../core/imageKind';
import { DIGITS_MESSAGE, NUMBER_MESSAGE } from '../core/typedNumber';
import { acceptChars, asciiMinus } from '../core/typedText';
import { type JsonMap, type JsonValue, jsonText, type LocalRecord, parseDecimal } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import { bytesToBase64 } from '../platform/base64';
import { ImagePickError, type ImagePicker, type ImagePickFailure } from '../platform/camera/types';
import { formatIsoDate, isNoDate, moneyText, type NumberText, readNumberText } from '../ui/format';
import { type FieldDef, findModuleDef, type ModuleDef } from './moduleDefs';
import { failureText } from './recordDetail';

export type Presets = Readonly<Record<string, JsonValue>>;

/** What the editors hold: texts of the text kinds, values of the others, titles of references. */
export interface FormState {
  readonly texts: Readonly<Record<string, string>>;
  /** Date, select, ref and toggle values; null is "no value". */
  readonly values: Readonly<Record<string, string | null>>;
  readonly refLabels: Readonly<Record<string, string>>;
}

export interface LoadedForm extends FormState {
  /** The record being edited; undefined for a new one (also when the given id no longer exists). */
  readonly stored: LocalRecord | undefined;
}

export type FormRepository = Pick<RecordRepository, 'get' | 'save' | 'resolveLid'>;

const TEXT_KINDS = new Set(['text', 'multiline', 'email', 'phone', 'number', 'money', 'integer']);
const NUMERIC_KINDS = new Set(['number', 'money', 'integer']);
const DEFAULT_ON_TOGGLES = new Set(['is_sell', 'status', 'is_active', 'is_invoices']);
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
// A time of day from 00:00 to 23:59, as the service keeps check-in and check-out times.
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
export const TIME_MESSAGE = 'Enter a time as HH:MM, from 00:00 to 23:59';
export const MAX_TEXT_LENGTH = 2000;
export const MAX_IMAGE_BYTES = 5_242_880;

export function isTextKind(field: FieldDef): boolean {
  return TEXT_KINDS.has(field.type);
}

function refTitleField(field: FieldDef): string | undefined {
  return field.refModule === undefined ? undefined : findModuleDef(field.refModule).titleField;
}

/** The editors' starting values from the stored record, else the presets, else the defaults. */
export async function loadRecordForm(
  repository: Pick<FormRepository, 'get'>,
  module: ModuleDef,
  lid: string | null | undefined,
  presets: Presets | null | undefined,
  today: Date,
): Promise<LoadedForm> {
  const stored = lid === null || lid === undefined ? undefined : await repository.get(module.key, lid);
  const data: JsonMap = stored?.data ?? {};
  const isNew = stored === undefined;
  const texts: Record<string, string> = {};
  const values: Record<string, string | null> = {};
  const refLabels: Record<string, string> = {};
  for (const field of module.fields) {
    let v: JsonValue | undefined = data[field.key];
    if ((v === undefined || v === null) && presets) v = presets[field.key];
    const text = jsonText(v);
    switch (field.type) {
      case 'date':
        if (!isNoDate(text)) values[field.key] = text.split(' ')[0] ?? text;
        else values[field.key] = field.required && isNew ? formatIsoDate(today) : null;
        break;
      case 'toggle':
        if (v !== undefined && v !== null) values[field.key] = text;
        else values[field.key] = isNew && DEFAULT_ON_TOGGLES.has(field.key) ? '1' : '0';
        break;
      case 'select': {
        const first = field.options?.keys().next().value;
        values[field.key] = text !== '' ? text : field.required && first !== undefined ? first : null;
        break;
      }
      case 'ref': {
        values[field.key] = text !== '' ? text : null;
        const titleField = refTitleField(field);
        if (text !== '' && field.refModule !== undefined && titleField !== undefined) {
          const target = await repository.get(field.refModule, text);
          refLabels[field.key] = target ? target.readText(titleField) : '';
        }
        break;
      }
      default:
        texts[field.key] = editorText(field, text);
    }
  }
  return { stored, texts, values, refLabels };
}

/** The text an editor starts with. Money shows two decimals; a whole number stored as "12.00" shows as "12". */
function editorText(field: FieldDef, text: string): string {
  if (text === '') return text;
  if (field.type === 'money') return moneyText(parseDecimal(text) ?? 0);
  if (field.type === 'integer') {
    const n = parseDecimal(text);
    if (n !== undefined && Number.isSafeInteger(n)) return String(n);
  }
  return text;
}

// Integers take the point and the comma too, so "3.5" reaches the save rule and is refused there
// instead of becoming 35.
const NUMBER_CHARS = /[^0-9.,-]/g;

/**
 * What a number, money or integer editor keeps of an edit: only [0-9.,-], a minus sign sent as U+2212
 * taken as "-"; a key outside them is dropped and a pasted text holding one leaves the editor as it
 * was. Other editors take any text.
 */
export function filterInput(field: FieldDef, text: string, previous: string): string {
  return NUMERIC_KINDS.has(field.type) ? acceptChars(previous, asciiMinus(text), NUMBER_CHARS) : text;
}

/** The editor's label; required fields carry " *". */
export function fieldLabel(field: FieldDef): string {
  return field.required ? `${field.label} *` : field.label;
}

export function requiredMessage(field: FieldDef): string {
  return `${field.label} is required`;
}

/** The message under a text editor, or undefined when the text is valid. */
export function validateText(field: FieldDef, typed: string): string | undefined {
  const t = typed.trim();
  if (field.required && t === '') return requiredMessage(field);
  if (field.type === 'email' && t !== '' && !EMAIL.test(t)) return 'Enter a valid email';
  if (field.format === 'time' && t !== '' && !TIME.test(t)) return TIME_MESSAGE;
  if (NUMERIC_KINDS.has(field.type) && t !== '') {
    const message = numberMessage(field, t);
    if (message !== undefined) return message;
  }
  if (t.length > MAX_TEXT_LENGTH) return 'Too long';
  return undefined;
}

/** A drop-down shows only a value that is one of its options. */
export function selectedOption(field: FieldDef, value: string | null | undefined): string | undefined {
  return value !== null && value !== undefined && field.options?.has(value) ? value : undefined;
}

/** The messages under the text and select editors, by field key. */
export function validateEditors(module: ModuleDef, state: FormState): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of module.fields) {
    let message: string | undefined;
    if (isTextKind(field)) message = validateText(field, state.texts[field.key] ?? '');
    else if (
      field.type === 'select' &&
      field.required &&
      selectedOption(field, state.values[field.key]) === undefined
    ) {
      message = requiredMessage(field);
    }
    if (message !== undefined) errors[field.key] = message;
  }
  return errors;
}

/** Dates and references have no message of their own: the first missing required one, as a message. */
export function missingRequired(module: ModuleDef, state: FormState): string | undefined {
  for (const field of module.fields) {
    if (!field.required || (field.type !== 'ref' && field.type !== 'date')) continue;
    const value = state.values[field.key];
    const missing =
      field.type === 'date' ? isNoDate(value) : value === null || value === undefined || value === '';
    if (missing) return requiredMessage(field);
  }
  return undefined;
}

export { DIGITS_MESSAGE, NUMBER_MESSAGE };

/**
 * The value a number, money or integer editor saves: 0 for an empty text, else the strict reading of
 * the text; an integer takes a whole number written with or without a zero fraction ("12.00", "1,200").
 */
function numberValue(field: FieldDef, text: string): NumberText {
  const t = text.trim();
  if (t === '') return { ok: true, value: 0 };
  const read = readNumberText(t);
  if (read.ok && field.type === 'integer' && !Number.isSafeInteger(read.value)) {
    return { ok: false, reason: Number.isInteger(read.value) ? 'tooManyDigits' : 'invalid' };
  }
  return read;
}

function numberMessage(field: FieldDef, text: string): string | undefined {
  const read = numberValue(field, text);
  if (read.ok) return undefined;
  return read.reason === 'tooManyDigits' ? DIGITS_MESSAGE : NUMBER_MESSAGE;
}

/** A text the checks passed; one that fails here never becomes some other number. */
function savedNumber(field: FieldDef, text: string): number {
  const read = numberValue(field, text);
  if (!read.ok) throw new Error(`${field.label}: ${numberMessage(field, text)}`);
  return read.value;
}

/** "2024-03-05 14:07:09" in local time. */
export function localDateTimeText(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${formatIsoDate(now)} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** Summed as decimals so 0.1 + 0.2 is stored as 0.3; a missing value counts 0. */
function sumOf(values: readonly (JsonValue | undefined)[]): number {
  let total = new Big(0);
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) total = total.plus(value);
  }
  return total.toNumber();
}

/**
 * The fields the form writes, with the module rules. References are written under the id their
 * record has now, so a create confirmed while the form was open is not referenced by its old id.
 */
export function buildSaveData(
  module: ModuleDef,
  state: FormState,
  isNew: boolean,
  now: Date,
  resolveLid: (lid: string) => string = (lid) => lid,
): JsonMap {
  const data: JsonMap = {};
  for (const field of module.fields) {
    const text = state.texts[field.key] ?? '';
    const value = state.values[field.key] ?? null;
    switch (field.type) {
      case 'text':
      case 'multiline':
      case 'email':
      case 'phone':
        data[field.key] = text.trim();
        break;
      case 'integer':
      case 'number':
      case 'money':
        data[field.key] = savedNumber(field, text);
        break;
      case 'ref':
        data[field.key] = value === null || value === '' ? null : resolveLid(value);
        break;
      case 'date':
        data[field.key] = isNoDate(value) ? null : value;
        break;
      default:
        data[field.key] = value;
    }
  }
  for (const rule of module.derived) {
    if ('onCreateOnly' in rule && rule.onCreateOnly && !isNew) continue;
    if ('copyOf' in rule) data[rule.key] = data[rule.copyOf] ?? null;
    else if ('sumOf' in rule) data[rule.key] = sumOf(rule.sumOf.map((key) => data[key]));
    else data[rule.key] = localDateTimeText(now);
  }
  return data;
}

/** Why a picked picture is refused, or undefined when it may be attached. */
export function checkPickedImage(bytes: Uint8Array): string | undefined {
  if (bytes.length > MAX_IMAGE_BYTES) return 'Image is larger than 5 MB';
  if (sniffImage(bytes, ['jpeg', 'png']) === undefined) return 'Choose a JPG or PNG image';
  return undefined;
}

export const PERMISSION_DENIED = 'Permission denied. Allow camera / photos in Settings.';

const PICK_FAILURE_TEXTS: Readonly<Record<ImagePickFailure, string>> = {
  permission: PERMISSION_DENIED,
  noCamera: 'This device has no camera the app can use.',
  noGallery: 'This device has no photo gallery the app can use.',
  noMemory: 'Not enough memory for the picture. Close other apps and try again.',
  failed: 'Could not get the picture. Please try again.',
};

/** The message for a picture the platform did not give, by its cause. */
export function imagePickFailureText(error: unknown): string {
  return PICK_FAILURE_TEXTS[error instanceof ImagePickError ? error.failure : 'failed'];
}

/** What a photo is for, so one that comes back after the system ended the app finds its form again. */
export function imagePurpose(businessUid: string, module: ModuleDef, lid: string | null): string {
  return `${businessUid}/${module.key}/${lid ?? 'new'}`;
}

/**
 * The purpose of a pick made now, under the id the record has now: an id it had before a create that
 * settled meanwhile is not remembered past this process.
 */
export function currentImagePurpose(
  repository: Pick<RecordRepository, 'resolveLid'>,
  businessUid: string,
  module: ModuleDef,
  lid: string | null,
): string {
  return imagePurpose(businessUid, module, lid === null ? null : repository.resolveLid(lid));
}

/**
 * The photo taken for this form before the system ended the app behind the camera, once. The record it
 * was taken for may have settled since under the id the service gave it, so both ids are followed.
 */
export function takeRestoredImage(
  picker: ImagePicker | undefined,
  repository: Pick<RecordRepository, 'resolveLid'>,
  businessUid: string,
  module: ModuleDef,
  lid: string | null,
): Uint8Array | undefined {
  if (picker === undefined || !hasAttachmentCard(module)) return undefined;
  // A purpose ends in the record's id, which holds no "/".
  const current = (purpose: string) => {
    const cut = purpose.lastIndexOf('/') + 1;
    const id = purpose.slice(cut);
    return id === 'new' ? purpose : purpose.slice(0, cut) + repository.resolveLid(id);
  };
  const form = current(imagePurpose(businessUid, module, lid));
  return picker.takeRestored((noted) => current(noted) === form);
}

export function attachmentHint(stored: LocalRecord | undefined, hasPickedImage: boolean): string {
  return stored !== undefined && stored.readText('file') !== '' && !hasPickedImage
    ? 'A file is attached. Adding a new photo replaces it.'
    : 'Optional. JPG or PNG, up to 5 MB. Uploaded when you are online.';
}

export function hasAttachmentCard(module: ModuleDef): boolean {
  return module.attachments;
}

export function formTitle(module: ModuleDef, stored: LocalRecord | undefined): string {
  return `${stored ? 'Edit' : 'New'} ${module.singular.toLowerCase()}`;
}

export function saveLabel(module: ModuleDef): string {
  return `Save ${module.singular.toLowerCase()}`;
}

export type SaveOutcome =
  | { readonly kind: 'invalid'; readonly errors: Record<string, string> }
  | { readonly kind: 'missing'; readonly message: string }
  | { readonly kind: 'saved'; readonly record: LocalRecord; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

export interface SaveInput {
  readonly module: ModuleDef;
  readonly business: string;
  readonly state: FormState;
  readonly stored: LocalRecord | undefined;
  readonly image: Uint8Array | undefined;
  readonly now: Date;
}

/** Checks the form first (nothing is written when a check fails), then saves through the repository. */
export function checkForm(module: ModuleDef, state: FormState): SaveOutcome | undefined {
  const errors = validateEditors(module, state);
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  const missing = missingRequired(module, state);
  if (missing !== undefined) return { kind: 'missing', message: missing };
  return undefined;
}

export async function saveRecordForm(repository: FormRepository, input: SaveInput): Promise<SaveOutcome> {
  const { module, state, stored } = input;
  const refused = checkForm(module, state);
  if (refused) return refused;
  try {
    const data = buildSaveData(module, state, stored === undefined, input.now, (lid) =>
      repository.resolveLid(lid),
    );
    const extra = input.image ? { file_base64: bytesToBase64(input.image) } : null;
    const record = await repository.save(module.key, input.business, data, {
      lid: stored ? repository.resolveLid(stored.lid) : null,
      extra,
    });
    return { kind: 'saved', record, message: `${module.singular} saved` };
  } catch (error) {
    return { kind: 'failed', message: failureText('Could not save: ', error) };
  }
}
