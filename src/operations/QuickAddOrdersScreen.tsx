/*
 * Lets the user type several orders that share one date and client, then saves them together. The
 * rows live in a QuickGrid store, to which the screen, the row cards and the totals card subscribe
 * for different parts: the key list, one row and the sums. Typing goes through `change`, which
 * leaves the key list alone; adding or removing goes through `setRows`, which replaces it and so
 * renders the screen again. Saving reads the rows from the store and, after a partial failure,
 * puts the unsaved ones back into it.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { add, calendarOutline, chevronDown, close } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { anyTooManyDigits, DIGITS_MESSAGE } from '../core/typedNumber';
import {
  emptyQuickRow,
  lineTotal,
  orderItemChoices,
  ordersAddedText,
  type QuickOrderRow,
  type QuickTotals,
  quickTotals,
  saveQuickRows,
} from '../models/operations/orderForm';
import { ORDERS } from '../models/operations/orders';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { formatDate, formatMoney } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showMessage } from '../ui/messages';
import { chooseFromList } from '../ui/PopupMenu';
import { pickDate } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useIsShown } from '../ui/screenScope';
import { useScrollElement } from '../ui/useScrollElement';
import { useSubmit } from '../ui/useSubmit';
import { GridField, OrderField } from './orderFields';
import './orders.css';

/**
 * Limits of the date picker, 1 January 2000 to 1 January 2100; months count from 0.
 */
const FIRST = new Date(2000, 0, 1);
const LAST = new Date(2100, 0, 1);
// Rows kept in the page above and below the screen, in pixels: the next field is there before it is
// scrolled to.
const ROW_MARGIN = 400;

/**
 * The key identifies a row through edits and removals, while its position may shift. An edit makes
 * a new Row with the same key.
 */
interface Row {
  key: number;
  fields: QuickOrderRow;
}

/**
 * Counts up for as long as the module is loaded, so a removed row's key does not come back:
 * removing 2 from 1, 2, 3 and adding a row gives 1, 3, 4.
 */
let nextKey = 1;
/**
 * The list's data are the keys themselves. Keying by them rather than by index keeps a card with
 * its row when an earlier one is removed.
 */
const rowKey = (_: number, key: number) => key;
const newRow = (): Row => ({ key: nextKey++, fields: emptyQuickRow() });

/**
 * The grid's rows, held outside React state: a keystroke replaces its row and tells the subscribers, so
 * only that row's card and the totals card render again, not the screen and its list.
 */
class QuickGrid {
  /**
   * Replaced by a new array on every change and not altered in place; `totals` depends on that to
   * notice an edit.
   */
  private list: Row[];
  /**
   * Must hold the same Row objects as `list`, so `change` updates both.
   */
  private byKey = new Map<number, Row>();
  private keyList: number[] = [];
  /**
   * The last totals together with the array they were computed from.
   */
  private memo: { of: Row[]; totals: QuickTotals } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(rows: Row[]) {
    this.list = rows;
    this.index();
  }

  /**
   * An arrow property, because React calls it without its object. Its identity stays the same
   * between renders, which spares the components from subscribing anew.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Hands out the live array, so callers build a new one instead of editing it.
   */
  readonly rows = (): Row[] => this.list;

  /** The same array until a row is added or removed. */
  readonly keys = (): number[] => this.keyList;

  /**
   * Gives the same object until that row changes, which is how the other cards know they need not
   * render. A removed key gives undefined.
   */
  row(key: number): Row | undefined {
    return this.byKey.get(key);
  }

  /**
   * React compares snapshots by identity, so a fresh object on each call would make it render
   * without end. The sums are recomputed only once `list` is a different array.
   */
  readonly totals = (): QuickTotals => {
    if (this.memo?.of !== this.list) {
      this.memo = { of: this.list, totals: quickTotals(this.list.map((r) => r.fields)) };
    }
    return this.memo.totals;
  };

  /**
   * Merges the patch into one row. With keys 1, 2, 3 and `{ qty: '5' }` for key 2, rows 1 and 3
   * keep their objects and row 2 gets a new one. A key that is gone is ignored, as when a row is
   * removed before a late change reaches it.
   */
  readonly change = (key: number, patch: Partial<QuickOrderRow>): void => {
    const current = this.byKey.get(key);
    if (current === undefined) return;
    const next = { key, fields: { ...current.fields, ...patch } };
    this.list = this.list.map((r) => (r.key === key ? next : r));
    this.byKey.set(key, next);
    this.emit();
  };

  /**
   * The index is rebuilt before the listeners run, since they read `keys` and `row` straight away.
   */
  setRows(rows: Row[]): void {
    this.list = rows;
    this.index();
    this.emit();
  }

  private index(): void {
    this.byKey = new Map(this.list.map((r) => [r.key, r]));
    this.keyList = this.list.map((r) => r.key);
  }

  /**
   * Calls all listeners; React then renders just the components whose snapshot differs.
   */
  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Several orders of one client and date, row by row; every row with an item becomes a pending order. */
export function QuickAddOrdersScreen() {
  const controller = AppScope.watch();
  const { repository } = useServices();
  const navigation = useNavigation();
  const clock = useClock();
  const currency = useCurrency();
  const submit = useSubmit();
  const [date, setDate] = useState(() => clock.today());
  const [client, setClient] = useState('');
  // Built once by the lazy initialiser. There is no setter, because the store changes inside and
  // is not replaced.
  const [grid] = useState(() => new QuickGrid([newRow(), newRow(), newRow()]));
  const keys = useSyncExternalStore(grid.subscribe, grid.keys);
  const [contentRef, scrollElement] = useScrollElement();
  const removable = keys.length > 1;

  const addRow = () => grid.setRows([...grid.rows(), newRow()]);
  // Reads the rows at the moment of the tap, so the callback depends on the grid alone and keeps
  // its identity. The length check keeps at least one row, whatever the button shows.
  const removeRow = useCallback(
    (index: number) => {
      const list = grid.rows();
      if (list.length > 1) grid.setRows(list.filter((_, i) => i !== index));
    },
    [grid],
  );

  const pick = async () => {
    const chosen = await pickDate(FIRST, date, LAST);
    if (chosen && navigation.isShown()) setDate(chosen);
  };

  const isShown = useIsShown();
  // Works by key, not index, because rows can shift while the choice list is open.
  const chooseItem = useCallback(
    async (key: number, anchor: Element) => {
      const item = await chooseFromList(anchor, orderItemChoices, 'Choose an item');
      if (item !== undefined && isShown()) grid.change(key, { item });
    },
    [grid, isShown],
  );

  // Kept stable so the list does not redraw its items needlessly. `removable` is a dependency:
  // going from two rows to one must disable the remaining card's button.
  const rowContent = useCallback(
    (index: number, key: number) => (
      <div className={index === 0 ? undefined : 'ord-quick-gap'}>
        <QuickRowCard
          grid={grid}
          rowKey={key}
          index={index}
          removable={removable}
          currency={currency}
          onRemove={removeRow}
          onChooseItem={chooseItem}
        />
      </div>
    ),
    [grid, removable, currency, removeRow, chooseItem],
  );

  const save = () =>
    submit.run(async () => {
      // Taken once, before the wait, so the rows left over can be matched against the same objects
      // afterwards.
      const current = grid.rows();
      // One overlong quantity, price or deposit in any row stops the whole save before anything is
      // stored.
      if (anyTooManyDigits(current.flatMap((r) => [r.fields.qty, r.fields.price, r.fields.deposit]))) {
        showMessage(DIGITS_MESSAGE, { error: true });
        return;
      }
      const outcome = await saveQuickRows(
        current.map((r) => r.fields),
        (map) => repository.save(ORDERS, controller.currentBusinessUid(), map),
        client,
        date,
      );
      if (!navigation.isShown()) return;
      if (outcome.kind === 'none') {
        showMessage('Enter at least one item', { error: true });
      } else if (outcome.kind === 'failed') {
        // The stored rows leave the grid, so saving again stores each order once.
        const left = new Set(outcome.remaining);
        // Matches by object identity, so it relies on `remaining` holding the very `fields`
        // objects passed in. If rows A, B, C were sent and B and C come back, A leaves the grid.
        // Should nothing match, one blank row is put in, as the grid must not be empty.
        const kept = current.filter((r) => left.has(r.fields));
        grid.setRows(kept.length === 0 ? [newRow()] : kept);
        showMessage(outcome.message, { error: true });
      } else {
        showMessage(ordersAddedText(outcome.count));
        navigation.pop();
      }
    });

  return (
    <ScreenFrame title="Quick add orders" contentRef={contentRef}>
      <div className="ord-form">
        <div className="ord-row">
          <button type="button" className="ord-date-box ion-activatable" onClick={() => void pick()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>
              <small>Date</small>
              {formatDate(date)}
            </span>
          </button>
          <OrderField label="Client name" value={client} capitalise="words" onChange={setClient} />
        </div>
        <div className="ord-small">
          One row per item. Rows without an item are skipped. All are saved as Pending.
        </div>
        {/* Only the rows near the screen are in the page, so a keystroke costs the same at 200 rows as at 3. */}
        {scrollElement && (
          <Virtuoso
            customScrollParent={scrollElement}
            data={keys}
            increaseViewportBy={ROW_MARGIN}
            computeItemKey={rowKey}
            itemContent={rowContent}
          />
        )}
        <IonButton fill="outline" onClick={addRow}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add row
        </IonButton>
        <QuickTotalsCard grid={grid} currency={currency} />
        <IonButton expand="block" disabled={submit.busy} onClick={() => void save()}>
          Save all orders
        </IonButton>
      </div>
    </ScreenFrame>
  );
}

QuickAddOrdersScreen.lineTotal = lineTotal;

interface QuickRowCardProps {
  grid: QuickGrid;
  /**
   * Addresses the row in the store; `index` serves for the label, the spacing and the removal, and
   * shifts when an earlier row goes.
   */
  rowKey: number;
  index: number;
  removable: boolean;
  currency: string;
  onRemove: (index: number) => void;
  onChooseItem: (key: number, anchor: Element) => Promise<void>;
}

/** The totals of every row, rendered again only when a row changes. */
function QuickTotalsCard({ grid, currency }: { grid: QuickGrid; currency: string }) {
  const totals = useSyncExternalStore(grid.subscribe, grid.totals);
  return (
    <IonCard className="ord-totals">
      <LabelValueRow label="Total" value={formatMoney(totals.total, currency)} bold />
      <LabelValueRow label="Deposit" value={formatMoney(totals.deposit, currency)} />
      <LabelValueRow label="Balance" value={formatMoney(totals.balance, currency)} />
    </IonCard>
  );
}

/** One row of the grid, with its line total; it renders again only when its own fields change. */
const QuickRowCard = memo(function QuickRowCard({
  grid,
  rowKey,
  index,
  removable,
  currency,
  onRemove,
  onChooseItem,
}: QuickRowCardProps) {
  const row = useSyncExternalStore(grid.subscribe, () => grid.row(rowKey));
  // One handler per field for the row's life, so a keystroke renders only the field it changed.
  const on = useMemo(() => {
    // Stores the text as typed: `set('qty')` called with '12' patches `{ qty: '12' }`.
    const set = (field: keyof QuickOrderRow) => (text: string) => grid.change(rowKey, { [field]: text });
    return {
      item: set('item'),
      description: set('description'),
      qty: set('qty'),
      size: set('size'),
      colour: set('colour'),
      logoPlacement: set('logoPlacement'),
      price: set('price'),
      deposit: set('deposit'),
    };
  }, [grid, rowKey]);
  // The store can lose a row before the list drops its card. The return stands below the hooks,
  // which must run in the same order on each render.
  if (row === undefined) return null;
  const { fields } = row;
  return (
    <IonCard className="ord-quick-card">
      <div className="ord-quick-head">
        <span className="ord-bold">{`Row ${index + 1}`}</span>
        <span className="ord-bold">{formatMoney(lineTotal(fields), currency)}</span>
        <IonButton
          fill="clear"
          title="Remove row"
          aria-label={`Remove row ${index + 1}`}
          disabled={!removable}
          onClick={() => onRemove(index)}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="ord-quick-head">
        <span>
          <GridField label="Item" value={fields.item} onChange={on.item} />
        </span>
        <IonButton
          fill="clear"
          title="Choose an item"
          aria-label={`Choose an item for row ${index + 1}`}
          onClick={(e) => void onChooseItem(rowKey, e.currentTarget)}
        >
          <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
        </IonButton>
      </div>
      <GridField label="Description" value={fields.description} onChange={on.description} />
      <div className="ord-row3">
        <GridField label="Qty" value={fields.qty} number="numeric" onChange={on.qty} />
        <GridField label="Size" value={fields.size} onChange={on.size} />
        <GridField label="Colour" value={fields.colour} onChange={on.colour} />
      </div>
      <div className="ord-row3">
        <GridField label="Logo placement" value={fields.logoPlacement} onChange={on.logoPlacement} />
        <GridField label="Price" value={fields.price} number="decimal" onChange={on.price} />
        <GridField label="Deposit" value={fields.deposit} number="decimal" onChange={on.deposit} />
      </div>
    </IonCard>
  );
});
