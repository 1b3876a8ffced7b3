// A stand-in for the camera plugin, as node_modules/@capacitor/camera/android (CameraPlugin.java) answers
// getPhoto: the photo as base64, or a rejection with one of its texts. When Android ends the app behind
// the camera, the call never answers in this process; Capacitor hands the photo to the next one as the
// App plugin's appRestoredResult. A camera pick has the camera app write its full-size JPEG into the app's
// external Pictures folder (CameraUtils.createImageFile) and deletes it only after a picture was made
// (returnResult); a cancel in the camera app or a failed processing leaves it there. Gallery picks write
// no such file. An OutOfMemoryError is caught on the gallery's path only (processPickedImage): on the
// camera's, processCameraImage throws it to Capacitor's Plugin.triggerActivityCallback, which only prints
// it, so the call never answers. The camera or gallery takes the screen from the app, which is paused and
// stopped; the answer reaches the plugin as the activity starts again, before it resumes. The camera
// permission's dialog, when asked first, pauses and resumes the app before the camera opens.
import { CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { bytesToBase64 } from '../../src/platform/base64';
import { CAMERA_FOLDER } from '../../src/platform/files/cacheFiles';
import { MemoryCacheFiles } from '../../src/platform/files/memory';
import { AppPluginStandIn } from './appPlugin';

/** The texts CameraPlugin.java rejects getPhoto with. */
export const CAMERA_REJECTIONS = {
  cancelled: 'User cancelled photos app',
  permission: 'User denied access to camera',
  noCamera: "Device doesn't have a camera available",
  noCameraApp: 'Unable to resolve camera activity',
  noGalleryApp: 'Unable to resolve photo activity',
  security: 'SecurityException',
  noMemory: 'Out of memory',
  noFile: 'Unable to create photo on disk',
  badBitmap: 'Unable to process bitmap',
  badImage: 'Unable to process image',
} as const;

/** Rejected before the plugin creates the camera's file (permissions, no camera, no file). */
const BEFORE_FILE: ReadonlySet<string> = new Set([
  CAMERA_REJECTIONS.permission,
  CAMERA_REJECTIONS.noCamera,
  CAMERA_REJECTIONS.noCameraApp,
  CAMERA_REJECTIONS.noFile,
]);

interface AnswerWay {
  /** The camera permission is asked first (its dialog pauses the app, then resumes it). */
  asksPermission?: boolean;
  /** How long the user stays in the camera or gallery app. */
  awayMs?: number;
}

type Answer = ({ photo: Uint8Array } | { reject: string } | { appEndsThenPhoto: Uint8Array }) & AnswerWay;

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class CameraStandIn {
  readonly asked: ImageOptions[] = [];
  app = new AppPluginStandIn();
  private readonly answers: Answer[] = [];
  private lostPhoto: { bytes: Uint8Array; file: string } | undefined;
  private files = 0;

  /** `externalFiles` is the app's getExternalFilesDir(null). */
  constructor(readonly externalFiles = new MemoryCacheFiles()) {}

  answer(next: Answer): void {
    this.answers.push(next);
  }

  readonly plugin = {
    getPhoto: async (options: ImageOptions): Promise<Photo> => {
      this.asked.push(options);
      const next: Answer = this.answers.shift() ?? { reject: CAMERA_REJECTIONS.cancelled };
      const camera = options.source === CameraSource.Camera;
      if (next.asksPermission && camera) {
        this.app.overlayOpens();
        this.app.overlayCloses();
      }
      if ('reject' in next && BEFORE_FILE.has(next.reject)) throw new Error(next.reject);
      const file = camera ? this.createImageFile() : undefined;
      this.app.leave();
      if ('appEndsThenPhoto' in next) {
        this.lostPhoto = { bytes: next.appEndsThenPhoto, file: file ?? '' };
        return new Promise<Photo>(() => undefined);
      }
      await later(next.awayMs ?? 0);
      // The activity starts again and the plugin answers; the app resumes after that answer has crossed.
      setTimeout(() => this.app.comeBack(), 0);
      if ('reject' in next) {
        if (camera && next.reject === CAMERA_REJECTIONS.noMemory) return new Promise<Photo>(() => undefined);
        throw new Error(next.reject);
      }
      if (file !== undefined) this.externalFiles.files.delete(file);
      return { base64String: bytesToBase64(next.photo), format: 'jpeg', saved: false };
    },
  };

  /** The app's process starts again and the camera's answer reaches it with no caller left. */
  restart(): void {
    this.app = new AppPluginStandIn();
    if (this.lostPhoto === undefined) return;
    // The plugin of the new process makes the picture from the kept file and deletes it.
    this.externalFiles.files.delete(this.lostPhoto.file);
    this.app.restored({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { base64String: bytesToBase64(this.lostPhoto.bytes), format: 'jpeg', saved: false },
    });
    this.lostPhoto = undefined;
  }

  /** File.createTempFile("JPEG_" + yyyyMMdd_HHmmss + "_", ".jpg"), empty until the camera app writes it. */
  private createImageFile(): string {
    this.files++;
    const path = `${CAMERA_FOLDER}/JPEG_20261225_101500_${1_000_000 + this.files}.jpg`;
    this.externalFiles.files.set(path, new Uint8Array(0));
    return path;
  }
}
