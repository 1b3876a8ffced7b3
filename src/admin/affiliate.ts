// The affiliate page's rules: reading the payload, the payout rule and the payout refusals.

import { formatDateText } from '../core/dates';
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from '../core/json';
import { moneyText, parseNumber } from '../core/money';
import { ApiException } from '../data/ApiException';

/**
 * One row of the referral list in display form: the date is already formatted text, and earned is
 * true only when the row's status reads "1".
 */
export interface Referral {
  name: string;
  date: string;
  amount: number;
  earned: boolean;
}

export interface Payout {
  amount: number;
  method: string;
  date: string;
  paid: boolean;
}

/**
 * The page's data with every field filled: readAffiliate puts 0, false, "" or an empty list where
 * the payload has nothing usable, so no field needs a null check.
 */
export interface Affiliate {
  enabled: boolean;
  balance: number;
  commissionRate: number;
  minimumPayout: number;
  earned: number;
  withdrawn: number;
  link: string;
  code: string;
  referrals: Referral[];
  payouts: Payout[];
  methods: string[];
  policy: string;
  guideline: string;
}

/**
 * Counts only real JSON numbers, so a total sent as the text "12.50" reads 0 here, while decimal()
 * would read it as 12.5.
 */
function money(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Amounts of rows are read through their text as decimals, 0 when that fails. */
function decimal(v: JsonValue | undefined): number {
  // Surrounding spaces are dropped, so " 12.50 " gives 12.5; a grouped "1,200" is NaN to Number
  // and ends as 0.
  const n = Number(jsonText(v).trim());
  return jsonText(v).trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Entries that are not objects are dropped, so the rows may be fewer than the payload's, and a
 * value that is no array gives no rows.
 */
function maps(v: JsonValue | undefined): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

export function requireAffiliate(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new ApiException(0, 'bad_response');
  return answer;
}

/**
 * Expects the map that requireAffiliate lets through. A null or missing user_name becomes "New
 * customer", but an empty one stays empty.
 */
export function readAffiliate(p: JsonMap): Affiliate {
  return {
    enabled: p.enabled === true,
    balance: money(p.balance),
    commissionRate: money(p.commission_rate),
    minimumPayout: money(p.minimum_payout),
    earned: money(p.earned),
    withdrawn: money(p.withdrawn),
    link: jsonText(p.referral_link),
    code: jsonText(p.referral_code),
    referrals: maps(p.referrals).map((r) => ({
      name: r.user_name === undefined || r.user_name === null ? 'New customer' : jsonText(r.user_name),
      date: formatDateText(jsonText(r.created_at)),
      amount: decimal(r.commision_amount),
      earned: jsonText(r.status) === '1',
    })),
    payouts: maps(p.payouts).map((r) => ({
      amount: decimal(r.amount),
      method: jsonText(r.payout_method),
      date: formatDateText(jsonText(r.created_at)),
      paid: jsonText(r.status) === '1',
    })),
    methods: Array.isArray(p.payment_methods) ? p.payment_methods.map((m) => jsonText(m)) : [],
    policy: jsonText(p.policy),
    guideline: jsonText(p.guideline),
  };
}

/** A payout is offered while the balance is above 0 and at least the minimum. */
export function payoutOffered(a: Pick<Affiliate, 'balance' | 'minimumPayout'>): boolean {
  // The second test matters when the minimum is 0, which is also what a missing minimum reads as:
  // a balance of 0 passes 0 <= 0 and must still offer nothing.
  return a.minimumPayout <= a.balance && a.balance > 0;
}

/** The amount field starts with the whole balance, two decimals. */
export function payoutAmountText(balance: number): string {
  return moneyText(balance);
}

/**
 * The result has at least one entry, so a method can be chosen even when the payload lists none.
 */
export function payoutMethods(a: Pick<Affiliate, 'methods'>): string[] {
  return a.methods.length > 0 ? a.methods : ['Bank transfer'];
}

export function payoutBody(amountText: string, method: string, details: string): JsonMap {
  return { amount: parseNumber(amountText), method, details: details.trim() };
}

const payoutRefusals: Readonly<Record<string, string>> = {
  below_minimum_payout: 'The amount is below the minimum payout.',
  insufficient_balance: 'The amount is more than your available balance.',
  payout_pending: 'You already have a payout request waiting.',
};

/** Offline, the connection's own sentence: nothing of a payout is kept on the device. */
export function payoutFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return ApiException.userMessage(new ApiException(0, 'error'));
  // An own-key test keeps a code such as "toString" from matching an inherited property, and makes
  // the cast to string hold.
  if (Object.hasOwn(payoutRefusals, error.code)) return payoutRefusals[error.code] as string;
  return ApiException.userMessageOrOffline(error);
}
