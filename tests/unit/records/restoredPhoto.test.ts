// A photo that comes back after Android ended the app behind the camera, on the real encrypted database:
// the record it was taken for may settle at start-up under the id the service gives it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordRepository } from '../../../src/data/RecordRepository';
import type { PendingPickNote } from '../../../src/platform/camera/android';
import { findModuleDef } from '../../../src/records/moduleDefs';
import { currentImagePurpose, takeRestoredImage } from '../../../src/records/recordForm';
import { CameraStandIn } from '../../support/cameraPlugin';
import { openTestDatabase, type TestDatabase } from '../../support/db';

const device = vi.hoisted(() => ({ camera: undefined as unknown as CameraStandIn }));
vi.mock('@capacitor/camera', async (actual) => ({
  ...(await actual<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: (o: never) => device.camera.plugin.getPhoto(o) },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: (event: never, listener: never) => device.camera.app.addListener(event, listener) },
}));

const { androidImagePicker } = await import('../../../src/platform/camera/android');

const BIZ = 'biz-a';
const EXPENSES = findModuleDef('expenses');
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.cleanup();
});

/** The web view's storage, which outlives the app's process. */
function note(): PendingPickNote {
  let value: string | undefined;
  return {
    read: () => value,
    write: (purpose) => {
      value = purpose;
    },
    clear: () => {
      value = undefined;
    },
  };
}

/**
 * An expense created offline gets a photo from its form, the system ends the app behind the camera, and the
 * create settles as s:77: at the next start-up, or (`settledBefore`) while the form was still open under
 * the old id. Gives the next process's repository and picker, and the old id.
 */
async function photoAcrossRestart(settledBefore = false) {
  const before = new RecordRepository({ db: t.db, now: () => 1_700_000_000_000 });
  const created = await before.save('expenses', BIZ, { amount: 12.5, notes: 'Taxi' });
  const settle = (repository: RecordRepository) =>
    t.db.requireDb().transaction((tx) => repository.remapLocalId(tx, 'expenses', created.lid, 77, BIZ));
  if (settledBefore) await settle(before);
  device.camera = new CameraStandIn();
  const storage = note();
  device.camera.answer({ appEndsThenPhoto: PHOTO });
  const purpose = currentImagePurpose(before, BIZ, EXPENSES, created.lid);
  void androidImagePicker(storage).pickImage('camera', {
    maxWidth: 1800,
    maxHeight: 1800,
    quality: 72,
    purpose,
  });
  await Promise.resolve();

  device.camera.restart();
  const repository = new RecordRepository({ db: t.db, now: () => 1_700_000_100_000 });
  const picker = androidImagePicker(storage);
  if (!settledBefore) await settle(repository);
  await Promise.resolve();
  return { repository, picker, oldLid: created.lid };
}

describe('a photo restored after the system ended the app', () => {
  it('is offered once by the form of its record under the id the start-up sync gave it', async () => {
    const { repository, picker } = await photoAcrossRestart();
    expect(takeRestoredImage(picker, repository, BIZ, EXPENSES, 's:77')).toEqual(PHOTO);
    expect(takeRestoredImage(picker, repository, BIZ, EXPENSES, 's:77')).toBeUndefined();
  });

  it('is offered to the form of s:77 when the create settled while the form was open under the old id', async () => {
    const { repository, picker } = await photoAcrossRestart(true);
    expect(takeRestoredImage(picker, repository, BIZ, EXPENSES, 's:77')).toEqual(PHOTO);
  });

  it("is offered by a form still opened under the record's old id", async () => {
    const { repository, picker, oldLid } = await photoAcrossRestart();
    expect(takeRestoredImage(picker, repository, BIZ, EXPENSES, oldLid)).toEqual(PHOTO);
  });

  it.each<[string, string, string, string | null]>([
    ['another expense', BIZ, 'expenses', 's:78'],
    ['a new expense', BIZ, 'expenses', null],
    ['the same id in another business', 'biz-b', 'expenses', 's:77'],
    ['the same id in income', BIZ, 'income', 's:77'],
  ])('is not offered to %s, and stays for its own', async (_name, business, module, lid) => {
    const { repository, picker } = await photoAcrossRestart();
    expect(takeRestoredImage(picker, repository, business, findModuleDef(module), lid)).toBeUndefined();
    expect(takeRestoredImage(picker, repository, BIZ, EXPENSES, 's:77')).toEqual(PHOTO);
  });
});
