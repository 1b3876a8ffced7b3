/*
 * Checks the functions that stand between the account forms and the service, with no app running.
 * In one direction a stored business or an options answer becomes text for the fields; in the
 * other the typed text is validated, trimmed and put into a request map. Validators return a
 * sentence for a bad value and undefined for a good one, and `validateSignUp` gathers those
 * sentences by field.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/core/json';
import { Business } from '../../../src/data/Business';
import {
  addressToText,
  businessFieldsOf,
  businessOptionsOf,
  businessRequest,
  countryLabel,
  defaultCountryId,
  validateBusinessName,
} from '../../../src/shell/account/businessForm';
import {
  signUpBody,
  signUpsClosed,
  validateConfirmation,
  validateFullName,
  validateNewPassword,
  validateSignUp,
} from '../../../src/shell/account/signUp';

describe('sign-up validators', () => {
  // Names are trimmed and then counted in characters, so the emoji is one although its JavaScript
  // `length` is 2. Passwords are counted as typed: three blanks, four digits and one blank make
  // the required 8.
  it.each([
    { field: 'name', text: ' A ', error: 'Enter your full name' },
    { field: 'name', text: 'Al', error: undefined },
    { field: 'name', text: '  ', error: 'Enter your full name' },
    { field: 'name', text: '😀', error: 'Enter your full name' },
    { field: 'password', text: '1234567', error: 'Use at least 8 characters' },
    { field: 'password', text: '12345678', error: undefined },
    { field: 'password', text: '   4567 ', error: undefined },
    { field: 'password', text: '', error: 'Use at least 8 characters' },
  ])('$field "$text" gives $error', ({ field, text, error }) => {
    expect((field === 'name' ? validateFullName : validateNewPassword)(text)).toBe(error);
  });

  it('the confirmation follows the password as it is now', () => {
    // Both texts are passed on each call, so a password changed after the confirmation was typed
    // is noticed.
    expect(validateConfirmation('password1', 'password1')).toBeUndefined();
    expect(validateConfirmation('password1', 'password2')).toBe('Passwords do not match');
  });

  it('checks every field at once and accepts blanks around the address', () => {
    const fields = { name: 'A', email: 'no-at', phone: '', password: 'short', confirm: 'x', referral: '' };
    // The result holds only the fields that failed. Empty phone and referral are fine and
    // therefore missing, and an empty map means the form can be sent.
    expect(validateSignUp(fields)).toEqual({
      name: 'Enter your full name',
      email: 'Enter a valid email',
      password: 'Use at least 8 characters',
      confirm: 'Passwords do not match',
    });
    const good = { name: 'Ann Lee', email: ' ann@x.test ', phone: '', password: 'password1', referral: '' };
    expect(validateSignUp({ ...good, confirm: 'password1' })).toEqual({});
  });
});

describe('sign-up body and options', () => {
  // Everything is trimmed except the password, where blanks may be part of what the user chose. An
  // empty phone is still sent as '', whereas a blank referral adds nothing to the body.
  it.each([
    {
      name: 'empty phone and referral',
      fields: { name: ' Ann ', email: ' a@x.test ', phone: '  ', password: ' pw 12345 ', referral: ' ' },
      body: { name: 'Ann', email: 'a@x.test', phone: '', password: ' pw 12345 ' },
    },
    {
      name: 'a referral code',
      fields: { name: 'Ann', email: 'a@x.test', phone: ' 7612 ', password: 'password', referral: ' FRIEND ' },
      body: { name: 'Ann', email: 'a@x.test', phone: '7612', password: 'password', referral: 'FRIEND' },
    },
  ])('$name', ({ fields, body }) => {
    expect(signUpBody(fields)).toEqual(body);
  });

  // Sign-ups close on the boolean false alone. A missing answer, 0 or '0' keeps them open, so the
  // service has the last word.
  it.each([
    { options: { registration_enabled: false }, closed: true },
    { options: { registration_enabled: '0' }, closed: false },
    { options: { registration_enabled: 0 }, closed: false },
    { options: {} as JsonMap, closed: false },
    { options: { registration_enabled: true }, closed: false },
    { options: undefined as JsonMap | undefined, closed: false },
  ])('registration_enabled in $options closes sign-ups: $closed', ({ options, closed }) => {
    expect(signUpsClosed(options)).toBe(closed);
  });
});

describe('business form', () => {
  // Each `<br>` form, whatever its case, blanks or slash, becomes a line break. Other tags vanish
  // but their text stays, Windows line ends become `\n`, and the ends are trimmed: the third row
  // goes from "Plot 12\r\n" to "Plot 12".
  it.each([
    ['Main Road 1<br>Mbabane', 'Main Road 1\nMbabane'],
    ['Main Road 1<BR/>Mbabane<Br  />Eswatini', 'Main Road 1\nMbabane\nEswatini'],
    ['<p>Plot <b>12</b></p>\r\n', 'Plot 12'],
    ['  Line one\r\nLine two  ', 'Line one\nLine two'],
    ['', ''],
  ])('the stored address %j opens as %j', (stored, text) => {
    expect(addressToText(stored)).toBe(text);
  });

  it('an edited business fills the fields from its map, every value as text', () => {
    const business = new Business({
      uid: 5,
      name: 'Shop',
      title: 'Shop Ltd',
      phone: 7612,
      address: 'A<br>B',
      vat_code: null,
    });
    // `biz_number` is absent and `vat_code` is null in the map, and both open as an empty field
    // instead of the word "null".
    expect(businessFieldsOf(business)).toEqual({
      name: 'Shop',
      title: 'Shop Ltd',
      phone: '7612',
      address: 'A\nB',
      bizNumber: '',
      vatCode: '',
    });
  });

  // Most values carry blanks at both ends to prove the trimming, while the line break inside the
  // address has to survive it.
  const fields = {
    name: ' Shop ',
    title: ' Ltd ',
    phone: ' 1 ',
    address: ' A\nB ',
    bizNumber: ' 9 ',
    vatCode: '',
  };
  // The empty `vat_code` is still listed: empty texts are sent as '', unlike an empty category,
  // which is left out of the request.
  const texts = { name: 'Shop', title: 'Ltd', phone: '1', address: 'A\nB', biz_number: '9', vat_code: '' };

  // The country goes out only for a new business, even though the edit case has '3' selected.
  // Category '77' is sent although nothing here knows it, so an edit does not lose a stored
  // choice.
  it.each([
    {
      name: 'new with country and category',
      choice: { isNew: true, countryId: '3', categoryId: '2' },
      request: { ...texts, category: '2', country: '3' },
    },
    {
      name: 'new without category',
      choice: { isNew: true, countryId: '3', categoryId: '' },
      request: { ...texts, country: '3' },
    },
    {
      name: 'edit keeps an unknown category and never sends the country',
      choice: { isNew: false, countryId: '3', categoryId: '77' },
      request: { ...texts, category: '77' },
    },
    {
      name: 'edit with an empty category',
      choice: { isNew: false, countryId: '', categoryId: '' },
      request: texts,
    },
  ])('request map: $name', ({ choice, request }) => {
    expect(businessRequest(fields, choice)).toEqual(request);
  });

  // Trimming comes before counting: ' X ' has three characters but only one that matters, and two
  // are needed.
  it('a one-character name with blanks around it is refused', () => {
    expect(validateBusinessName(' X ')).toBe('Enter the business name');
    expect(validateBusinessName('XY')).toBeUndefined();
  });

  it('reads the options and preselects Eswatini by its code in any case', () => {
    const options = businessOptionsOf({
      countries: [
        { id: 1, name: 'South Africa', code: 'ZA', currency_code: 'ZAR' },
        { id: 2, name: 'Eswatini', code: 'sz', currency_code: 'SZL' },
        { id: 3, name: 'Nowhere', code: 'NW' },
      ],
    });
    // The answer has no `categories` at all, and that reads as an empty list, not as an error.
    expect(options.categories).toEqual([]);
    expect(defaultCountryId(options.countries)).toBe('2');
    // With only South Africa left there is no preselection; the function does not fall back to the
    // first country.
    expect(defaultCountryId(options.countries.slice(0, 1))).toBeUndefined();
    expect(options.countries.map(countryLabel)).toEqual([
      'South Africa  (ZAR)',
      'Eswatini  (SZL)',
      'Nowhere  ()',
    ]);
  });

  it('a list of options that is not a list of maps is an unreadable answer', () => {
    // One entry that is not a map spoils the whole answer. The check goes by `code`, so the
    // wording of the message may change.
    expect(() => businessOptionsOf({ countries: ['ZA'] })).toThrow(
      expect.objectContaining({ code: 'bad_response' }),
    );
  });
});
