/*
 * Tests the rules behind the record picker without rendering it. Records go through pickerRows,
 * which filters and sorts them for a module, and the resulting rows are then searched with
 * matchPickerRows. The remaining cases cover the texts, the search focus and the presets that a
 * filter hands to a new record.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { findModuleDef } from '../../../src/records/moduleDefs';
import {
  focusSearchOnOpen,
  matchPickerRows,
  pickerEmptyText,
  pickerRows,
  pickerTitle,
  presetsFromFilter,
  rowTitle,
} from '../../../src/records/recordPickerRules';

/**
 * The counter gives each record its own local id, so rows with equal data stay distinct.
 */
let seq = 0;
const rec = (data: JsonMap) => new LocalRecord(`lid-${++seq}`, null, data, false);

describe('the rows a picker offers', () => {
  const categories = [
    rec({ name: 'Fuel', type: 2 }),
    rec({ name: 'Sales', type: '1' }),
    rec({ name: 'advertising', type: '2' }),
    rec({ name: 'Rent', type: '2.0' }),
  ];

  it('keeps only rows whose value as text equals the filter, number or text alike', () => {
    // The number 2 and the text '2' both read as '2' and stay. '2.0' is the same number but
    // another text, so Rent is dropped.
    const rows = pickerRows(findModuleDef('categories'), categories, { type: '2' });
    expect(rows.map((r) => r.title)).toEqual(['advertising', 'Fuel']);
  });

  it('requires every filter entry to match', () => {
    const rows = pickerRows(findModuleDef('categories'), categories, { type: 2, name: 'Fuel' });
    expect(rows.map((r) => r.title)).toEqual(['Fuel']);
  });

  it('sorts by title in lower case, an empty title first, shown as "(no name)"', () => {
    const rows = pickerRows(findModuleDef('customers'), [
      rec({ name: 'zed' }),
      rec({}),
      rec({ name: 'Amy' }),
    ]);
    // The sort uses the real, empty title; rowTitle puts in the placeholder only for display.
    expect(rows.map(rowTitle)).toEqual(['(no name)', 'Amy', 'zed']);
  });
});

describe('searching a picker', () => {
  const vendors = pickerRows(findModuleDef('vendors'), [
    rec({ name: 'Bolts Inc', phone: '+268 7612 3456' }),
    rec({ name: 'Paper Co', phone: '7600 0000' }),
  ]);
  const customers = pickerRows(findModuleDef('customers'), [
    rec({ name: 'Acme', email: 'billing@acme.co', phone: '5551234' }),
  ]);
  const departments = pickerRows(findModuleDef('departments'), [rec({ name: 'Sales', phone: '999' })]);

  // '76' finds both vendors, inside 7612 and 7600. A customer's phone finds nothing because the
  // subtitle searched there is the email.
  it.each([
    [vendors, '7612', ['Bolts Inc']],
    [vendors, '  PAPER ', ['Paper Co']],
    [vendors, '76', ['Bolts Inc', 'Paper Co']],
    [vendors, '', ['Bolts Inc', 'Paper Co']],
    [customers, 'billing@', ['Acme']],
    [customers, '5551234', []],
    [departments, '999', []],
  ])('finds by title or subtitle field only (%#)', (rows, search, titles) => {
    expect(matchPickerRows(rows, search).map((r) => r.title)).toEqual(titles);
  });

  it('tells an empty table from a search that matches nothing', () => {
    expect(pickerEmptyText(0)).toBe('Nothing here yet.');
    expect(pickerEmptyText(5)).toBe('No matches.');
  });

  // Focus starts above eight rows.
  it.each([
    [8, false],
    [9, true],
  ])('with %i rows the search takes focus: %s', (count, focus) => {
    expect(focusSearchOnOpen(count)).toBe(focus);
  });
});

describe('picker title and presets', () => {
  it('uses the given title, else "Select " and the singular', () => {
    expect(pickerTitle(findModuleDef('categories'), 'Select expense category')).toBe(
      'Select expense category',
    );
    expect(pickerTitle(findModuleDef('bank_accounts'))).toBe('Select bank account');
  });

  it('turns the filter into the presets of a record made from the picker', () => {
    // Filter values become text, so the number 2 is preset as '2'.
    expect(presetsFromFilter({ type: 2 })).toEqual({ type: '2' });
    expect(presetsFromFilter(null)).toBeUndefined();
  });
});
