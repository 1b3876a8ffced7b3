/*
 * Pins down the rules behind the profile, password, account deletion and affiliate payout forms by
 * calling plain functions with literal input. No page, client or service takes part. What would be
 * sent is compared as an exact object, and most messages as the exact sentence a user reads, so a
 * changed wording fails here as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteAccountBody,
  deleteAllowed,
  deleteDialogMessage,
  deleteWarning,
  nameError,
  passwordBody,
  passwordErrors,
  profileBody,
} from '../../../src/admin/account';
import {
  payoutAmountText,
  payoutBody,
  payoutFailureText,
  payoutMethods,
  payoutOffered,
  readAffiliate,
} from '../../../src/admin/affiliate';
import { ApiException } from '../../../src/data/ApiException';

describe('profile and password', () => {
  // Length is judged after trimming: 'A   ' is one character and fails, while '  Al  ' counts as
  // two and passes. Undefined means no error.
  it.each([
    ['A   ', 'Enter your name'],
    ['  Al  ', undefined],
    ['', 'Enter your name'],
  ])('the name %j gives %j', (name, error) => {
    expect(nameError(name)).toBe(error);
  });

  it('sends the trimmed name, and phone and address only when typed', () => {
    expect(profileBody({ name: '  Al  ', phone: '  ', address: '' })).toEqual({ name: 'Al' });
    // Comparing the key list as an array also fixes the order name, phone, address, which toEqual
    // on an object would ignore.
    expect(Object.keys(profileBody({ name: 'Al', phone: ' 7600 ', address: ' Main St ' }))).toEqual([
      'name',
      'phone',
      'address',
    ]);
  });

  // Passwords are not trimmed: eight spaces count as eight characters and pass, while 'short' has
  // five and fails. An empty result object means the form has no errors.
  it.each([
    [{ current: '', next: 'abcdefgh', confirm: 'abcdefgh' }, { current: 'Enter your current password' }],
    [{ current: 'x', next: '        ', confirm: '        ' }, {}],
    [{ current: 'x', next: 'short', confirm: 'short' }, { next: 'Use at least 8 characters' }],
    [{ current: 'x', next: 'abcdefgh', confirm: 'abcdefgH' }, { confirm: 'Passwords do not match' }],
  ])('password form %j gives %j', (fields, errors) => {
    expect(passwordErrors(fields)).toEqual(errors);
  });

  it('sends both passwords as typed', () => {
    // The confirmation stays behind, and `next` travels under the key `new`.
    expect(passwordBody({ current: ' a ', next: '        ', confirm: '        ' })).toEqual({
      current: ' a ',
      new: '        ',
    });
  });
});

describe('account deletion', () => {
  // The confirmation word is trimmed but case-sensitive, so ' DELETE ' passes and 'Delete' does
  // not. An empty password blocks even the right word.
  it.each([
    ['pw', ' DELETE ', true],
    ['pw', 'DELETE', true],
    ['pw', 'Delete', false],
    ['pw', 'delete', false],
    ['', 'DELETE', false],
    ['pw', '', false],
  ])('password %j with confirmation %j may delete: %s', (password, confirmation, allowed) => {
    expect(deleteAllowed(password, confirmation)).toBe(allowed);
  });

  it('owner and member see different texts and send the same body', () => {
    expect(deleteWarning(true)).toMatch(/^Deleting your account erases your login/);
    expect(deleteWarning(false)).toMatch(/^You are a team member/);
    expect(deleteDialogMessage(true)).not.toBe(deleteDialogMessage(false));
    // The caller gives only the password, which keeps its spaces; the builder adds the
    // confirmation word itself.
    expect(deleteAccountBody(' pw ')).toEqual({ password: ' pw ', confirm: 'DELETE' });
  });
});

describe('affiliate programme', () => {
  // The minimum is inclusive: 500 of 500 is offered, 499.99 is not. A zero balance is refused even
  // when the minimum is 0, so reaching the minimum is not enough by itself.
  it.each([
    [0, 0, false],
    [500, 500, true],
    [499.99, 500, false],
    [1250.5, 500, true],
    [10, 0, true],
  ])('balance %d with minimum %d offers a payout: %s', (balance, minimumPayout, offered) => {
    expect(payoutOffered({ balance, minimumPayout })).toBe(offered);
  });

  it('proposes the whole balance with two decimals; without methods "Bank transfer"', () => {
    expect(payoutAmountText(125.5)).toBe('125.50');
    expect(payoutMethods({ methods: [] })).toEqual(['Bank transfer']);
    expect(payoutMethods({ methods: ['MoMo'] })).toEqual(['MoMo']);
  });

  // Thousands commas are dropped before the number is read. Unreadable or empty text becomes 0, so
  // the body still holds a number.
  it.each([
    ['1,250.50', 1250.5],
    ['abc', 0],
    ['', 0],
  ])('the amount %j is sent as %d', (text, amount) => {
    expect(payoutBody(text, 'Bank transfer', '  MoMo 7600  ')).toEqual({
      amount,
      method: 'Bank transfer',
      details: 'MoMo 7600',
    });
  });

  // Both 422 rows read differently, so the error code has to choose the sentence; the status alone
  // could not.
  it.each([
    [new ApiException(422, 'below_minimum_payout'), 'The amount is below the minimum payout.'],
    [new ApiException(422, 'insufficient_balance'), 'The amount is more than your available balance.'],
    [new ApiException(409, 'payout_pending'), 'You already have a payout request waiting.'],
    [new ApiException(403, 'owner_only'), 'Only the account owner (or an Admin, where allowed) can do this.'],
    [new ApiException(0, 'network'), 'This needs an internet connection.'],
  ])('a refused payout %s reads %j', (error, text) => {
    expect(payoutFailureText(error)).toBe(text);
  });

  it('reads the payload: defaults, names, amounts as text, statuses', () => {
    // Amounts come as numbers or text, and a status as 1 or '1'. The key `commision_amount` must
    // keep this spelling, because the reader looks the amount up under it.
    const a = readAffiliate({
      enabled: true,
      balance: 10,
      referrals: [
        { commision_amount: '-5.5', status: 1, created_at: 'soon' },
        { user_name: 'Sipho', commision_amount: 'x', status: '0' },
      ],
      payouts: [{ amount: '120.00', status: '1', created_at: '2026-11-01' }],
    });
    expect(a.minimumPayout).toBe(0);
    // A date that cannot be read stays as it came ('soon'), and a missing one becomes '-'. The
    // amount 'x' becomes 0.
    expect(a.referrals).toEqual([
      { name: 'New customer', date: 'soon', amount: -5.5, earned: true },
      { name: 'Sipho', date: '-', amount: 0, earned: false },
    ]);
    expect(a.payouts).toEqual([{ amount: 120, method: '', date: '1 Nov 2026', paid: true }]);
    expect(a.policy).toBe('');
  });

  // A truthy flag is not enough: the text 'true' and the number 1 both leave the programme closed,
  // as does a missing flag.
  it.each([[{ enabled: 'true' }], [{ enabled: 1 }], [{}]])('%j is a closed programme', (payload) => {
    expect(readAffiliate(payload).enabled).toBe(false);
  });
});
