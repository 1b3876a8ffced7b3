import { jsonText } from '../core/json';
import { ApiException } from '../data/ApiException';
import { KeyStoreRefusedError } from '../data/SecureStore';
import type { AppController, WipeConfirmation } from '../shell/AppController';

export const SIGN_IN_SUBTITLE = 'Use the same email or username as the Brelmont Accounting website.';
export const SESSION_EXPIRED_SUBTITLE =
  'Your session has expired. Sign in again; changes saved on this device are kept.';
export const SIGN_IN_FAILED = 'Could not sign in. Please try again.';
export const SIGN_IN_NOT_KEPT =
  "The phone's secure storage refused your sign-in. Try again, or restart the phone.";

export function signInSubtitle(sessionExpired: boolean): string {
  return sessionExpired ? SESSION_EXPIRED_SUBTITLE : SIGN_IN_SUBTITLE;
}

/** After an expired session the login field starts with the stored user's e-mail. */
export function initialLogin(user: Record<string, unknown> | undefined): string {
  return user === undefined ? '' : jsonText(user.email);
}

export function validateLogin(text: string | undefined): string | undefined {
  return (text ?? '').trim() === '' ? 'Enter your email or username' : undefined;
}

/** Blanks count: a password of one blank is a password. */
export function validatePassword(text: string | undefined): string | undefined {
  return (text ?? '') === '' ? 'Enter your password' : undefined;
}

/** The sentence for a failed sign-in; never the error's own text, which may hold request details. */
export function signInErrorText(error: unknown): string {
  if (error instanceof KeyStoreRefusedError) return SIGN_IN_NOT_KEPT;
  return error instanceof ApiException ? ApiException.userMessage(error) : SIGN_IN_FAILED;
}

/** How one attempt of the screen ended: signed in, kept by the user's answer to a question, or failed. */
export type SignInOutcome = { kind: 'signedIn' } | { kind: 'declined' } | { kind: 'failed'; message: string };

/**
 * One sign-in attempt of the screen: the login is sent trimmed, the password exactly as typed. A question
 * the user declined (start afresh, sign out completely) leaves the device as it was and is no attempt.
 */
export async function submitSignIn(
  controller: Pick<AppController, 'signIn'>,
  login: string,
  password: string,
  questions: WipeConfirmation = {},
): Promise<SignInOutcome> {
  try {
    const signedIn = await controller.signIn(login.trim(), password, questions);
    return signedIn ? { kind: 'signedIn' } : { kind: 'declined' };
  } catch (failure) {
    return { kind: 'failed', message: signInErrorText(failure) };
  }
}
