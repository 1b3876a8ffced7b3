/*
 * Drives sign-up, business editing and logo upload through the app's own controller, repository
 * and sync engine against the sandbox service. `started` builds the app, waits for the controller
 * and leaves the app in `app`, where `afterEach` finds it for closing. The sandbox's `control`
 * both steers the answers and records the requests, so a test can also prove that something was
 * not sent. Most steps depend on the phase reached before them: a sign-in or a registration comes
 * first, then the work on businesses or logos.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, DEMO_PASSWORD } from '../../../sandbox/fixture';
import { makePng } from '../../../sandbox/png';
import { FakeImagePicker } from '../../../src/platform/camera/fake';
import { AppPhase } from '../../../src/shell/AppPhase';
import { LOGO_MAX_BYTES, LOGO_OFFLINE, pickAndUploadLogo } from '../../../src/shell/account/businessForm';
import { loadAuthOptions } from '../../../src/shell/account/serviceAnswers';
import { signUpErrorText, signUpsClosed } from '../../../src/shell/account/signUp';
import { sandboxPerFile } from '../../support/sandbox';
import { closeRealApp, makeRealApp, type RealApp } from './wiring';

const sb = sandboxPerFile();

/**
 * Kept outside the tests so that the app is closed even when an expectation fails halfway. It is
 * cleared afterwards, because a test that never starts an app must not close the previous one
 * again.
 */
let app: RealApp | undefined;
afterEach(async () => {
  if (app) await closeRealApp(app);
  app = undefined;
});

async function started(): Promise<RealApp['services']> {
  // Call this once per test: a second call would overwrite `app`, and the first app would never be
  // closed.
  app = makeRealApp(sb());
  await app.services.controller.start();
  return app.services;
}

const NEW_OWNER = {
  name: 'Thandi Dlamini',
  email: 'thandi@brelmont.test',
  phone: '',
  password: 'thandi-pass',
  referral: '',
};

/** A PNG padded to exactly `size` bytes; the service only looks at its signature. */
function pngOfSize(size: number): Uint8Array {
  const png = makePng(4, 4, [1, 113, 187]);
  // A new `Uint8Array` is filled with zeros, so those follow the image as padding. `set` throws a
  // RangeError if `size` is smaller than the image.
  const out = new Uint8Array(size);
  out.set(png);
  return out;
}

describe('sign-up against the service', () => {
  it('after an expiry with a queued change: cancel sends nothing, confirm starts the new owner empty', async () => {
    const { controller, repository, database } = await started();
    await controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    await repository.save('customers', DEMO_BUSINESS, { name: 'Offline Customer' });
    // The expiry signs the user out but leaves the queued customer in place, which is the
    // situation where registering someone else would lose unsent work.
    controller.onSessionExpired();

    const kept = await controller.register(NEW_OWNER, { confirmWipe: async () => false });
    expect(kept).toBe(false);
    // Declining must stop before the request; an account created at this point would exist at the
    // service although the user said no.
    expect(sb().control.requests('auth/register')).toEqual([]);
    expect(await repository.pendingCount()).toBe(1);
    expect(controller.phase).toBe(AppPhase.signedOut);

    expect(await controller.register(NEW_OWNER, { confirmWipe: async () => true })).toBe(true);
    expect(sb().control.requests('auth/register')).toHaveLength(1);
    expect(controller.phase).toBe(AppPhase.needsBusiness);
    expect(controller.isOwner()).toBe(true);
    expect(controller.user?.email).toBe(NEW_OWNER.email);
    expect(await repository.pendingCount()).toBe(0);
    // The previous owner's business uid is used on purpose, to show that none of those rows
    // reached the new account.
    expect(await repository.list('customers', DEMO_BUSINESS)).toEqual([]);
    expect(database.isOpen).toBe(true);
  });

  it('closed sign-ups: only the boolean false closes them, and the service refuses the account', async () => {
    const services = await started();
    expect(signUpsClosed(await loadAuthOptions(services.api))).toBe(false);
    sb().control.setRegistrationEnabled(false);
    expect(signUpsClosed(await loadAuthOptions(services.api))).toBe(true);
    // The rejection is turned into a value so its text can be checked. If `register` succeeded,
    // `failure` would hold its result and not an error.
    const failure = await services.controller.register(NEW_OWNER).catch((e: unknown) => e);
    expect(signUpErrorText(failure)).toBe('New sign ups are closed at the moment. Contact Brelmont.');
    expect(services.controller.phase).toBe(AppPhase.signedOut);
  });

  it('an e-mail that has an account is refused with its sentence', async () => {
    const services = await started();
    const failure = await services.controller
      .register({ ...NEW_OWNER, email: DEMO_LOGIN })
      .catch((e: unknown) => e);
    expect(signUpErrorText(failure)).toBe(
      'An account with this email already exists. Sign in or reset your password.',
    );
  });
});

describe('businesses against the service', () => {
  it('the first business enters ready on it; a later one becomes current; an edit keeps the current one', async () => {
    const { controller, sync } = await started();
    await controller.register(NEW_OWNER);
    expect(controller.phase).toBe(AppPhase.needsBusiness);

    const first = await controller.saveBusiness({ name: 'Thandi Traders', country: '204', phone: '' });
    expect(controller.phase).toBe(AppPhase.ready);
    expect(controller.currentBusiness?.uid).toBe(first);
    expect(sync.businessId).toBe(first);

    const second = await controller.saveBusiness({ name: 'Thandi Services', country: '204' });
    expect(controller.currentBusiness?.uid).toBe(second);
    expect(controller.businesses.map((b) => b.uid)).toEqual([first, second]);

    // The current business is edited first and then the other one. The second edit is the telling
    // one: it must not make `first` current, and both names change without changing the order of
    // the list.
    await controller.saveBusiness({ name: 'Thandi Services Ltd' }, second);
    await controller.saveBusiness({ name: 'Thandi Traders Ltd' }, first);
    expect(controller.currentBusiness?.uid).toBe(second);
    expect(controller.businesses.map((b) => b.name)).toEqual(['Thandi Traders Ltd', 'Thandi Services Ltd']);
  });

  it('a refused save keeps the phase', async () => {
    const { controller } = await started();
    await controller.register(NEW_OWNER);
    // The country is the missing piece here, and the refusal leaves the user in the phase where
    // the form can be sent again.
    await expect(controller.saveBusiness({ name: 'No Country' })).rejects.toMatchObject({
      code: 'country_required',
    });
    expect(controller.phase).toBe(AppPhase.needsBusiness);
  });
});

describe('logo upload against the service', () => {
  async function demo() {
    const services = await started();
    await services.controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    await services.sync.stop();
    // A function rather than a number, so the count is taken when it is asserted and not when the
    // test is set up.
    const uploads = () => sb().control.requests('businesses/logo').length;
    return { services, uploads };
  }

  it('an image of exactly 2,097,152 bytes is uploaded and downloaded again; one byte more is refused here', async () => {
    const { services, uploads } = await demo();
    const picker = new FakeImagePicker();
    // The picker hands out its answers in the order they were queued: first the image at the
    // limit, 2 × 1024 × 1024 = 2,097,152 bytes, then the one a single byte above it.
    picker.queue(pngOfSize(LOGO_MAX_BYTES));
    picker.queue(pngOfSize(LOGO_MAX_BYTES + 1));
    // Hides the `started` function inside this test, which is harmless to `demo` because it refers
    // to the outer one. The callback counts its runs and returns true, as the counter is above 0
    // after the first increment.
    let started = 0;

    const outcome = await pickAndUploadLogo(picker, services.controller, DEMO_BUSINESS, () => ++started > 0);
    expect(outcome.kind).toBe('uploaded');
    // The test on `kind` narrows the union, without which the compiler would not allow access to
    // `logo`.
    expect(outcome.kind === 'uploaded' && outcome.logo?.byteLength).toBe(LOGO_MAX_BYTES);
    expect(services.logos.get(DEMO_BUSINESS)?.byteLength).toBe(LOGO_MAX_BYTES);
    expect(picker.calls[0]).toEqual({
      source: 'gallery',
      options: { maxWidth: 1200, maxHeight: 1200, quality: 90 },
    });

    expect(await pickAndUploadLogo(picker, services.controller, DEMO_BUSINESS, () => ++started > 0)).toEqual({
      kind: 'tooLarge',
    });
    // Still one request and one run of the callback after two picks, so the oversized image was
    // turned down before either happened.
    expect(uploads()).toBe(1);
    expect(started).toBe(1);
  });

  // The queued value decides what the pick does: undefined is a cancelled pick and an Error a
  // refused one. The four bytes are well under the size limit, so they can fail only by their
  // content.
  it.each([
    { name: 'cancelled pick', answer: undefined, outcome: { kind: 'cancelled' } },
    { name: 'photos refused', answer: new Error('denied'), outcome: { kind: 'noPhotos' } },
    {
      name: 'not an image',
      answer: new Uint8Array([1, 2, 3, 4]),
      outcome: { kind: 'failed', message: 'Use a JPG or PNG image.' },
    },
  ])('$name', async ({ answer, outcome }) => {
    const { services } = await demo();
    const picker = new FakeImagePicker();
    picker.queue(answer);
    expect(await pickAndUploadLogo(picker, services.controller, DEMO_BUSINESS, () => true)).toEqual(outcome);
  });

  it('no answer from the service says the upload needs a connection', async () => {
    const { services } = await demo();
    // The fault is set after the sign-in and names only the logo path, so the requests before it
    // are answered normally.
    sb().control.fault({ path: 'businesses/logo', kind: 'drop' });
    const picker = new FakeImagePicker();
    picker.queue(pngOfSize(1000));
    expect(await pickAndUploadLogo(picker, services.controller, DEMO_BUSINESS, () => true)).toEqual({
      kind: 'failed',
      message: LOGO_OFFLINE,
    });
  });
});
