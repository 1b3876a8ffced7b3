/*
 * Carries the failure of a server call as an HTTP-like status plus a short code, and turns that
 * code into a sentence for the user. ApiClient throws these errors and steers by both values,
 * while the static methods are for showing them. An exact match in the sentence table comes first,
 * then a code that is itself a sentence, then a general text that quotes the code.
 */
import { ownEntry } from '../core/json';

/**
 * Keys must equal the code character for character. A code without an entry still gets a text:
 * "bad_response" becomes "Something went wrong (bad_response)." The table has to stand above the
 * class, because the static list of known codes reads it while the class is being defined.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  invalid_credentials: 'Incorrect email/username or password.',
  too_many_attempts: 'Too many failed attempts. Try again in 15 minutes.',
  account_pending: 'Your account is still pending approval.',
  account_suspended: 'Your account has been suspended. Contact support.',
  https_required: 'The server must be reached over HTTPS.',
  network: 'No connection to the server. Your work is saved on this device.',
  timeout: 'The network is slow. Your work is saved and will sync later.',
  pin_mismatch: 'Secure connection could not be verified. Do not use this network.',
  read_only_role: 'Your role can view data but cannot make changes.',
  delete_not_allowed: 'Your role is not allowed to delete records.',
  email_exists: 'An account with this email already exists. Sign in or reset your password.',
  invalid_email: 'Enter a valid email address.',
  invalid_name: 'Enter your full name.',
  weak_password: 'Use a password of at least 8 characters.',
  wrong_password: 'Your current password is not correct.',
  registration_disabled: 'New sign ups are closed at the moment. Contact Brelmont.',
  country_required: 'Choose a country.',
  name_required: 'Enter a name.',
  owner_only: 'Only the account owner (or an Admin, where allowed) can do this.',
  business_forbidden: 'You do not have access to this business. Ask the account owner.',
  invalid_business: 'Choose a business for this member.',
  no_permission: 'Your role does not have access to this module. Ask the account owner.',
  approval_pending: 'This document is waiting for approval and cannot be sent yet.',
  approval_rejected: 'This document was rejected. Edit it and save again to request a new approval.',
  invalid_pdf: 'The PDF could not be created.',
  email_failed: 'The email could not be sent. Check the mail settings on the website (Settings > Email).',
  too_many_requests: 'Too many emails in a short time. Please wait a while.',
  invitation_pending: 'Accept the invitation email first and set your password.',
  approver_required: 'Choose at least one approver.',
  not_an_approver: 'You are not an approver for this business.',
  already_decided: 'This request was already approved or rejected.',
  already_accepted: 'This person already accepted the invitation.',
  confirm_required: 'Type DELETE to confirm.',
  invalid_role: 'Choose a valid role.',
  file_type_not_allowed: 'Use a JPG or PNG image.',
  invalid_file: 'The file is too large or damaged.',
  invalid_phone: 'Enter a valid phone number.',
  message_required: 'Type a message.',
  sms_not_configured: 'SMS is not set up. Open Business tools > SMS settings.',
  sms_failed: 'The SMS could not be sent. Check your SMS settings and balance.',
  start_in_past: 'The start date cannot be in the past.',
  invalid_end: 'The end date must be after the start date.',
  invalid_frequency: 'Choose how often the invoice repeats.',
  invalid_period: 'Check the pay period dates.',
  invalid_status: 'That status is not allowed.',
  employee_required: 'Choose an employee.',
  no_transactions:
    'No transactions were found in the file. Use: Date, Description, Reference, Amount, Balance.',
  nothing_selected: 'Select at least one item.',
  invalid_color: 'Choose a valid colour.',
  invalid_time: 'Enter the time as HH:MM, for example 08:00.',
};

/** The codes the app makes itself, all others come from the service's "error" value. */
export type LocalErrorCode =
  | 'network'
  | 'timeout'
  | 'pin_mismatch'
  | 'https_required'
  | 'bad_response'
  | 'download_failed'
  | 'file_too_large'
  | 'error';

/** The error of every server call. Status 0: no HTTP answer came, or a local check failed. */
export class ApiException extends Error {
  /**
   * ApiClient branches on this number: a 401 makes a signed-in call try one token refresh, and 0
   * during that refresh is rethrown, so the session stays.
   */
  readonly status: number;
  /**
   * Not limited to the table's keys: an "error" value that is not a string arrives here as its
   * JSON text.
   */
  readonly code: string;

  constructor(status: number, code: string) {
    // The message holds the raw status and code, so screens need `userMessage` for readable text.
    super(`ApiException(${status}, ${code})`);
    // Without this, `name` would be the inherited "Error".
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
  }

  /**
   * The inherited version would join name and message into "ApiException: ApiException(404,
   * error)".
   */
  override toString(): string {
    return `ApiException(${this.status}, ${this.code})`;
  }

  /** Every code the sentence table knows. */
  static readonly knownCodes: readonly string[] = Object.keys(MESSAGES);

  /** The sentence to show for an error. */
  static userMessage(error: ApiException): string {
    const code = error.code;
    // The code can be any text the service sent, and a plain index would answer "constructor" with
    // a function inherited from Object.prototype.
    const message = ownEntry(MESSAGES, code);
    if (message !== undefined) return message;
    // A code with blanks is a sentence the service wrote for the user.
    return code.includes(' ') ? code : `Something went wrong (${code}).`;
  }

  /** For actions only the server can do: without an answer, the user needs to hear that a connection is needed. */
  static userMessageOrOffline(error: ApiException): string {
    // Status is tested before the code, so (0, "timeout") gives the connection sentence instead of
    // its table entry, while (403, "owner_only") gets its own.
    return error.status === 0 ? 'This needs an internet connection.' : ApiException.userMessage(error);
  }
}
