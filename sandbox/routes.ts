/*
 * Holds the API's route table and the handlers behind it. matchRoute tests one route against a
 * path and extracts its parameters; a handler then reads the RouteContext, works on the shared
 * state and returns a plain value, a RawAnswer or a DropAfter. Refusals are thrown as ApiError
 * with a status and a code. Handlers rely on user, token and biz being filled in according to the
 * route's auth and business flags and don't test for them. Where a handler changes a business
 * itself, its checks come first, so a refused request leaves that business as it was.
 */
import type { IncomingMessage } from 'node:http';
import { businessCategories, businessData, countries, legalPages } from './fixture';
import { imageMime } from './png';
import {
  ApiError,
  type OpFaults,
  type Row,
  type SandboxBusiness,
  type SandboxState,
  type SandboxUser,
} from './state';
import { tableDef } from './tables';

/** A raw (non-envelope) answer, e.g. a file download. */
export class RawAnswer {
  readonly bytes: Buffer;
  readonly mime: string;
  constructor(bytes: Buffer, mime: string) {
    this.bytes = bytes;
    this.mime = mime;
  }
}

/** Tells the server to cut the connection after the handler's work is done (no answer). */
export class DropAfter {
  readonly data: unknown;
  constructor(data: unknown) {
    this.data = data;
  }
}

export interface FaultRule {
  /** API path after "/api/v1/" ("auth/login", "pull/customers"), a prefix ending in "*" ("pull/*"), or "*". */
  path: string;
  /**
   * The handlers below ask for refuseRefresh, transientOp, permanentOp, missingResult and
   * dropAfterApply; none of them acts on the other kinds.
   */
  kind:
    | 'delay'
    | 'drop'
    | 'redirect'
    | 'html500'
    | 'html200'
    | 'okFalse'
    | 'status'
    | 'expireAccess'
    | 'refuseRefresh'
    | 'transientOp'
    | 'permanentOp'
    | 'missingResult'
    | 'dropAfterApply';
  /** How many matching requests it acts on; unlimited when missing. */
  times?: number;
  ms?: number;
  status?: number;
  /**
   * For transientOp and permanentOp a string here is passed on as the operation's error; another
   * type is ignored by the push handler.
   */
  body?: unknown;
  /**
   * Which operation of a push the fault hits; 0 when missing.
   */
  opIndex?: number;
}

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  apiPath: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  /** Set on routes with auth. */
  user: SandboxUser;
  token: string;
  /** Set on routes that take "X-Business". */
  biz: string;
  state: SandboxState;
  origin: string;
  prefix: string;
  pageSize: number;
  /** Takes (and counts) the first matching fault rule of one of the kinds. */
  takeFault(...kinds: FaultRule['kind'][]): FaultRule | undefined;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Segments; ":name" matches one segment. */
  path: string;
  /** Needs the bearer token (default true). */
  auth?: boolean;
  /** Needs "X-Business" naming a business the user may use. */
  business?: boolean;
  handle(ctx: RouteContext): unknown;
}

/**
 * Gives the parameters, or undefined for no match; a route without parameters gives an empty
 * object, so test against undefined. "pull/:table" on "pull/customers" gives table "customers",
 * while "pull" fails on length and "pull/" on the empty segment. Values are kept as they stand in
 * the path, not decoded.
 */
export function matchRoute(route: Route, apiPath: string): Record<string, string> | undefined {
  const want = route.path.split('/');
  const got = apiPath.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const g = got[i] ?? '';
    if (w.startsWith(':')) {
      if (g === '') return undefined;
      params[w.slice(1)] = g;
    } else if (w !== g) return undefined;
  }
  return params;
}

function bodyMap(ctx: RouteContext): Row {
  const b = ctx.body;
  // Arrays need their own test because typeof calls them objects too.
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new ApiError(422, 'invalid_request');
  return b as Row;
}

/**
 * Turns missing and null into '' and other values into trimmed text (12 becomes "12"), so callers
 * need only compare with ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
}

/**
 * The name must keep the form that logoHandler parses: uid, hyphen, version digits, then png or
 * jpg.
 */
export function logoPath(prefix: string, b: SandboxBusiness): string {
  return `/${prefix}/uploads/logos/${b.uid}-${b.logo?.version ?? 0}.${b.logo?.mime === 'image/jpeg' ? 'jpg' : 'png'}`;
}

/**
 * The data is cloned so that changing the answer can't change the stored business; uid and
 * logo_url come last and so win over equal keys in it.
 */
export function businessMap(ctx: { origin: string; prefix: string }, b: SandboxBusiness): Row {
  return {
    ...structuredClone(b.data),
    uid: b.uid,
    logo_url: b.logo ? ctx.origin + logoPath(ctx.prefix, b) : '',
  };
}

/**
 * Any one of these marks is enough. It guards creating and editing businesses, changing logos and
 * deciding approvals.
 */
export function isManager(u: SandboxUser): boolean {
  return u.is_owner === true || u.type === 'user' || u.is_manager === true || u.role === 'subadmin';
}

function decodeBase64(v: unknown): Buffer | undefined {
  // Checked strictly because Buffer.from skips characters outside the alphabet instead of failing.
  // Line breaks, missing padding or a "data:" prefix therefore give undefined.
  if (typeof v !== 'string' || v.length === 0 || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v))
    return undefined;
  return Buffer.from(v, 'base64');
}

/**
 * Counts decoded bytes; as base64 that is about 2.8 million characters.
 */
const MAX_LOGO = 2 * 1024 * 1024;

function tokenAnswer(state: SandboxState, out: { user: SandboxUser; tokens: Row }): Row {
  return { ...out.tokens, user: state.publicUser(out.user) };
}

export const coreRoutes: Route[] = [
  {
    method: 'POST',
    path: 'auth/login',
    auth: false,
    handle(ctx) {
      const b = bodyMap(ctx);
      // Missing or wrongly typed credentials get 401 like a failed sign-in, while a body that is
      // no object gets 422 from bodyMap.
      if (typeof b.login !== 'string' || typeof b.password !== 'string' || b.login === '') {
        throw new ApiError(401, 'invalid_credentials');
      }
      return tokenAnswer(ctx.state, ctx.state.login(b.login, b.password));
    },
  },
  {
    method: 'POST',
    path: 'auth/refresh',
    auth: false,
    handle(ctx) {
      const b = bodyMap(ctx);
      // Taken after the body check, so a malformed request doesn't use up one of the rule's times.
      if (ctx.takeFault('refuseRefresh')) throw new ApiError(401, 'invalid_refresh_token');
      return ctx.state.refreshTokens(b.refresh_token);
    },
  },
  {
    method: 'POST',
    path: 'auth/logout',
    handle(ctx) {
      ctx.state.logout(ctx.token);
      return null;
    },
  },
  {
    method: 'POST',
    path: 'auth/register',
    auth: false,
    handle(ctx) {
      return tokenAnswer(ctx.state, ctx.state.register(bodyMap(ctx)));
    },
  },
  {
    method: 'POST',
    path: 'auth/forgot',
    auth: false,
    handle(ctx) {
      const email = text(bodyMap(ctx).email);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError(422, 'invalid_email');
      // Same answer whether or not the address has an account.
      return null;
    },
  },
  {
    method: 'GET',
    path: 'auth/options',
    auth: false,
    handle(ctx) {
      return {
        registration_enabled: ctx.state.registrationEnabled,
        countries: countries.map(({ id, name, code, currency_code }) => ({ id, name, code, currency_code })),
        business_categories: structuredClone(businessCategories),
      };
    },
  },
  {
    method: 'GET',
    path: 'auth/page/:slug',
    auth: false,
    handle(ctx) {
      const html = legalPages[ctx.params.slug ?? ''];
      if (html === undefined) throw new ApiError(404, 'not_found');
      return { slug: ctx.params.slug, html };
    },
  },
  {
    method: 'GET',
    path: 'me',
    handle(ctx) {
      return ctx.state.publicUser(ctx.user);
    },
  },
  {
    method: 'GET',
    path: 'businesses',
    handle(ctx) {
      return ctx.state.businessesOf(ctx.user).map((b) => businessMap(ctx, b));
    },
  },
  {
    method: 'POST',
    path: 'businesses',
    handle(ctx) {
      const b = bodyMap(ctx);
      const u = ctx.user;
      const fields: Row = {};
      // Only keys that were sent are copied: on an edit a missing key keeps its old value, while
      // an empty one clears it.
      for (const k of ['name', 'title', 'phone', 'address', 'biz_number', 'vat_code']) {
        if (k in b) fields[k] = text(b[k]);
      }
      if ('category' in b) fields.category = text(b.category);
      // A missing, null or blank uid means a new business; anything else is an edit.
      const uid = b.uid === undefined || b.uid === null ? '' : text(b.uid);
      if (uid) {
        const existing = ctx.state.business(uid);
        // An unknown uid and a forbidden one get the same answer, so the caller can't tell which
        // it was.
        if (!existing || !ctx.state.mayUse(u, uid)) throw new ApiError(403, 'business_forbidden');
        if (!isManager(u)) throw new ApiError(403, 'owner_only');
        // An edit may leave the name out but may not empty it.
        if ('name' in fields && fields.name === '') throw new ApiError(422, 'name_required');
        // The country is fixed once the business exists.
        existing.data = { ...existing.data, ...fields };
        return businessMap(ctx, existing);
      }
      const scope = text(u.business_scope);
      // Both an empty scope and "0" let a manager create businesses; any other value refuses it.
      if (!isManager(u) || (scope !== '' && scope !== '0')) throw new ApiError(403, 'owner_only');
      if (!fields.name) throw new ApiError(422, 'name_required');
      const country = text(b.country);
      // Ids are compared as text, so 5 and "5" both match; a country that passes is a known id and
      // converts cleanly to a number below.
      if (!country || !countries.some((c) => String(c.id) === country))
        throw new ApiError(422, 'country_required');
      const newUid = ctx.state.nextBusinessUid();
      const created = ctx.state.addBusiness({
        uid: newUid,
        owner_id: u.owner_id,
        data: businessData(newUid, { ...fields, country: Number(country) }),
      });
      // A user with an explicit list gets the new uid appended; one without a list is left as is.
      if (Array.isArray(u.businesses)) u.businesses.push(newUid);
      return businessMap(ctx, created);
    },
  },
  {
    method: 'POST',
    path: 'businesses/logo',
    handle(ctx) {
      const b = bodyMap(ctx);
      const uid = text(b.uid);
      const biz = ctx.state.business(uid);
      if (!biz || !ctx.state.mayUse(ctx.user, uid)) throw new ApiError(403, 'business_forbidden');
      if (!isManager(ctx.user)) throw new ApiError(403, 'owner_only');
      const bytes = decodeBase64(b.image_base64);
      if (!bytes || bytes.length === 0 || bytes.length > MAX_LOGO) throw new ApiError(422, 'invalid_file');
      // The type comes from the bytes themselves, not from anything the client claims.
      const mime = imageMime(bytes);
      if (!mime) throw new ApiError(422, 'file_type_not_allowed');
      // The first logo gets version 1 and each upload adds one. The version is part of the URL, so
      // a replaced logo has a new address and a cached old one isn't shown for it.
      biz.logo = { bytes, mime, version: (biz.logo?.version ?? 0) + 1 };
      return { logo_url: businessMap(ctx, biz).logo_url };
    },
  },
  {
    method: 'GET',
    path: 'pull/:table',
    business: true,
    handle(ctx) {
      const table = ctx.params.table ?? '';
      if (!tableDef(table)) throw new ApiError(404, 'unknown_entity');
      if (!moduleAllowed(ctx.user, ctx.biz, table)) throw new ApiError(403, 'no_permission');
      const pageText = ctx.query.get('page') ?? '1';
      // A missing page means 1; "0", "01", "-1" and "1.5" are refused.
      if (!/^[1-9]\d*$/.test(pageText)) throw new ApiError(422, 'invalid_page');
      const page = ctx.state.page(ctx.biz, table, Number(pageText), ctx.pageSize);
      if (table === 'approvals') {
        // Whether this user may decide is the service's answer per user, not a stored fact.
        for (const r of page.rows) r.can_decide = mayDecide(ctx.user, r);
      }
      return page;
    },
  },
  {
    method: 'POST',
    path: 'push',
    business: true,
    handle(ctx) {
      const b = bodyMap(ctx);
      if (ctx.user.role === 'viewer') throw new ApiError(403, 'read_only_role');
      if (!Array.isArray(b.ops)) throw new ApiError(422, 'invalid_request');
      // 50 operations pass; 51 refuse the whole batch before any is applied.
      if (b.ops.length > 50) throw new ApiError(422, 'too_many_operations');
      const faults: OpFaults = {};
      // The fault kinds are taken one by one, so a single push can use up a rule of each. This
      // happens after the checks above, so a refused push counts against none.
      const transient = ctx.takeFault('transientOp');
      if (transient) {
        faults.transientAt = transient.opIndex ?? 0;
        if (typeof transient.body === 'string') faults.transientError = transient.body;
      }
      const permanent = ctx.takeFault('permanentOp');
      if (permanent) {
        faults.permanentAt = permanent.opIndex ?? 0;
        if (typeof permanent.body === 'string') faults.permanentError = permanent.body;
      }
      const missing = ctx.takeFault('missingResult');
      if (missing) faults.missingAt = missing.opIndex ?? 0;
      const results = ctx.state.push(ctx.user, ctx.biz, b.ops, faults);
      // Asked for after the push, so the operations are already in the state when the connection
      // is cut; the client has to cope with work done but never confirmed.
      if (ctx.takeFault('dropAfterApply')) return new DropAfter({ results });
      return { results };
    },
  },
  {
    method: 'GET',
    path: 'file/:table/:id',
    business: true,
    handle(ctx) {
      const table = ctx.params.table ?? '';
      const id = Number(ctx.params.id);
      // Text that is no number becomes NaN and fails the integer test, so it gets 404 like an
      // unknown table.
      if (!tableDef(table) || !Number.isInteger(id) || id <= 0) throw new ApiError(404, 'not_found');
      if (!moduleAllowed(ctx.user, ctx.biz, table)) throw new ApiError(403, 'no_permission');
      // The file key, such as "customers/7", names no business, so the row is first looked up in
      // the caller's one; without that, another business's file could be sent.
      const file = ctx.state.row(ctx.biz, table, id) ? ctx.state.files.get(`${table}/${id}`) : undefined;
      if (!file) throw new ApiError(404, 'not_found');
      return new RawAnswer(file.bytes, file.mime);
    },
  },
];

/**
 * A stored can_decide of false holds even for a manager; a missing one doesn't block.
 */
export function mayDecide(user: SandboxUser, approval: Row): boolean {
  return approval.status === 'pending' && approval.can_decide !== false && isManager(user);
}

/**
 * Without a features object every table is allowed. With one, a business it doesn't list gets
 * nothing: { "12": ["customers"] } allows customers in business "12", but no other table there and
 * none in "13".
 */
export function moduleAllowed(user: SandboxUser, biz: string, table: string): boolean {
  const f = user.features;
  if (!f || typeof f !== 'object' || Array.isArray(f)) return true;
  const list = (f as Row)[biz];
  return Array.isArray(list) && list.includes(table);
}
