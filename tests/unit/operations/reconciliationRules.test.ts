/*
 * Checks the list logic behind marking bank and cashbook rows as reconciled. Records are prepared
 * into sorted display rows, visibleRows gives the list for a filter setting, and a selection holds
 * the ticked lids together with a count that belongs to one list. When the filter or the download
 * changes, selectionIn has to recount for the new list before toggle adjusts the number. The ids
 * that idsToSend lets through are what a request can carry.
 */
import { describe, expect, it } from 'vitest';
import { LocalRecord } from '../../../src/data/LocalRecord';
import {
  allSelected,
  emptySelection,
  idsToSend,
  prepareBankRows,
  prepareCashbookRows,
  prepareStatementRows,
  reconcileBody,
  reconcileMessage,
  type Selection,
  selectAll,
  selectionIn,
  toggle,
  visibleRows,
} from '../../../src/models/operations/reconciliation';

const tx = (lid: string, sid: number | null, date: string, reconciled = '0', pending = false) =>
  new LocalRecord(
    lid,
    sid,
    {
      transaction_date: date,
      transaction_type: 'credit',
      amount: 10,
      is_reconciled: reconciled,
      description: '',
      reference: 'R1',
    },
    pending,
  );

/**
 * Toggles each lid in turn from an empty selection, so naming a lid twice would untick it again.
 */
function ticked(list: ReturnType<typeof visibleRows>, ...lids: string[]): Selection {
  return lids.reduce((s, lid) => toggle(s, list, lid), emptySelection());
}

describe('reconciliation lists', () => {
  const rows = prepareBankRows(
    [
      tx('a', 1, '2024-01-02'),
      tx('b', null, '2024-03-01'),
      tx('c', 3, '2024-02-01', '1'),
      tx('d', 4, '2024-02-15', '0', true),
    ],
    'E',
  );

  it('newest first, titles, subtitles and amounts', () => {
    expect(rows.map((r) => r.lid)).toEqual(['b', 'd', 'c', 'a']);
    expect(rows[2]).toMatchObject({
      title: 'Bank transaction',
      subtitle: '1 Feb 2024  ·  R1  ·  reconciled',
      amountText: '+E 10.00',
    });
    const cash = prepareCashbookRows(
      [new LocalRecord('x', 1, { entry_type: 'expense', amount: 5 }, false)],
      'E',
    );
    expect(cash[0]).toMatchObject({ title: 'Cashbook entry', amountText: '-E 5.00', moneyIn: false });
  });

  it('3 selected of which 1 unsynced: count 3, 2 ids in list order; a pending row is left out too', () => {
    const list = visibleRows(rows, false);
    // Ids follow the list and not the taps: a is ticked before c, but c stands higher, which gives
    // [3, 1]. b counts as ticked although it has no server id to send, and d is held back despite
    // its id 4 because it is pending.
    const picked = ticked(list, 'a', 'b', 'c');
    expect(picked.count).toBe(3);
    expect(allSelected(picked, list)).toBe(false);
    const ids = idsToSend(list, picked);
    expect(ids).toEqual([3, 1]);
    expect(reconcileMessage(ids.length, true)).toBe('2 reconciled');
    expect(idsToSend(list, ticked(list, 'd'))).toEqual([]);
  });

  it('the filter keeps selections made elsewhere out of the counts', () => {
    const list = visibleRows(rows, true);
    expect(list.rows.map((r) => r.lid)).toEqual(['b', 'd', 'a']);
    // Select-all adds b, d and a to the earlier tick on c. The set then holds four lids, but the
    // count is 3 as c is not in this list.
    const all = selectAll(list, ticked(visibleRows(rows, false), 'c'));
    expect(all.count).toBe(3);
    expect(allSelected(all, list)).toBe(true);
    expect(all.lids.has('c')).toBe(true);
    const fewer = toggle(all, list, 'a');
    expect([fewer.lids.has('a'), fewer.count, allSelected(fewer, list)]).toEqual([false, 2, false]);
    // A row the filter hides changes the selection but not the count; the whole list recounts it.
    const more = toggle(fewer, list, 'x');
    expect([more.lids.has('x'), more.count]).toEqual([true, 2]);
    const everything = visibleRows(rows, false);
    // The set is now c, b, d and x; x belongs to no row, which leaves 3.
    expect(selectionIn(more, everything).count).toBe(3);
  });

  it('a selection keeps its counts across filter switches and a new snapshot, where flags changed', () => {
    const notReconciled = visibleRows(rows, true);
    // Made once per snapshot and filter: switching back and forth only recounts.
    expect(visibleRows(rows, true)).toBe(notReconciled);
    expect(visibleRows(rows, false)).toBe(visibleRows(rows, false));
    // 'gone' matches no row yet stays in the set, so it counts as soon as a later download brings
    // it back.
    let picked = ticked(notReconciled, 'a', 'b', 'gone');
    picked = selectionIn(picked, visibleRows(rows, false));
    picked = toggle(picked, visibleRows(rows, false), 'c');
    expect(picked.count).toBe(3);
    expect(selectionIn(picked, notReconciled).count).toBe(2);
    // The next download: 'c' no longer reconciled, 'a' now is, and 'gone' came back.
    const next = prepareBankRows(
      [
        tx('a', 1, '2024-01-02', '1'),
        tx('b', 2, '2024-03-01'),
        tx('c', 3, '2024-02-01'),
        tx('gone', 5, '2024-04-01'),
      ],
      'E',
    );
    expect(next).not.toBe(rows);
    const shown = visibleRows(next, true);
    // The ticks are a, b, c and gone. The filter now hides a, so 3 count and they fill the list.
    // Once b is unticked, the full new list has a, c and gone, and the old one just a and c.
    const counted = selectionIn(picked, shown);
    expect([counted.count, allSelected(counted, shown)]).toEqual([3, true]);
    const fewer = toggle(counted, shown, 'b');
    expect([fewer.count, selectionIn(fewer, visibleRows(next, false)).count]).toEqual([2, 3]);
    expect(selectionIn(fewer, visibleRows(rows, false)).count).toBe(2);
  });

  it('over random taps, select-alls, filter switches and downloads, every count is the rows ticked', () => {
    // The fixed seed makes each run take the same steps, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The high bits: the low ones of this generator repeat after a few steps.
      return Math.floor((seed / 2147483648) * n);
    };
    const download = () =>
      prepareBankRows(
        Array.from({ length: 30 }, (_, i) =>
          tx(`r${i}`, i, `2024-01-${10 + random(9)}`, random(3) === 0 ? '1' : '0'),
        ),
        'E',
      );
    let snapshot = download();
    let selection = emptySelection();
    for (let step = 0; step < 3000; step++) {
      // 0 downloads and then also toggles, 1 selects all, 2 clears, 3 to 8 toggle, and 9 leaves
      // the ticks alone.
      const act = random(10);
      if (act === 0) snapshot = download();
      const onlyNotReconciled = random(2) === 0;
      const list = visibleRows(snapshot, onlyNotReconciled);
      selection = selectionIn(selection, list);
      if (act === 1) selection = selectAll(list, selection);
      else if (act === 2) selection = emptySelection();
      else if (act < 9)
        selection = toggle(selection, list, random(4) === 0 ? `gone${random(3)}` : `r${random(30)}`);
      // The expected number is counted afresh from the rows, for the shown filter and the other
      // one, so a count that drifts through small adjustments is caught at the step where it
      // happens.
      const ticked = (shown: typeof list) => shown.rows.filter((r) => selection.lids.has(r.lid)).length;
      const other = visibleRows(snapshot, !onlyNotReconciled);
      expect([selection.count, selectionIn(selection, other).count]).toEqual([ticked(list), ticked(other)]);
    }
  });

  it('the body in key order and the words', () => {
    // The first argument picks the table, 0 for bank and 1 for cashbook. False is sent as 0, and
    // the ids keep the order given.
    expect(JSON.stringify(reconcileBody(1, [2, 1], false))).toBe(
      '{"table":"cashbook","ids":[2,1],"value":0}',
    );
    expect(reconcileBody(0, [], true).table).toBe('bank');
    expect(reconcileMessage(4, false)).toBe('4 marked not reconciled');
  });

  it('statements newest first; processed ones flagged', () => {
    const s = prepareStatementRows([
      new LocalRecord('1', 1, { created_at: '2024-01-01', status: 'processed' }, false),
      new LocalRecord('2', 2, { created_at: '2024-05-01', status: 'new' }, false),
    ]);
    expect(s.map((r) => [r.lid, r.processed])).toEqual([
      ['2', false],
      ['1', true],
    ]);
  });
});
