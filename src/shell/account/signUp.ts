import type { JsonMap } from '../../core/json';
import { ApiException } from '../../data/ApiException';
import { KeyStoreRefusedError } from '../../data/SecureStore';
import { validateEmailField } from '../../ui/validateEmailField';

export const SIGN_UP_TITLE = 'Create your account';
export const SIGN_UP_SUBTITLE = 'Set up your business accounting in minutes.';
export const SIGN_UPS_CLOSED = 'New sign ups are closed at the moment. Contact Brelmont.';
export const TERMS_NOT_ACCEPTED = 'Please accept the terms of service.';
export const SIGN_UP_FAILED = 'Could not create the account. Please try again.';
/** The account exists at the service by then: the way on is a sign-in, not a second sign-up. */
export const SIGN_UP_NOT_KEPT =
  "Your account was created, but the phone's secure storage refused your sign-in. Sign in, or restart the phone.";
export const SIGN_UP_OFFLINE = 'Connect to the internet to create an account.';

/** What the sign-up form holds, as typed. */
export interface SignUpFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  referral: string;
}

export interface SignUpErrors {
  name?: string | undefined;
  email?: string | undefined;
  password?: string | undefined;
  confirm?: string | undefined;
}

/** Counted in characters as the user sees them, so one emoji is one character. */
function characterCount(text: string): number {
  return [...text].length;
}

export function validateFullName(text: string | undefined): string | undefined {
  return characterCount((text ?? '').trim()) < 2 ? 'Enter your full name' : undefined;
}

/** Blanks count as characters: the password is sent exactly as typed. */
export function validateNewPassword(text: string | undefined): string | undefined {
  return characterCount(text ?? '') < 8 ? 'Use at least 8 characters' : undefined;
}

export function validateConfirmation(
  confirm: string | undefined,
  password: string | undefined,
): string | undefined {
  return (confirm ?? '') === (password ?? '') ? undefined : 'Passwords do not match';
}

/** Every field checked at once, as the form does on submit; empty when all pass. */
export function validateSignUp(fields: SignUpFields & { confirm: string }): SignUpErrors {
  const errors: SignUpErrors = {};
  const name = validateFullName(fields.name);
  const email = validateEmailField(fields.email);
  const password = validateNewPassword(fields.password);
  const confirm = validateConfirmation(fields.confirm, fields.password);
  if (name) errors.name = name;
  if (email) errors.email = email;
  if (password) errors.password = password;
  if (confirm) errors.confirm = confirm;
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((value) => value !== undefined);
}

/** The "auth/register" body: texts trimmed but the password, "phone" always, "referral" only when given. */
export function signUpBody(fields: SignUpFields): JsonMap {
  const referral = fields.referral.trim();
  return {
    name: fields.name.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    password: fields.password,
    ...(referral === '' ? {} : { referral }),
  };
}

/** Only the boolean false closes sign-ups; "0", a missing key or anything else leaves them open. */
export function signUpsClosed(options: JsonMap | undefined): boolean {
  return options !== undefined && options.registration_enabled === false;
}

export function signUpOptionsErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return SIGN_UP_FAILED;
  return error.status === 0 ? SIGN_UP_OFFLINE : ApiException.userMessage(error);
}

export function signUpErrorText(error: unknown): string {
  if (error instanceof KeyStoreRefusedError) return SIGN_UP_NOT_KEPT;
  return error instanceof ApiException ? ApiException.userMessage(error) : SIGN_UP_FAILED;
}
