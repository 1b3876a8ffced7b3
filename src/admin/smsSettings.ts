// The SMS settings page's rules: its switches and keys, the body of a save and the test's answer.
import { isJsonMap, type JsonMap } from '../core/json';
import { readSwitches, textOf, typedSecrets } from './settingsKeys';

export const smsSwitchKeys = [
  'enable_sms_notify',
  'enable_sms_alert',
  'enable_brelmont_sms_notify',
  'enable_brelmont_sms_alert',
] as const;

export const SENDER_ID_MAX = 11;

export interface SmsForm {
  switches: Record<string, boolean>;
  accountSid: string;
  twilioNumber: string;
  senderId: string;
  authToken: string;
  apiToken: string;
  /**
   * The stored tokens stay apart from the typed ones. smsBody reads only the typed pair, so a save
   * does not send these back.
   */
  savedAuthToken: string;
  savedApiToken: string;
}

/**
 * Both typed token fields start empty even when a token is stored, so text in them at save time
 * was entered after loading.
 */
export function readSmsForm(settings: JsonMap): SmsForm {
  return {
    switches: readSwitches(settings, smsSwitchKeys),
    accountSid: textOf(settings, 'twillo_account_sid'),
    twilioNumber: textOf(settings, 'twillo_number'),
    senderId: textOf(settings, 'brelmont_sender_id'),
    authToken: '',
    apiToken: '',
    savedAuthToken: textOf(settings, 'twillo_auth_token'),
    savedApiToken: textOf(settings, 'brelmont_api_token'),
  };
}

export function smsBody(form: SmsForm): JsonMap {
  const body: JsonMap = {};
  // A switch missing from the form is left out of the body instead of being sent as false; one
  // that is present goes out as a strict boolean.
  for (const key of smsSwitchKeys) if (key in form.switches) body[key] = form.switches[key] === true;
  body.twillo_account_sid = form.accountSid.trim();
  body.twillo_number = form.twilioNumber.trim();
  body.brelmont_sender_id = form.senderId.trim();
  return {
    ...body,
    ...typedSecrets(['twillo_auth_token', 'brelmont_api_token'], {
      twillo_auth_token: form.authToken,
      brelmont_api_token: form.apiToken,
    }),
  };
}

/** What the test's answer says: sent only for the boolean true. */
export function smsTestOutcome(answer: unknown): { sent: true } | { sent: false; message: string } {
  if (isJsonMap(answer) && answer.sent === true) return { sent: true };
  // A detail that is not a string counts as empty, which gives the plain sentence without a colon.
  const detail = isJsonMap(answer) && typeof answer.detail === 'string' ? answer.detail : '';
  return {
    sent: false,
    message: detail === '' ? 'The test did not go through' : `The test did not go through: ${detail}`,
  };
}
