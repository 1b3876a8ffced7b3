// The Android platform as index.ts wires it, over a Filesystem stand-in that keeps each of the plugin's
// directories where Android puts it: what shares and camera picks of an earlier run left goes at start-up,
// and with the session.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidImagePicker, UNANSWERED_PICK_MS } from '../../../src/platform/camera/android';
import { createAndroidPlatform } from '../../../src/platform/index';
import { imagePickFailureText } from '../../../src/records/recordForm';
import { CAMERA_REJECTIONS, CameraStandIn } from '../../support/cameraPlugin';

// The registry is made before the mocks below, which vitest hoists above the imports.
const registered = await vi.hoisted(async () =>
  (await import('../../support/pluginRegistry')).pluginRegistry(),
);

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: registered.plugin,
}));
// The values of the package's Directory enum.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: registered.plugin('Filesystem'),
  Directory: { Cache: 'CACHE', Data: 'DATA', External: 'EXTERNAL' },
}));
// Its package's ES build does not load in Node; the platform only reads it once a check is asked for.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: {} }));
// The packages' builds register their plugins outside the mocks above, so they are replaced whole.
vi.mock('@capacitor/camera', async (actual) => ({
  ...(await actual<typeof import('@capacitor/camera')>()),
  Camera: registered.plugin('Camera'),
}));
vi.mock('@capacitor/app', () => ({ App: registered.plugin('App') }));

let root: string;

/** getCacheDir(), getFilesDir() and getExternalFilesDir(null), as the Filesystem plugin resolves them. */
const FOLDERS: Record<string, string> = {
  CACHE: 'cache',
  DATA: 'files',
  EXTERNAL: 'sdcard/Android/data/files',
};

function filesystem() {
  const at = (directory: string, path: string) => {
    const base = FOLDERS[directory];
    if (base === undefined) throw new Error(`Unknown directory ${directory}`);
    return join(root, base, path);
  };
  return {
    async readdir({ path, directory }: { path: string; directory: string }) {
      const folder = at(directory, path);
      if (!existsSync(folder)) throw new Error('Folder does not exist.');
      return { files: readdirSync(folder).map((name) => ({ name })) };
    },
    async deleteFile({ path, directory }: { path: string; directory: string }) {
      unlinkSync(at(directory, path));
    },
  };
}

function put(relative: string): void {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, new Uint8Array([0xff, 0xd8, 0xff]));
}

const CAMERA_FILE = 'sdcard/Android/data/files/Pictures/JPEG_20261225_101500_1000001.jpg';
const SHARED_FILE = 'cache/shared/Acme Receipt RCT-001.pdf';

/** The web view's storage, which outlives the app's process. */
function webStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-start-files-'));
  registered.plugins.set('Filesystem', filesystem());
  vi.stubGlobal('localStorage', webStorage());
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 10)' });
  vi.stubGlobal('document', { addEventListener: () => undefined });
});
afterEach(() => {
  vi.unstubAllGlobals();
  registered.plugins.delete('Camera');
  registered.plugins.delete('App');
  rmSync(root, { recursive: true, force: true });
});

describe("the camera's full-size photo in the app's external Pictures folder", () => {
  it('goes at start-up with the shares of the earlier run, and at sign-out', async () => {
    put(CAMERA_FILE);
    put(SHARED_FILE);
    const platform = createAndroidPlatform();
    const left = () => [SHARED_FILE, CAMERA_FILE].filter((f) => existsSync(join(root, f)));
    await vi.waitFor(() => expect(left()).toEqual([]));

    put(CAMERA_FILE);
    await platform.handOverFiles?.empty();
    expect(left()).toEqual([]);
  });
});

describe('a camera pick that runs out of memory, which the plugin never answers', () => {
  it("ends with the app's words a while after the app is back, and the camera's file goes", async () => {
    const camera = new CameraStandIn();
    registered.plugins.set('Camera', camera.plugin);
    registered.plugins.set('App', {
      addListener: (event: string, listener: (data: never) => void) =>
        camera.app.addListener(event, listener),
    });
    // An earlier run's photo, which the start-up takes away before the camera app writes a new one.
    put(CAMERA_FILE);
    const platform = createAndroidPlatform();
    await vi.waitFor(() => expect(existsSync(join(root, CAMERA_FILE))).toBe(false));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      camera.answer({ reject: CAMERA_REJECTIONS.noMemory });
      let failure: unknown;
      void platform.imagePicker
        ?.pickImage('camera', { maxWidth: 1800, maxHeight: 1800, quality: 72 })
        .catch((error: unknown) => {
          failure = error;
        });
      put(CAMERA_FILE);
      await vi.advanceTimersByTimeAsync(1 + UNANSWERED_PICK_MS);
      await vi.waitFor(() => expect(failure).toBeDefined());
      expect(imagePickFailureText(failure)).toBe(
        'Not enough memory for the picture. Close other apps and try again.',
      );
      expect(existsSync(join(root, CAMERA_FILE))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a photo restored after Android ended the app behind the camera', () => {
  const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const PURPOSE = 'b1/expenses/l:5';

  /** The earlier process opened the camera for an expense; this one starts with its photo. */
  function startAfterTheCamera() {
    const camera = new CameraStandIn();
    registered.plugins.set('Camera', camera.plugin);
    registered.plugins.set('App', {
      addListener: (event: string, listener: (data: never) => void) =>
        camera.app.addListener(event, listener),
    });
    const earlier = androidImagePicker({
      read: () => localStorage.getItem('camera.pendingPurpose') ?? undefined,
      write: (purpose) => localStorage.setItem('camera.pendingPurpose', purpose),
      clear: () => localStorage.removeItem('camera.pendingPurpose'),
    });
    camera.answer({ appEndsThenPhoto: PHOTO });
    void earlier.pickImage('camera', { maxWidth: 1800, maxHeight: 1800, quality: 72, purpose: PURPOSE });
    camera.restart();
    return createAndroidPlatform();
  }

  it('is handed to its form once while the session goes on', () => {
    const platform = startAfterTheCamera();
    expect(platform.imagePicker?.takeRestored((p) => p === PURPOSE)).toEqual(PHOTO);
    expect(platform.imagePicker?.takeRestored((p) => p === PURPOSE)).toBeUndefined();
  });

  it('goes with the session, so the next user of the business is never handed it', async () => {
    const platform = startAfterTheCamera();
    await platform.handOverFiles?.empty();
    expect(platform.imagePicker?.takeRestored(() => true)).toBeUndefined();
    expect(localStorage.getItem('camera.pendingPurpose')).toBeNull();
  });
});
