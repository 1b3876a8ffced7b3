/*
 * Checks how the rights of a user are read from a loosely typed map, and how `Business` turns its
 * raw map into values with defaults. Owner and manager have to be granted, by a boolean true or by
 * a type or role, whereas writing and deleting stay allowed until a boolean false withdraws them.
 * Module access also depends on the business uid, and adding a business needs both the manager
 * right and no limiting scope. Each row builds its own input, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import * as access from '../../../src/data/access';
import { Business } from '../../../src/data/Business';

describe('access rules of the signed-in user', () => {
  // Type 'user' makes an owner even with `is_owner` false, and role 'subadmin' makes a manager
  // even with `is_manager` false. The flags themselves count only as a real true: 1, '1' and
  // 'true' grant nothing.
  it.each([
    { user: { type: 'user', is_owner: false }, owner: true, manager: true },
    { user: { is_owner: true }, owner: true, manager: true },
    { user: { is_owner: 'true' }, owner: false, manager: false },
    { user: { is_owner: 1 }, owner: false, manager: false },
    { user: { role: 'subadmin', is_manager: false }, owner: false, manager: true },
    { user: { role: 'staff' }, owner: false, manager: false },
    { user: { is_manager: true }, owner: false, manager: true },
    { user: { is_manager: '1' }, owner: false, manager: false },
    { user: undefined, owner: false, manager: false },
  ])('owner and manager of $user', ({ user, owner, manager }) => {
    expect(access.isOwner(user)).toBe(owner);
    expect(access.isManager(user)).toBe(manager);
  });

  // Only the boolean false takes a right away; 0, 'false' and null leave it standing, and so does
  // having no user at all.
  it.each([
    { user: {}, write: true, del: true },
    { user: { can_write: false, can_delete: false }, write: false, del: false },
    { user: { can_write: 0, can_delete: 'false' }, write: true, del: true },
    { user: { can_write: null }, write: true, del: true },
    { user: undefined, write: true, del: true },
  ])('write and delete rights of $user', ({ user, write, del }) => {
    expect(access.canWrite(user)).toBe(write);
    expect(access.canDelete(user)).toBe(del);
  });

  // A map lists the allowed keys under each business uid. Without `features` nothing is limited,
  // but an empty map, or one that lacks the uid, allows nothing. The row with the plain text
  // 'invoices' makes sure the value must be a list, since a text search would find the key in it.
  it.each([
    { features: undefined, uid: '1', key: 'invoices', allowed: true },
    { features: null, uid: '1', key: 'invoices', allowed: true },
    { features: ['invoices'], uid: '1', key: 'invoices', allowed: true },
    { features: {}, uid: '1', key: 'invoices', allowed: false },
    { features: { '1': ['invoices', 'customers'] }, uid: '1', key: 'customers', allowed: true },
    { features: { '1': ['invoices'] }, uid: '1', key: 'customers', allowed: false },
    { features: { '1': ['invoices'] }, uid: '2', key: 'invoices', allowed: false },
    { features: { '1': 'invoices' }, uid: '1', key: 'invoices', allowed: false },
    { features: { '1': ['invoices'] }, uid: '', key: 'invoices', allowed: false },
  ])('features $features allow $key in business "$uid": $allowed', ({ features, uid, key, allowed }) => {
    // The key is left out instead of being set to undefined, so that the first row covers a user
    // map without it.
    const user = features === undefined ? {} : { features };
    expect(access.moduleEnabled(user, uid, key)).toBe(allowed);
  });

  it('signed out, every module is allowed', () => {
    expect(access.moduleEnabled(undefined, '', 'invoices')).toBe(true);
  });

  // Empty text, '0' and 0 all mean no limit. A real scope comes back as text, 17 as '17', and then
  // blocks adding a business.
  it.each([
    { scope: undefined, result: undefined, canAdd: true },
    { scope: null, result: undefined, canAdd: true },
    { scope: '', result: undefined, canAdd: true },
    { scope: '0', result: undefined, canAdd: true },
    { scope: 0, result: undefined, canAdd: true },
    { scope: '17', result: '17', canAdd: false },
    { scope: 17, result: '17', canAdd: false },
  ])('business_scope $scope limits to $result', ({ scope, result, canAdd }) => {
    // The manager right is granted in each row, which leaves the scope as the only thing that can
    // change `canAddBusiness`.
    const user = { is_manager: true, ...(scope === undefined ? {} : { business_scope: scope }) };
    expect(access.businessScope(user)).toBe(result);
    expect(access.canAddBusiness(user)).toBe(canAdd);
  });

  it('a member without the manager right may never add a business', () => {
    expect(access.canAddBusiness({ role: 'staff' })).toBe(false);
  });
});

describe('Business accessors', () => {
  // The symbol is trimmed first and replaced by 'E' if nothing remains, so three blanks behave
  // like a missing value.
  it.each([
    { data: { currency_symbol: ' R ' }, symbol: 'R' },
    { data: { currency_symbol: '' }, symbol: 'E' },
    { data: { currency_symbol: '   ' }, symbol: 'E' },
    { data: { currency_symbol: null }, symbol: 'E' },
    { data: {}, symbol: 'E' },
    { data: { currency_symbol: '$' }, symbol: '$' },
  ])('currency symbol of $data is "$symbol"', ({ data, symbol }) => {
    expect(new Business(data).currencySymbol).toBe(symbol);
  });

  it('reads uid and name as text with empty defaults', () => {
    expect(new Business({ uid: 17, name: 'Acme' }).uid).toBe('17');
    expect(new Business({}).uid).toBe('');
    expect(new Business({ uid: 'a1' }).name).toBe('');
  });

  it('reads the document settings with their defaults', () => {
    const plain = new Business({});
    expect([plain.footerNote, plain.estimateFooterNote, plain.footerNoteAlign, plain.countryName]).toEqual([
      '',
      '',
      'left',
      '',
    ]);
    expect(plain.brandColor).toBe('#2568ef');
    expect(plain.qrCodeEnabled).toBe(false);
    // Unlike the flags of the user, `enable_qrcode` is accepted as the number 1. The colour is
    // trimmed before use.
    const set = new Business({
      footer_note: 'Thanks',
      footer_note_align: 'center',
      country_name: 'Eswatini',
      color: ' #112233 ',
      enable_qrcode: 1,
      logo_url: 'https://x/logo.png',
    });
    expect([set.footerNote, set.footerNoteAlign, set.countryName, set.brandColor, set.logoUrl]).toEqual([
      'Thanks',
      'center',
      'Eswatini',
      '#112233',
      'https://x/logo.png',
    ]);
    expect(set.qrCodeEnabled).toBe(true);
  });

  it('fromRow accepts only a JSON object', () => {
    expect(Business.fromRow({ data: '{"uid":"5","name":"Five"}' }).name).toBe('Five');
    // This text is valid JSON, so parsing alone would let it through; the check for an object has
    // to reject it.
    expect(() => Business.fromRow({ data: '[1,2]' })).toThrow();
    expect(() => Business.fromRow({ data: 'not json' })).toThrow();
  });

  it('keeps its map unchanged even when the source map changes later', () => {
    const source: Record<string, unknown> = { uid: '1', name: 'Before' };
    // The constructor must take a copy. If it kept a reference to `source`, the assignment below
    // would rename the business.
    const b = new Business(source);
    source.name = 'After';
    expect(b.name).toBe('Before');
  });
});
