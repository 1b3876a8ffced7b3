/*
 * Drives the team, permissions and approval settings pages with a signed-in client against the
 * sandbox service, checking what the user is shown as well as what the service received or stored.
 * A test signs in through `apiOf`, wraps the client with `rig` and hands the resulting `deps` to a
 * page, while the rig records error codes and messages. A matrix first tries every listed endpoint
 * as each kind of user; the later tests follow whole flows, slow answers, input checks and lost
 * connections. Tests that count requests clear the sandbox's log after signing in, so that only
 * the pages' own calls are counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEMO_BUSINESS,
  fixtureLogins,
  OTHER_OWNER_BUSINESS,
  passwordOf,
  SECOND_BUSINESS,
} from '../../../sandbox/fixture';
import {
  type AdminPageDeps,
  ApprovalSettingsPage,
  MemberEditor,
  PermissionsPage,
  TeamPage,
} from '../../../src/admin/adminPages';
import { initialMemberForm, type JsonObject, type MemberForm } from '../../../src/admin/teamRules';
import type { ApiClient } from '../../../src/data/ApiClient';
import { ApiException } from '../../../src/data/ApiException';
import { sandboxPerFile } from '../../support/sandbox';
import { closeRealApp, makeRealApp } from '../app/wiring';
import { signedInApi } from '../data/syncSupport';

const sb = sandboxPerFile();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so each closer is taken once and
  // the next test starts with an empty list.
  for (const close of closers.splice(0)) await close();
});

/**
 * Couples the services a page receives with the records a test reads afterwards.
 */
interface Rig {
  deps: AdminPageDeps;
  /** Error codes of failed calls, in order. */
  codes: string[];
  /** What the page showed, errors marked. */
  shown: string[];
  /**
   * Passing false plays the user leaving the page while a call may still be running.
   */
  setShown(shown: boolean): void;
}

/**
 * The closer is queued only once sign-in has succeeded; a refused sign-in rejects here and leaves
 * nothing queued.
 */
async function apiOf(login: string): Promise<ApiClient> {
  const { api, close } = await signedInApi(sb(), login);
  closers.push(close);
  return api;
}

/** A page's services over a signed-in client; GETs listed in `canned` are answered without a call. */
function rig(api: ApiClient, business: string = DEMO_BUSINESS, canned: Record<string, unknown> = {}): Rig {
  const codes: string[] = [];
  const shown: string[] = [];
  let isShown = true;
  const deps: AdminPageDeps = {
    async call(method, path, options) {
      // Only GETs are canned, so a POST to the same path, such as permissions, still reaches the
      // service. The clone keeps a page that edits its loaded answer from changing the constants
      // shared by the matrix rows.
      if (method === 'GET' && Object.hasOwn(canned, path)) return structuredClone(canned[path]);
      try {
        return await api.call(method, path, options);
      } catch (error) {
        // The code is noted and the error thrown on, so the page's own error handling still runs.
        // Errors of other types pass through unrecorded.
        if (error instanceof ApiException) codes.push(error.code);
        throw error;
      }
    },
    business: () => business,
    // Stays true even in the offline test, so there the pages learn of the lost connection from
    // the failed call itself.
    isOnline: () => true,
    isShown: () => isShown,
    // The prefix lets one list keep the order of messages and still tell errors from successes;
    // `runEndpoint` searches for it and cuts it off.
    showMessage: (text, options) => shown.push(options?.error ? `error: ${text}` : text),
  };
  return { deps, codes, shown, setShown: (s) => (isShown = s) };
}

const editorMember = {
  id: 3,
  name: 'Edith Editor',
  email: fixtureLogins.editor,
  role: 'editor',
  business_id: 'all',
};
const invitedMember = { id: 11, name: 'Ivy Invited', email: fixtureLogins.invited, role: 'editor' };
const permissionsAnswer = {
  features: [{ id: 1, slug: 'customers', name: 'Customers' }],
  subadmin: [1],
  editor: [1],
};
const approvalAnswer = {
  enabled: true,
  doc_types: ['quote'],
  applies_to: ['editor'],
  approver_ids: ['owner'],
};
const teamAnswer = { can_manage: true, owner: { name: 'Demo Owner' }, members: [] };

/** Runs one endpoint through its page; gives the code of the failed call and the sentence shown. */
async function runEndpoint(r: Rig, endpoint: string): Promise<string | undefined> {
  const form: MemberForm = { ...initialMemberForm(editorMember, DEMO_BUSINESS), enabled: true };
  // A failed load is reported in the page's state and a failed write through a message. The read
  // cases therefore return the state's error, while the write cases break out to the search at the
  // end.
  switch (endpoint) {
    case 'GET team': {
      const page = new TeamPage(r.deps);
      await page.load();
      return page.getState().error;
    }
    case 'POST team/save':
      await new MemberEditor(r.deps, editorMember, form, () => undefined).save();
      break;
    case 'POST team/resend':
      // Resending and removing work on a page that was never loaded, so no GET can fail before the
      // write being tested.
      await new TeamPage(r.deps).resend(invitedMember);
      break;
    case 'POST team/delete':
      await new TeamPage(r.deps).remove(editorMember);
      break;
    case 'GET permissions': {
      const page = new PermissionsPage(r.deps, () => 'Demo Trading');
      await page.load();
      return page.getState().error;
    }
    case 'POST permissions': {
      const page = new PermissionsPage(r.deps, () => 'Demo Trading');
      await page.load();
      await page.save();
      break;
    }
    case 'GET approvals/settings': {
      const page = new ApprovalSettingsPage(r.deps, () => undefined);
      await page.load();
      return page.getState().error;
    }
    case 'POST approvals/settings': {
      const page = new ApprovalSettingsPage(r.deps, () => undefined);
      // Loading fetches approvals/settings and then team, so both need a canned answer when the
      // user may not read them.
      await page.load();
      await page.save();
      break;
    }
  }
  // Gives the first error without its prefix, or undefined when no error was shown, which is what
  // the allowed rows expect.
  return r.shown.find((s) => s.startsWith('error: '))?.slice('error: '.length);
}

const OWNER_ONLY = 'Only the account owner (or an Admin, where allowed) can do this.';
const FORBIDDEN = 'You do not have access to this business. Ask the account owner.';
/**
 * A code without a sentence of its own is shown in brackets after the general one, as server_error
 * is in the last test.
 */
const NO_HEADER = 'Something went wrong (business_required).';

/**
 * The two admin entries share the manager's login and differ only in the service's switch. The
 * last two are the owner's login with a wrong or an empty business.
 */
type Who = 'owner' | 'admin' | 'admin+switch' | 'editor' | 'viewer' | 'other business' | 'no header';
const reads = ['GET team', 'GET permissions', 'GET approvals/settings'];
const writes = [
  'POST team/save',
  'POST team/resend',
  'POST team/delete',
  'POST permissions',
  'POST approvals/settings',
];

/**
 * The business is settled before the role: the owner's login still gets business_forbidden or
 * business_required when the business is wrong or empty. After that, a plain admin may read but
 * not write, so 'admin' with 'GET team' expects no error and 'admin' with 'POST permissions'
 * expects owner_only. Editors and viewers are refused both.
 */
function expected(who: Who, endpoint: string): [code: string | undefined, text: string | undefined] {
  if (who === 'other business') return ['business_forbidden', FORBIDDEN];
  if (who === 'no header') return ['business_required', NO_HEADER];
  if (who === 'owner' || who === 'admin+switch') return [undefined, undefined];
  if (who === 'admin' && reads.includes(endpoint)) return [undefined, undefined];
  return ['owner_only', OWNER_ONLY];
}

const whos: Who[] = ['owner', 'admin', 'admin+switch', 'editor', 'viewer', 'other business', 'no header'];
/**
 * Seven users times eight endpoints make 56 rows. `as const` keeps each pair a typed tuple, so the
 * test receives a `Who` and an endpoint instead of two loose values.
 */
const matrix = whos.flatMap((who) => [...reads, ...writes].map((endpoint) => [who, endpoint] as const));

describe('the access matrix of the team, permissions and approval endpoints', () => {
  it.each(matrix)('%s, %s', async (who, endpoint) => {
    const login = {
      owner: fixtureLogins.owner,
      admin: fixtureLogins.manager,
      'admin+switch': fixtureLogins.manager,
      editor: fixtureLogins.editor,
      viewer: fixtureLogins.viewer,
      'other business': fixtureLogins.owner,
      'no header': fixtureLogins.owner,
    }[who];
    // Set on the service before the manager signs in, and only for the rows that expect admins to
    // be let through.
    if (who === 'admin+switch') sb().control.setAdminsManageTeam(true);
    // An empty business stands for the missing header; the service answers it with
    // business_required.
    const business =
      who === 'other business' ? OTHER_OWNER_BUSINESS : who === 'no header' ? '' : DEMO_BUSINESS;
    // Writes that need a loaded page load it from canned answers, so only the write meets the rule.
    const canned = writes.includes(endpoint)
      ? { permissions: permissionsAnswer, 'approvals/settings': approvalAnswer, team: teamAnswer }
      : {};
    const r = rig(await apiOf(login), business, canned);
    const text = await runEndpoint(r, endpoint);
    const [code, sentence] = expected(who, endpoint);
    // Comparing code and sentence as one pair shows both when a row fails. An allowed call leaves
    // both undefined.
    expect([r.codes[0], text]).toEqual([code, sentence]);
  });
});

describe('online administration pages against the service', () => {
  it('every call names the current business in "X-Business", and bodies keep their key order', async () => {
    const api = await apiOf(fixtureLogins.owner);
    // Cleared after signing in, because the exact list of calls is compared further down.
    sb().control.clearRequests();
    const r = rig(api, SECOND_BUSINESS);
    const team = new TeamPage(r.deps);
    await team.load();
    const form = {
      ...initialMemberForm(undefined, SECOND_BUSINESS),
      name: 'Nia New',
      email: 'nia@brelmont.test',
    };
    await new MemberEditor(r.deps, undefined, form, () => undefined).save();
    // The page is not told the new member's id here, so it is read from the sandbox's stored user
    // for the resend and the removal.
    const added = sb().control.user('nia@brelmont.test');
    await team.resend({ id: added?.id });
    const permissions = new PermissionsPage(r.deps, () => 'Demo Services');
    await permissions.load();
    await permissions.save();
    const approvals = new ApprovalSettingsPage(r.deps, () => undefined);
    await approvals.load();
    approvals.setEnabled(true);
    approvals.toggleApprover('owner', true);
    await approvals.save();
    await team.remove({ id: added?.id });
    expect(r.codes).toEqual([]);

    const log = sb()
      .control.requests()
      .filter((q) => q.path !== 'auth/login');
    // The second 'GET team' comes from the approvals page, which loads the team after its
    // settings.
    expect(log.map((q) => `${q.method} ${q.path} ${q.status}`)).toEqual([
      'GET team 200',
      'POST team/save 200',
      'POST team/resend 200',
      'GET permissions 200',
      'POST permissions 200',
      'GET approvals/settings 200',
      'GET team 200',
      'POST approvals/settings 200',
      'POST team/delete 200',
    ]);
    for (const q of log) expect(q.headers['x-business']).toBe(SECOND_BUSINESS);
    // Takes the first POST to a path, which is enough because each path is posted to once in this
    // flow.
    const keys = (path: string) =>
      Object.keys(log.find((q) => q.method === 'POST' && q.path === path)?.body as object);
    // The arrays are compared in order, so moving a key in a request body fails the test even
    // though the values stay the same.
    expect(keys('team/save')).toEqual(['name', 'email', 'role', 'position', 'business_id']);
    expect(keys('permissions')).toEqual(['subadmin', 'editor', 'viewer_read_only']);
    expect(keys('approvals/settings')).toEqual([
      'enabled',
      'doc_types',
      'applies_to',
      'approver_ids',
      'approver_emails',
    ]);
    expect(r.shown).toEqual([
      'Invitation sent to nia@brelmont.test',
      'Invitation sent again',
      'Permissions saved for Demo Services',
      'Approval settings saved',
      'Member removed',
    ]);
    // The service answered the removal without a team: the member leaves the list anyway.
    expect(team.getState().team?.members.some((m) => m.id === added?.id)).toBe(false);
    expect(sb().control.user('nia@brelmont.test')).toBeUndefined();
    const invitations = sb()
      .control.sentMessages()
      .filter((m) => m.kind === 'invitation');
    // The same address appears twice: once for the invitation sent on saving and once for the
    // resend.
    expect(invitations.map((m) => m.to)).toEqual(['nia@brelmont.test', 'nia@brelmont.test']);
  });

  it('a name-only edit leaves every other stored field of the member', async () => {
    const r = rig(await apiOf(fixtureLogins.owner));
    // Business, position and role are set to particular values, so an edit that dropped or reset
    // one of them would show up in the comparisons below.
    const form = {
      ...initialMemberForm(undefined, SECOND_BUSINESS),
      name: 'Pat Position',
      email: 'pat@brelmont.test',
      position: '4',
      role: 'viewer',
    };
    await new MemberEditor(r.deps, undefined, form, () => undefined).save();
    const team = new TeamPage(r.deps);
    await team.load();
    const pat = team.getState().team?.members.find((m) => m.email === 'pat@brelmont.test') as JsonObject;
    expect(pat).toMatchObject({ business_id: SECOND_BUSINESS, position: '4', role: 'viewer', status: '1' });
    // Keeps the whole stored record, so the last check also covers fields that the team list may
    // not carry.
    const before = sb().control.user('pat@brelmont.test') as Record<string, unknown>;

    let closedWith: JsonObject | undefined;
    // The form is built with the demo business as the current one although the member belongs to
    // the second. Saving must keep the member's own business, not take over the current one.
    const editor = new MemberEditor(r.deps, pat, initialMemberForm(pat, DEMO_BUSINESS), (t) => {
      closedWith = t;
    });
    editor.edit({ name: 'Pat Renamed' });
    await editor.save();
    expect(r.shown).toEqual(['Invitation sent to pat@brelmont.test', 'Member updated']);
    // The list is not loaded again, so the new name can reach it only through the value the editor
    // closed with.
    team.takeEditorResult(closedWith);
    expect(team.getState().team?.members.find((m) => m.id === pat.id)).toEqual({
      ...pat,
      name: 'Pat Renamed',
    });
    expect(sb().control.user('pat@brelmont.test')).toEqual({ ...before, name: 'Pat Renamed' });
  });

  it('the ticks saved are the ones shown, and reach the member at the next sign-in', async () => {
    const owner = rig(await apiOf(fixtureLogins.owner));
    const form = {
      ...initialMemberForm(undefined, DEMO_BUSINESS),
      name: 'Ed New',
      email: 'ed.new@brelmont.test',
    };
    await new MemberEditor(owner.deps, undefined, form, () => undefined).save();
    // Saving only invites the member. Until the invitation is accepted, sign-in is refused with
    // invitation_pending, so the acceptance has to come before the device part below.
    await expect(apiOf('ed.new@brelmont.test')).rejects.toMatchObject({ code: 'invitation_pending' });
    sb().control.acceptInvitation('ed.new@brelmont.test');

    const page = new PermissionsPage(owner.deps, () => 'Demo Trading');
    await page.load();
    const p = page.getState().permissions;
    if (!p) throw new Error('no permissions loaded');
    // Sets every feature's tick outright instead of relying on the stored ones: customers on, the
    // rest off. Only id 1 is then left for editors, both on the page and in the service.
    for (const f of p.features) page.toggle('editor', f, f.slug === 'customers');
    await page.save();
    const shown = page.getState().permissions;
    expect(shown?.editor).toEqual([1]);
    expect(sb().control.permissions(DEMO_BUSINESS).editor).toEqual(shown?.editor);

    // The member signs in on a device: the app's own encrypted database and controller.
    const app = makeRealApp(sb());
    // Queued before the app starts, so it is closed even when starting or signing in fails.
    closers.push(() => closeRealApp(app));
    const { controller } = app.services;
    await controller.start();
    await controller.signIn('ed.new@brelmont.test', passwordOf('ed.new@brelmont.test'));
    expect(controller.user).toMatchObject({
      role: 'editor',
      business_scope: DEMO_BUSINESS,
      can_write: true,
      can_delete: false,
      features: { [DEMO_BUSINESS]: ['customers'] },
    });
    expect(controller.businesses.map((b) => b.uid)).toEqual([DEMO_BUSINESS]);
    // Customers was the one tick left on, so expenses and estimates must be off on the device too.
    expect(['customers', 'expenses', 'estimates'].map((m) => controller.moduleEnabled(m))).toEqual([
      true,
      false,
      false,
    ]);
    expect([controller.isManager(), controller.canWrite(), controller.canDelete()]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('with a slow answer, a second tap sends nothing and leaving the page changes nothing', async () => {
    const r = rig(await apiOf(fixtureLogins.owner));
    const page = new PermissionsPage(r.deps, () => 'Demo Trading');
    await page.load();
    sb().control.clearRequests();
    // The delay keeps the first save unanswered while the second tap and the leaving of the page
    // take place.
    sb().control.fault({ path: 'permissions', kind: 'delay', ms: 400 });
    // Deliberately not awaited: the page has to be busy as soon as `save` hands back its promise,
    // or a quick second tap could get through.
    const first = page.save();
    expect(page.getState().busy).toBe(true);
    await page.save();
    r.setShown(false);
    await first;
    expect(sb().control.requests('permissions')).toHaveLength(1);
    expect(r.shown).toEqual([]);
    // Still busy after the answer has come: a page that is no longer shown leaves its state alone,
    // so neither a message nor a reset follows.
    expect(page.getState().busy).toBe(true);

    const editor = rig(await apiOf(fixtureLogins.owner));
    // Counts how often the editor asks to be closed. It must stay 0, because the answer arrives
    // after the user has left.
    let closed = 0;
    const form = {
      ...initialMemberForm(undefined, DEMO_BUSINESS),
      name: 'Slow Sam',
      email: 'slow@brelmont.test',
    };
    const save = new MemberEditor(editor.deps, undefined, form, () => closed++);
    sb().control.clearRequests();
    sb().control.fault({ path: 'team/save', kind: 'delay', ms: 400 });
    const pending = save.save();
    await save.save();
    editor.setShown(false);
    await pending;
    expect(sb().control.requests('team/save')).toHaveLength(1);
    expect([closed, editor.shown]).toEqual([0, []]);
  });

  // Each row spoils one field of an otherwise valid form. The first two stop at the page's own
  // checks with no request. The third is a well-formed address already in use, which only the
  // service can know, so exactly one call goes out and its refusal is shown.
  it.each([
    [{ name: 'X' }, 'Enter a name', undefined, 0],
    [{ email: 'nobody@nowhere' }, undefined, 'Enter a valid email', 0],
    [{ email: fixtureLogins.viewer }, undefined, undefined, 1],
  ])('the editor checks %j before sending', async (patch, nameError, emailError, calls) => {
    const r = rig(await apiOf(fixtureLogins.owner));
    sb().control.clearRequests();
    const form = {
      ...initialMemberForm(undefined, DEMO_BUSINESS),
      name: 'Good Name',
      email: 'g@brelmont.test',
      ...patch,
    };
    const editor = new MemberEditor(r.deps, undefined, form, () => undefined);
    await editor.save();
    expect(editor.getState()).toMatchObject({ nameError, emailError });
    expect(sb().control.requests('team/save')).toHaveLength(calls);
    if (calls === 1)
      expect(r.shown).toEqual([
        'error: An account with this email already exists. Sign in or reset your password.',
      ]);
  });

  it('offline, pages show their own sentence and writes say a connection is needed, keeping the input', async () => {
    const r = rig(await apiOf(fixtureLogins.owner));
    // The connection is dropped only after sign-in, which itself needs the service. The path '*'
    // covers the calls of all three pages and the editor.
    sb().control.fault({ path: '*', kind: 'drop' });
    const team = new TeamPage(r.deps);
    await team.load();
    const permissions = new PermissionsPage(r.deps, () => undefined);
    await permissions.load();
    const approvals = new ApprovalSettingsPage(r.deps, () => undefined);
    await approvals.load();
    expect([team.getState().error, permissions.getState().error, approvals.getState().error]).toEqual([
      'Team management needs an internet connection.',
      'Permissions need an internet connection.',
      'Approval settings need an internet connection.',
    ]);
    const form = {
      ...initialMemberForm(undefined, DEMO_BUSINESS),
      name: 'Kept Name',
      email: 'k@brelmont.test',
    };
    const editor = new MemberEditor(r.deps, undefined, form, () => undefined);
    await editor.save();
    // This is the only message although three loads failed before it: a failed load stays in its
    // page's state and does not go through `showMessage`.
    expect(r.shown).toEqual(['error: This needs an internet connection.']);
    // The form is unchanged after the failure, so the user can try again without typing it anew.
    expect(editor.getState().form).toEqual(form);
  });

  it('the approvals page stays unavailable when its team call fails after the settings call', async () => {
    const r = rig(await apiOf(fixtureLogins.owner));
    // Only the team path fails; the settings call before it still succeeds. Half of the data is
    // not enough, so the page ends with an error and stops loading.
    sb().control.fault({ path: 'team', kind: 'status', status: 500 });
    const page = new ApprovalSettingsPage(r.deps, () => undefined);
    await page.load();
    expect(page.getState()).toMatchObject({ loading: false, error: 'Something went wrong (server_error).' });
  });
});
