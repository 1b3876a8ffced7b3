// The Android orientation adapter on a phone: the activity as its manifest declares it, the plugin as its
// Java sets the requested orientation.
import { describe, expect, it, vi } from 'vitest';
import { manifestOrientation, PhoneOrientation } from '../../support/orientationPlugin';

const phone = vi.hoisted(() => ({ current: undefined as PhoneOrientation | undefined }));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: (o: { orientation: string }) => phone.current?.plugin.lock(o),
    unlock: () => phone.current?.plugin.unlock(),
    orientation: () => phone.current?.plugin.orientation(),
  },
}));

const { androidOrientation } = await import('../../../src/platform/orientation/android');

describe('Android orientation', () => {
  it('allows portrait up and down and both landscapes on a phone', async () => {
    phone.current = new PhoneOrientation(manifestOrientation('android/app/src/main/AndroidManifest.xml'));
    await androidOrientation().allowAll();
    expect([...phone.current.turns].sort()).toEqual([
      'landscape-primary',
      'landscape-secondary',
      'portrait-primary',
      'portrait-secondary',
    ]);
  });
});
