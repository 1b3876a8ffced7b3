/*
 * Checks how LocalRecord turns loosely typed stored values into text, numbers, dates and line
 * items. Most cases put one value under the key v through rec and read the same key back, so a
 * table row pairs an input with its expected readings. The last group builds records from database
 * rows and checks that line items come out as copies.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, type JsonValue, LocalRecord } from '../../../src/data/LocalRecord';

/**
 * Passing undefined leaves the key out, so a missing field and a stored null are tested as
 * separate inputs.
 */
function rec(value: JsonValue | undefined): LocalRecord {
  const data: JsonMap = value === undefined ? {} : { v: value };
  return new LocalRecord('s:1', 1, data, false);
}

describe('field readers', () => {
  it.each<[JsonValue | undefined, string, number, number]>([
    [12, '12', 12, 12],
    [2.5, '2.5', 2, 2.5],
    ['12.9', '12.9', 12, 12.9],
    ['-3.5', '-3.5', -3, -3.5],
    [' 42 ', ' 42 ', 42, 42],
    ['+7', '+7', 7, 7],
    ['abc', 'abc', 0, 0],
    ['1,200', '1,200', 0, 0],
    ['', '', 0, 0],
    [null, '', 0, 0],
    [undefined, '', 0, 0],
    [true, 'true', 0, 0],
    [false, 'false', 0, 0],
    ['1e3', '1e3', 1000, 1000],
  ])('%j reads as text %j, integer %j and number %j', (value, text, int, num) => {
    const r = rec(value);
    expect(r.readText('v')).toBe(text);
    // Fractions are cut toward zero: '-3.5' gives -3, where rounding down would give -4.
    expect(r.readInt('v')).toBe(int);
    expect(r.readNumber('v')).toBe(num);
  });

  // Plain Number() would turn '1e999' into Infinity and '0x10' into 16, so the readers must reject
  // more than NaN.
  it.each(['Infinity', '-Infinity', 'NaN', '1e999', '0x10', ' '])(
    'reads %j as the number 0, never a non-finite value',
    (text) => {
      expect(rec(text).readNumber('v')).toBe(0);
      expect(rec(text).readInt('v')).toBe(0);
    },
  );

  it('reads an object value as text without failing', () => {
    expect(rec({ a: 1 }).readNumber('v')).toBe(0);
    expect(rec([1]).readInt('v')).toBe(0);
  });
});

describe('readDate', () => {
  it.each([
    '',
    '0000-00-00',
    '0000-00-00 00:00:00',
    'soon',
    '2024-13-01',
    // Impossible or compact dates are no date here as they are for formatDateText.
    '2024-02-30',
    '20240305',
    '2024-03-05 24:00',
    '2024-03-05T10:60',
  ])('reads %j as no date', (text) => {
    expect(rec(text).readDate('v')).toBeNull();
  });

  it('reads a missing key as no date', () => {
    expect(rec(undefined).readDate('v')).toBeNull();
  });

  // Date counts months from zero, so 2 is March. A text without a zone means local time, even the
  // bare date, which JavaScript's own parser would take as UTC.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05 10:20:00', new Date(2024, 2, 5, 10, 20, 0)],
    ['2024-03-05T10:20', new Date(2024, 2, 5, 10, 20)],
    ['2024-03-05T10:20:30.250', new Date(2024, 2, 5, 10, 20, 30, 250)],
  ])('reads %j as that local date and time', (text, expected) => {
    expect(rec(text).readDate('v')?.getTime()).toBe(expected.getTime());
  });

  // The offset is taken off to reach UTC: 10:20 at +02:00 is 08:20, and 10:20 at -0130 is 11:50.
  it.each([
    ['2024-03-05T10:20:00Z', Date.UTC(2024, 2, 5, 10, 20)],
    ['2024-03-05T10:20:00+02:00', Date.UTC(2024, 2, 5, 8, 20)],
    ['2024-03-05 10:20:00-0130', Date.UTC(2024, 2, 5, 11, 50)],
  ])('reads %j with its zone', (text, expected) => {
    expect(rec(text).readDate('v')?.getTime()).toBe(expected);
  });
});

describe('LocalRecord', () => {
  it('is made from a records row', () => {
    const r = LocalRecord.fromRow({ lid: 'abc', sid: null, data: '{"name":"A"}', pending: 1 });
    expect(r).toMatchObject({ lid: 'abc', sid: null, data: { name: 'A' }, pending: true });
    expect(LocalRecord.fromRow({ lid: 's:4', sid: 4, data: '{}', pending: 0 }).pending).toBe(false);
  });

  it('refuses a row whose data is no object', () => {
    expect(() => LocalRecord.fromRow({ lid: 'x', sid: null, data: '[1]', pending: 0 })).toThrow();
  });

  it('gives line items as separate copies', () => {
    const r = new LocalRecord('s:1', 1, { items: [{ item: 's:5', qty: 1 }, 'junk'] }, false);
    const items = r.items;
    // The entry 'junk' is no object, so it is left out instead of failing the read.
    expect(items).toEqual([{ item: 's:5', qty: 1 }]);
    // Writing to one returned copy must not show in the next read, which still gives 1.
    items[0]!.qty = 9;
    expect(r.items[0]?.qty).toBe(1);
    expect(new LocalRecord('s:2', 2, {}, false).items).toEqual([]);
  });
});
