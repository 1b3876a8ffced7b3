// The Android platform as index.ts wires it, over a Filesystem stand-in that keeps each of the plugin's
// directories where Android puts it: what shares and camera picks of an earlier run left goes at start-up,
// and with the session.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidPlatform } from '../../../src/platform/index';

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

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-start-files-'));
  registered.plugins.set('Filesystem', filesystem());
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 10)' });
  vi.stubGlobal('document', { addEventListener: () => undefined });
});
afterEach(() => {
  vi.unstubAllGlobals();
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
