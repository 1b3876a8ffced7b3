import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { add, calendarOutline, chevronDown, close } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';
import { AppScope } from '../app/AppScope';
import { useNavigation } from '../app/navigation';
import { useServices } from '../app/services';
import { formatDate, formatMoney } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showMessage } from '../ui/messages';
import { presentOverlay } from '../ui/overlay';
import { pickDate } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useIsShown } from '../ui/screenScope';
import { useScrollElement } from '../ui/useScrollElement';
import { useSubmit } from '../ui/useSubmit';
import { ChoiceList } from './ChoiceList';
import {
  emptyQuickRow,
  lineTotal,
  orderItemChoices,
  ordersAddedText,
  type QuickOrderRow,
  quickTotals,
  saveQuickRows,
} from './model/orderForm';
import { ORDERS } from './model/orders';
import { OrderField } from './orderFields';
import './orders.css';

const FIRST = new Date(2000, 0, 1);
const LAST = new Date(2100, 0, 1);
// Rows kept in the page above and below the screen, in pixels: the next field is there before it is
// scrolled to.
const ROW_MARGIN = 1000;

interface Row {
  key: number;
  fields: QuickOrderRow;
}

let nextKey = 1;
const rowKey = (_: number, row: Row) => row.key;
const newRow = (): Row => ({ key: nextKey++, fields: emptyQuickRow() });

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
  const [rows, setRows] = useState<Row[]>(() => [newRow(), newRow(), newRow()]);
  const [contentRef, scrollElement] = useScrollElement();
  const removable = rows.length > 1;
  const fields = useMemo(() => rows.map((r) => r.fields), [rows]);
  const totals = useMemo(() => quickTotals(fields), [fields]);

  // Stable across renders, so a keystroke renders only the row it changed and the totals. Rendered at
  // once, so the frame that shows the typed character also shows the new line total and totals.
  const change = useCallback(
    (key: number, patch: Partial<QuickOrderRow>) =>
      flushSync(() =>
        setRows((list) => list.map((r) => (r.key === key ? { key, fields: { ...r.fields, ...patch } } : r))),
      ),
    [],
  );
  const addRow = () => setRows((list) => [...list, newRow()]);
  const removeRow = useCallback(
    (index: number) => setRows((list) => (list.length <= 1 ? list : list.filter((_, i) => i !== index))),
    [],
  );

  const pick = async () => {
    const chosen = await pickDate(FIRST, date, LAST);
    if (chosen && navigation.isShown()) setDate(chosen);
  };

  const isShown = useIsShown();
  const chooseItem = useCallback(
    async (key: number) => {
      const item = await presentOverlay<string>(
        (done) => <ChoiceList title="Choose an item" choices={orderItemChoices} onDone={done} />,
        { label: 'Choose an item' },
      );
      if (item !== undefined && isShown()) change(key, { item });
    },
    [change, isShown],
  );

  const rowContent = useCallback(
    (index: number, row: Row) => (
      <div className={index === 0 ? undefined : 'ord-quick-gap'}>
        <QuickRowCard
          row={row}
          index={index}
          removable={removable}
          currency={currency}
          onChange={change}
          onRemove={removeRow}
          onChooseItem={chooseItem}
        />
      </div>
    ),
    [removable, currency, change, removeRow, chooseItem],
  );

  const save = () =>
    submit.run(async () => {
      const current = rows;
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
        const kept = current.filter((r) => left.has(r.fields));
        setRows(kept.length === 0 ? [newRow()] : kept);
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
            data={rows}
            increaseViewportBy={ROW_MARGIN}
            computeItemKey={rowKey}
            itemContent={rowContent}
          />
        )}
        <IonButton fill="outline" onClick={addRow}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add row
        </IonButton>
        <IonCard className="ord-totals">
          <LabelValueRow label="Total" value={formatMoney(totals.total, currency)} bold />
          <LabelValueRow label="Deposit" value={formatMoney(totals.deposit, currency)} />
          <LabelValueRow label="Balance" value={formatMoney(totals.balance, currency)} />
        </IonCard>
        <IonButton expand="block" disabled={submit.busy} onClick={() => void save()}>
          Save all orders
        </IonButton>
      </div>
    </ScreenFrame>
  );
}

QuickAddOrdersScreen.lineTotal = lineTotal;

interface QuickRowCardProps {
  row: Row;
  index: number;
  removable: boolean;
  currency: string;
  onChange: (key: number, patch: Partial<QuickOrderRow>) => void;
  onRemove: (index: number) => void;
  onChooseItem: (key: number) => Promise<void>;
}

/** One row of the grid, with its line total. */
const QuickRowCard = memo(function QuickRowCard({
  row,
  index,
  removable,
  currency,
  onChange,
  onRemove,
  onChooseItem,
}: QuickRowCardProps) {
  return (
    <IonCard className="ord-quick-card">
      <div className="ord-quick-head">
        <span className="ord-bold">{`Row ${index + 1}`}</span>
        <span className="ord-bold">{formatMoney(lineTotal(row.fields), currency)}</span>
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
          <OrderField label="Item" value={row.fields.item} onChange={(item) => onChange(row.key, { item })} />
        </span>
        <IonButton
          fill="clear"
          title="Choose an item"
          aria-label={`Choose an item for row ${index + 1}`}
          onClick={() => void onChooseItem(row.key)}
        >
          <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
        </IonButton>
      </div>
      <OrderField
        label="Description"
        value={row.fields.description}
        onChange={(description) => onChange(row.key, { description })}
      />
      <div className="ord-row3">
        <OrderField
          label="Qty"
          value={row.fields.qty}
          number="numeric"
          onChange={(qty) => onChange(row.key, { qty })}
        />
        <OrderField label="Size" value={row.fields.size} onChange={(size) => onChange(row.key, { size })} />
        <OrderField
          label="Colour"
          value={row.fields.colour}
          onChange={(colour) => onChange(row.key, { colour })}
        />
      </div>
      <div className="ord-row3">
        <OrderField
          label="Logo placement"
          value={row.fields.logoPlacement}
          onChange={(logoPlacement) => onChange(row.key, { logoPlacement })}
        />
        <OrderField
          label="Price"
          value={row.fields.price}
          number="decimal"
          onChange={(price) => onChange(row.key, { price })}
        />
        <OrderField
          label="Deposit"
          value={row.fields.deposit}
          number="decimal"
          onChange={(deposit) => onChange(row.key, { deposit })}
        />
      </div>
    </IonCard>
  );
});
