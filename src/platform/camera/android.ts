import { App } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { base64ToBytes } from '../base64';
import { CAMERA_FOLDER, type CacheFileSystem, emptyCacheFolder } from '../files/cacheFiles';
import { ImagePickError, type ImagePicker, type ImagePickFailure } from './types';

/** Where the purpose of an open camera pick is noted; it must outlive the app's process. */
export interface PendingPickNote {
  read(): string | undefined;
  write(purpose: string): void;
  clear(): void;
}

const PENDING_KEY = 'camera.pendingPurpose';

function localStorageNote(): PendingPickNote {
  return {
    read: () => localStorage.getItem(PENDING_KEY) ?? undefined,
    write: (purpose) => localStorage.setItem(PENDING_KEY, purpose),
    clear: () => localStorage.removeItem(PENDING_KEY),
  };
}

// The texts the camera plugin rejects with (CameraPlugin.java); a cancelled pick resolves with nothing.
const CANCELLED = /cancel/i;
const FAILURES: readonly [RegExp, ImagePickFailure][] = [
  [/^User denied access to camera$|^SecurityException$/, 'permission'],
  [/^Device doesn't have a camera available$|^Unable to resolve camera activity$/, 'noCamera'],
  [/^Unable to resolve photo activity$/, 'noGallery'],
  [/^Out of memory$/, 'noMemory'],
];

function pickFailure(error: unknown): ImagePickError | undefined {
  const message = error instanceof Error ? error.message : String(error);
  if (CANCELLED.test(message)) return undefined;
  const failure = FAILURES.find(([pattern]) => pattern.test(message))?.[1] ?? 'failed';
  return new ImagePickError(failure, message);
}

function photoBytes(data: unknown): Uint8Array | undefined {
  const base64 =
    typeof data === 'object' && data !== null && 'base64String' in data ? data.base64String : undefined;
  return typeof base64 === 'string' ? base64ToBytes(base64) : undefined;
}

/**
 * How long a pick may stay unanswered once the app is back. Android hands the camera's or gallery's answer
 * to the plugin before the app resumes, so it is in by then; only the camera permission's dialog resumes
 * the app before the camera opens, which pauses it again at once.
 */
export const UNANSWERED_PICK_MS = 3_000;

export interface AndroidImagePickerOptions {
  /** The app's external files, where the camera app writes its full-size photo. */
  pictures?: CacheFileSystem;
}

export function androidImagePicker(
  pending: PendingPickNote = localStorageNote(),
  options: AndroidImagePickerOptions = {},
): ImagePicker {
  const { pictures } = options;
  let restored: { purpose: string; bytes: Uint8Array } | undefined;
  // The camera plugin catches OutOfMemoryError on the gallery's path only; on the camera's, Capacitor only
  // prints what the result callback throws, and the call never answers. Once the app is back without an
  // answer, the pick ends as out of memory, so the user is not left waiting.
  let unanswered: { end(): void } | undefined;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const stopWaiting = () => {
    clearTimeout(waiting);
    waiting = undefined;
  };
  void App.addListener('resume', () => {
    if (unanswered === undefined) return;
    stopWaiting();
    const pick = unanswered;
    waiting = setTimeout(() => pick.end(), UNANSWERED_PICK_MS);
  });
  void App.addListener('pause', stopWaiting);
  // When Android ends the app behind the camera, the photo comes back to the new process as this event,
  // kept by the plugin until someone listens.
  void App.addListener('appRestoredResult', (event) => {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
    const purpose = pending.read();
    pending.clear();
    const bytes = event.success ? photoBytes(event.data) : undefined;
    restored = bytes === undefined || purpose === undefined ? undefined : { purpose, bytes };
  });
  return {
    async pickImage(source, options) {
      if (options.purpose === undefined) pending.clear();
      else pending.write(options.purpose);
      const neverAnswered = new ImagePickError('noMemory', 'The picture never came back');
      const pick: { end(): void } = { end: () => undefined };
      const ended = new Promise<never>((_, reject) => {
        pick.end = () => reject(neverAnswered);
      });
      unanswered = pick;
      try {
        const photo = await Promise.race<Photo>([
          Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            resultType: CameraResultType.Base64,
            quality: options.quality,
            width: options.maxWidth,
            height: options.maxHeight,
            direction: CameraDirection.Rear,
            correctOrientation: true,
            saveToGallery: false,
          }),
          ended,
        ]);
        return photo.base64String === undefined ? undefined : base64ToBytes(photo.base64String);
      } catch (error) {
        if (error === neverAnswered) {
          // What the camera app wrote stays where the plugin left it; nothing else of the app writes there.
          if (pictures !== undefined) await emptyCacheFolder(pictures, CAMERA_FOLDER).catch(() => undefined);
          throw error;
        }
        const failure = pickFailure(error);
        if (failure === undefined) return undefined;
        throw failure;
      } finally {
        if (unanswered === pick) {
          unanswered = undefined;
          stopWaiting();
        }
        pending.clear();
      }
    },
    takeRestored(fits) {
      if (restored === undefined || !fits(restored.purpose)) return undefined;
      const { bytes } = restored;
      restored = undefined;
      return bytes;
    },
    forgetRestored() {
      restored = undefined;
      pending.clear();
    },
  };
}
