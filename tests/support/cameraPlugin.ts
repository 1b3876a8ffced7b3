// A stand-in for the camera plugin, as node_modules/@capacitor/camera/android (CameraPlugin.java) answers
// getPhoto: the photo as base64, or a rejection with one of its texts. When Android ends the app behind
// the camera, the call never answers in this process; Capacitor hands the photo to the next one as the
// App plugin's appRestoredResult.
import type { ImageOptions, Photo } from '@capacitor/camera';
import { bytesToBase64 } from '../../src/platform/base64';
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
} as const;

type Answer = { photo: Uint8Array } | { reject: string } | { appEndsThenPhoto: Uint8Array };

export class CameraStandIn {
  readonly asked: ImageOptions[] = [];
  app = new AppPluginStandIn();
  private readonly answers: Answer[] = [];
  private lostPhoto: Uint8Array | undefined;

  answer(next: Answer): void {
    this.answers.push(next);
  }

  readonly plugin = {
    getPhoto: async (options: ImageOptions): Promise<Photo> => {
      this.asked.push(options);
      const next = this.answers.shift() ?? { reject: CAMERA_REJECTIONS.cancelled };
      if ('reject' in next) throw new Error(next.reject);
      if ('appEndsThenPhoto' in next) {
        this.lostPhoto = next.appEndsThenPhoto;
        return new Promise<Photo>(() => undefined);
      }
      return { base64String: bytesToBase64(next.photo), format: 'jpeg', saved: false };
    },
  };

  /** The app's process starts again and the camera's answer reaches it with no caller left. */
  restart(): void {
    this.app = new AppPluginStandIn();
    if (this.lostPhoto === undefined) return;
    this.app.restored({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { base64String: bytesToBase64(this.lostPhoto), format: 'jpeg', saved: false },
    });
    this.lostPhoto = undefined;
  }
}
