export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /**
   * Names what the picture is for (a form), so a picture that comes back after the system ended the app
   * behind the camera can be found again with `takeRestored`.
   */
  readonly purpose?: string;
}

/** Why the platform gave no picture: access refused, no camera or gallery, no memory, anything else. */
export type ImagePickFailure = 'permission' | 'noCamera' | 'noGallery' | 'noMemory' | 'failed';

export class ImagePickError extends Error {
  constructor(
    readonly failure: ImagePickFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickError';
  }
}

/**
 * One picture from the camera or the gallery. Resolves with its bytes, undefined when the user
 * cancels; rejects with an `ImagePickError` when the platform gives none.
 */
export interface ImagePicker {
  pickImage(source: ImageSource, options: PickImageOptions): Promise<Uint8Array | undefined>;
  /**
   * The picture of a pick whose answer arrived only after the app was started again, when `fits` accepts
   * the purpose it was taken for; handed out once.
   */
  takeRestored(fits: (purpose: string) => boolean): Uint8Array | undefined;
  /** Drops a restored picture nobody took, and the note of an open pick: they belong to the session. */
  forgetRestored(): void;
}
