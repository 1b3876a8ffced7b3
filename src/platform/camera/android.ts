import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from '../base64';
import type { ImagePicker } from './types';

// The plugin rejects a cancelled pick with this text; anything else is a real refusal.
const CANCELLED = /cancel/i;

export function androidImagePicker(): ImagePicker {
  return {
    async pickImage(source, options) {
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
        if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
        throw error;
      }
    },
  };
}
