/*
 * Holds a whole sandbox service in memory: users, sessions, businesses, their table rows, files
 * and the answers to pushed operations. A login or registration issues token pairs, userForAccess
 * turns an access token back into a user, and mayUse tells which businesses that user reaches.
 * Pushed operations run in order through applyOp, which checks rights, resolves references,
 * validates the merged row and then stores it with its result. The row methods share one nested
 * map and a cache of sorted lists that has to be dropped after each change. Rows are copied on the
 * way in and out, and snapshot and restore carry the state to JSON and back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { attachmentMime } from './png';
import { type TableDef, tableDef, tableKeys } from './tables';
import { approvalDocType, defaultApprovalSettings, defaultPermissions, needsApproval } from './teamRules';

/**
 * Values are unknown on purpose of the type: a reader has to narrow or convert a field before
 * using it.
 */
export type Row = Record<string, unknown>;

/** A user as the sandbox keeps it; every key but the internal ones is sent as the user map. */
export interface SandboxUserFields {
  id: number;
  /**
   * Matched without regard to case by findUser, as is the username.
   */
  email: string;
  username: string;
  password: string;
  name: string;
  /**
   * Equals `id` for an owner. A member carries the owner's id here, and mayUse compares it with
   * the business's owner_id.
   */
  owner_id: number;
  /** Internal: "all" = every business of the owner, else the uids the member may use. */
  businesses: string[] | 'all';
  /** Internal: sign-in state. */
  status: 'active' | 'pending' | 'suspended' | 'invited';
}

/**
 * The Row half lets extra keys such as role, features or team_status sit on the user; they read as
 * unknown.
 */
export type SandboxUser = SandboxUserFields & Row;

// "team_status" 2 = access switched off by the team editor; "managed" = rights follow the role.
const internalUserKeys = new Set(['password', 'businesses', 'status', 'team_status', 'managed', 'position']);

export interface SandboxBusiness {
  /**
   * A number in text form when it comes from nextBusinessUid; it also starts the keys of the
   * sorted cache.
   */
  uid: string;
  owner_id: number;
  /** The business map as sent, without "logo_url" (made from the logo when answered). */
  data: Row;
  /**
   * Raw bytes in memory; snapshot writes them as base64 and restore decodes them again.
   */
  logo?: { bytes: Buffer; mime: string; version: number };
}

export interface StoredFile {
  bytes: Buffer;
  mime: string;
}

export interface PushResult {
  /**
   * Echoes the operation's own id as text, or an empty text if it had none.
   */
  op_id: string;
  ok?: boolean;
  /**
   * Set for an accepted create or update, left out for a delete.
   */
  server_id?: number;
  /**
   * True on a refusal by rule. A transient fault leaves it out, which tells the two kinds of
   * failure apart.
   */
  permanent?: boolean;
  error?: string;
}

/** Faults that act on single operations of one push request. */
export interface OpFaults {
  /**
   * Zero-based position in the pushed list, like the other two positions here. The push ends at
   * this operation.
   */
  transientAt?: number;
  transientError?: string;
  /**
   * The operation at this position is applied, but its result is left out of the answer.
   */
  missingAt?: number;
  /**
   * The operation at this position is refused without being applied, unless its op_id already has
   * a stored answer.
   */
  permanentAt?: number;
  permanentError?: string;
}

/**
 * Carries an HTTP status and a short code; the code doubles as the error message.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string) {
    super(code);
    this.status = status;
    this.code = code;
  }
}

interface Session {
  userId: number;
  /**
   * Names the sign-in, not the token. A refresh hands it on to the new pair, so logout can find
   * all tokens that came from one login.
   */
  session: string;
}

/** The JSON form of everything the service holds; binary data as base64, sessions by token digest. */
export interface StateSnapshot {
  /**
   * restore refuses any other number, so a change of this shape needs a new one and a way to read
   * the old.
   */
  version: 1;
  users: SandboxUser[];
  businesses: Array<{
    uid: string;
    owner_id: number;
    data: Row;
    logo?: { base64: string; mime: string; version: number };
  }>;
  /** biz -> table -> rows */
  rows: Record<string, Record<string, Row[]>>;
  /**
   * Table name to next free id. The counters are shared by all businesses.
   */
  nextIds: Record<string, number>;
  nextUserId: number;
  /**
   * Business uid, then op_id, then the accepted result.
   */
  opResults: Record<string, Record<string, PushResult>>;
  opIds: Record<string, Record<string, number>>;
  files: Record<string, { mime: string; base64: string }>;
  sent: Row[];
  access: Record<string, Session & { expiresAt: number }>;
  refresh: Record<string, Session>;
  attempts: Record<string, { failures: number; lockedUntil: number }>;
  accessTtlMs: number;
  loginAttemptLimit: number;
  registrationEnabled: boolean;
  /** Missing in files written before the team endpoints. */
  team?: {
    adminsManageTeam: boolean;
    permissions: Record<string, Row>;
    approvalSettings: Record<string, Row>;
  };
}

/**
 * Counts decoded bytes (5242880), not the longer base64 text.
 */
const MAX_ATTACHMENT = 5 * 1024 * 1024;
const LOCK_MS = 15 * 60 * 1000;

/**
 * 32 random bytes give 43 URL-safe characters. Session names are made the same way as tokens.
 */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Sessions are kept under a digest of their token, so a saved state file holds no usable token.
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A deep copy. It fails on functions and turns a Buffer into a plain Uint8Array, so snapshot
 * passes base64 text rather than Buffers.
 */
function clone<T>(v: T): T {
  return structuredClone(v);
}

/**
 * Zero and false are not blank, but text of spaces and an empty array are, since both become empty
 * once converted and trimmed.
 */
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/**
 * Rows are the part to handle with care: code that writes to `data` must call touched()
 * afterwards, and code that hands a row out must clone it, or callers would change stored rows
 * unseen.
 */
export class SandboxState {
  users: SandboxUser[] = [];
  businesses: SandboxBusiness[] = [];
  /** biz -> table -> id -> row */
  private data = new Map<string, Map<string, Map<number, Row>>>();
  /**
   * "biz/table" -> rows in ascending id order, built on demand. It holds the same row objects as
   * `data`, so a stale entry would still show removed or replaced rows.
   */
  private sorted = new Map<string, Row[]>();
  /**
   * One counter per table across all businesses. The keys of `files` name only table and id, so
   * they lean on ids not repeating between businesses.
   */
  private nextIds = new Map<string, number>();
  private nextUserId = 1;
  /** Accepted results per business by op_id: a resent operation gets the same answer. */
  private opResults = new Map<string, Map<string, PushResult>>();
  /** op_id of every accepted create -> server id, per business, for "@op:" references. */
  private opIds = new Map<string, Map<string, number>>();
  /**
   * Keyed "table/id", for example "expenses/12".
   */
  files = new Map<string, StoredFile>();
  /** E-mails and text messages the service was asked to send. */
  sent: Row[] = [];
  /**
   * Token digest -> session. Expired entries stay until the session ends, which lets userForAccess
   * tell an expired token from an unknown one.
   */
  private access = new Map<string, Session & { expiresAt: number }>();
  private refresh = new Map<string, Session>();
  /**
   * Lower-cased login -> failed tries. A lockedUntil of 0 means the login is still counting and
   * not locked.
   */
  private attempts = new Map<string, { failures: number; lockedUntil: number }>();
  /**
   * 900000 ms, reported to the client as 900 seconds. A change affects only tokens issued after
   * it.
   */
  accessTtlMs = 15 * 60 * 1000;
  loginAttemptLimit = 5;
  registrationEnabled = true;
  /** Rows per pull page set through the control channel; the server's own size when unset. */
  pullPageSize: number | undefined;
  /** Admins may manage the team (the owner's switch on the website). */
  adminsManageTeam = false;
  /** Per business, as stored: role permissions and approval rules. */
  permissions = new Map<string, Row>();
  approvalSettings = new Map<string, Row>();
  /**
   * The clock for token expiry, login locks and approval times. Replace it to move time; reset()
   * leaves it as it is.
   */
  now: () => number = () => Date.now();

  /**
   * Returns a copy, so a change to the result has no effect until it is put back into
   * `permissions`. Without a stored entry the defaults apply.
   */
  permissionsOf(biz: string): Row {
    return clone(this.permissions.get(biz) ?? defaultPermissions());
  }

  approvalSettingsOf(biz: string): Row {
    return clone(this.approvalSettings.get(biz) ?? defaultApprovalSettings());
  }

  // ---- users, sessions -------------------------------------------------------------------

  addUser(u: Omit<SandboxUserFields, 'id'> & Row & { id?: number }): SandboxUser {
    // A given id also moves the counter: with the counter at 1, adding id 7 makes the next free id
    // 8. A lower id leaves it alone.
    const id = u.id ?? this.nextUserId;
    this.nextUserId = Math.max(this.nextUserId, id + 1);
    // The list keeps this very object and returns it, so later changes to it are changes to the
    // stored user.
    const user = { ...u, id } as SandboxUser;
    this.users.push(user);
    return user;
  }

  /**
   * One login text is tried against both e-mail and username; the first user in list order wins.
   */
  findUser(login: string): SandboxUser | undefined {
    const l = login.toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === l || u.username.toLowerCase() === l);
  }

  userById(id: number): SandboxUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  /**
   * Leaves out the internal keys and copies the rest, so nested values in the answer are detached
   * from the stored user.
   */
  publicUser(u: SandboxUser): Row {
    const out: Row = {};
    for (const [k, v] of Object.entries(u)) if (!internalUserKeys.has(k)) out[k] = clone(v);
    return out;
  }

  login(login: string, password: string): { user: SandboxUser; tokens: Row } {
    // The same lower-casing as in findUser, so different spellings of a login share one count.
    const key = login.toLowerCase();
    const a = this.attempts.get(key);
    if (a && a.lockedUntil > this.now()) throw new ApiError(429, 'too_many_attempts');
    const user = this.findUser(login);
    if (user?.status === 'invited') throw new ApiError(403, 'invitation_pending');
    if (user?.team_status === 2) throw new ApiError(403, 'account_suspended');
    if (!user || user.password !== password) {
      // After the limit is reached the login is locked; the attempt that reaches it still reads
      // as wrong credentials, the next one as too many attempts.
      const failures = (a && a.lockedUntil === 0 ? a.failures : 0) + 1;
      // With a limit of 5, failures 1 to 4 store a lockedUntil of 0 and the fifth stores a time 15
      // minutes ahead. Once that time has passed the entry is still non-zero, so the next failure
      // starts again at 1.
      const locked = failures >= this.loginAttemptLimit;
      this.attempts.set(key, { failures, lockedUntil: locked ? this.now() + LOCK_MS : 0 });
      throw new ApiError(401, 'invalid_credentials');
    }
    // Comes before the two status checks below, so a correct password clears the count even if the
    // account may not sign in yet.
    this.attempts.delete(key);
    if (user.status === 'pending') throw new ApiError(403, 'account_pending');
    if (user.status === 'suspended') throw new ApiError(403, 'account_suspended');
    // Each login gets a session name of its own, so logging out on one device leaves the others
    // signed in.
    return { user, tokens: this.issue(user.id, newToken()) };
  }

  /**
   * Makes an access and a refresh token under one session. Only their digests are stored, so the
   * returned map is the single place where the tokens themselves appear.
   */
  private issue(userId: number, session: string): Row {
    const access_token = newToken();
    const refresh_token = newToken();
    this.access.set(tokenKey(access_token), { userId, session, expiresAt: this.now() + this.accessTtlMs });
    this.refresh.set(tokenKey(refresh_token), { userId, session });
    return {
      access_token,
      refresh_token,
      token_type: 'Bearer',
      expires_in: Math.floor(this.accessTtlMs / 1000),
    };
  }

  /** Rotates: the used refresh token stops working. */
  refreshTokens(token: unknown): Row {
    const key = typeof token === 'string' ? tokenKey(token) : '';
    const s = this.refresh.get(key);
    if (!s) throw new ApiError(401, 'invalid_refresh_token');
    // Deleted before the user is checked, so a token is used up even when the refresh is then
    // refused.
    this.refresh.delete(key);
    const user = this.userById(s.userId);
    if (user?.status !== 'active' || user.team_status === 2) throw new ApiError(401, 'invalid_refresh_token');
    // Keeps the session name. The earlier access token is not removed here and runs on until its
    // own expiry.
    return this.issue(s.userId, s.session);
  }

  userForAccess(token: string): SandboxUser {
    const s = this.access.get(tokenKey(token));
    if (!s) throw new ApiError(401, 'unauthorized');
    // A token is already expired at the exact millisecond of expiresAt. The separate code tells
    // the client that a refresh may help.
    if (s.expiresAt <= this.now()) throw new ApiError(401, 'token_expired');
    const user = this.userById(s.userId);
    if (!user) throw new ApiError(401, 'unauthorized');
    if (user.status === 'suspended') throw new ApiError(403, 'account_suspended');
    return user;
  }

  /** Ends every session of a user (access switched off, login removed). */
  endSessionsOf(userId: number): void {
    // A Map allows entries to be deleted while it is being walked, so no copy of the keys is
    // needed.
    for (const [t, v] of this.access) if (v.userId === userId) this.access.delete(t);
    for (const [t, v] of this.refresh) if (v.userId === userId) this.refresh.delete(t);
  }

  removeUser(userId: number): void {
    // Sessions go first, so no token is left that points to a user who is no longer in the list.
    this.endSessionsOf(userId);
    this.users = this.users.filter((u) => u.id !== userId);
  }

  /**
   * Without a token every access token expires. The entries are kept with a time of 0, so they
   * answer "token_expired" and their refresh tokens still work.
   */
  expireAccess(token?: string): void {
    const key = token === undefined ? undefined : tokenKey(token);
    for (const [t, s] of this.access) if (key === undefined || t === key) s.expiresAt = 0;
  }

  /** Ends the session of the access token: its access and refresh tokens stop working. */
  logout(token: string): void {
    // An access token that has expired still finds its session here; an unknown one changes
    // nothing.
    const s = this.access.get(tokenKey(token));
    if (!s) return;
    for (const [t, v] of this.access) if (v.session === s.session) this.access.delete(t);
    for (const [t, v] of this.refresh) if (v.session === s.session) this.refresh.delete(t);
  }

  /**
   * Access tokens already given out keep working until they expire; after that a new login is
   * needed.
   */
  revokeRefreshTokens(): void {
    this.refresh.clear();
  }

  /** Ends every session of the user but the one of `keepToken` (a changed password). */
  endOtherSessions(userId: number, keepToken: string): void {
    // If the token is unknown this is undefined, which equals no session name, so all of the
    // user's sessions end.
    const keep = this.access.get(tokenKey(keepToken))?.session;
    for (const [t, v] of this.access) if (v.userId === userId && v.session !== keep) this.access.delete(t);
    for (const [t, v] of this.refresh) if (v.userId === userId && v.session !== keep) this.refresh.delete(t);
  }

  /**
   * Deletes a login with its sessions; an owner's account goes whole: its businesses with their rows
   * and files, and every member.
   */
  removeAccount(user: SandboxUser): void {
    const owner = user.owner_id === user.id;
    // The ids are collected up front because removeUser replaces `users` on each call. The owner
    // is among them, as an owner's owner_id is their own id.
    const gone = new Set(
      owner ? this.users.filter((u) => u.owner_id === user.id).map((u) => u.id) : [user.id],
    );
    for (const id of gone) this.removeUser(id);
    if (!owner) return;
    for (const b of this.businesses.filter((x) => x.owner_id === user.id)) {
      this.data.delete(b.uid);
      // The slash belongs to the prefix: without it, removing business "10" would also drop the
      // cached lists of "101".
      for (const key of [...this.sorted.keys()]) if (key.startsWith(`${b.uid}/`)) this.sorted.delete(key);
    }
    this.businesses = this.businesses.filter((b) => b.owner_id !== user.id);
  }

  /**
   * Creates an owner with full rights and signs them in at once. The checks run in a fixed order
   * and the first that fails gives the error.
   */
  register(body: Row): { user: SandboxUser; tokens: Row } {
    if (!this.registrationEnabled) throw new ApiError(403, 'registration_disabled');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name) throw new ApiError(422, 'invalid_name');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError(422, 'invalid_email');
    // The password is measured and stored untrimmed, unlike name and e-mail.
    if (password.length < 8) throw new ApiError(422, 'weak_password');
    // findUser looks at usernames too, so an address that equals someone's username also counts as
    // taken.
    if (this.findUser(email)) throw new ApiError(409, 'email_exists');
    // Read ahead of addUser because owner_id must hold the same number; addUser then moves the
    // counter past it.
    const id = this.nextUserId;
    const user = this.addUser({
      id,
      email,
      username: email.split('@')[0] ?? email,
      password,
      name,
      phone: typeof body.phone === 'string' ? body.phone.trim() : '',
      owner_id: id,
      is_owner: true,
      type: 'user',
      is_manager: true,
      role: 'user',
      can_write: true,
      can_delete: true,
      business_scope: '',
      businesses: 'all',
      status: 'active',
    });
    return { user, tokens: this.issue(user.id, newToken()) };
  }

  // ---- businesses --------------------------------------------------------------------------

  business(uid: string): SandboxBusiness | undefined {
    return this.businesses.find((b) => b.uid === uid);
  }

  /**
   * Three conditions must all hold: the business belongs to the user's owner, the scope allows it,
   * and the user's own list contains it. An unknown uid gives false.
   */
  mayUse(user: SandboxUser, uid: string): boolean {
    const b = this.business(uid);
    if (!b || b.owner_id !== user.owner_id) return false;
    // Empty and "0" both mean no limit. With scope "101" only that business passes, even when
    // `businesses` is "all".
    const scope = String(user.business_scope ?? '');
    if (scope !== '' && scope !== '0' && scope !== uid) return false;
    return user.businesses === 'all' || user.businesses.includes(uid);
  }

  businessesOf(user: SandboxUser): SandboxBusiness[] {
    return this.businesses.filter((b) => this.mayUse(user, b.uid));
  }

  addBusiness(b: SandboxBusiness): SandboxBusiness {
    this.businesses.push(b);
    // Rows already stored under this uid are kept; otherwise an empty set of tables is prepared.
    if (!this.data.has(b.uid)) this.data.set(b.uid, new Map());
    return b;
  }

  nextBusinessUid(): string {
    // With uids "101" and "104" the next is "105". A uid that does not start with a number counts
    // as 0, and with no businesses the first is "101".
    const max = this.businesses.reduce((m, b) => Math.max(m, Number.parseInt(b.uid, 10) || 0), 100);
    return String(max + 1);
  }

  // ---- rows --------------------------------------------------------------------------------

  private table(biz: string, table: string): Map<number, Row> {
    // Tables whose name starts with "_" are the service's own (salary structures, run lines): never pulled.
    if (!tableDef(table) && !table.startsWith('_')) throw new ApiError(404, 'unknown_entity');
    // Both levels are created on first use, even for a read, so callers always receive the live
    // map and can write to it directly.
    let t = this.data.get(biz);
    if (!t) {
      t = new Map();
      this.data.set(biz, t);
    }
    let rows = t.get(table);
    if (!rows) {
      rows = new Map();
      t.set(table, rows);
    }
    return rows;
  }

  /**
   * Must follow every insert, replacement or removal in this table, or rows() and page() go on
   * serving the old list.
   */
  private touched(biz: string, table: string): void {
    this.sorted.delete(`${biz}/${table}`);
  }

  /**
   * Moves the counter at once, so the id of a row deleted later is not handed out again.
   */
  private allocId(table: string): number {
    const id = this.nextIds.get(table) ?? 1;
    this.nextIds.set(table, id + 1);
    return id;
  }

  /** Inserts a row (new id unless the row has a positive "id") or replaces the row with that id. */
  upsert(biz: string, table: string, row: Row): Row {
    const rows = this.table(biz, table);
    // "7" and 7 both count as given ids; a missing, zero, negative or fractional one gets a new
    // id.
    const given = Number(row.id);
    const id = Number.isInteger(given) && given > 0 ? given : this.allocId(table);
    // Keeps the counter ahead of chosen ids: storing id 40 makes the next new id 41. An id from
    // allocId has already moved it.
    if (id >= (this.nextIds.get(table) ?? 1)) this.nextIds.set(table, id + 1);
    // Replaces the whole row; fields of the earlier row that are not given again are lost.
    const stored = { ...clone(row), id };
    rows.set(id, stored);
    this.touched(biz, table);
    return clone(stored);
  }

  remove(biz: string, table: string, id: number): boolean {
    // False when there was no row with this id.
    const done = this.table(biz, table).delete(id);
    // A file lives no longer than the row it is attached to.
    this.files.delete(`${table}/${id}`);
    this.touched(biz, table);
    return done;
  }

  row(biz: string, table: string, id: number): Row | undefined {
    const r = this.table(biz, table).get(id);
    return r ? clone(r) : undefined;
  }

  /**
   * Returns the cached list itself with live rows, so each caller has to clone what it passes on.
   */
  private sortedRows(biz: string, table: string): Row[] {
    const key = `${biz}/${table}`;
    let s = this.sorted.get(key);
    if (!s) {
      s = [...this.table(biz, table).values()].sort((a, b) => Number(a.id) - Number(b.id));
      this.sorted.set(key, s);
    }
    return s;
  }

  /** Rows of a table in ascending id order. */
  rows(biz: string, table: string): Row[] {
    return this.sortedRows(biz, table).map((r) => clone(r));
  }

  page(biz: string, table: string, page: number, size: number): { rows: Row[]; more: boolean } {
    const all = this.sortedRows(biz, table);
    // Pages count from 1. With 120 rows and a size of 50, page 2 covers positions 50 to 99 and
    // reports more; page 3 has the last 20 and does not.
    const start = (page - 1) * size;
    return { rows: all.slice(start, start + size).map((r) => clone(r)), more: start + size < all.length };
  }

  /** Adds n plain rows, e.g. for speed measurements. */
  seedRows(biz: string, table: string, n: number, make?: (i: number) => Row): number {
    const rows = this.table(biz, table);
    for (let i = 0; i < n; i++) {
      const id = this.allocId(table);
      // The id comes last, so it overrides one set by `make`, which receives a zero-based index.
      rows.set(id, { ...(make ? make(i) : defaultSeedRow(table, i)), id });
    }
    this.touched(biz, table);
    // The size of the whole table, not the number of rows added.
    return rows.size;
  }

  // ---- push --------------------------------------------------------------------------------

  push(user: SandboxUser, biz: string, ops: unknown[], faults: OpFaults): PushResult[] {
    // The list is handled strictly in order, as a later operation may refer to a record created by
    // an earlier one in the same push.
    const results: PushResult[] = [];
    for (let i = 0; i < ops.length; i++) {
      const raw = ops[i];
      // An entry that is not a plain object becomes an empty one; it then has no op_id and is
      // refused as an invalid operation.
      const op = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Row) : {};
      const opId = typeof op.op_id === 'string' ? op.op_id : String(op.op_id ?? '');
      if (faults.transientAt === i) {
        // The service stops here: neither this operation nor any later one is handled.
        results.push({ op_id: opId, ok: false, error: faults.transientError ?? 'temporarily_unavailable' });
        break;
      }
      // A service never refuses for good an operation it already applied: a resend gets the stored answer.
      if (faults.permanentAt === i && !this.opResults.get(biz)?.has(opId)) {
        results.push({ op_id: opId, ok: false, permanent: true, error: faults.permanentError ?? 'rejected' });
        continue;
      }
      const result = this.applyOp(user, biz, opId, op);
      // The result was already stored by applyOp, so a resend of the operation gets the answer
      // that was held back here.
      if (faults.missingAt !== i) results.push(result);
    }
    return results;
  }

  /**
   * Each refusal returns before anything is written to the table and is not remembered, so the
   * same op_id is judged afresh when sent again. Only accepted operations reach the end, where the
   * result is stored.
   */
  private applyOp(user: SandboxUser, biz: string, opId: string, op: Row): PushResult {
    const done = this.opResults.get(biz)?.get(opId);
    // Answered before any check of rights or data: an operation applied once keeps its answer even
    // if the user's rights have changed since.
    if (opId && done) return clone(done);
    const reject = (error: string): PushResult => ({ op_id: opId, ok: false, permanent: true, error });
    if (!opId) return reject('invalid_operation');
    const entity = typeof op.entity === 'string' ? op.entity : '';
    const def = tableDef(entity);
    if (!def) return reject('unknown_entity');
    if (def.readOnly) return reject('read_only_entity');
    const features = user.features;
    // Maps a business uid to the entities the user may write. Without such a map there is no
    // limit, but with one, a business missing from it refuses everything.
    if (features && typeof features === 'object' && !Array.isArray(features)) {
      const list = (features as Row)[biz];
      if (!Array.isArray(list) || !list.includes(entity)) return reject('no_permission');
    }
    const action = op.action;
    const data =
      op.data && typeof op.data === 'object' && !Array.isArray(op.data) ? clone(op.data as Row) : {};
    const sid = Number(op.server_id);
    let result: PushResult;
    if (action === 'create' || action === 'update') {
      // Only an explicit false forbids writing; a user without the key may write. The delete check
      // below works the same way.
      if (user.can_write === false) return reject('read_only_role');
      const resolved = this.resolveRefs(biz, def, data);
      if (typeof resolved === 'string') return reject(resolved);
      const file = this.takeAttachment(def, resolved);
      if (typeof file === 'string') return reject(file);
      let base: Row = {};
      if (action === 'update') {
        // An update needs a positive whole server_id of a row in this business; "12" as text is
        // accepted too.
        const existing = Number.isInteger(sid) && sid > 0 ? this.table(biz, entity).get(sid) : undefined;
        if (!existing) return reject('record_not_found');
        base = existing;
      }
      // Fields not sent keep their stored value, while a sent list such as `items` replaces the
      // old one whole. Validation sees the merged row, so an update of one invoice field need not
      // repeat customer and items.
      const merged: Row = { ...clone(base), ...resolved };
      const invalid = validateRow(def, merged);
      if (invalid) return reject(invalid);
      // The id is taken only after all checks, so a refused create uses none up.
      const id = action === 'update' ? sid : this.allocId(entity);
      if (file) {
        this.files.set(`${entity}/${id}`, file);
        // The extension follows the detected type: a PNG on row 12 gets a path ending in
        // "/12.png".
        merged.file = `uploads/${entity}/${id}.${extOf(file.mime)}`;
      }
      // Id 42 gives "ORD-00042"; an id of more than five digits is written in full. It has to wait
      // until here because the id is not known earlier.
      if (entity === 'orders' && isBlank(merged.order_number))
        merged.order_number = `ORD-${String(id).padStart(5, '0')}`;
      this.table(biz, entity).set(id, { ...merged, id });
      this.touched(biz, entity);
      if (action === 'create') {
        this.mapFor(this.opIds, biz).set(opId, id);
        this.requestApproval(user, biz, entity, { ...merged, id });
      }
      result = { op_id: opId, ok: true, server_id: id };
    } else if (action === 'delete') {
      if (user.can_delete === false) return reject('delete_not_allowed');
      if (!(Number.isInteger(sid) && sid > 0 && this.table(biz, entity).has(sid)))
        return reject('record_not_found');
      this.remove(biz, entity, sid);
      // The app deletes an invoice's payments with it and queues no delete of its own for them.
      if (entity === 'invoices') {
        // Removed through remove() so that each payment's file and the cached list go too.
        for (const p of this.table(biz, 'payments').values())
          if (Number(p.invoice_id) === sid) this.remove(biz, 'payments', Number(p.id));
      }
      result = { op_id: opId, ok: true };
    } else {
      return reject('invalid_action');
    }
    // The resend check at the top depends on this entry. The caller gets a copy, so it cannot
    // alter the stored answer.
    this.mapFor(this.opResults, biz).set(opId, result);
    return clone(result);
  }

  /** A new document of a type and role the business's rules cover waits for approval. */
  private requestApproval(user: SandboxUser, biz: string, entity: string, row: Row): void {
    const docType = approvalDocType(entity, row);
    // Nothing is filed when the row maps to no document type or the rules ask no approval for this
    // user's role.
    if (docType === undefined || !needsApproval(this.approvalSettingsOf(biz), user.role, docType)) return;
    // UTC to the second, such as "2026-03-04 05:06:07".
    const at = new Date(this.now()).toISOString().slice(0, 19).replace('T', ' ');
    this.upsert(biz, 'approvals', {
      entity,
      record_id: row.id,
      doc_type: docType,
      number: String(row.number ?? ''),
      amount: Number(row.grand_total ?? 0),
      status: 'pending',
      requested_by: user.name,
      created_at: at,
      decided_by: '',
      comment: '',
      can_decide: true,
    });
  }

  /**
   * Creates the inner map when missing, so use it for writing; the lookups use plain get() and
   * leave no empty entries.
   */
  private mapFor<V>(m: Map<string, Map<string, V>>, biz: string): Map<string, V> {
    let x = m.get(biz);
    if (!x) {
      x = new Map();
      m.set(biz, x);
    }
    return x;
  }

  /** Server id an "@op:" reference stands for, if that create was accepted. */
  opServerId(biz: string, opId: string): number | undefined {
    return this.opIds.get(biz)?.get(opId);
  }

  private resolveRef(biz: string, v: unknown): number | null | 'bad' | 'unresolved' {
    // These count as "no reference" and are stored as null, so a client can clear a link with any
    // of them.
    if (v === null || v === undefined || v === '' || v === 0) return null;
    if (typeof v === 'number') return Number.isInteger(v) && v > 0 ? v : 'bad';
    if (typeof v !== 'string') return 'bad';
    // Works only for a create accepted earlier in the same business; otherwise the operation is
    // refused as unresolved.
    if (v.startsWith('@op:')) return this.opServerId(biz, v.slice(4)) ?? 'unresolved';
    // "007" becomes 7, and "0" becomes null like the number 0.
    if (/^\d+$/.test(v)) return Number(v) || null;
    return 'bad';
  }

  private resolveRefs(biz: string, def: TableDef, data: Row): Row | string {
    // An id in the data is ignored; the row's identity comes from server_id or the table's
    // counter. This and the writes below change `data` in place, so applyOp passes a copy.
    delete data.id;
    // Turns the two failure marks into rejection codes. From here on a string means an error, and
    // a number or null is the resolved value.
    const one = (v: unknown): number | null | string => {
      const r = this.resolveRef(biz, v);
      if (r === 'bad') return 'invalid_reference';
      if (r === 'unresolved') return 'unresolved_reference';
      return r;
    };
    for (const k of def.refFields) {
      // A field that was not sent stays absent, so an update does not clear the stored link.
      if (!(k in data)) continue;
      const r = one(data[k]);
      if (typeof r === 'string') return r;
      data[k] = r;
    }
    for (const k of def.refListFields) {
      const list = data[k];
      if (!Array.isArray(list)) continue;
      const out: number[] = [];
      for (const v of list) {
        const r = one(v);
        if (typeof r === 'string') return r;
        if (r !== null) out.push(r);
      }
      data[k] = out;
    }
    if (def.itemRefFields.length > 0 && Array.isArray(data.items)) {
      const items: Row[] = [];
      for (const it of data.items) {
        if (!it || typeof it !== 'object' || Array.isArray(it)) return 'invalid_items';
        const item = { ...(it as Row) };
        for (const k of def.itemRefFields) {
          const r = one(item[k]);
          if (typeof r === 'string') return r;
          // Unlike the top-level fields, a reference missing from an item is written as null.
          item[k] = r;
        }
        items.push(item);
      }
      data.items = items;
    }
    return data;
  }

  /**
   * Returns the decoded file, undefined when there is none to store, or a string with the
   * rejection code.
   */
  private takeAttachment(def: TableDef, data: Row): StoredFile | undefined | string {
    const b64 = data.file_base64;
    // Removed in every case, so the base64 text does not end up in the stored row. For a table
    // without attachments the file is dropped without an error.
    delete data.file_base64;
    if (!def.attachments || b64 === undefined || b64 === null || b64 === '') return undefined;
    if (typeof b64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0)
      return 'invalid_file';
    // A cheap test before decoding. Padding makes this estimate up to 2 bytes too high, so 3 are
    // allowed on top: a file of exactly 5242880 bytes is estimated at 5242881 and passes. The
    // exact size is tested after decoding.
    if ((b64.length / 4) * 3 > MAX_ATTACHMENT + 3) return 'file_too_large';
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length > MAX_ATTACHMENT) return 'file_too_large';
    // The type is judged from the bytes themselves, not from anything the client says about them.
    const mime = attachmentMime(bytes);
    if (!mime) return 'file_type_not_allowed';
    return { bytes, mime };
  }

  /** Everything the service holds, as JSON (what a state file keeps). */
  snapshot(): StateSnapshot {
    // The sorted cache, the clock and pullPageSize are not part of the snapshot.
    const rows: Record<string, Record<string, Row[]>> = {};
    for (const [biz, tables] of this.data) {
      rows[biz] = {};
      for (const [table, byId] of tables) rows[biz][table] = [...byId.values()];
    }
    const nested = <V>(m: Map<string, Map<string, V>>) =>
      Object.fromEntries([...m].map(([k, inner]) => [k, Object.fromEntries(inner)]));
    // One deep copy of the whole result, so later changes to the state do not alter a snapshot
    // already taken.
    return clone({
      version: 1,
      users: this.users,
      businesses: this.businesses.map((b) => ({
        uid: b.uid,
        owner_id: b.owner_id,
        data: b.data,
        ...(b.logo
          ? { logo: { base64: b.logo.bytes.toString('base64'), mime: b.logo.mime, version: b.logo.version } }
          : {}),
      })),
      rows,
      nextIds: Object.fromEntries(this.nextIds),
      nextUserId: this.nextUserId,
      opResults: nested(this.opResults),
      opIds: nested(this.opIds),
      files: Object.fromEntries(
        [...this.files].map(([k, f]) => [k, { mime: f.mime, base64: f.bytes.toString('base64') }]),
      ),
      sent: this.sent,
      access: Object.fromEntries(this.access),
      refresh: Object.fromEntries(this.refresh),
      attempts: Object.fromEntries(this.attempts),
      accessTtlMs: this.accessTtlMs,
      loginAttemptLimit: this.loginAttemptLimit,
      registrationEnabled: this.registrationEnabled,
      team: {
        adminsManageTeam: this.adminsManageTeam,
        permissions: Object.fromEntries(this.permissions),
        approvalSettings: Object.fromEntries(this.approvalSettings),
      },
    });
  }

  /** Replaces everything with a snapshot's contents. */
  restore(snap: StateSnapshot): void {
    // Checked before the reset, so an unknown version leaves the current state untouched.
    if (snap.version !== 1) throw new Error(`sandbox: state version ${String(snap.version)} is not known`);
    this.reset();
    // Copied so that the state does not share objects with the caller, who can restore the same
    // snapshot again.
    const x = clone(snap);
    this.users = x.users;
    for (const b of x.businesses) {
      this.addBusiness({
        uid: b.uid,
        owner_id: b.owner_id,
        data: b.data,
        ...(b.logo
          ? {
              logo: {
                bytes: Buffer.from(b.logo.base64, 'base64'),
                mime: b.logo.mime,
                version: b.logo.version,
              },
            }
          : {}),
      });
    }
    for (const [biz, tables] of Object.entries(x.rows)) {
      const t = new Map<string, Map<number, Row>>();
      // JSON rows come as lists; the numeric id becomes the map key again, since lookups by number
      // would miss a text key.
      for (const [table, list] of Object.entries(tables))
        t.set(table, new Map(list.map((r) => [Number(r.id), r])));
      // Replaces the empty set of tables that addBusiness has just made for this uid.
      this.data.set(biz, t);
    }
    const nested = <V>(o: Record<string, Record<string, V>>) =>
      new Map(Object.entries(o).map(([k, inner]) => [k, new Map(Object.entries(inner))]));
    this.nextIds = new Map(Object.entries(x.nextIds));
    this.nextUserId = x.nextUserId;
    this.opResults = nested(x.opResults);
    this.opIds = nested(x.opIds);
    this.files = new Map(
      Object.entries(x.files).map(([k, f]) => [k, { mime: f.mime, bytes: Buffer.from(f.base64, 'base64') }]),
    );
    this.sent = x.sent;
    this.access = new Map(Object.entries(x.access));
    this.refresh = new Map(Object.entries(x.refresh));
    this.attempts = new Map(Object.entries(x.attempts));
    this.accessTtlMs = x.accessTtlMs;
    this.loginAttemptLimit = x.loginAttemptLimit;
    this.registrationEnabled = x.registrationEnabled;
    // A snapshot without `team` gets the same values as a fresh state.
    this.adminsManageTeam = x.team?.adminsManageTeam ?? false;
    this.permissions = new Map(Object.entries(x.team?.permissions ?? {}));
    this.approvalSettings = new Map(Object.entries(x.team?.approvalSettings ?? {}));
  }

  /**
   * Returns to the initial field values, which are repeated here and must be kept equal to those
   * at the declarations. The settings store is keyed by this same object and is not touched;
   * clearSettingsStore drops it.
   */
  reset(): void {
    this.pullPageSize = undefined;
    this.users = [];
    this.businesses = [];
    this.data.clear();
    this.sorted.clear();
    this.nextIds.clear();
    this.nextUserId = 1;
    this.opResults.clear();
    this.opIds.clear();
    this.files.clear();
    this.sent = [];
    this.access.clear();
    this.refresh.clear();
    this.attempts.clear();
    this.accessTtlMs = 15 * 60 * 1000;
    this.loginAttemptLimit = 5;
    this.registrationEnabled = true;
    this.adminsManageTeam = false;
    this.permissions.clear();
    this.approvalSettings.clear();
  }
}

/**
 * Any type other than PDF and PNG gets "jpg".
 */
function extOf(mime: string): string {
  if (mime === 'application/pdf') return 'pdf';
  if (mime === 'image/png') return 'png';
  return 'jpg';
}

/** The data rules the service enforces on a create or update, as a rejection code. */
export function validateRow(def: TableDef, row: Row): string | undefined {
  if (def.nameRequired && isBlank(row.name)) return 'name_required';
  if (def.key === 'invoices') {
    // Empty text and 0 have already become null if the customer is a reference field, so null and
    // undefined are enough to test.
    if (row.customer === null || row.customer === undefined) return 'customer_required';
    if (!Array.isArray(row.items) || row.items.length === 0) return 'items_required';
  }
  if (def.key === 'purchase_orders' && (!Array.isArray(row.items) || row.items.length === 0))
    return 'items_required';
  return undefined;
}

/**
 * Makes a plain row without an id for a zero-based index; the same index gives the same row each
 * time.
 */
export function defaultSeedRow(table: string, i: number): Row {
  const n = i + 1;
  // Month and day cycle separately: index 0 gives 2026-01-01 and index 13 gives 2026-02-14. Days
  // stop at 28, so the date exists in every month.
  const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  switch (table) {
    case 'invoices':
      return {
        type: 1,
        number: `B-${String(n).padStart(6, '0')}`,
        date: day,
        payment_due: day,
        customer: null,
        status: 1,
        sub_total: '100.00',
        discount: 0,
        grand_total: '100.00',
        taxes: [],
        items: [
          { item: null, item_name: `Item ${n}`, details: '', qty: 1, price: 100, type: '', total: 100 },
        ],
      };
    case 'expenses':
    case 'income':
      // Amounts run from 0 to 499; row 500 gets 0.
      return { date: day, amount: n % 500, category: null, notes: `Bulk ${table} ${n}` };
    case 'payments':
      return { payment_date: day, amount: n % 500, payment_method: '2', invoice_id: null, note: '' };
    default:
      return { name: `Bulk ${table} ${n}`, description: `Row ${n}` };
  }
}

export { tableKeys };
