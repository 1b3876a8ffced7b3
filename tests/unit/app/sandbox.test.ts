/*
 * Runs the wired app against the sandbox service and checks what is left on the device and on the
 * server when a session starts, fails, expires or ends. Each test builds one app, starts its
 * controller before signing in, and leaves the closing to afterEach. The device side is read
 * through the app's services; the service side through the sandbox's control object, which lists
 * requests, looks up users and can delay an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, fixtureLogins, passwordOf } from '../../../sandbox/fixture';
import { ApiException } from '../../../src/data/ApiException';
import { Business } from '../../../src/data/Business';
import { isPngOrJpeg } from '../../../src/pdf/PdfService';
import { AppPhase } from '../../../src/shell/AppPhase';
import { sandboxPerFile } from '../../support/sandbox';
import { closeRealApp, makeRealApp, outboxCount, type RealApp } from './wiring';

const sb = sandboxPerFile();

/**
 * Holds one app at a time. A second makeApp call in the same test would overwrite the reference,
 * and afterEach would then close only the later app.
 */
let app: RealApp | undefined;
afterEach(async () => {
  if (!app) return;
  await closeRealApp(app);
  app = undefined;
});

function makeApp(): RealApp {
  app = makeRealApp(sb());
  return app;
}

describe('signing in against the service', () => {
  it('the demo owner reaches ready on the first business and every logo is downloaded', async () => {
    const { services } = makeApp();
    const { controller } = services;
    await controller.start();
    expect(controller.phase).toBe(AppPhase.signedOut);

    await controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    expect(controller.phase).toBe(AppPhase.ready);
    expect(controller.businesses.map((b) => b.uid)).toEqual(['101', '102']);
    expect(controller.currentBusiness?.name).toBe('Demo Trading');
    expect(controller.isOwner()).toBe(true);

    // The logos may arrive after signIn has resolved, so the block is retried until its
    // expectations hold. Business 101 is checked through its meta row, 102 through the memory
    // cache.
    await vi.waitFor(async () => {
      const stored = await services.database.readMeta('logo:101');
      expect(stored?.startsWith(`${controller.currentBusiness?.logoUrl}|`)).toBe(true);
      const logo = services.logos.get('102');
      // While the logo is absent the expression is undefined rather than true, so the expectation
      // fails and waitFor tries again.
      expect(logo && isPngOrJpeg(logo)).toBe(true);
    });
  });

  it('a wrong password fails with the sign-in sentence and leaves the app signed out', async () => {
    const { services } = makeApp();
    await services.controller.start();
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // sign-in succeeded, the instance check would fail on its result.
    const failure = await services.controller.signIn(DEMO_LOGIN, 'wrong-pass').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(ApiException.userMessage(failure as ApiException)).toBe('Incorrect email/username or password.');
    expect(services.controller.phase).toBe(AppPhase.signedOut);
    // A refused sign-in must not leave a database open on the device.
    expect(services.database.isOpen).toBe(false);
  });

  it('a member without a business ends on the "No business assigned" page', async () => {
    const { services } = makeApp();
    await services.controller.start();
    await services.controller.signIn(fixtureLogins.noBusiness, passwordOf(fixtureLogins.noBusiness));
    expect(services.controller.phase).toBe(AppPhase.needsBusiness);
    expect(services.controller.isOwner()).toBe(false);
  });

  it('after an expired session, the same owner keeps queued changes and another owner wipes them', async () => {
    const { services } = makeApp();
    const { controller, repository } = services;
    await controller.start();
    await controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    await repository.save('customers', '101', { name: 'Offline Customer' });
    expect(await outboxCount(services)).toBe(1);

    controller.onSessionExpired();
    expect(controller.sessionExpired).toBe(true);
    // The editor is a different login under the same owner. The queued change survives, so what
    // counts is the owner of the data and not the person signing in.
    await controller.signIn(fixtureLogins.editor, passwordOf(fixtureLogins.editor));
    expect(controller.phase).toBe(AppPhase.ready);
    expect(await outboxCount(services)).toBe(1);

    controller.onSessionExpired();
    await controller.signIn(fixtureLogins.otherOwner, passwordOf(fixtureLogins.otherOwner));
    // The queue is emptied for a different owner, so the customer saved for business 101 cannot be
    // sent under the new session.
    expect(await outboxCount(services)).toBe(0);
    expect(controller.businesses.map((b) => b.uid)).toEqual(['201']);
  });

  it('sign-out ends the session on the server and on the device', async () => {
    const { services } = makeApp();
    await services.controller.start();
    await services.controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    await services.controller.signOut();
    expect(services.controller.phase).toBe(AppPhase.signedOut);
    // One logout request reached the service, and the checks below cover the device: the refresh
    // token is gone and the logo cache has forgotten business 101.
    expect(sb().control.requests('auth/logout')).toHaveLength(1);
    expect(await services.secureStore.readRefreshToken()).toBeUndefined();
    expect(services.logos.has('101')).toBe(false);
  });
});

describe('a request that outlives its session', () => {
  it.each([
    ['a sign-out', false],
    ["a sign-out and the editor's sign-in", true],
  ])('a profile save held past %s renames nobody and says nothing of an expired session', async (_, next) => {
    const { services } = makeApp();
    const { controller } = services;
    await controller.start();
    await controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    const editor = fixtureLogins.editor;
    const editorName = sb().control.user(editor)?.name;
    // Delays one profile request by 500 ms, which leaves time to sign out, and in one case to sign
    // in again, while the save is still unanswered.
    sb().control.fault({ path: 'profile', kind: 'delay', ms: 500, times: 1 });
    // The catch is attached immediately because the save can fail while the test is awaiting
    // something else, which would otherwise surface as an unhandled rejection.
    const saving = controller.saveProfile({ name: 'Renamed By Demo' }).catch((e: unknown) => e);
    // The request must have reached the service before signing out. Otherwise the sign-out could
    // come first and the save would not be in flight across the change of session.
    await vi.waitFor(() => expect(sb().control.requests('profile')).toHaveLength(1));
    await controller.signOut();
    if (next) await controller.signIn(editor, passwordOf(editor));
    expect(await saving).toBeInstanceOf(ApiException);
    // Exactly one request with status 401 also shows that the save was not sent again with the
    // next user's session, which would have renamed the editor.
    expect(
      sb()
        .control.requests('profile')
        .map((r) => r.status),
    ).toEqual([401]);
    expect(sb().control.user(editor)?.name).toBe(editorName);
    expect(sb().control.user(DEMO_LOGIN)?.name).not.toBe('Renamed By Demo');
    // The 401 belongs to the session that has ended. Treating it as news about the present one
    // would wrongly mark the newly signed-in editor as expired.
    expect(controller.sessionExpired).toBe(false);
    expect(controller.phase).toBe(next ? AppPhase.ready : AppPhase.signedOut);
    expect(controller.user?.email).toBe(next ? editor : undefined);
  });
});

describe('logo loader against the service', () => {
  it('downloads the logo of the service host and refuses a link to another host', async () => {
    const { services } = makeApp();
    await services.controller.start();
    await services.controller.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    await services.sync.stop();
    const demo = services.controller.currentBusiness as Business;
    const logo = await services.pdf.loadBusinessLogo(demo, { force: true });
    expect(logo && isPngOrJpeg(logo)).toBe(true);

    const foreign = new Business({ uid: '555', logo_url: 'https://example.invalid/logo.png' });
    expect(await services.pdf.loadBusinessLogo(foreign)).toBeUndefined();
    // The refused link is remembered as "no logo": the cache has an entry for 555 although the
    // load returned undefined.
    expect(services.logos.has('555')).toBe(true);
  });
});
