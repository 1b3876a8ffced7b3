/*
 * Checks the product picker's list, search and stock texts, and the small form that creates a
 * product from it. Typed text passes through three stages: the input filters accept or reject each
 * edit, checkQuickProduct reports what still stops a save, and quickProductFields turns accepted
 * texts into stored values. The filters are looser than the check, so a text such as 3.5 can be
 * typed as stock and is refused at the save. The functions are called directly on records made in
 * memory, without a database or a sync.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  checkQuickProduct,
  isOutOfStock,
  matchProducts,
  pickerEmptyTitle,
  pickerProducts,
  quickPriceInput,
  quickProductFields,
  quickStockInput,
  stockText,
} from '../../../src/documents/itemPicker';

const product = (name: string, data: JsonMap = {}) =>
  new LocalRecord(`p-${name}`, null, { name, ...data }, false);

describe('item picker', () => {
  // Has neither flag, and so is offered both when buying and when selling.
  const both = product('pencil', { details: 'HB' });
  const buyOnly = product('Ink', { is_buy: '1', is_sell: '0' });
  const sellOnly = product('Banner', { is_sell: 1, details: 'A pen drawing' });
  const all = [both, buyOnly, sellOnly];

  it.each([
    [true, ['Ink', 'pencil']],
    [false, ['Banner', 'pencil']],
  ])('buying %s offers %j in name order', (buying, names) => {
    expect(pickerProducts(all, buying).map((p) => p.readText('name'))).toEqual(names);
  });

  it('searching pen finds the name and, failing that, the details', () => {
    // The search ignores case and outer blanks. Pencil matches by its name, Banner through the
    // word "pen" in its details.
    expect(matchProducts(all, '  PEN ').map((p) => p.lid)).toEqual(['p-pencil', 'p-Banner']);
    // toBe asks for the same array, so an empty search must return the list itself and not a copy.
    expect(matchProducts(all, '')).toBe(all);
  });

  // Whole numbers show no decimals and fractions show two. A missing or negative quantity reads
  // the same as zero.
  it.each([
    [12, 'In stock: 12 items', false],
    [2.5, 'In stock: 2.50 items', false],
    [1200, 'In stock: 1,200 items', false],
    [0, 'Out of stock', true],
    [undefined, 'Out of stock', true],
    [-1, 'Out of stock', true],
  ])('stock %s reads %s', (quantity, text, out) => {
    const p = product('x', quantity === undefined ? {} : { quantity });
    expect(stockText(p)).toBe(text);
    expect(isOutOfStock(p)).toBe(out);
  });

  it('empty titles', () => {
    expect(pickerEmptyTitle(0)).toBe('No products or services yet');
    expect(pickerEmptyTitle(3)).toBe('No match');
  });
});

describe('quick product', () => {
  it('checks name and price', () => {
    expect(checkQuickProduct({ name: ' ', price: '', stock: '0', details: '' })).toEqual({
      name: 'Enter a name',
      price: 'Enter a price',
    });
    expect(checkQuickProduct({ name: 'Mug', price: '1,5', stock: '0', details: '' })).toEqual({
      price: 'Enter a number',
    });
    // A lone point passes the check, unlike the comma in '1,5', which is not a valid thousands
    // group.
    expect(checkQuickProduct({ name: 'Mug', price: '.', stock: '0', details: '' })).toEqual({});
    expect(checkQuickProduct({ name: 'Mug', price: '12345678901234567', stock: '0', details: '' })).toEqual({
      price: 'Enter at most 15 digits',
    });
  });

  // When stock is not kept its text is ignored, so '3.5' raises no error and is stored as 0. The
  // long case has 16 digits, one over the limit, and is 2^53 + 1, which a JavaScript number cannot
  // hold exactly.
  it.each<[string, boolean, string | undefined, number]>([
    ['3.5', true, 'Enter a number', 0],
    ['9007199254740993', true, 'Enter at most 15 digits', 0],
    ['12.00', true, undefined, 12],
    ['1,200', true, undefined, 1200],
    ['', true, undefined, 0],
    ['3.5', false, undefined, 0],
  ])('a stock of %j (stock kept %s) is refused with %s or stored as %d', (stock, kept, message, quantity) => {
    const texts = { name: 'Mug', price: '1', stock, details: '' };
    expect(checkQuickProduct(texts, kept).stock).toBe(message);
    // The stored quantity is compared only for accepted texts; the 0 in the refused rows is a
    // filler.
    if (message === undefined) expect(quickProductFields(texts, false, kept).quantity).toBe(quantity);
  });

  it.each<[string, string, string, string, string]>([
    // before, typed, price keeps, stock keeps: the stock takes the point for the save rule to refuse
    ['1', '1.', '1.', '1.', 'a point'],
    ['1', '1,', '1,', '1,', 'a comma'],
    ['1', '12', '12', '12', 'a digit'],
    ['1', '1e', '1', '1', 'a letter'],
    ['', '-', '', '', 'a minus'],
    ['', '\u2212', '', '', 'a minus sign'],
    ['1', '3.5', '3.5', '3.5', 'a pasted fraction'],
    ['1', '1,200', '1,200', '1,200', 'a pasted grouped number'],
    ['1', '12 pcs', '1', '1', 'a pasted text with a word'],
  ])(
    'the dialog holding %j given %j keeps %j as price and %j as stock (%s)',
    (before, after, price, stock) => {
      // A rejected edit returns the whole previous text and does not strip the bad part: pasting
      // '12 pcs' over '1' leaves '1', not '12'.
      expect([quickPriceInput(before, after), quickStockInput(before, after)]).toEqual([price, stock]);
    },
  );

  it.each<[string, string | undefined, number]>([
    ['3.5', 'Enter a number', 0],
    ['12.00', undefined, 12],
    ['1,200', undefined, 1200],
    ['1e3', undefined, 13],
  ])(
    'the stock keys %j reach the save as they show: refused with %s or stored as %d',
    (keys, message, quantity) => {
      let stock = '';
      // Types one key at a time, each added to what the field kept. For '1e3' the steps are '1',
      // then '1e' rejected back to '1', then '13', so 13 is stored and not 1000.
      for (const key of keys) stock = quickStockInput(stock, stock + key);
      const texts = { name: 'Mug', price: '1', stock, details: '' };
      expect(checkQuickProduct(texts, true).stock).toBe(message);
      if (message === undefined) expect(quickProductFields(texts, false, true).quantity).toBe(quantity);
    },
  );

  // Stock text that is no number gives 0, and so does a valid '7' when stock is not kept. The
  // buying flag sets exactly one of is_sell and is_buy.
  it.each([
    [true, true, '7', { price: 1250.5, quantity: 7, is_sell: 0, is_buy: 1 }],
    [false, true, 'x', { price: 1250.5, quantity: 0, is_sell: 1, is_buy: 0 }],
    [false, false, '7', { price: 1250.5, quantity: 0, is_sell: 1, is_buy: 0 }],
  ])('buying %s, stock %s, stock text %s', (buying, stock, stockText, expected) => {
    const fields = quickProductFields(
      { name: ' Blue mug ', price: '1,250.50', stock: stockText, details: ' d ' },
      buying,
      stock,
    );
    // Compares the keys as an ordered list, so an added, missing or moved field fails here even if
    // the values below still match.
    expect(Object.keys(fields)).toEqual(['name', 'price', 'quantity', 'details', 'is_sell', 'is_buy']);
    expect(fields).toMatchObject({ name: 'Blue mug', details: 'd', ...expected });
  });
});
