/*
 * Checks how record references change between the server's numbers and the local text form, in
 * both directions. serverToLocalRef and localToServerRef convert one value; toLocal and toServer
 * do the same for the reference fields of a whole record, its lists and its lines, as the module
 * definition names them. Other fields pass through, except that toServer drops the id.
 */
import { describe, expect, it } from 'vitest';
import { localToServerRef, serverToLocalRef, toLocal, toServer } from '../../../src/data/IdMapper';
import type { JsonMap, JsonValue } from '../../../src/data/LocalRecord';
import { findModuleDef } from '../../../src/records/moduleDefs';

const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('serverToLocalRef', () => {
  // Only positive whole numbers count, given as a number or as digits: '012' is read as 12 and
  // loses its zero. A 0 means no reference and gives null.
  it.each<[JsonValue | undefined, string | null]>([
    [12, 's:12'],
    ['012', 's:12'],
    ['7', 's:7'],
    [0, null],
    ['0', null],
    [-3, null],
    [2.5, null],
    ['word', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j gives %j', (value, expected) => {
    expect(serverToLocalRef(value)).toBe(expected);
  });
});

describe('localToServerRef', () => {
  it.each<[JsonValue | undefined, number | string]>([
    ['s:12', 12],
    ['s:abc', 0],
    ['s:', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [0, 0],
    [uuid, `@op:${uuid}`],
  ])('%j gives %j', (value, expected) => {
    expect(localToServerRef(value)).toBe(expected);
  });
});

describe('toLocal', () => {
  it('turns a downloaded invoice into local references', () => {
    const row: JsonMap = {
      id: 7,
      customer: 12,
      taxes: [3, '4', 0],
      items: [{ item: 5, qty: 2 }, { qty: 1 }],
      number: 'INV-7',
    };
    const local = toLocal(findModuleDef('invoices'), row);
    // The 0 in taxes drops out of the list, while the line without an item gets an explicit null.
    expect(local).toEqual({
      id: 7,
      customer: 's:12',
      taxes: ['s:3', 's:4'],
      items: [
        { item: 's:5', qty: 2 },
        { qty: 1, item: null },
      ],
      number: 'INV-7',
    });
    // The downloaded row is not changed in place.
    expect(row.items).toEqual([{ item: 5, qty: 2 }, { qty: 1 }]);
  });

  it.each([0, ''])('stores an expense vendor of %j as none', (vendor) => {
    expect(toLocal(findModuleDef('expenses'), { id: 1, vendor }).vendor).toBeNull();
  });

  it('leaves a missing reference key absent and other values unchanged', () => {
    // taxes is a reference list for invoices but not for expenses, so [1] stays as it is.
    const local = toLocal(findModuleDef('expenses'), { id: 1, amount: '10.50', taxes: [1] });
    expect(local).toEqual({ id: 1, amount: '10.50', taxes: [1] });
    // toEqual treats a key holding undefined like a missing one, so only this check proves the
    // absence.
    expect('vendor' in local).toBe(false);
  });

  it('leaves a reference list that is no list unchanged', () => {
    expect(toLocal(findModuleDef('invoices'), { id: 1, taxes: '3' }).taxes).toBe('3');
  });
});

describe('toServer', () => {
  it('turns an invoice payload into server form', () => {
    const data = {
      id: 9,
      customer: 's:12',
      taxes: ['s:3', ''],
      items: [{ item: uuid, qty: 1 }],
      number: 'INV-9',
    };
    // The empty tax reference is left out of the list instead of being sent as 0.
    expect(toServer(findModuleDef('invoices'), data)).toEqual({
      customer: 12,
      taxes: [3],
      items: [{ item: `@op:${uuid}`, qty: 1 }],
      number: 'INV-9',
    });
    // The id is removed from a copy; the caller's object still has it.
    expect(data.id).toBe(9);
  });

  it('sends a purchase-order line without a product as product 0', () => {
    const out = toServer(findModuleDef('purchase_orders'), { supplier_id: 's:4', items: [{ qty: 3 }] });
    expect(out).toEqual({ supplier_id: 4, items: [{ qty: 3, product_id: 0 }] });
  });

  it('sends a reference of s: followed by letters as 0', () => {
    expect(toServer(findModuleDef('expenses'), { category: 's:abc' }).category).toBe(0);
  });

  it('passes keys of modules without references through', () => {
    // The text in customer looks like a reference, but the definition decides, not the look.
    expect(toServer(findModuleDef('customers'), { id: 1, name: 'A', customer: 's:1' })).toEqual({
      name: 'A',
      customer: 's:1',
    });
  });

  it('round-trips downloaded references', () => {
    const def = findModuleDef('invoices');
    const row = { customer: 12, taxes: [3, 4], items: [{ item: 5 }] };
    expect(toServer(def, toLocal(def, { id: 1, ...row }))).toEqual(row);
  });
});
