// The control channel: tests (in process) and people (over HTTPS with the control token) set faults,
// read the request log and read or change the service's data.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import type { FaultBook, FaultRule } from './faults';
import { type LoggedRequest, type RequestLog, readBody, sameSecret, tokenTag } from './http';
import { loadFixture } from './seed/index';
import { settingsStore } from './settingsStore';
import type { Row, SandboxState } from './state';
import { refreshOwnerMembers, teamOf } from './team';

/**
 * The actions shared by in-process tests and the HTTP channel. A new one needs an entry in
 * controlActions as well to be reachable over HTTP; state has none there and stays in-process.
 */
export interface SandboxControl {
  reset(): void;
  fault(rule: FaultRule): void;
  faults(rules: FaultRule[]): void;
  clearFaults(): void;
  requests(path?: string): LoggedRequest[];
  clearRequests(): void;
  rows(biz: string, table: string): Row[];
  row(biz: string, table: string, id: number): Row | undefined;
  upsert(biz: string, table: string, row: Row): Row;
  remove(biz: string, table: string, id: number): boolean;
  /**
   * The optional make builds rows in-process only, as a function cannot travel in a JSON body.
   */
  seedRows(biz: string, table: string, n: number, make?: (i: number) => Row): number;
  user(login: string): Row | undefined;
  patchUser(login: string, patch: Row): Row;
  addBusinessForUser(login: string, business: Row): Row;
  patchBusiness(uid: string, patch: Row): Row;
  file(table: string, id: number): { mime: string; base64: string } | undefined;
  opServerId(biz: string, opId: string): number | undefined;
  setAccessTtl(ms: number): void;
  /** Rows per pull page from now on; null gives back the server's own size. */
  setPageSize(rows: number | null): void;
  expireAccessTokens(): void;
  revokeRefreshTokens(): void;
  setLoginAttemptLimit(n: number): void;
  setRegistrationEnabled(enabled: boolean): void;
  /** Sets the service's clock to a fixed moment (ms since the epoch); null gives back the real one. */
  setClock(ms: number | null): void;
  /** The digest the request log shows for a token. */
  tokenTag(token: string): string;
  /** E-mails ("documents/send") and text messages ("messages/sms") the service accepted. */
  sentMessages(): Row[];
  /** The invited member accepts: signs in from now on with the password of the fixture's rule. */
  acceptInvitation(email: string): Row;
  /** The owner's switch that lets Admins add, change and remove members. */
  setAdminsManageTeam(on: boolean): void;
  /** The team of a business as its owner sees it. */
  team(biz: string): Row;
  /** Role permissions of a business as stored (ids may be text, flags "1"). */
  permissions(biz: string): Row;
  /**
   * Replaces the stored value as a whole; it is not merged with what was there.
   */
  setPermissions(biz: string, raw: Row): void;
  /** Approval rules of a business as stored. */
  approvalSettings(biz: string): Row;
  setApprovalSettings(biz: string, raw: Row): void;
  /** A faulty service that answers stored payment and SMS secrets in full. */
  echoSecrets(on: boolean): void;
  /** Replaces the owner's affiliate payload (GET "affiliate"). */
  setAffiliate(login: string, payload: Row): void;
  /**
   * The live state, not a copy: a change made directly on it does not trigger the save that the
   * wrapped actions do.
   */
  readonly state: SandboxState;
}

/**
 * Builds the actions over one shared state, fault book and log. Those wrapped in saved write the
 * state file after they succeed; reads, faults, the log, the page size, the clock, secret echoing
 * and the affiliate payload are left unwrapped.
 */
export function createControl(deps: {
  state: SandboxState;
  faults: FaultBook;
  log: RequestLog;
  save(): void;
}): SandboxControl {
  const { state, faults, log } = deps;
  // Captured once, before setClock can replace it, so that reset and setClock(null) have the
  // original clock to go back to.
  const realNow = state.now;
  // For actions that need an existing user: an unknown login throws, which the HTTP channel turns
  // into a 400 with this message.
  const userByLogin = (login: string) => {
    const u = state.findUser(login);
    if (!u) throw new Error(`no sandbox user ${login}`);
    return u;
  };
  // Actions that change the service's data write the state file before they return.
  const saved =
    <A extends unknown[], R>(act: (...args: A) => R) =>
    (...args: A): R => {
      // When the action throws, the save below is skipped and the error goes on to the caller.
      const out = act(...args);
      deps.save();
      return out;
    };
  const control: SandboxControl = {
    reset: saved(() => {
      // The clock goes back first, so the fixture is loaded under the original clock and not under
      // a moment fixed by an earlier test.
      state.now = realNow;
      loadFixture(state);
      faults.clear();
      log.clear();
    }),
    fault: (rule) => faults.add(rule),
    faults(rules) {
      for (const r of rules) faults.add(r);
    },
    clearFaults: () => faults.clear(),
    requests: (path) => log.list(path),
    clearRequests: () => log.clear(),
    rows: (biz, table) => state.rows(biz, table),
    row: (biz, table, id) => state.row(biz, table, id),
    upsert: saved((biz: string, table: string, row: Row) => state.upsert(biz, table, row)),
    remove: saved((biz: string, table: string, id: number) => state.remove(biz, table, id)),
    seedRows: saved((biz: string, table: string, n: number, make?: (i: number) => Row) =>
      state.seedRows(biz, table, n, make),
    ),
    user(login) {
      // An unknown login gives undefined here, where the changing actions throw.
      const u = state.findUser(login);
      return u ? state.publicUser(u) : undefined;
    },
    patchUser: saved((login: string, patch: Row) => {
      const u = userByLogin(login);
      // A key set to undefined is removed, others are overwritten, and id is left alone: { id: 9,
      // a: undefined, b: 2 } deletes a, sets b to 2 and keeps the old id. JSON cannot carry
      // undefined, so removal works in-process only.
      for (const [k, v] of Object.entries(patch)) {
        if (k === 'id') continue;
        if (v === undefined) delete u[k];
        else u[k] = structuredClone(v);
      }
      return state.publicUser(u);
    }),
    addBusinessForUser: saved((login: string, business: Row) => {
      const u = userByLogin(login);
      // Uids are kept as text: a given 7 becomes "7", and a missing one is drawn from the state.
      const uid = business.uid === undefined ? state.nextBusinessUid() : String(business.uid);
      let b = state.business(uid);
      // When the uid already exists, that business is used as it stands and the other fields
      // passed in are ignored; the call then only links it to the user.
      if (!b) {
        const { uid: _drop, ...data } = business;
        b = state.addBusiness({
          uid,
          owner_id: u.owner_id,
          data: { name: `Business ${uid}`, currency_symbol: 'E', ...data, uid },
        });
      }
      // Adds the uid at most once, so repeating the call leaves no duplicate. A user whose
      // businesses field is not an array is left unchanged.
      if (Array.isArray(u.businesses) && !u.businesses.includes(uid)) u.businesses.push(uid);
      return { ...b.data, uid };
    }),
    patchBusiness: saved((uid: string, patch: Row) => {
      const b = state.business(uid);
      if (!b) throw new Error(`no sandbox business ${uid}`);
      // A shallow merge: a nested object in the patch replaces the stored one whole. The uid is
      // written last, so a patch cannot rename the business away from the key it is found under.
      b.data = { ...b.data, ...structuredClone(patch), uid };
      return structuredClone(b.data);
    }),
    file(table, id) {
      // Files are keyed by table and id together, as in "expenses/12"; the bytes leave as base64
      // so that they fit into JSON.
      const f = state.files.get(`${table}/${id}`);
      return f ? { mime: f.mime, base64: f.bytes.toString('base64') } : undefined;
    },
    opServerId: (biz, opId) => state.opServerId(biz, opId),
    setAccessTtl: saved((ms: number) => {
      state.accessTtlMs = ms;
    }),
    setPageSize(rows) {
      // Fractions are cut and the size is at least one row: 2.9 gives 2, and 0 gives 1. Undefined
      // stands for no override.
      state.pullPageSize = rows === null ? undefined : Math.max(1, Math.floor(rows));
    },
    expireAccessTokens: saved(() => state.expireAccess()),
    revokeRefreshTokens: saved(() => state.revokeRefreshTokens()),
    setLoginAttemptLimit: saved((n: number) => {
      state.loginAttemptLimit = n;
    }),
    setRegistrationEnabled: saved((enabled: boolean) => {
      state.registrationEnabled = enabled;
    }),
    setClock(ms) {
      // A given moment stands still: later reads of the clock return the same ms until setClock or
      // reset is called again.
      state.now = ms === null ? realNow : () => ms;
    },
    tokenTag,
    // A copy, so a test can alter the list without touching the record of sent messages.
    sentMessages: () => structuredClone(state.sent),
    acceptInvitation: saved((email: string) => {
      const u = userByLogin(email);
      // Works once per invitation, since the status turns to active below and a second call then
      // throws.
      if (u.status !== 'invited') throw new Error(`${email} has no open invitation`);
      u.status = 'active';
      return state.publicUser(u);
    }),
    setAdminsManageTeam: saved((on: boolean) => {
      state.adminsManageTeam = on;
    }),
    team: (biz) => teamOf(state, biz),
    permissions: (biz) => state.permissionsOf(biz),
    setPermissions: saved((biz: string, raw: Row) => {
      state.permissions.set(biz, structuredClone(raw));
      const owner = state.business(biz)?.owner_id;
      // Runs after the new permissions are stored, so the refresh of the owner's members can work
      // from them. For an unknown business the permissions are still stored, but there is no owner
      // to refresh.
      if (owner !== undefined) refreshOwnerMembers(state, owner);
    }),
    approvalSettings: (biz) => state.approvalSettingsOf(biz),
    setApprovalSettings: saved((biz: string, raw: Row) => {
      state.approvalSettings.set(biz, structuredClone(raw));
    }),
    echoSecrets(on) {
      settingsStore(state).echoSecrets = on;
    },
    setAffiliate(login, payload) {
      // Stored under the user's id, not the login; an unknown login throws before anything is set.
      settingsStore(state).affiliate.set(userByLogin(login).id, structuredClone(payload));
    },
    state,
  };
  return control;
}

/** Control actions over HTTP take one JSON object of named arguments. */
function controlActions(control: SandboxControl): Record<string, (a: Row) => unknown> {
  // Arguments arrive as untyped JSON, so each entry converts its own: ids and counts through
  // Number, names through String, and a missing object becomes an empty one.
  return {
    reset: () => control.reset(),
    // Accepts the rule wrapped as { rule: {...} } or as the whole argument object.
    fault: (a) => control.fault((a.rule ?? a) as FaultRule),
    faults: (a) => control.faults((a.rules ?? []) as FaultRule[]),
    clearFaults: () => control.clearFaults(),
    requests: (a) => control.requests(typeof a.path === 'string' ? a.path : undefined),
    clearRequests: () => control.clearRequests(),
    rows: (a) => control.rows(String(a.biz), String(a.table)),
    row: (a) => control.row(String(a.biz), String(a.table), Number(a.id)),
    upsert: (a) => control.upsert(String(a.biz), String(a.table), (a.row ?? {}) as Row),
    remove: (a) => control.remove(String(a.biz), String(a.table), Number(a.id)),
    seedRows: (a) => control.seedRows(String(a.biz), String(a.table), Number(a.n)),
    user: (a) => control.user(String(a.login)),
    patchUser: (a) => control.patchUser(String(a.login), (a.patch ?? {}) as Row),
    addBusinessForUser: (a) => control.addBusinessForUser(String(a.login), (a.business ?? {}) as Row),
    patchBusiness: (a) => control.patchBusiness(String(a.uid), (a.patch ?? {}) as Row),
    file: (a) => control.file(String(a.table), Number(a.id)),
    opServerId: (a) => control.opServerId(String(a.biz), String(a.opId)),
    setAccessTtl: (a) => control.setAccessTtl(Number(a.ms)),
    // Anything but a number, a missing value included, counts as null and gives back the server's
    // own size; setClock below treats its ms alike.
    setPageSize: (a) => control.setPageSize(typeof a.rows === 'number' ? a.rows : null),
    expireAccessTokens: () => control.expireAccessTokens(),
    revokeRefreshTokens: () => control.revokeRefreshTokens(),
    setLoginAttemptLimit: (a) => control.setLoginAttemptLimit(Number(a.n)),
    // Only a literal true switches on; "true" or 1 switches off. The other on/off actions here
    // follow the same rule.
    setRegistrationEnabled: (a) => control.setRegistrationEnabled(a.enabled === true),
    setClock: (a) => control.setClock(typeof a.ms === 'number' ? a.ms : null),
    tokenTag: (a) => tokenTag(String(a.token)),
    sentMessages: () => control.sentMessages(),
    acceptInvitation: (a) => control.acceptInvitation(String(a.email)),
    setAdminsManageTeam: (a) => control.setAdminsManageTeam(a.on === true),
    team: (a) => control.team(String(a.biz)),
    permissions: (a) => control.permissions(String(a.biz)),
    setPermissions: (a) => control.setPermissions(String(a.biz), (a.raw ?? {}) as Row),
    approvalSettings: (a) => control.approvalSettings(String(a.biz)),
    setApprovalSettings: (a) => control.setApprovalSettings(String(a.biz), (a.raw ?? {}) as Row),
    echoSecrets: (a) => control.echoSecrets(a.on === true),
    setAffiliate: (a) => control.setAffiliate(String(a.login), (a.payload ?? {}) as Row),
  };
}

/** `POST /__control/<action>` with the header "x-control-token". */
export function controlHandler(
  server: ServerContext,
  control: SandboxControl,
): (req: IncomingMessage, res: ServerResponse, action: string) => Promise<void> {
  const actions = controlActions(control);
  return async (req, res, action) => {
    const given = req.headers['x-control-token'];
    // Checked before the action name, so a caller without the token gets the same 403 for known
    // and unknown actions.
    if (typeof given !== 'string' || !sameSecret(given, server.controlToken)) {
      server.respond.json(res, 403, { error: 'control token required' });
      return;
    }
    // Looks at own keys only; a plain lookup of "toString" would find the method inherited from
    // Object.prototype and call it as an action.
    const fn = Object.hasOwn(actions, action) ? actions[action] : undefined;
    // A known action asked for with another method than POST gets the same 404 as an unknown one.
    if (!fn || req.method !== 'POST') {
      server.respond.json(res, 404, { error: `unknown control action ${action}` });
      return;
    }
    try {
      const raw = await readBody(req);
      const args = raw.length ? (JSON.parse(raw.toString('utf8')) as unknown) : {};
      // An empty body, an array, null or a bare value such as 5 counts as no arguments, so the
      // actions can read fields without checking.
      const a = args && typeof args === 'object' && !Array.isArray(args) ? (args as Row) : {};
      // Actions without a result return undefined, which has no JSON form, so null is sent.
      server.respond.json(res, 200, fn(a) ?? null);
    } catch (e) {
      // Unreadable bodies, broken JSON and errors thrown by the action itself end here as a 400
      // with the error's message.
      server.respond.json(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  };
}
