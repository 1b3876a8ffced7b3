// PDFs handed to the share sheet or the print dialog are copies of business data in the app's cache, and
// a receipt photo the camera plugin did not get to delete is one in the app's external Pictures folder:
// they go with the session's local data, not only before the next job or at the next start, and so does a
// photo the camera gave back after the system ended the app.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, fixtureLogins, passwordOf } from '../../../sandbox/fixture';
import { FakeImagePicker } from '../../../src/platform/camera/fake';
import {
  CAMERA_FOLDER,
  DOWNLOAD_FOLDER,
  emptyHandOverFolders,
  handOverFiles,
  PRINT_FOLDER,
  SHARE_FOLDER,
  writeCacheFile,
} from '../../../src/platform/files/cacheFiles';
import { MemoryCacheFiles } from '../../../src/platform/files/memory';
import type { AppController } from '../../../src/shell/AppController';
import { AppPhase } from '../../../src/shell/AppPhase';
import { sandboxPerFile } from '../../support/sandbox';
import { closeRealApp, makeRealApp, type RealApp } from './wiring';

const sb = sandboxPerFile();

let app: RealApp | undefined;
afterEach(async () => {
  if (app) await closeRealApp(app);
  app = undefined;
});

const CAMERA_FILE = `${CAMERA_FOLDER}/JPEG_20261225_101500_1000001.jpg`;

/**
 * The demo owner signed in, with a receipt shared, an invoice printed the old way and the full-size photo of
 * a camera pick whose processing ran out of memory.
 */
async function afterJobs(): Promise<{
  controller: AppController;
  cache: MemoryCacheFiles;
  pictures: MemoryCacheFiles;
  camera: FakeImagePicker;
}> {
  const cache = new MemoryCacheFiles();
  const pictures = new MemoryCacheFiles();
  // A photo that came back after the system ended the app behind the camera, not yet taken by its form.
  const camera = new FakeImagePicker();
  camera.restored.set('b1/expenses/new', new Uint8Array([0xff, 0xd8, 0xff]));
  app = makeRealApp(sb(), { handOverFiles: handOverFiles(cache, pictures, () => camera.forgetRestored()) });
  const { controller } = app.services;
  await controller.start();
  await controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
  const pdf = new TextEncoder().encode('%PDF-1.7');
  await writeCacheFile(cache, SHARE_FOLDER, 'Acme Receipt RCT-001.pdf', pdf);
  await writeCacheFile(cache, PRINT_FOLDER, 'Acme Invoice INV-001.pdf', pdf);
  pictures.files.set(CAMERA_FILE, new Uint8Array([0xff, 0xd8, 0xff]));
  return { controller, cache, pictures, camera };
}

describe('files handed to other apps', () => {
  it.each([
    ['sign-out', (c: AppController) => c.signOut()],
    [
      'a sign-in as a user of another owner',
      async (c: AppController) => {
        c.onSessionExpired();
        await c.signIn(fixtureLogins.otherOwner, passwordOf(fixtureLogins.otherOwner));
      },
    ],
  ])('go at %s', async (_, end) => {
    const { controller, cache, pictures, camera } = await afterJobs();
    await end(controller);
    expect([...cache.files.keys(), ...pictures.files.keys()]).toEqual([]);
    expect([...camera.restored.keys()]).toEqual([]);
  });

  it('stay when the same user signs in again after an expiry, whose data stays too', async () => {
    const { controller, pictures, camera } = await afterJobs();
    controller.onSessionExpired();
    await controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    expect(controller.phase).toBe(AppPhase.ready);
    expect([...pictures.files.keys()]).toEqual([CAMERA_FILE]);
    expect([...camera.restored.keys()]).toEqual(['b1/expenses/new']);
  });

  it('one another app still holds does not stop the sign-out, and goes at the next start', async () => {
    const { controller, cache, pictures } = await afterJobs();
    cache.files.set(`${DOWNLOAD_FOLDER}/1766600000000-1.part`, new Uint8Array(3));
    cache.refuseDelete(`${SHARE_FOLDER}/Acme Receipt RCT-001.pdf`);
    pictures.refuseDelete(CAMERA_FILE);
    await controller.signOut();
    expect(controller.phase).toBe(AppPhase.signedOut);
    expect([...cache.files.keys(), ...pictures.files.keys()]).toEqual([
      `${SHARE_FOLDER}/Acme Receipt RCT-001.pdf`,
      CAMERA_FILE,
    ]);
    await emptyHandOverFolders(cache, pictures);
    expect([...cache.files.keys(), ...pictures.files.keys()]).toEqual([]);
  });
});
