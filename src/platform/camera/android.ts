import { App } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from '../base64';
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

export function androidImagePicker(pending: PendingPickNote = localStorageNote()): ImagePicker {
  let restored: { purpose: string; bytes: Uint8Array } | undefined;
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
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: options.quality,
          width: options.maxWidth,
          height: options.maxHeight,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
        return photo.base64String === undefined ? undefined : base64ToBytes(photo.base64String);
      } catch (error) {
        const failure = pickFailure(error);
        if (failure === undefined) return undefined;
        throw failure;
      } finally {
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
