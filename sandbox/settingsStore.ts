// What the service keeps beside the business map: HR, payment and SMS settings per business, and each
// owner's affiliate account. Kept per sandbox state; the seed fills it again on every reset.
import type { Row, SandboxState } from './state';

export interface SettingsStore {
  hrm: Map<string, Row>;
  payments: Map<string, Row>;
  sms: Map<string, Row>;
  /** Affiliate payloads by the owner's user id. */
  affiliate: Map<number, Row>;
  /** A faulty service that answers stored secrets in full. */
  echoSecrets: boolean;
}

const stores = new WeakMap<SandboxState, SettingsStore>();

export function settingsStore(state: SandboxState): SettingsStore {
  let s = stores.get(state);
  if (!s) {
    s = { hrm: new Map(), payments: new Map(), sms: new Map(), affiliate: new Map(), echoSecrets: false };
    stores.set(state, s);
  }
  return s;
}

export function clearSettingsStore(state: SandboxState): void {
  stores.delete(state);
}

export const paymentSwitchKeys = [
  'paypal_payment',
  'stripe_payment',
  'paystack_payment',
  'razorpay_payment',
  'momo_payment',
] as const;
export const paymentPlainKeys = [
  'paypal_email',
  'publish_key',
  'paystack_public_key',
  'razorpay_key_id',
  'momo_merchant_id',
  'momo_base_url',
  'momo_target_environment',
] as const;
export const paymentSecretKeys = [
  'secret_key',
  'paystack_secret_key',
  'razorpay_key_secret',
  'momo_api_key',
  'momo_collection_primary_key',
] as const;
export const smsSwitchKeys = [
  'enable_sms_notify',
  'enable_sms_alert',
  'enable_brelmont_sms_notify',
  'enable_brelmont_sms_alert',
] as const;
export const smsPlainKeys = ['twillo_account_sid', 'twillo_number', 'brelmont_sender_id'] as const;
export const smsSecretKeys = ['twillo_auth_token', 'brelmont_api_token'] as const;

/** Every key whose value the request log must never show. */
export const settingsSecretKeys: readonly string[] = [...paymentSecretKeys, ...smsSecretKeys];

/** Whether "messages/sms" may send for the business: its saved SMS settings, else the seeded gateway. */
export function smsConfigured(state: SandboxState, biz: string): boolean {
  const saved = settingsStore(state).sms.get(biz);
  if (saved) {
    const has = (k: string) => typeof saved[k] === 'string' && (saved[k] as string) !== '';
    return has('brelmont_api_token') || (has('twillo_account_sid') && has('twillo_auth_token'));
  }
  const gateway = state.business(biz)?.data.sms_gateway;
  return typeof gateway === 'string' && gateway.trim() !== '';
}
