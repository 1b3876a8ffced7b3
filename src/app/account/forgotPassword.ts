/*
 * Works out the texts of a password reset request from plain values: the address to start with,
 * the confirmation and the failure message, with no state kept between calls.
 */
import { ApiException } from '../../data/ApiException';

export const RESET_TITLE = 'Reset password';
export const RESET_SUBTITLE = 'Enter your account email. We will email you a new temporary password.';
export const RESET_OFFLINE = 'Connect to the internet and try again.';

/** The sign-in screen's login fills the field only when it looks like an address. */
export function initialResetEmail(login: string): string {
  return login.includes('@') ? login : '';
}

export function resetSentText(email: string): string {
  // Worded with "If", so the text does not tell whether the address has an account.
  return `If an account exists for ${email.trim()}, a new password is on its way. Check your inbox and spam folder, sign in, then change it under Settings > Profile.`;
}

export function resetErrorText(error: unknown): string {
  // Anything but an ApiException returns here, before the status check, so its made-up status 0
  // does not give RESET_OFFLINE.
  if (!(error instanceof ApiException)) return ApiException.userMessage(new ApiException(0, 'error'));
  return error.status === 0 ? RESET_OFFLINE : ApiException.userMessage(error);
}
