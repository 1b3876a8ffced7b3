/*
 * Pins the exact sentences that ApiException gives for a status and a code, so a change of wording
 * or of the code table fails here. With userMessage, a known code gives its table sentence, an
 * unknown single word gives a general sentence with the word in brackets, and a text that is
 * already a sentence comes back as it is. userMessageOrOffline puts one offline sentence in place
 * of the status 0 results and leaves the others to the code. The last test fixes how the error
 * prints.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';

describe('ApiException.userMessage', () => {
  it('knows exactly the fifty codes of the sentence table', () => {
    // Length and set size together show fifty entries with no code listed twice; adding a code
    // means changing both numbers.
    expect(ApiException.knownCodes).toHaveLength(50);
    expect(new Set(ApiException.knownCodes).size).toBe(50);
  });

  it.each([
    [403, 'read_only_role', 'Your role can view data but cannot make changes.'],
    [401, 'invalid_credentials', 'Incorrect email/username or password.'],
    [0, 'network', 'No connection to the server. Your work is saved on this device.'],
    [0, 'timeout', 'The network is slow. Your work is saved and will sync later.'],
    [0, 'pin_mismatch', 'Secure connection could not be verified. Do not use this network.'],
    [0, 'https_required', 'The server must be reached over HTTPS.'],
    [400, 'https_required', 'The server must be reached over HTTPS.'],
    [
      422,
      'email_failed',
      'The email could not be sent. Check the mail settings on the website (Settings > Email).',
    ],
    [
      422,
      'no_transactions',
      'No transactions were found in the file. Use: Date, Description, Reference, Amount, Balance.',
    ],
    [422, 'invalid_time', 'Enter the time as HH:MM, for example 08:00.'],
    [422, 'sms_not_configured', 'SMS is not set up. Open Business tools > SMS settings.'],
    [422, 'owner_only', 'Only the account owner (or an Admin, where allowed) can do this.'],
  ])('(%i, %s) reads %j', (status, code, sentence) => {
    expect(ApiException.userMessage(new ApiException(status, code))).toBe(sentence);
  });

  // Matching is exact: Network with a capital misses the entry network. toString and __proto__ are
  // names that plain objects inherit, so a lookup that followed the prototype chain would find
  // something there and miss the fallback sentence.
  it.each([
    ['quota_exceeded', 'Something went wrong (quota_exceeded).'],
    ['Network', 'Something went wrong (Network).'],
    ['', 'Something went wrong ().'],
    ['bad_response', 'Something went wrong (bad_response).'],
    ['download_failed', 'Something went wrong (download_failed).'],
    ['file_too_large', 'Something went wrong (file_too_large).'],
    ['error', 'Something went wrong (error).'],
    ['toString', 'Something went wrong (toString).'],
    ['__proto__', 'Something went wrong (__proto__).'],
  ])('an unknown code %j reads %j', (code, sentence) => {
    expect(ApiException.userMessage(new ApiException(500, code))).toBe(sentence);
  });

  it('shows a sentence the service sent unchanged', () => {
    expect(ApiException.userMessage(new ApiException(422, 'Invoice number already used'))).toBe(
      'Invoice number already used',
    );
  });
});

describe('ApiException.userMessageOrOffline', () => {
  // The three rows with status 0 lose their own sentences, whatever the code; with 404 and 500 the
  // code decides again.
  it.each([
    [0, 'timeout', 'This needs an internet connection.'],
    [0, 'network', 'This needs an internet connection.'],
    [0, 'https_required', 'This needs an internet connection.'],
    [404, 'no_permission', 'Your role does not have access to this module. Ask the account owner.'],
    [500, 'quota_exceeded', 'Something went wrong (quota_exceeded).'],
  ])('(%i, %s) reads %j', (status, code, sentence) => {
    expect(ApiException.userMessageOrOffline(new ApiException(status, code))).toBe(sentence);
  });

  it('leaves the plain message of a status-0 error as it was', () => {
    expect(ApiException.userMessage(new ApiException(0, 'timeout'))).toBe(
      'The network is slow. Your work is saved and will sync later.',
    );
  });
});

describe('ApiException as an error', () => {
  it('writes its text form with status and code', () => {
    const e = new ApiException(0, 'network');
    // An ordinary Error prints as name, colon, message; here nothing may stand before the message.
    expect(String(e)).toBe('ApiException(0, network)');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('ApiException(0, network)');
  });
});
