/*
 * Lists the documents of one kind, narrowed by a search text and a status chip, and leads on to
 * the detail and editor screens. Rows of three tables come from useDataLoader and are joined into
 * entries by prepareEntries; filterEntries then narrows those, so typing does not repeat the join.
 * What is drawn depends on the loader's state first and on the filtered result second. The same
 * content goes either into a bare embedded layout or into a ScreenFrame, and the four small
 * components at the end each fix the kind of document.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonSearchbar,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, cloudOfflineOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { LocalRecord } from '../data/LocalRecord';
import { DocTypeDef, docStatusBadge, purchaseOrderStatusBadge } from '../models/documents';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { ChoiceChip } from '../ui/ChoiceChip';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { IconBadge } from '../ui/IconBadge';
import { useClock, useCurrency } from '../ui/kitScope';
import { PendingSyncChip } from '../ui/PendingSyncChip';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { StatusPill } from '../ui/StatusPill';
import { useScrollElement } from '../ui/useScrollElement';
import { docIcon } from './docIcons';
import {
  buildHeader,
  type DocumentEntry,
  emptyListText,
  filterChips,
  filterEntries,
  newDocumentLabel,
  prepareEntries,
  searchHint,
} from './documentList';
import './documents.css';
import { RefresherContent } from '../ui/RefresherContent';

export interface DocumentListScreenProps {
  docType: DocTypeDef;
  /** Inside the Sales tab: no app bar of its own. */
  embedded?: boolean;
}

const WAITING_TITLE = 'Waiting for a connection';
const WAITING_MESSAGE = 'Records download the first time you are online.';

/** The documents of one kind, straight from the device, with status chips, search and a sum. */
export function DocumentListScreen({ docType, embedded = false }: DocumentListScreenProps) {
  const controller = AppScope.watch();
  const { sync } = useServices();
  const navigation = useNavigation();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('all');
  // contentRef has to be placed on the scrolling content in both layouts. Until it yields
  // scrollParent, the header is drawn without any rows.
  const [contentRef, scrollParent] = useScrollElement();
  // Keeps the same array until docType changes, so the loader is not handed a new list on each
  // render.
  const tables = useMemo(() => [docType.table, 'payments', docType.partyTable], [docType]);
  const snapshot = useDataLoader(tables);
  const currency = useCurrency();
  const clock = useClock();

  // Prepared once per loaded set of rows: statuses, paid amounts (one payment index) and order.
  const rows = snapshot.rows;
  // The time is read only when this memo runs, so whatever prepareEntries derives from it stands
  // until the rows, the document type or the clock object change.
  const entries = useMemo(() => {
    // Indexed by lid, so a document's party can be looked up directly instead of searched for. If
    // a lid came twice, the later row would win. A table with no entry in rows counts as empty.
    const parties = new Map<string, LocalRecord>();
    for (const party of rows.get(docType.partyTable) ?? []) parties.set(party.lid, party);
    return prepareEntries(
      docType,
      rows.get(docType.table) ?? [],
      parties,
      rows.get('payments') ?? [],
      clock.now(),
    );
  }, [docType, rows, clock]);
  // May lag behind the typed text while the list is busy, so the search box stays responsive and
  // the filtering catches up afterwards.
  const listSearch = useDeferredValue(search);
  const shown = useMemo(
    () => filterEntries(docType, entries, listSearch, filter),
    [docType, entries, listSearch, filter],
  );

  // Built from the filtered entries, so it describes what is on screen and not the whole table.
  const header = useMemo(() => buildHeader(docType, shown, currency), [docType, shown, currency]);

  // Keeps its identity between renders, which lets the memo on DocumentRow skip unchanged rows. An
  // inline function would redraw the visible rows on each keystroke.
  const openRow = useCallback(
    (entry: DocumentEntry) => {
      void navigation.push('documentDetail', { docType, lid: entry.record.lid });
    },
    [navigation, docType],
  );

  // Pulling down asks for a full sync. The refresher is completed in finally, so its spinner goes
  // away after a failed sync as well.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void sync.syncNow({ full: true }).finally(() => event.detail.complete());
  };

  // Counted before filtering. A reload over rows that are already loaded therefore keeps the list
  // on screen instead of falling back to the skeleton.
  const ownRows = snapshot.rowsOf(docType.table).length;
  let content: ReactNode;
  // The order of the branches matters: loading and waiting for a connection are tested before
  // emptiness, so a table whose rows have yet to arrive is not reported as having no documents.
  if (snapshot.isLoading && ownRows === 0) {
    content = <SkeletonList count={8} />;
  } else if (snapshot.isAwaitingConnection) {
    content = <EmptyState icon={cloudOfflineOutline} title={WAITING_TITLE} message={WAITING_MESSAGE} />;
  } else if (shown.length === 0) {
    // Reached when the table is empty and also when the search or the chip hides all of it, so the
    // search text is passed along for the wording.
    const text = emptyListText(docType, search);
    content = (
      <div className="ui-list-empty">
        <EmptyState icon={docIcon(docType)} title={text.title} message={text.message} />
      </div>
    );
  } else {
    // Virtuoso scrolls with the page's own scroller, so the header moves away together with the
    // rows, and it mounts only the rows near the visible part. Keys are lids, so a row keeps its
    // identity when filtering shifts its position.
    content = (
      <div className="ui-list">
        <div className="ui-list-header ui-keep-blanks">{header}</div>
        {scrollParent && (
          <Virtuoso
            customScrollParent={scrollParent}
            data={shown}
            computeItemKey={(_, entry) => entry.record.lid}
            itemContent={(_, entry) => (
              <DocumentRow docType={docType} entry={entry} currency={currency} onOpen={openRow} />
            )}
          />
        )}
      </div>
    );
  }

  // Used by both layouts. With no debounce each keystroke reaches setSearch, and trimming means
  // that typing a space after 12 still searches for 12.
  const searchAndChips = (
    <>
      <IonToolbar className="ui-list-search">
        <IonSearchbar
          placeholder={searchHint(docType)}
          debounce={0}
          onIonInput={(e) => setSearch((e.detail.value ?? '').trim())}
        />
      </IonToolbar>
      <div className="ui-filter-chips">
        {filterChips(docType).map((c) => (
          <ChoiceChip
            key={c.value}
            className="ui-filter-chip"
            selectedClassName="ui-filter-chip-selected"
            selected={filter === c.value}
            onClick={() => setFilter(c.value)}
          >
            <IonLabel>{c.label}</IonLabel>
          </ChoiceChip>
        ))}
      </div>
    </>
  );

  // The refresher and the add button use the fixed slot, which works only for direct children of
  // the content element. A fragment adds no element in between; a wrapping div would break that.
  const inner = (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      {content}
      {controller.canWrite() && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="ui-fab"
            shape="round"
            onClick={() => void navigation.push('documentEditor', { docType })}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {newDocumentLabel(docType)}
          </IonButton>
        </IonFab>
      )}
    </>
  );

  // Supplies its own IonContent here, because no ScreenFrame is there to do it.
  if (embedded) {
    return (
      <div className="doc-embedded">
        <div className="doc-embedded-header">{searchAndChips}</div>
        <IonContent ref={contentRef} role="main">
          {inner}
        </IonContent>
      </div>
    );
  }
  return (
    <ScreenFrame title={docType.title} header={searchAndChips} contentRef={contentRef}>
      {inner}
    </ScreenFrame>
  );
}

/**
 * Redraws only when a prop changes by identity, so callers should pass a stable onOpen and keep
 * entry objects between renders.
 */
const DocumentRow = memo(function DocumentRow({
  docType,
  entry,
  currency,
  onOpen,
}: {
  docType: DocTypeDef;
  entry: DocumentEntry;
  currency: string;
  onOpen: (entry: DocumentEntry) => void;
}) {
  const { record } = entry;
  // An entry without a status is badged from the record's own status field; otherwise the status
  // on the entry decides. The resulting colour is used for both the icon and the pill.
  const badge =
    entry.status === undefined
      ? purchaseOrderStatusBadge(record.readText('status'))
      : docStatusBadge(entry.status);
  return (
    <div className="ui-card-slot">
      <button type="button" className="ui-card doc-row-card ion-activatable" onClick={() => onOpen(entry)}>
        <IconBadge icon={docIcon(docType)} color={badge.colour} />
        <span className="ui-card-text">
          <span className="ui-card-title-line">
            <span className="ui-card-title">{entry.title}</span>
            {record.pending && <PendingSyncChip />}
          </span>
          <span className="ui-card-subtitle ui-keep-blanks">
            {`#${record.readText('number')}  ·  ${formatDateText(record.readText(docType.dateField))}`}
          </span>
        </span>
        <span className="ui-card-end">
          <span className="ui-card-amount">{formatMoney(record.readNumber('grand_total'), currency)}</span>
          <StatusPill text={badge.label} color={badge.colour} />
        </span>
      </button>
    </div>
  );
});

/** The stand-alone lists the module menu opens. */
export function InvoiceListScreen() {
  return <DocumentListScreen docType={DocTypeDef.invoice} />;
}

export function QuoteListScreen() {
  return <DocumentListScreen docType={DocTypeDef.quote} />;
}

export function BillListScreen() {
  return <DocumentListScreen docType={DocTypeDef.bill} />;
}

export function PurchaseOrderListScreen() {
  return <DocumentListScreen docType={DocTypeDef.purchaseOrder} />;
}
