// The online payment page's rules: its services, keys, the body of a save and the MoMo address check.
import type { JsonMap } from '../core/json';
import { readSwitches, textOf, typedSecrets } from './settingsKeys';

/**
 * The three key lists drive both readPaymentForm and paymentBody. A key that stands only in
 * paymentServices would be neither read nor sent.
 */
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

/**
 * Kept apart from the plain keys because an empty value means something else here: an empty plain
 * field is sent as "", an empty secret is left out of the body.
 */
export const paymentSecretKeys = [
  'secret_key',
  'paystack_secret_key',
  'razorpay_key_secret',
  'momo_api_key',
  'momo_collection_primary_key',
] as const;

export interface PaymentField {
  /**
   * Typed as any string, so the compiler does not check it against the key lists. A field marked
   * secret belongs in paymentSecretKeys, any other in paymentPlainKeys.
   */
  key: string;
  label: string;
  secret?: boolean;
  note?: string;
}

export interface PaymentService {
  title: string;
  /**
   * Limited to the listed switch keys, so a misspelt one fails to compile.
   */
  switchKey: (typeof paymentSwitchKeys)[number];
  fields: readonly PaymentField[];
}

/**
 * The order of the services is independent of paymentSwitchKeys, since reading and saving go by
 * the lists and not by this table.
 */
export const paymentServices: readonly PaymentService[] = [
  {
    title: 'Stripe',
    switchKey: 'stripe_payment',
    fields: [
      { key: 'publish_key', label: 'Publishable key' },
      { key: 'secret_key', label: 'Secret key', secret: true },
    ],
  },
  { title: 'PayPal', switchKey: 'paypal_payment', fields: [{ key: 'paypal_email', label: 'PayPal email' }] },
  {
    title: 'Paystack',
    switchKey: 'paystack_payment',
    fields: [
      { key: 'paystack_public_key', label: 'Public key' },
      { key: 'paystack_secret_key', label: 'Secret key', secret: true },
    ],
  },
  {
    title: 'Razorpay',
    switchKey: 'razorpay_payment',
    fields: [
      { key: 'razorpay_key_id', label: 'Key ID' },
      { key: 'razorpay_key_secret', label: 'Key secret', secret: true },
    ],
  },
  {
    title: 'MTN MoMo',
    switchKey: 'momo_payment',
    fields: [
      { key: 'momo_merchant_id', label: 'Merchant / user ID' },
      { key: 'momo_api_key', label: 'API key', secret: true },
      { key: 'momo_collection_primary_key', label: 'Collection primary key', secret: true },
      { key: 'momo_base_url', label: 'Base URL', note: 'Starts with https://' },
      {
        key: 'momo_target_environment',
        label: 'Target environment',
        note: 'For example mtnswaziland for live payments, or sandbox',
      },
    ],
  },
];

export interface PaymentForm {
  switches: Record<string, boolean>;
  plain: Record<string, string>;
  secrets: Record<string, string>;
  /** What the service answered for each secret: its hint, "" when none is stored. */
  saved: Record<string, string>;
}

export function readPaymentForm(settings: JsonMap): PaymentForm {
  const plain: Record<string, string> = {};
  const secrets: Record<string, string> = {};
  const saved: Record<string, string> = {};
  for (const key of paymentPlainKeys) plain[key] = textOf(settings, key);
  for (const key of paymentSecretKeys) {
    // The input starts empty and the service's answer goes to saved alone; otherwise a save would
    // send the hint back as if it were a new key.
    secrets[key] = '';
    saved[key] = textOf(settings, key);
  }
  return { switches: readSwitches(settings, paymentSwitchKeys), plain, secrets, saved };
}

export function paymentBody(form: PaymentForm): JsonMap {
  const body: JsonMap = {};
  // A switch missing from the form is left out of the body instead of being sent as false. A form
  // from readPaymentForm holds all of them.
  for (const key of paymentSwitchKeys) if (key in form.switches) body[key] = form.switches[key] === true;
  for (const key of paymentPlainKeys) body[key] = (form.plain[key] ?? '').trim();
  // Typed secrets are trimmed, so " abc " is sent as "abc" and a field of spaces adds no entry.
  return { ...body, ...typedSecrets(paymentSecretKeys, form.secrets) };
}

export const HTTPS_REQUIRED = 'Enter an https:// address.';

/**
 * The MoMo base address receives the MoMo keys: a changed, non-empty value must be an https address
 * with a host and no user or password. The stored value passes as it is.
 */
export function momoUrlError(value: string, stored: string): string | undefined {
  const v = value.trim();
  // Runs before any parsing, so a stored http address passes while it is unchanged, and the rest
  // of the form can still be saved.
  if (v === '' || v === stored.trim()) return undefined;
  let url: URL;
  try {
    // The constructor throws on text without a scheme, which then gets the same message as a wrong
    // scheme.
    url = new URL(v);
  } catch {
    return HTTPS_REQUIRED;
  }
  // The parser lower-cases the scheme, so "HTTPS:" passes too.
  const ok = url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  return ok ? undefined : HTTPS_REQUIRED;
}
