// The signed-in user's own account: profile, password, deletion, and the owner's affiliate programme.
// None of these takes "X-Business". Refusals are 422, never 401 (which the app answers with a refresh).
import { settingsStore } from '../settingsStore';
import { ApiError, type Row, type SandboxState, type SandboxUser } from '../state';
import { bodyMap, type Route, text } from './route';
import { isOwner } from './settings';

/** The programme as an owner without a seeded account sees it: open, nothing earned yet. */
export function defaultAffiliate(user: SandboxUser): Row {
  // The code comes from the user id, so user 7 gets REF7 in both the link and the code field.
  const code = `REF${user.id}`;
  return {
    enabled: true,
    balance: 0,
    commission_rate: 20,
    minimum_payout: 500,
    earned: 0,
    withdrawn: 0,
    referral_link: `https://brelmont.example/r/${code}`,
    referral_code: code,
    referrals: [],
    payouts: [],
    payment_methods: ['Bank transfer', 'MTN MoMo'],
    policy: '',
    guideline: '',
  };
}

/**
 * Creates the programme on first access and keeps it under the user id. Callers get the stored
 * object itself, so the payout route can change it in place, and both routes clone it before
 * answering.
 */
function affiliateOf(state: SandboxState, user: SandboxUser): Row {
  const store = settingsStore(state).affiliate;
  let a = store.get(user.id);
  if (!a) {
    a = defaultAffiliate(user);
    store.set(user.id, a);
  }
  return a;
}

/**
 * Turns an amount into whole cents so comparisons and subtraction avoid floating-point drift:
 * "12.34" becomes 1234. Anything that is not a finite number becomes 0, which the payout route
 * then refuses.
 */
function cents(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/**
 * Uses the local time zone, so near midnight the day can differ from the UTC one.
 */
function isoDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const accountRoutes: Route[] = [
  {
    method: 'POST',
    path: 'profile',
    handle(ctx) {
      const b = bodyMap(ctx);
      const name = text(b.name);
      if (name.length < 2) throw new ApiError(422, 'invalid_name');
      const u = ctx.user;
      u.name = name;
      // A blank or absent phone or address keeps its old value; this route cannot clear either
      // field.
      for (const k of ['phone', 'address']) if (text(b[k]) !== '') u[k] = text(b[k]);
      return ctx.state.publicUser(u);
    },
  },
  {
    method: 'POST',
    path: 'password',
    handle(ctx) {
      const b = bodyMap(ctx);
      const u = ctx.user;
      if (typeof b.current !== 'string' || b.current !== u.password)
        throw new ApiError(422, 'wrong_password');
      if (typeof b.new !== 'string' || b.new.length < 8) throw new ApiError(422, 'weak_password');
      u.password = b.new;
      ctx.state.endOtherSessions(u.id, ctx.token);
      return { changed: true };
    },
  },
  {
    method: 'POST',
    path: 'account/delete',
    handle(ctx) {
      const b = bodyMap(ctx);
      if (typeof b.password !== 'string' || b.password !== ctx.user.password)
        throw new ApiError(422, 'wrong_password');
      if (b.confirm !== 'DELETE') throw new ApiError(422, 'confirm_required');
      // The programme lives in the settings store rather than on the user, so it is dropped here
      // under the same id.
      settingsStore(ctx.state).affiliate.delete(ctx.user.id);
      ctx.state.removeAccount(ctx.user);
      return { deleted: true };
    },
  },
  {
    method: 'GET',
    path: 'affiliate',
    handle(ctx) {
      if (!isOwner(ctx.user)) throw new ApiError(403, 'owner_only');
      return structuredClone(affiliateOf(ctx.state, ctx.user));
    },
  },
  {
    method: 'POST',
    path: 'affiliate/payout',
    handle(ctx) {
      if (!isOwner(ctx.user)) throw new ApiError(403, 'owner_only');
      const b = bodyMap(ctx);
      const a = affiliateOf(ctx.state, ctx.user);
      const amount = cents(b.amount);
      // The zero test still matters when minimum_payout is missing, because cents then gives 0 as
      // the minimum.
      if (amount <= 0 || amount < cents(a.minimum_payout)) throw new ApiError(422, 'below_minimum_payout');
      if (amount > cents(a.balance)) throw new ApiError(422, 'insufficient_balance');
      const payouts = Array.isArray(a.payouts) ? (a.payouts as Row[]) : [];
      // Any payout whose status is not '1' blocks a new one, and each request below starts at '0'.
      if (payouts.some((p) => String(p.status) !== '1')) throw new ApiError(409, 'payout_pending');
      // The balance falls at request time. From 750.50, a payout of 500 leaves 75050 - 50000 =
      // 25050 cents, stored as 250.5.
      a.balance = (cents(a.balance) - amount) / 100;
      // The newest payout goes first, in a new array.
      a.payouts = [
        {
          amount: amount / 100,
          payout_method: text(b.method) || 'Bank transfer',
          details: text(b.details),
          created_at: isoDay(ctx.state.now()),
          status: '0',
        },
        ...payouts,
      ];
      return structuredClone(a);
    },
  },
];
