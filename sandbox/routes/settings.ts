// The business-tool settings: invoice design (kept in the business map), HR times, online payment keys
// and SMS, with the SMS test. Secrets are answered only as a hint unless `echoSecrets` is on.
import {
  paymentPlainKeys,
  paymentSecretKeys,
  paymentSwitchKeys,
  settingsStore,
  smsPlainKeys,
  smsSecretKeys,
  smsSwitchKeys,
} from '../settingsStore';
import { ApiError, type Row, type SandboxUser } from '../state';
import { isAccountOwner } from '../team';
import { isManager } from './access';
import { bodyMap, type Route, type RouteContext, text } from './route';

export const isOwner = isAccountOwner;

/**
 * Answers with the same code as needOwner, so a client cannot tell from the error which of the two
 * levels was required.
 */
function needManager(ctx: RouteContext): void {
  if (!isManager(ctx.user)) throw new ApiError(403, 'owner_only');
}

function needOwner(ctx: RouteContext): void {
  if (!isOwner(ctx.user)) throw new ApiError(403, 'owner_only');
}

/**
 * Empty and '0' both mean that the user is not limited to part of the businesses. invoiceSave uses
 * this to refuse a change that reaches beyond the current one.
 */
function hasScope(u: SandboxUser): boolean {
  const scope = text(u.business_scope);
  return scope !== '' && scope !== '0';
}

/** Flags are kept and answered as "1"/"0"; the app sends booleans. */
function flag(v: unknown): string {
  // Strict on purpose of a two-value result: 'yes', 'TRUE' and a missing value all become '0'.
  return v === true || v === 1 || v === '1' || v === 'true' ? '1' : '0';
}

function hint(secret: unknown, echo: boolean): string {
  // An empty result tells the client that no secret is saved. Up to 8 characters only '…' is
  // shown, because the first and last four would reveal all of it; 'abcdefghij' becomes
  // 'abcd…ghij'.
  const s = typeof secret === 'string' ? secret : '';
  if (s === '' || echo) return s;
  return s.length > 8 ? `${s.slice(0, 4)}…${s.slice(-4)}` : '…';
}

function business(ctx: RouteContext) {
  const b = ctx.state.business(ctx.biz);
  if (!b) throw new ApiError(403, 'business_forbidden');
  return b;
}

/**
 * Reading and saving both loop over this list and the flag list below, so a key added here is
 * accepted and answered at once.
 */
const invoiceTextKeys = [
  'invoice_title',
  'invoice_summary',
  'estimate_title',
  'estimate_summary',
  'footer_note',
  'estimate_footer_note',
] as const;
const invoiceFlagKeys = ['enable_qrcode', 'enable_stock', 'enable_unit'] as const;

function invoiceAnswer(data: Row): Row {
  // Defaults apply to undefined and null only; a saved empty string is answered as it is.
  const t = (k: string, d = '') => (data[k] === undefined || data[k] === null ? d : String(data[k]));
  const out: Row = {
    template_style: Number.parseInt(t('template_style', '1'), 10) || 1,
    template_limit: 8,
    color: t('color', '#0171BB'),
  };
  for (const k of invoiceFlagKeys) out[k] = flag(data[k]);
  out.is_primary = flag(data.is_primary);
  out.units = t('units', '[]');
  for (const k of invoiceTextKeys) out[k] = t(k);
  out.footer_note_align = t('footer_note_align', 'left');
  out.num_format = t('num_format', '2');
  out.price_separator = t('price_separator', '0');
  out.symbol_direction = t('symbol_direction', 'left');
  out.space_price_symbol = t('space_price_symbol', '0');
  return out;
}

function invoiceSave(ctx: RouteContext): Row {
  const b = business(ctx);
  const body = bodyMap(ctx);
  // Changes gather here and reach the business only at the end, so a request refused halfway saves
  // nothing. Keys absent from the body keep their stored value.
  const patch: Row = {};
  if ('color' in body) {
    const color = text(body.color);
    if (!/^#[0-9A-Fa-f]{6}$/.test(color)) throw new ApiError(422, 'invalid_color');
    // Upper case gives one stored form per colour: '#0a1b2c' is kept as '#0A1B2C'.
    patch.color = color.toUpperCase();
  }
  if ('template_style' in body) {
    const n = Number(body.template_style);
    if (!Number.isInteger(n) || n < 1) throw new ApiError(422, 'invalid_request');
    patch.template_style = n;
  }
  for (const k of invoiceFlagKeys) if (k in body) patch[k] = flag(body[k]);
  if ('units' in body) {
    if (!Array.isArray(body.units)) throw new ApiError(422, 'invalid_request');
    // Kept as a JSON string, matching the '[]' default in the answer. Blank entries go: [' kg ',
    // '', 'box'] is stored as '["kg","box"]'.
    patch.units = JSON.stringify(body.units.map((u) => text(u)).filter((u) => u !== ''));
  }
  // Stored untrimmed, so spacing and line breaks in these texts survive, unlike the options
  // handled next. A value that is not a string clears the text.
  for (const k of invoiceTextKeys) if (k in body) patch[k] = typeof body[k] === 'string' ? body[k] : '';
  for (const k of [
    'footer_note_align',
    'num_format',
    'price_separator',
    'symbol_direction',
    'space_price_symbol',
  ])
    if (k in body) patch[k] = text(body[k]);
  // Only true has an effect; false does not take the mark away. The scope check comes before the
  // loop, because the loop changes other businesses straight away.
  if (body.make_primary === true) {
    if (hasScope(ctx.user)) throw new ApiError(403, 'owner_only');
    // Takes the mark off all businesses of this owner first, and the patch then sets it on the
    // current one, so the owner ends up with a single primary business.
    for (const other of ctx.state.businesses)
      if (other.owner_id === b.owner_id) other.data = { ...other.data, is_primary: '0' };
    patch.is_primary = '1';
  }
  b.data = { ...b.data, ...patch };
  return invoiceAnswer(b.data);
}

/**
 * Hours run from 0 to 23 and minutes may have one digit, so '9:5' passes and '24:00' does not.
 * Seconds are optional but need two digits.
 */
const TIME = /^([01]?\d|2[0-3]):[0-5]?\d(:[0-5]\d)?$/;

function hrmAnswer(saved: Row | undefined): Row {
  return {
    default_check_in: text(saved?.default_check_in),
    default_check_out: text(saved?.default_check_out),
  };
}

/**
 * Payments and SMS both send their secret keys through here, so masking is decided in one place.
 * It writes into the caller's map.
 */
function secretsAnswer(saved: Row, keys: readonly string[], echo: boolean, out: Row): void {
  for (const k of keys) out[k] = hint(saved[k], echo);
}

function paymentsAnswer(saved: Row, echo: boolean): Row {
  const out: Row = {};
  for (const k of paymentSwitchKeys) out[k] = flag(saved[k]);
  for (const k of paymentPlainKeys) out[k] = text(saved[k]);
  secretsAnswer(saved, paymentSecretKeys, echo, out);
  return out;
}

function smsAnswer(saved: Row, echo: boolean): Row {
  const out: Row = {};
  for (const k of smsSwitchKeys) out[k] = flag(saved[k]);
  for (const k of smsPlainKeys) out[k] = text(saved[k]);
  secretsAnswer(saved, smsSecretKeys, echo, out);
  return out;
}

/** Switches, plain keys as sent and secrets only when a non-empty one came; the others stay. */
function mergeKeys(
  saved: Row,
  body: Row,
  keys: { switches: readonly string[]; plain: readonly string[]; secrets: readonly string[] },
): Row {
  // Works on a copy, so the saved map stays unchanged until the caller stores the result.
  const next = { ...saved };
  for (const k of keys.switches) if (k in body) next[k] = flag(body[k]);
  for (const k of keys.plain) if (k in body) next[k] = text(body[k]);
  // A blank or missing secret means keep the old one, which lets a form be saved without retyping
  // it. A secret can therefore be replaced this way but not cleared.
  for (const k of keys.secrets) {
    const v = text(body[k]);
    if (v !== '') next[k] = v;
  }
  return next;
}

/**
 * URL throws on text it cannot parse, and that counts as a refusal. Addresses with a user name or
 * password inside are refused as well.
 */
function httpsUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

export const settingsRoutes: Route[] = [
  {
    method: 'GET',
    path: 'settings/invoice',
    business: true,
    handle(ctx) {
      needManager(ctx);
      return invoiceAnswer(business(ctx).data);
    },
  },
  {
    method: 'POST',
    path: 'settings/invoice',
    business: true,
    handle(ctx) {
      needManager(ctx);
      return invoiceSave(ctx);
    },
  },
  {
    method: 'GET',
    path: 'settings/hrm',
    business: true,
    handle(ctx) {
      needManager(ctx);
      return hrmAnswer(settingsStore(ctx.state).hrm.get(ctx.biz));
    },
  },
  {
    method: 'POST',
    path: 'settings/hrm',
    business: true,
    handle(ctx) {
      needManager(ctx);
      const body = bodyMap(ctx);
      // Spreading undefined gives an empty map, so a first save needs no special case. An invalid
      // second time throws before the set below, and the first is then not saved either.
      const next: Row = { ...settingsStore(ctx.state).hrm.get(ctx.biz) };
      for (const k of ['default_check_in', 'default_check_out']) {
        if (!(k in body)) continue;
        const v = text(body[k]);
        // An empty string is let through and clears the time.
        if (v !== '' && !TIME.test(v)) throw new ApiError(422, 'invalid_time');
        next[k] = v;
      }
      settingsStore(ctx.state).hrm.set(ctx.biz, next);
      return hrmAnswer(next);
    },
  },
  {
    method: 'GET',
    path: 'settings/payments',
    business: true,
    handle(ctx) {
      needOwner(ctx);
      const store = settingsStore(ctx.state);
      return paymentsAnswer(store.payments.get(ctx.biz) ?? {}, store.echoSecrets);
    },
  },
  {
    method: 'POST',
    path: 'settings/payments',
    business: true,
    handle(ctx) {
      needOwner(ctx);
      const body = bodyMap(ctx);
      const store = settingsStore(ctx.state);
      const saved = store.payments.get(ctx.biz) ?? {};
      const url = text(body.momo_base_url);
      // The address is checked only when it differs from the saved one, so a stored value does not
      // block changes to other keys. Empty text is accepted and clears it.
      if ('momo_base_url' in body && url !== '' && url !== text(saved.momo_base_url) && !httpsUrl(url))
        throw new ApiError(422, 'invalid_url');
      const next = mergeKeys(saved, body, {
        switches: paymentSwitchKeys,
        plain: paymentPlainKeys,
        secrets: paymentSecretKeys,
      });
      store.payments.set(ctx.biz, next);
      return paymentsAnswer(next, store.echoSecrets);
    },
  },
  {
    method: 'GET',
    path: 'settings/sms',
    business: true,
    handle(ctx) {
      needManager(ctx);
      const store = settingsStore(ctx.state);
      return smsAnswer(store.sms.get(ctx.biz) ?? {}, store.echoSecrets);
    },
  },
  {
    method: 'POST',
    path: 'settings/sms',
    business: true,
    handle(ctx) {
      needManager(ctx);
      const body = bodyMap(ctx);
      // The length is measured after trimming and checked before the merge, so a sender id that is
      // too long changes nothing.
      if (text(body.brelmont_sender_id).length > 11) throw new ApiError(422, 'invalid_request');
      const store = settingsStore(ctx.state);
      const next = mergeKeys(store.sms.get(ctx.biz) ?? {}, body, {
        switches: smsSwitchKeys,
        plain: smsPlainKeys,
        secrets: smsSecretKeys,
      });
      store.sms.set(ctx.biz, next);
      return smsAnswer(next, store.echoSecrets);
    },
  },
  {
    method: 'POST',
    path: 'settings/sms/test',
    business: true,
    handle(ctx) {
      needManager(ctx);
      const number = text(bodyMap(ctx).number);
      const saved = settingsStore(ctx.state).sms.get(ctx.biz) ?? {};
      // Unmet conditions are answered as sent: false with a detail, not as an error. The token is
      // checked first, so its message wins when the number is wrong too.
      if (text(saved.brelmont_api_token) === '')
        return { sent: false, detail: 'No Brelmont SMS token is saved.' };
      // Only 7 to 15 digits pass; a leading '+' or spaces inside the number are refused.
      if (!/^\d{7,15}$/.test(number))
        return { sent: false, detail: 'Enter the number in international format, digits only.' };
      // The test ends in this record, marked with test: true; the handler itself contacts no SMS
      // service.
      ctx.state.sent.push({
        kind: 'sms',
        biz: ctx.biz,
        to: number,
        message: 'Brelmont SMS test',
        test: true,
      });
      return { sent: true };
    },
  },
];
