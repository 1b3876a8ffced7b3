// The Android image picker over a stand-in for the camera plugin and the App plugin, each answering as its
// Java does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingPickNote } from '../../../src/platform/camera/android';
import { emptyHandOverFolders, handOverFiles } from '../../../src/platform/files/cacheFiles';
import { MemoryCacheFiles } from '../../../src/platform/files/memory';
import { imagePickFailureText, PERMISSION_DENIED } from '../../../src/records/recordForm';
import { CAMERA_REJECTIONS, CameraStandIn } from '../../support/cameraPlugin';

const device = vi.hoisted(() => ({ camera: undefined as unknown as CameraStandIn }));
vi.mock('@capacitor/camera', async (actual) => ({
  ...(await actual<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: (o: never) => device.camera.plugin.getPhoto(o) },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: (event: never, listener: never) => device.camera.app.addListener(event, listener) },
}));

const { androidImagePicker, UNANSWERED_PICK_MS } = await import('../../../src/platform/camera/android');

/** The web view's storage, which outlives the app's process. */
function note(): PendingPickNote & { value: string | undefined } {
  return {
    value: undefined,
    read() {
      return this.value;
    },
    write(purpose) {
      this.value = purpose;
    },
    clear() {
      this.value = undefined;
    },
  };
}

/** Accepts a restored photo of exactly this purpose. */
const is = (purpose: string) => (noted: string) => noted === purpose;

const OPTIONS = { maxWidth: 1800, maxHeight: 1800, quality: 72 };
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('Android camera', () => {
  it('hands over the photo taken, and nothing for a cancel', async () => {
    device.camera = new CameraStandIn();
    const picker = androidImagePicker(note());
    device.camera.answer({ photo: PHOTO });
    expect(await picker.pickImage('camera', OPTIONS)).toEqual(PHOTO);
    device.camera.answer({ reject: CAMERA_REJECTIONS.cancelled });
    expect(await picker.pickImage('gallery', OPTIONS)).toBeUndefined();
  });

  it.each([
    [CAMERA_REJECTIONS.permission, PERMISSION_DENIED],
    [CAMERA_REJECTIONS.security, PERMISSION_DENIED],
    [CAMERA_REJECTIONS.noCamera, 'This device has no camera the app can use.'],
    [CAMERA_REJECTIONS.noCameraApp, 'This device has no camera the app can use.'],
    [CAMERA_REJECTIONS.noGalleryApp, 'This device has no photo gallery the app can use.'],
    [CAMERA_REJECTIONS.noMemory, 'Not enough memory for the picture. Close other apps and try again.'],
    [CAMERA_REJECTIONS.noFile, 'Could not get the picture. Please try again.'],
    [CAMERA_REJECTIONS.badBitmap, 'Could not get the picture. Please try again.'],
  ])('"%s" shows "%s"', async (rejection, text) => {
    device.camera = new CameraStandIn();
    device.camera.answer({ reject: rejection });
    const failure = await androidImagePicker(note())
      .pickImage('camera', OPTIONS)
      .then(
        () => 'resolved',
        (error: unknown) => error,
      );
    expect(imagePickFailureText(failure)).toBe(text);
  });

  it('a photo taken while Android ended the app reaches the same form after the restart, once', async () => {
    device.camera = new CameraStandIn();
    const storage = note();
    const before = androidImagePicker(storage);
    device.camera.answer({ appEndsThenPhoto: PHOTO });
    void before.pickImage('camera', { ...OPTIONS, purpose: 'b1/expenses/new' });
    await Promise.resolve();
    device.camera.restart();
    const after = androidImagePicker(storage);
    await Promise.resolve();
    expect(after.takeRestored(is('b1/income/new'))).toBeUndefined();
    expect(after.takeRestored(is('b1/expenses/new'))).toEqual(PHOTO);
    expect(after.takeRestored(is('b1/expenses/new'))).toBeUndefined();
    expect(storage.value).toBeUndefined();
  });

  it('a pick that answered leaves nothing to restore', async () => {
    device.camera = new CameraStandIn();
    const storage = note();
    device.camera.answer({ photo: PHOTO });
    await androidImagePicker(storage).pickImage('camera', { ...OPTIONS, purpose: 'b1/expenses/new' });
    expect(storage.value).toBeUndefined();
    device.camera.restart();
    expect(androidImagePicker(storage).takeRestored(is('b1/expenses/new'))).toBeUndefined();
  });
});

describe('a pick the camera or the gallery answers, or never does', () => {
  const NO_MEMORY = 'Not enough memory for the picture. Close other apps and try again.';
  // The clock's timers only: a turn of the event loop (setImmediate) lets every answer cross meanwhile.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts a pick; `after` moves the clock on and tells how the pick stands, and what is left in Pictures. */
  function pick(source: 'camera' | 'gallery', answer: Parameters<CameraStandIn['answer']>[0]) {
    device.camera = new CameraStandIn();
    device.camera.answer(answer);
    const picker = androidImagePicker(note(), { pictures: device.camera.externalFiles });
    let outcome = 'pending';
    void picker.pickImage(source, OPTIONS).then(
      (bytes) => {
        outcome = bytes === undefined ? 'nothing' : 'photo';
      },
      (error: unknown) => {
        outcome = imagePickFailureText(error);
      },
    );
    return {
      async after(ms: number) {
        await vi.advanceTimersByTimeAsync(ms);
        await new Promise((resolve) => setImmediate(resolve));
        return outcome;
      },
      pictures: () => [...device.camera.externalFiles.files.keys()],
    };
  }

  it('run out of memory making the camera picture, ends a while after the app is back, its file removed', async () => {
    const camera = pick('camera', { reject: CAMERA_REJECTIONS.noMemory, awayMs: 20_000 });
    // The camera app is done after 20 s; the app resumes in the next turn (a timer of 0 runs after 1 ms).
    expect(await camera.after(20_001)).toBe('pending');
    expect(device.camera.app.fired.at(-1)).toBe('resume');
    expect(await camera.after(UNANSWERED_PICK_MS - 1)).toBe('pending');
    expect(camera.pictures()).toHaveLength(1);
    expect(await camera.after(1)).toBe(NO_MEMORY);
    expect(camera.pictures()).toEqual([]);
  });

  it.each<[string, 'camera' | 'gallery', Parameters<CameraStandIn['answer']>[0], number, string]>([
    ['out of memory in the gallery', 'gallery', { reject: CAMERA_REJECTIONS.noMemory }, 0, NO_MEMORY],
    ['a photo taken in 20 s', 'camera', { photo: PHOTO, awayMs: 20_000 }, 20_000, 'photo'],
    // The permission dialog resumes the app before the camera opens: that is no pick left unanswered.
    [
      'a photo taken in 20 s after the camera permission was asked',
      'camera',
      { photo: PHOTO, asksPermission: true, awayMs: 20_000 },
      20_000,
      'photo',
    ],
    [
      'a cancel in the camera after the permission was asked',
      'camera',
      { reject: CAMERA_REJECTIONS.cancelled, asksPermission: true, awayMs: 20_000 },
      20_000,
      'nothing',
    ],
  ])(
    'answered (%s), settles with its answer when it comes',
    async (_, source, answer, answeredAt, outcome) => {
      const answered = pick(source, answer);
      if (answeredAt > 0) expect(await answered.after(answeredAt - 1)).toBe('pending');
      expect(await answered.after(1)).toBe(outcome);
      expect(await answered.after(2 * UNANSWERED_PICK_MS)).toBe(outcome);
    },
  );
});

describe("the camera's full-size file", () => {
  const pictures = (camera: CameraStandIn) => [...camera.externalFiles.files.keys()];

  it.each<[string, number, Parameters<CameraStandIn['answer']>[0], 'camera' | 'gallery']>([
    ['a photo taken', 0, { photo: PHOTO }, 'camera'],
    ['a gallery pick', 0, { reject: CAMERA_REJECTIONS.noMemory }, 'gallery'],
    ['a refused camera', 0, { reject: CAMERA_REJECTIONS.permission }, 'camera'],
    ['a cancel in the camera app', 1, { reject: CAMERA_REJECTIONS.cancelled }, 'camera'],
    ['processing that runs out of memory', 1, { reject: CAMERA_REJECTIONS.noMemory }, 'camera'],
    ['processing that fails', 1, { reject: CAMERA_REJECTIONS.badImage }, 'camera'],
  ])('%s leaves %i file(s) in Pictures', async (_name, left, answer, source) => {
    device.camera = new CameraStandIn();
    device.camera.answer(answer);
    await androidImagePicker(note())
      .pickImage(source, OPTIONS)
      .catch(() => undefined);
    expect(pictures(device.camera)).toHaveLength(left);
  });

  it.each([CAMERA_REJECTIONS.cancelled, CAMERA_REJECTIONS.noMemory, CAMERA_REJECTIONS.badImage])(
    'left by "%s", goes at sign-out and at the next start',
    async (rejection) => {
      device.camera = new CameraStandIn();
      const cache = new MemoryCacheFiles();
      const picker = androidImagePicker(note());
      const failedPick = async () => {
        device.camera.answer({ reject: rejection });
        await picker.pickImage('camera', OPTIONS).catch(() => undefined);
        expect(pictures(device.camera)).toEqual([
          expect.stringMatching(/^Pictures\/JPEG_\d{8}_\d{6}_\d+\.jpg$/),
        ]);
      };
      await failedPick();
      await handOverFiles(cache, device.camera.externalFiles).empty();
      expect(pictures(device.camera)).toEqual([]);
      await failedPick();
      expect(await emptyHandOverFolders(cache, device.camera.externalFiles)).toEqual([]);
      expect(pictures(device.camera)).toEqual([]);
    },
  );

  it('a photo the system ended the app during is made from the file and then deleted', async () => {
    device.camera = new CameraStandIn();
    const storage = note();
    device.camera.answer({ appEndsThenPhoto: PHOTO });
    void androidImagePicker(storage).pickImage('camera', { ...OPTIONS, purpose: 'b1/expenses/new' });
    await Promise.resolve();
    expect(pictures(device.camera)).toHaveLength(1);
    device.camera.restart();
    expect(pictures(device.camera)).toEqual([]);
  });
});
