export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/**
 * One picture from the camera or the gallery. Resolves with its bytes, undefined when the user
 * cancels; rejects when the platform refuses (camera or photos access denied, no camera).
 */
export interface ImagePicker {
  pickImage(source: ImageSource, options: PickImageOptions): Promise<Uint8Array | undefined>;
}
