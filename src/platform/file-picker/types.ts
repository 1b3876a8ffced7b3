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
  /** The file is larger than allowed; its bytes were never read. */
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'file'; readonly path: string; readonly name: string; readonly bytes: Uint8Array };

export interface FilePicker {
  /** Lets the user pick one file; its size is checked before anything is read. */
  pickFile(types: FileTypeGroup, maxBytes: number): Promise<PickedFileResult>;
}
