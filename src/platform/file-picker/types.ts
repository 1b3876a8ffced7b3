/** One group of file types the picker offers. */
export interface FileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  /** Apple's type identifiers; unused on Android, kept so the group reads the same everywhere. */
  readonly appleTypes: readonly string[];
  readonly extensions: readonly string[];
}

export type PickedFileResult =
  | { readonly kind: 'none' }
  /** The file is larger than allowed; it was not read whole. */
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'file'; readonly path: string; readonly name: string; readonly bytes: Uint8Array };

export interface FilePicker {
  /** Lets the user pick one file; a file larger than `maxBytes` is refused before it is read whole. */
  pickFile(types: FileTypeGroup, maxBytes: number): Promise<PickedFileResult>;
}

/** Why a pick failed, as far as the platform tells. */
export type FilePickFailure = 'noPicker' | 'notChosen' | 'notOpened' | 'notRead';

const FAILURE_TEXTS: Record<FilePickFailure, string> = {
  noPicker: 'No app on this device can choose files.',
  notChosen: 'The file could not be chosen. Please try again.',
  notOpened: 'The chosen file could not be opened. Please choose another one.',
  notRead: 'The chosen file could not be read. Please choose another one.',
};

/** A failed pick in the app's own words; the platform's text stays on `detail` for the log. */
export class FilePickError extends Error {
  readonly reason: FilePickFailure;
  readonly detail: string;

  constructor(reason: FilePickFailure, detail: unknown) {
    super(FAILURE_TEXTS[reason]);
    this.name = 'FilePickError';
    this.reason = reason;
    this.detail = detail instanceof Error ? detail.message : String(detail);
  }
}
