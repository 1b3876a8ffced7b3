/*
 * Runs the order models as plain functions: records go in, and lists, texts, form values and
 * outcomes come out, with no screen or database behind them. Stored records come from the order
 * helper and quick-add rows from the row helper, so a case names just the fields it is about. Two
 * money rules meet here: the order form rounds its total and balance to cents, while quick add
 * keeps exact decimals. Saving, copying and deleting take their storage or clipboard as an
 * argument, so stubs can record calls or fail, and the failure comes back as an outcome with a
 * message instead of a thrown error.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { nearestDouble, toDecimal } from '../../../src/core/money';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  acceptNumberInput,
  amountFieldText,
  emptyOrderForm,
  emptyQuickRow,
  lineTotal,
  orderFormFrom,
  orderFormMap,
  orderFormTotal,
  PREVIOUS_CLIENTS_SHOWN,
  previousClients,
  type QuickOrderRow,
  quantityFieldText,
  quickTotals,
  saveQuickRows,
  validateOrderForm,
} from '../../../src/models/operations/orderForm';
import {
  copyOrderNumber,
  deleteOrder,
  markedText,
  orderMenuItems,
  orderReceiptSheet,
  orderReceiptTexts,
} from '../../../src/models/operations/orderReceipt';
import {
  dateGroups,
  dayOrders,
  defaultPeriod,
  exactDifference,
  exactProduct,
  indexOrders,
  itemCountText,
  matches,
  orderCardDetails,
  orderStatusColor,
  orderStatusLabel,
  orderTotals,
  quantityText,
  visibleIndexed,
  visibleOrders,
} from '../../../src/models/operations/orders';
import { FakeClipboard } from '../../../src/platform/clipboard/fake';
import { ClipboardError } from '../../../src/platform/clipboard/types';

/**
 * Counts on across all tests of the file, so two records with equal data still get different local
 * ids and toEqual can tell them apart.
 */
let n = 0;
const order = (data: JsonMap, pending = false) => new LocalRecord(`l${++n}`, null, data, pending);
/**
 * Months count from 0, so 2 is March. Both ends are local midnights, yet the last day counts in
 * full: an order of 2025-03-31 at 23:59:59 is still inside. An empty status and an empty search
 * leave the list unrestricted.
 */
const march = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31), status: '', search: '' };

describe('the orders list', () => {
  // A time after the date does not matter, only the day does. Empty, all-zero and unreadable dates
  // fall outside the period instead of raising an error.
  it.each([
    ['2025-03-01', true],
    ['2025-03-31', true],
    ['2025-03-31 14:00', true],
    ['2025-03-31T23:59:59', true],
    ['2025-04-01', false],
    ['2025-02-28', false],
    ['', false],
    ['0000-00-00', false],
    ['soon', false],
  ])('an order dated %j is in March: %s', (date, inside) => {
    expect(matches(order({ date }), march)).toBe(inside);
  });

  // "RED M" is in no single field; it matches because colour and size are searched as one text
  // with a space between them, whatever the case of the letters.
  it.each([
    ['red', true],
    ['RED M', true],
    ['red m', true],
    ['   ', true],
    ['ord-9', true],
    ['blue', false],
  ])('search %j finds the order of colour Red and size M: %s', (search, found) => {
    const o = order({ date: '2025-03-05', order_number: 'ORD-9', colour: 'Red', size: 'M' });
    // The search is trimmed here, before matches sees it, so the row of three spaces tests an
    // empty search, which finds the order.
    expect(matches(o, { ...march, search: search.trim() })).toBe(found);
  });

  it('the index built once per set of rows lists what the filter and sort list', () => {
    // The list mixes in a date after the period, an empty date and two equal dates. Indexes 0, 2
    // and 4 match "red" through the client name and index 5 through its colour, so the search has
    // to look at more than one field.
    const dates = ['2025-03-31 14:00', '2025-03-01', '2025-04-01', '', '2025-03-15', '2025-03-15'];
    const list = dates.map((date, i) =>
      order({
        date,
        order_number: i === 4 ? '' : `ORD-${i}`,
        client_name: i % 2 === 0 ? 'Ann Red' : 'Bob',
        colour: i === 5 ? 'red' : '',
        status: ['pending', 'completed', ''][i % 3] ?? '',
      }),
    );
    // One index serves five different filters in turn, so anything a filter left behind in it
    // would show up in the next comparison.
    const index = indexOrders(list);
    for (const filter of [
      march,
      { ...march, search: 'red' },
      { ...march, status: 'pending' },
      { ...march, status: 'completed', search: 'ord' },
      { ...march, start: new Date(2025, 2, 15), end: new Date(2025, 3, 1) },
    ]) {
      expect(visibleIndexed(index, filter)).toEqual(visibleOrders(list, filter));
    }
    // The comparison above would also pass if both functions made the same mistake, so one result
    // is written out. The April order and the undated one drop out, and the newest date comes
    // first.
    expect(visibleIndexed(index, march).map((o) => o.readText('date'))).toEqual([
      '2025-03-31 14:00',
      '2025-03-15',
      '2025-03-15',
      '2025-03-01',
    ]);
  });

  it('an order without a status shows as pending but is only listed under All', () => {
    const o = order({ date: '2025-03-05' });
    expect(matches(o, march)).toBe(true);
    // The filter compares the stored status, not the label on screen, so a missing status does not
    // match "pending".
    expect(matches(o, { ...march, status: 'pending' })).toBe(false);
    // A status outside the known set is shown in its own words and still gets a colour.
    expect(orderStatusLabel('on hold')).toBe('on hold');
    expect(orderStatusColor('on hold')).toBe('#B26A00');
    expect(orderStatusColor('cancelled')).toBe('#C62828');
  });

  it('sorts dates descending and numbers as text; the day screen ascending', () => {
    const ten = order({ date: '2025-03-05', order_number: '10' });
    const nine = order({ date: '2025-03-05', order_number: '9' });
    const fresh = order({ date: '2025-03-05' });
    const older = order({ date: '2025-03-04', order_number: '99' });
    // As text "9" is greater than "10", so nine comes first in descending order, and the order
    // without a number comes last of its day. The date decides before the number: "99" of the day
    // before stays at the end.
    expect(visibleOrders([older, ten, fresh, nine], march)).toEqual([nine, ten, fresh, older]);
    expect(dayOrders([older, ten, fresh, nine], '2025-03-05')).toEqual([fresh, ten, nine]);
  });

  it('groups by exact date text, with distinct clients and exact sums', () => {
    // One client is empty and Ann appears twice on the same day, so three orders of that day give
    // a single client name.
    const rows = [
      order({ date: '2025-03-05', client_name: 'Ann', total: 0.1, deposit: 0.1, balance: 0 }),
      order({ date: '2025-03-05', client_name: '', total: 0.2, deposit: 0, balance: 0.2 }),
      order({ date: '2025-03-05', client_name: 'Ann', total: 1, deposit: 0, balance: 1 }),
      order({ date: '2025-03-04', client_name: 'Bob', total: 5, deposit: 0, balance: 5 }),
    ];
    const groups = dateGroups(visibleOrders(rows, march));
    expect(groups.map((g) => [g.date, g.orders.length, g.clients])).toEqual([
      ['2025-03-05', 3, ['Ann']],
      ['2025-03-04', 1, ['Bob']],
    ]);
    // Here 0.1 + 0.2 + 1 has to be exactly 1.3, as toBe allows no tolerance. Over both days the
    // totals add up to 6.3 and the balances 0.2 + 1 + 5 to 6.2.
    expect(groups[0]?.totals.total).toBe(1.3);
    expect(orderTotals(rows)).toEqual({ count: 4, total: 6.3, deposit: 0.1, balance: 6.2 });
    expect([itemCountText(1), itemCountText(2), itemCountText(0)]).toEqual(['1 item', '2 items', '0 items']);
  });

  // A missing size or colour takes its separator with it. Whole quantities print without decimals,
  // fractions with two, and thousands are grouped.
  it.each([
    [{ size: 'M', colour: 'Red', quantity: 2 }, 'M  ·  Red  ·  Qty 2'],
    [{ quantity: 2.5 }, 'Qty 2.50'],
    [{ colour: 'Blue', quantity: 1500 }, 'Blue  ·  Qty 1,500'],
  ])('card details of %j read %j', (data, text) => {
    expect(orderCardDetails(order(data))).toBe(text);
  });

  it('the default period is the current month', () => {
    // February of a leap year shows that the last day is worked out, not assumed: the 10th at
    // 15:00 gives the 1st to the 29th, and the end is midnight, without the 15 hours.
    const { start, end } = defaultPeriod(new Date(2024, 1, 10, 15).getTime());
    expect([start.getDate(), start.getMonth(), end.getDate(), end.getMonth(), end.getHours()]).toEqual([
      1, 1, 29, 1, 0,
    ]);
    expect(quantityText(3)).toBe('3');
  });
});

describe('the order form', () => {
  // 1.5 × 2.25 is 3.375 and becomes 3.38; less a deposit of 1 that leaves 2.38. An empty deposit
  // counts as 0. In the last row 1 − 1.005 is −0.005 and becomes −0.01, so a deposit above the
  // total gives a negative balance.
  it.each([
    ['1.5', '2.25', '1', 3.38, 2.38],
    ['3', '0', '0', 0, 0],
    ['1500', '2', '', 3000, 3000],
    ['0.1', '3', '0', 0.3, 0.3],
    // The balance is stored rounded too, half away from zero.
    ['1', '10', '2.665', 10, 7.34],
    ['1', '1', '1.005', 1, -0.01],
  ])(
    'quantity %s × price %s, deposit %s: total %s, balance %s',
    (quantity, price, deposit, total, balance) => {
      const values = { ...emptyOrderForm(0), quantity, price, deposit };
      expect(orderFormTotal(quantity, price)).toBe(total);
      expect(orderFormMap(values)).toMatchObject({ total, balance });
    },
  );

  // Zero is refused as a quantity but accepted as a price. The digit limit counts digits on both
  // sides of the point. 9007199254740993 shows the reason for it: a double would hold it as
  // 9007199254740992.
  it.each([
    [{ quantity: '0' }, { quantity: 'Required' }],
    [{ quantity: '' }, { quantity: 'Required' }],
    [{ price: '0' }, {}],
    [{ price: ' ' }, { price: 'Required' }],
    [{ item: 'other', customItem: '  ' }, { customItem: 'Please enter a custom item name' }],
    // More digits than a stored number keeps would be saved as another number.
    [{ quantity: '12345678901234567' }, { quantity: 'Enter at most 15 digits' }],
    [{ price: '9007199254740993' }, { price: 'Enter at most 15 digits' }],
    [{ deposit: '1234567890123456.5' }, { deposit: 'Enter at most 15 digits' }],
    [{ deposit: '123456789012345' }, {}],
  ])('checks %j: %j', (change, errors) => {
    // The whole error map is compared, so the fields a case leaves at their defaults must pass the
    // check too.
    expect(validateOrderForm({ ...emptyOrderForm(0), ...change })).toEqual(errors);
  });

  // The second argument is the whole field after the keystroke. If it cannot be part of a plain
  // number, the old text stays, which is how a second point, a comma or a minus is refused. An
  // empty field and ".5" must pass, or the user could not clear the field or start with the point.
  it.each([
    ['1.5', '1.5'],
    ['1.5.', '1.5'],
    ['1,5', '1.5'],
    ['-2', '1.5'],
    ['', ''],
    ['.5', '.5'],
  ])('typing %j into "1.5" gives %j', (next, result) => {
    expect(acceptNumberInput('1.5', next)).toBe(result);
  });

  // The item is looked up with its case, so "mugs" is not the listed "Mugs" and moves to the
  // custom field, where its spelling survives the edit.
  it.each([
    [{ item: 'Mugs' }, 'Mugs', ''],
    [{ item: 'mugs' }, 'other', 'mugs'],
    [{ item: '' }, 'other', ''],
  ])('editing %j shows item %s / custom %j', (data, item, customItem) => {
    expect(orderFormFrom(order({ date: '2025-03-05', ...data }), 0)).toMatchObject({ item, customItem });
  });

  // No thousands separator here, unlike the card's "1,500": the input refuses commas. A third
  // decimal is kept, since rounding 1.125 would change the order on the next save.
  it.each([
    [1500, '1500'],
    [2.5, '2.50'],
    [3, '3'],
    [1.125, '1.125'],
  ])('a stored quantity %s is edited as %s', (q, text) => {
    expect(quantityFieldText(q)).toBe(text);
  });

  it.each([
    [2.255, '2.255'],
    [2, '2.00'],
    [2.5, '2.50'],
    [0, '0.00'],
  ])('a stored amount %s is edited as %s', (v, text) => {
    expect(amountFieldText(v)).toBe(text);
  });

  it('an edit keeps the stored digits, an empty status saves as pending, the date reads back', () => {
    const stored = order({ date: '2025-03-05', quantity: 1.125, price: 2.255, deposit: 1, status: '' });
    // Goes the full way from record to form texts and back to a map. The price 2.255 returns with
    // its third decimal, because only the calculated amounts are rounded.
    const values = orderFormFrom(stored, 0);
    expect(values.status).toBe('pending');
    const map = orderFormMap(values);
    expect(map).toMatchObject({
      quantity: 1.125,
      price: 2.255,
      deposit: 1,
      date: '2025-03-05',
      status: 'pending',
    });
    // The form leaves the order number out entirely instead of sending an empty one.
    expect(map).not.toHaveProperty('order_number');
  });

  it('previous clients: distinct, case kept, sorted by character, the menu shows 50', () => {
    const rows = Array.from({ length: 60 }, (_, i) =>
      order({ client_name: `C${String(i).padStart(2, '0')}` }),
    );
    // Upper case sorts before lower case by character code, so "Ann" leads, C00 to C59 follow and
    // "ann" ends the list. Without the empty name that makes 62. The fiftieth is C48, as "Ann"
    // takes the first place.
    rows.push(order({ client_name: 'ann' }), order({ client_name: 'Ann' }), order({ client_name: '' }));
    const names = previousClients(rows);
    expect(names).toHaveLength(62);
    expect(names.slice(0, 2)).toEqual(['Ann', 'C00']);
    expect(names.at(-1)).toBe('ann');
    expect(names.slice(0, PREVIOUS_CLIENTS_SHOWN).at(-1)).toBe('C48');
  });
});

const row = (change: Partial<QuickOrderRow>): QuickOrderRow => ({ ...emptyQuickRow(), ...change });

describe('quick add', () => {
  // The line total is not rounded: 3.375 stays, where the order form would show 3.38. An empty
  // quantity counts as 1, but a single space counts as 0, so the two must not be treated alike.
  it.each([
    [{ qty: '1.5', price: '2.25' }, 3.375],
    [{ qty: '0.1', price: '3' }, 0.3],
    [{ qty: '', price: '25' }, 25],
    [{ qty: ' ', price: '25' }, 0],
    [{ price: '' }, 0],
  ])('line total of %j is %s', (change, total) => {
    expect(lineTotal(row(change))).toBe(total);
  });

  // Products and differences read each number as the shortest decimal that is that double.
  const decimal = (n: number) => new Big(Number.isFinite(n) ? String(n) : 0);
  // Plain double arithmetic would miss several of these: 0.1 × 3 gives 0.30000000000000004, and
  // −2.5 × 0 gives −0. An infinite factor counts as 0.
  it.each([
    [1.5, 2.25, 3.375],
    [0.1, 3, 0.3],
    [0.3, 3, 0.9],
    [2.255, 3, 6.765],
    [-1.5, 2, -3],
    [-2.5, 0, 0],
    [0, -3, 0],
    [1e-7, 3, 3e-7],
    [0.1234567, 3, 0.3703701],
    [123456.78, 9999.99, 1234566565.4322],
    [67108864.5, 134217728, 9007199321849856],
    [1e9, 1.5, 1.5e9],
    [12345678901234.56, 1, 12345678901234.56],
    [4.35, 100, 435],
    [Number.POSITIVE_INFINITY, 2, 0],
  ])('%s × %s is exactly %s, never -0', (a, b, product) => {
    // A product with more digits than a double keeps comes back as the exact decimal.
    expect(Object.is(nearestDouble(exactProduct(a, b)), product)).toBe(true);
    // The nearest double could hide digits lost on the way, so the exact decimal is compared as
    // well. The sign of zero is left to Object.is above.
    expect(toDecimal(exactProduct(a, b)).eq(decimal(a).times(decimal(b)))).toBe(true);
  });

  // Each double is taken at its shortest decimal, even one that carries an earlier rounding error:
  // 0.1 − 0.3 is −0.2, but 0.1 − 0.30000000000000004 keeps the extra digits.
  it.each([
    [3.375, 1, 2.375],
    [0.3, 0.1, 0.2],
    [100, 99.996, 0.004],
    [1, 1, 0],
    [-0, 0, 0],
    [0.1, 0.3, -0.2],
    [0.1, 0.30000000000000004, -0.20000000000000004],
    [1e9, 0.1, 999999999.9],
    [1.0000001, 1, 1e-7],
  ])('%s - %s is exactly %s, never -0', (a, b, difference) => {
    expect(Object.is(nearestDouble(exactDifference(a, b)), difference)).toBe(true);
    expect(toDecimal(exactDifference(a, b)).eq(decimal(a).minus(decimal(b)))).toBe(true);
  });

  // The totals include a row that saveQuickRows would skip for lack of an item. The balance, 0.3 −
  // 0.5, may go below zero.
  it('totals count rows without an item', () => {
    expect(quickTotals([row({ price: '0.1' }), row({ item: 'Mugs', price: '0.2', deposit: '0.5' })])).toEqual(
      {
        total: 0.3,
        deposit: 0.5,
        balance: -0.2,
      },
    );
  });

  it('stores only rows with an item, exact and pending', async () => {
    const maps: JsonMap[] = [];
    const date = new Date(2025, 2, 5);
    // The second row has a blank item and is skipped, so three of four are stored, in row order.
    // Item and client are trimmed. An empty quantity is stored as 1, and a deposit of 30 on 10 × 2
    // gives a balance of −10.
    const outcome = await saveQuickRows(
      [
        row({ item: 'Mugs', qty: '', price: '25' }),
        row({ item: '  ' }),
        row({ item: ' Flags ', qty: '10', price: '2', deposit: '30' }),
        row({ item: 'Pens' }),
      ],
      async (m) => void maps.push(m),
      ' Ann ',
      date,
    );
    expect(outcome).toEqual({ kind: 'saved', count: 3 });
    expect(
      maps.map((m) => [m.item, m.quantity, m.total, m.balance, m.client_name, m.date, m.status]),
    ).toEqual([
      ['Mugs', 1, 25, 25, 'Ann', '2025-03-05', 'pending'],
      ['Flags', 10, 20, -10, 'Ann', '2025-03-05', 'pending'],
      ['Pens', 1, 0, 0, 'Ann', '2025-03-05', 'pending'],
    ]);
    // With nothing to store the outcome has its own kind, not a saved count of 0.
    expect(await saveQuickRows([row({})], async () => undefined, '', date)).toEqual({ kind: 'none' });
  });

  it('a failure on the second save leaves one order; the retry stores each once', async () => {
    const stored: string[] = [];
    // The counter runs on through both attempts, so only the second call overall fails: B in the
    // first run. In the retry B and C are calls three and four and succeed.
    let calls = 0;
    const store = async (m: JsonMap) => {
      calls++;
      if (calls === 2) throw new Error('disk full');
      stored.push(String(m.item));
    };
    const rows = [row({ item: 'A' }), row({}), row({ item: 'B' }), row({ item: 'C' })];
    const first = await saveQuickRows(rows, store, '', new Date());
    expect(first).toMatchObject({ kind: 'failed', stored: 1, message: 'Could not save: disk full' });
    expect(stored).toEqual(['A']);
    // Narrows the outcome type, which expect does not do, so that remaining can be read below.
    if (first.kind !== 'failed') throw new Error('unreachable');
    // Saving stops at the first failure. The rest includes B, which failed, C, which was not
    // tried, and the row without an item, so nothing typed is lost. A is absent, or the retry
    // would store it twice.
    expect(first.remaining.map((r) => r.item)).toEqual(['', 'B', 'C']);
    expect(await saveQuickRows(first.remaining, store, '', new Date())).toEqual({ kind: 'saved', count: 2 });
    expect(stored).toEqual(['A', 'B', 'C']);
  });
});

describe('the order detail', () => {
  it('receipt texts of an unsynced order without a client', () => {
    const o = order({ item: 'Mugs', total: 306, deposit: 100, balance: 206 });
    expect(orderReceiptTexts(o, 'Demo Trading', 'E')).toEqual({
      subject: 'Order receipt New order from Demo Trading',
      message:
        'Dear Customer,\n\nThank you for your order (New order). Total E 306.00, deposit E 100.00, balance E 206.00. Your receipt is attached.\n\nKind regards,\nDemo Trading',
      sms: 'Demo Trading: order New order, Mugs. Total E 306.00, paid E 100.00, balance E 206.00. Thank you.',
    });
    // This record has no server id either, yet its number is printed: the order number alone
    // decides between it and "New order".
    const numbered = order({ order_number: 'ORD-5', client_name: 'Lindiwe Dube' });
    expect(orderReceiptTexts(numbered, 'Demo Trading', 'E').message).toMatch(
      /^Dear Lindiwe Dube,\n\nThank you for your order \(ORD-5\)/,
    );
  });

  // Printing and copying need no permission; each right adds its own entry at a fixed place in the
  // menu.
  it.each([
    [true, true, ['print', 'edit', 'copy', 'delete']],
    [false, false, ['print', 'copy']],
    [true, false, ['print', 'edit', 'copy']],
  ])('menu for write %s, delete %s', (canWrite, canDelete, values) => {
    expect(orderMenuItems(canWrite, canDelete).map((i) => i.value)).toEqual(values);
  });

  it.each([
    ['completed', 'Marked completed'],
    ['cancelled', 'Marked cancelled'],
    ['pending', 'Marked pending'],
  ])('%s → %s', (status, text) => {
    expect(markedText(status)).toBe(text);
  });

  it('the send sheet of an unsynced order has no server id; a synced one has its id and number', () => {
    const unsynced = order({ item: 'Mugs' });
    expect(orderReceiptSheet(unsynced, 'Demo Trading', 'E')).toMatchObject({
      entity: 'orders',
      serverId: undefined,
      emailSubject: 'Order receipt New order from Demo Trading',
      itemLabel: 'Receipt',
    });
    // Built directly, because the order helper gives its records a null id. The sheet passes a
    // null id on as undefined.
    const synced = new LocalRecord('s:7', 7, { order_number: 'ORD-00007', item: 'Caps' }, false);
    expect(orderReceiptSheet(synced, 'Demo Trading', 'E')).toMatchObject({
      serverId: 7,
      emailSubject: 'Order receipt ORD-00007 from Demo Trading',
      smsMessage: expect.stringMatching(/^Demo Trading: order ORD-00007, Caps\. /),
    });
  });

  // A missing number still counts as copied, with empty text. A ClipboardError gets its own
  // sentence, while another error's text is replaced by a general one, so the browser's technical
  // wording does not reach the user.
  it.each([
    ['a number', { order_number: 'ORD-00007' }, undefined, 'ORD-00007', 'Order number copied'],
    ['no number yet: the empty text', {}, undefined, '', 'Order number copied'],
    [
      'a clipboard the browser refuses',
      { order_number: 'ORD-1' },
      new ClipboardError('denied'),
      undefined,
      'Could not copy: The browser did not allow copying',
    ],
    [
      "a failure in the platform's own words",
      { order_number: 'ORD-1' },
      new Error("Failed to execute 'writeText' on 'Clipboard': Write permission denied."),
      undefined,
      'Could not copy: The clipboard did not take the text',
    ],
  ])('copy order number, %s', async (_, data, failure, copied, message) => {
    const clipboard = new FakeClipboard();
    clipboard.failWith = failure;
    const outcome = await copyOrderNumber(clipboard, order(data));
    expect([clipboard.text, outcome]).toEqual([copied, { ok: failure === undefined, message }]);
  });

  it('copy without a clipboard, and a delete that fails, come back as messages', async () => {
    expect(await copyOrderNumber(undefined, order({}))).toEqual({
      ok: false,
      message: 'Could not copy: The clipboard is not available',
    });
    // Unlike the copy, a failed delete passes the error's own text on to the user.
    const failing = {
      delete: async () => {
        throw new Error('database is locked');
      },
    };
    expect(await deleteOrder(failing, '101', 'l1')).toEqual({
      ok: false,
      message: 'Could not delete: database is locked',
    });
    // Records the arguments in the order received, which shows that deleteOrder puts the table
    // name "orders" before the two ids.
    const deleted: string[] = [];
    expect(
      await deleteOrder({ delete: async (t, b, l) => void deleted.push(`${t} ${b} ${l}`) }, '101', 'l1'),
    ).toEqual({
      ok: true,
      message: '',
    });
    expect(deleted).toEqual(['orders 101 l1']);
  });
});
