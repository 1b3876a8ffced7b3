/*
 * Lets managers mark bank transactions and cashbook entries as reconciled or not, and copy bank
 * statements into the cashbook. Loaded records are prepared into rows, filtered by the toggle into
 * one visible list, and the ticks are then fitted to that list; the footer sends the ids of the
 * ticked rows. Bank and cashbook share this path and one selection, while statements have their
 * own cards and action. Both actions name the tables they change, so the lists are reloaded from
 * there instead of being edited here.
 */
import type { RefresherEventDetail } from '@ionic/react';
import {
  IonButton,
  IonCheckbox,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonProgressBar,
  IonRefresher,
  IonSegment,
  IonSegmentButton,
  IonToggle,
} from '@ionic/react';
import { cloudUploadOutline, documentTextOutline, readerOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { callOperation } from '../models/operations/calls';
import { STATUS_GREEN } from '../models/operations/payroll';
import {
  allSelected,
  emptySelection,
  idsToSend,
  prepareBankRows,
  prepareCashbookRows,
  prepareStatementRows,
  type ReconRow,
  type ReconTab,
  reconcileBody,
  reconcileMessage,
  type Selection,
  type StatementRow,
  selectAll,
  selectionIn,
  toggle,
  visibleRows,
} from '../models/operations/reconciliation';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { IconBadge } from '../ui/IconBadge';
import { useCurrency, useKit } from '../ui/kitScope';
import { showMessage } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { StatusPill } from '../ui/StatusPill';
import { useOnlineAction } from '../ui/useOnlineAction';
import { useScrollElement } from '../ui/useScrollElement';
import './operations.css';
import { RefresherContent } from '../ui/RefresherContent';

/**
 * Used both for loading and for pull to refresh, so the two cover the same tables.
 */
const TABLES = ['bank_transactions', 'cashbook', 'bank_statements'] as const;

/** Bank transactions and cashbook entries ticked as reconciled, and statements copied into the cashbook. */
export function ReconciliationScreen() {
  const controller = AppScope.watch();
  const { api } = useServices();
  const kit = useKit();
  const navigation = useNavigation();
  const currency = useCurrency();
  const snapshot = useDataLoader(TABLES);
  // Two separate runners, each with its own busy flag: this one disables the footer buttons and
  // shows the progress bar, `importing` disables the buttons on the statement cards.
  const online = useOnlineAction();
  const importing = useOnlineAction();
  // 0 is bank, 1 cashbook, 2 statements. The segment carries the value as text, so '1' is turned
  // back into 1 before it reaches `onTab`.
  const [tab, setTab] = useState<ReconTab>(0);
  const [onlyNotReconciled, setOnlyNotReconciled] = useState(true);
  // The ticks as last set. The rest of the screen reads `selection`, which fits them to the
  // current list.
  const [ticked, setSelection] = useState<Selection>(emptySelection);
  // Needs both the manager role and write access; it governs the checkboxes, "Select all", adding
  // to the cashbook and uploading.
  const mayWrite = controller.isManager() && controller.canWrite();
  const [contentRef, scrollParent] = useScrollElement();

  // Prepared once per list of records: a tap only changes the selection, and a download of one table
  // leaves the other lists as they were.
  const bankRecords = snapshot.rowsOf('bank_transactions');
  const cashbookRecords = snapshot.rowsOf('cashbook');
  const statementRecords = snapshot.rowsOf('bank_statements');
  const bank = useMemo(() => prepareBankRows(bankRecords, currency), [bankRecords, currency]);
  const cashbook = useMemo(() => prepareCashbookRows(cashbookRecords, currency), [cashbookRecords, currency]);
  const statements = useMemo(() => prepareStatementRows(statementRecords), [statementRecords]);
  // Tab 2 also falls to the bank rows here, but its body uses `statements` and the controls for
  // ticking are hidden there.
  const list = useMemo(
    () => visibleRows(tab === 1 ? cashbook : bank, onlyNotReconciled),
    [tab, bank, cashbook, onlyNotReconciled],
  );
  // Worked out again when the list changes as well as when a tick does, so a refresh or the filter
  // toggle cannot leave the footer working from an outdated list.
  const selection = useMemo(() => selectionIn(ticked, list), [ticked, list]);
  // Switches the button between "Select all" and "Clear selection".
  const everySelected = allSelected(selection, list);
  // The selection's Set changes in place on a tap, so the newest one is read from a ref, never twice.
  const selectionRef = useRef(selection);
  // Set again on each render, so `onToggle` sees the current values without having them as
  // dependencies and keeps one identity for all cards.
  selectionRef.current = selection;
  const listRef = useRef(list);
  listRef.current = list;

  // The ticks belong to the rows of one table, and `reconcile` sends the ids together with the
  // tab, so they must not carry over to another.
  const onTab = (next: ReconTab) => {
    setTab(next);
    setSelection(emptySelection());
  };

  // Writes the result to the ref before the state, so a second tap that comes before the next
  // render builds on the first: after A and then B, both are ticked.
  const onToggle = useCallback((lid: string) => {
    const next = toggle(selectionRef.current, listRef.current, lid);
    selectionRef.current = next;
    setSelection(next);
  }, []);

  // Ticked rows may yield no ids when they have not synced; then a message is shown and nothing is
  // posted. `value` is true to reconcile and false to undo it, with the same ids either way.
  const reconcile = (value: boolean) => {
    const ids = idsToSend(list, selection);
    if (ids.length === 0) {
      showMessage('Select items that have synced', { error: true });
      return;
    }
    const business = controller.currentBusinessUid();
    void online.run({
      call: () =>
        callOperation(
          api,
          business,
          'POST',
          { kind: 'bank', action: 'reconcile' },
          reconcileBody(tab, ids, value),
        ),
      refresh: [tab === 1 ? 'cashbook' : 'bank_transactions'],
      // The ticks are cleared here and not before the call, so they stay while it runs. The
      // message counts the ids sent, not the rows ticked.
      apply: () => {
        setSelection(emptySelection());
        showMessage(reconcileMessage(ids.length, value));
      },
    });
  };

  // The service is addressed by `statement_id`, so a statement with a null `sid` cannot be
  // imported yet.
  const addToCashbook = (statement: StatementRow) => {
    if (statement.sid === null) {
      showMessage('Select items that have synced', { error: true });
      return;
    }
    const business = controller.currentBusinessUid();
    // A constant keeps the type narrowed to non-null inside the callback.
    const sid = statement.sid;
    // One import at a time, so a second tap does not post the same statement again.
    void importing.run({
      call: () =>
        callOperation(api, business, 'POST', { kind: 'bank', action: 'import' }, { statement_id: sid }),
      refresh: ['bank_statements', 'cashbook'],
      apply: () => showMessage('Added to the cashbook'),
    });
  };

  // `finally` closes the pull indicator whether the refresh succeeds or fails.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void kit.refreshEntities([...TABLES]).finally(() => event.detail.complete());
  };

  const empty =
    tab === 2 ? (
      <EmptyState icon={readerOutline} title="No statements" message="Upload a CSV bank statement." />
    ) : (
      <EmptyState
        icon={readerOutline}
        title="Nothing to reconcile"
        message="Everything here is reconciled."
      />
    );

  let body: React.ReactNode;
  // Statements are drawn in full as a plain list; bank and cashbook rows go through Virtuoso,
  // which draws those near the visible part.
  if (tab === 2) {
    body =
      statements.length === 0 ? (
        empty
      ) : (
        <div className="ops-list">
          {statements.map((s) => (
            <StatementCard
              key={s.lid}
              statement={s}
              currency={currency}
              mayWrite={mayWrite}
              busy={importing.busy}
              onAdd={addToCashbook}
            />
          ))}
        </div>
      );
  } else if (list.rows.length === 0) {
    body = empty;
  } else {
    // Virtuoso scrolls with the frame's own element, so nothing is drawn until that element is
    // known.
    body = scrollParent && (
      <Virtuoso
        customScrollParent={scrollParent}
        data={list.rows}
        computeItemKey={(_, row) => row.lid}
        itemContent={(_, row) => (
          <EntryCard row={row} checked={selection.lids.has(row.lid)} enabled={mayWrite} onToggle={onToggle} />
        )}
      />
    );
  }

  // Appears once something is ticked. Both buttons are disabled during a call, so the same ids are
  // not posted twice by a quick second tap.
  const footer =
    tab !== 2 && selection.count > 0 ? (
      <div className="ops-bottom">
        <IonButton fill="outline" disabled={online.busy} onClick={() => reconcile(false)}>
          Not reconciled
        </IonButton>
        <IonButton disabled={online.busy} onClick={() => reconcile(true)}>
          {`Reconcile ${selection.count}`}
        </IonButton>
      </div>
    ) : undefined;

  return (
    <ScreenFrame
      title="Bank reconciliation"
      contentRef={contentRef}
      header={
        <>
          <IonSegment
            className="ops-segment"
            value={String(tab)}
            onIonChange={(e) => onTab(Number(e.detail.value) as ReconTab)}
            aria-label="Lists"
          >
            <IonSegmentButton value="0">
              <IonLabel>Bank</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1">
              <IonLabel>Cashbook</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="2">
              <IonLabel>Statements</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {tab !== 2 && (
            <IonItem lines="none">
              <IonToggle
                checked={onlyNotReconciled}
                onIonChange={(e) => setOnlyNotReconciled(e.detail.checked)}
              >
                Only not reconciled
              </IonToggle>
            </IonItem>
          )}
          {tab !== 2 && list.rows.length > 0 && mayWrite && (
            <div className="ops-bar">
              <span />
              <IonButton
                fill="clear"
                onClick={() => setSelection(everySelected ? emptySelection() : selectAll(list, selection))}
              >
                {everySelected ? 'Clear selection' : 'Select all'}
              </IonButton>
            </div>
          )}
        </>
      }
      footer={footer}
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      <div className="ops-scroll">{body}</div>
      {online.busy && <IonProgressBar type="indeterminate" />}
      {tab === 2 && mayWrite && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="ops-fab" onClick={() => void navigation.push('statementUpload', {})}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Upload statement
          </IonButton>
        </IonFab>
      )}
    </ScreenFrame>
  );
}

/**
 * Memoised: since `onToggle` is stable, a tap redraws the card whose `checked` changed and passes
 * over those with equal props.
 */
const EntryCard = memo(function EntryCard({
  row,
  checked,
  enabled,
  onToggle,
}: {
  row: ReconRow;
  checked: boolean;
  enabled: boolean;
  /**
   * Gets the row's `lid` and not the checkbox's new value; the screen flips the tick from its own
   * selection.
   */
  onToggle: (lid: string) => void;
}) {
  return (
    <div className="ops-slot">
      <div className="ops-card">
        <IonCheckbox
          checked={checked}
          disabled={!enabled}
          aria-label={row.title}
          onIonChange={() => onToggle(row.lid)}
        />
        <div className="ui-card-text">
          <span className="ops-title">{row.title}</span>
          <span className="ops-subtitle">{row.subtitle}</span>
        </div>
        <span className={`ui-card-amount ${row.moneyIn ? 'ops-in' : 'ops-out'}`}>{row.amountText}</span>
      </div>
    </div>
  );
});

/**
 * A processed statement shows a pill in place of the button, so it cannot be added again from
 * here. `busy` comes from the one shared import runner, so during an import the buttons on all
 * cards are disabled.
 */
function StatementCard({
  statement,
  currency,
  mayWrite,
  busy,
  onAdd,
}: {
  statement: StatementRow;
  currency: string;
  mayWrite: boolean;
  busy: boolean;
  onAdd: (s: StatementRow) => void;
}) {
  return (
    <div className="ops-card">
      <IconBadge icon={documentTextOutline} />
      <div className="ui-card-text">
        <span className="ops-title">{`${statement.bankName} statement`}</span>
        <span className="ops-subtitle">
          {`${formatDateText(statement.periodStart)} - ${formatDateText(statement.periodEnd)}\nIn ${formatMoney(
            statement.credits,
            currency,
          )}  ·  Out ${formatMoney(statement.debits, currency)}`}
        </span>
      </div>
      {statement.processed ? (
        <StatusPill text="In cashbook" color={STATUS_GREEN} />
      ) : (
        <IonButton fill="clear" disabled={!mayWrite || busy} onClick={() => onAdd(statement)}>
          Add to cashbook
        </IonButton>
      )}
    </div>
  );
}
