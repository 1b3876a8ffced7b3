// The reconciliation list in Node: one interaction (a checkbox tap, or the filter switch) recomputes
// the selection or the shown rows, and the count. 20,000 entries with 5,000 selected (target under 16 ms), and 200,000
// entries with 50,000 selected (under 12 times that).
import { afterAll, bench, describe } from 'vitest';
import { LocalRecord } from '../src/data/LocalRecord';
import {
  emptySelection,
  prepareBankRows,
  selectAll,
  selectionIn,
  toggle,
  visibleRows,
} from '../src/models/operations/reconciliation';

function transactions(n: number): LocalRecord[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new LocalRecord(
        `lid-${i}`,
        i % 50 === 0 ? null : i + 1,
        {
          transaction_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
          transaction_type: i % 2 === 0 ? 'credit' : 'debit',
          amount: (i % 977) + 0.25,
          is_reconciled: i % 7 === 0 ? '1' : '0',
          description: `Payment ${i}`,
          reference: `REF-${i}`,
        },
        i % 97 === 0,
      ),
  );
}

function setUp(n: number) {
  const rows = prepareBankRows(transactions(n), 'E');
  let selection = selectAll(visibleRows(rows.slice(0, n / 4), false), emptySelection());
  const tapped = rows[Math.floor(n / 2)]?.lid ?? '';
  let onlyNotReconciled = false;
  let list = visibleRows(rows, onlyNotReconciled);
  return {
    // A checkbox: the new selection, then its count and "all selected" in the shown list.
    tap: () => {
      selection = toggle(selection, list, tapped);
      return selection.count;
    },
    // The "not reconciled" switch: the list filtered again, then its count.
    filter: () => {
      onlyNotReconciled = !onlyNotReconciled;
      list = visibleRows(rows, onlyNotReconciled);
      selection = selectionIn(selection, list);
      return selection.count;
    },
  };
}

const taken: Record<string, number[]> = {};
function timed(name: string, tap: () => unknown): () => void {
  return () => {
    const t0 = performance.now();
    tap();
    const all = taken[name] ?? [];
    all.push(performance.now() - t0);
    taken[name] = all;
  };
}
const mean = (name: string) => {
  const all = taken[name] ?? [];
  return all.reduce((a, b) => a + b, 0) / all.length;
};

afterAll(() => {
  for (const kind of ['tap', 'filter']) {
    const a = mean(`${kind} 20k`);
    const b = mean(`${kind} 200k`);
    console.log(
      `reconciliation ${kind}: 20,000 entries ${a.toFixed(2)} ms (target < 16 ms: ${a < 16 ? 'met' : 'not met'}); ` +
        `200,000 entries ${b.toFixed(2)} ms = ${(b / a).toFixed(1)}x (target < 12x: ${b < 12 * a ? 'met' : 'not met'})`,
    );
  }
});

const small = setUp(20_000);
const large = setUp(200_000);

describe('reconciliation list', () => {
  bench('tap a checkbox, 20,000 entries, 5,000 selected', timed('tap 20k', small.tap), { iterations: 50 });
  bench('tap a checkbox, 200,000 entries, 50,000 selected', timed('tap 200k', large.tap), { iterations: 20 });
  bench('switch the filter, 20,000 entries', timed('filter 20k', small.filter), { iterations: 50 });
  bench('switch the filter, 200,000 entries', timed('filter 200k', large.filter), { iterations: 20 });
});
