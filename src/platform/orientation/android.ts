import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './types';

export function androidOrientation(): Orientation {
  return {
    async allowAll() {
      // Unlocking returns to the sensor: portrait up and down, landscape left and right.
      await ScreenOrientation.unlock();
    },
  };
}
