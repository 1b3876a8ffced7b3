/*
 * Draws a module's records as a searchable, virtualised list, with the module definition deciding
 * tables, chips, texts and button. Rows flow one way: the loader's snapshot is prepared into list
 * rows, those are narrowed by search text and chip, and the result feeds both the header and the
 * cards. A separate choice, made from the loading state and the unfiltered row count, puts a
 * skeleton or a waiting message in the list's place. Tapping a card pushes a detail screen, and
 * pulling down asks the sync engine for a full sync.
 */
import {
  IonButton,
  IonFab,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonSearchbar,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, cloudOfflineOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { ChoiceChip } from '../ui/ChoiceChip';
import { EmptyState } from '../ui/EmptyState';
import { formatMoney } from '../ui/format';
import { IconBadge } from '../ui/IconBadge';
import { useCurrency } from '../ui/kitScope';
import { PendingSyncChip } from '../ui/PendingSyncChip';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { useScrollElement } from '../ui/useScrollElement';
import { useDataLoader } from './DataLoader';
import type { ModuleDef } from './moduleDefs';
import { moduleIcon } from './moduleIcons';
import {
  amountColour,
  emptyText,
  filterField,
  filterRows,
  headerText,
  type ListRow,
  listBody,
  listFab,
  listTables,
  normaliseSearch,
  prepareRows,
  rowTarget,
  searchHint,
  WAITING_MESSAGE,
  WAITING_TITLE,
} from './moduleList';
import { refsFrom } from './recordDetail';
import './records.css';
import { RefresherContent } from '../ui/RefresherContent';

export interface ModuleListScreenProps {
  module: ModuleDef;
}

/** The list of one module's local records, with search, filter chips, totals and the pending mark. */
export function ModuleListScreen({ module }: ModuleListScreenProps) {
  const controller = AppScope.watch();
  const { sync } = useServices();
  const navigation = useNavigation();
  // Holds the text after normaliseSearch, not what was typed. The search bar is given no value, so
  // normalising never rewrites the field under the user's cursor.
  const [search, setSearch] = useState('');
  // The empty string stands for the "All" chip, so it is the state in which no option chip is
  // selected.
  const [filterValue, setFilterValue] = useState('');
  // The list scrolls with the screen's own content element instead of a scroller of its own.
  // scrollParent is empty until that element is known, and the cards wait for it.
  const [contentRef, scrollParent] = useScrollElement();

  // Memoised because the array is a dependency of the prepared rows below. useDataLoader compares
  // table names and would accept a fresh array, but the memo would then prepare every row again on
  // each render.
  const tables = useMemo(() => listTables(module), [module]);
  const snapshot = useDataLoader(tables);
  const currency = useCurrency();
  // May be missing or have no options; the chip row is then left out and filterValue keeps its
  // initial empty value.
  const chipField = filterField(module);
  // Two values draw a button, 'add' and 'generatePayslip'; with any other result the screen has
  // none. Write permission is read again on each render.
  const fab = listFab(module, controller.canWrite());

  // Prepared once per loaded set of rows (not per sync-state change); a keystroke only filters them.
  const rows = snapshot.rows;
  // Gets the rows of all the module's tables, not just its own, so that refsFrom can draw on the
  // related ones. A module with no entry in the map counts as having no rows.
  const prepared = useMemo(
    () => prepareRows(module, rows.get(module.key) ?? [], refsFrom(tables, rows)),
    [module, tables, rows],
  );
  // The field answers each key at once; the list follows in a render that the next key may interrupt.
  const listSearch = useDeferredValue(search);
  // Only the search text is deferred. A tapped chip takes effect in the same render, together with
  // whatever search text the list has reached by then.
  const shown = useMemo(
    () => filterRows(prepared, listSearch, filterValue),
    [prepared, listSearch, filterValue],
  );

  const openRow = useCallback(
    (row: ListRow) => {
      // Payslips are opened by sid, payroll runs and all other records by lid. The generic detail
      // screen also needs the module, because a lid alone does not tell it which definition to
      // use.
      const target = rowTarget(module, row.record);
      if (target.kind === 'payrollRun') void navigation.push('payrollRun', { lid: target.lid });
      else if (target.kind === 'payslip') void navigation.push('payslip', { sid: target.sid });
      else void navigation.push('recordDetail', { module, lid: target.lid });
    },
    [module, navigation],
  );

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps spinning until complete() is called, so it is called whether the sync
    // succeeds or fails.
    void sync.syncNow({ full: true }).finally(() => event.detail.complete());
  };

  // Counts the loaded rows, not the shown ones, so typing or tapping a chip cannot bring up the
  // skeleton or the waiting message. With 12 rows loaded and a search that matches none, the count
  // passed is still 12 and the empty text further down handles it.
  const body = listBody(
    snapshot.isLoading,
    snapshot.isAwaitingConnection,
    snapshot.rowsOf(module.key).length,
  );
  let content: ReactNode;
  if (body === 'skeleton') {
    content = <SkeletonList count={8} />;
  } else if (body === 'waiting') {
    content = <EmptyState icon={cloudOfflineOutline} title={WAITING_TITLE} message={WAITING_MESSAGE} />;
  } else if (shown.length === 0) {
    // Reached both when the module has no rows and when the filters leave none; the search text is
    // passed along so the wording can depend on it.
    const text = emptyText(module, search);
    content = (
      <div className="ui-list-empty">
        <EmptyState icon={moduleIcon(module.icon)} title={text.title} message={text.message} />
      </div>
    );
  } else {
    // The header is built from the shown rows, so it follows the search and the chip. Cards are
    // keyed by lid, not position, so a card stays with its record when filtering shifts the rows.
    content = (
      <div className="ui-list">
        <div className="ui-list-header">{headerText(module, shown, currency)}</div>
        {scrollParent && (
          <Virtuoso
            customScrollParent={scrollParent}
            data={shown}
            computeItemKey={(_, row) => row.record.lid}
            itemContent={(_, row) => (
              <ListCard module={module} row={row} currency={currency} onOpen={openRow} />
            )}
          />
        )}
      </div>
    );
  }

  return (
    <ScreenFrame
      title={module.title}
      contentRef={contentRef}
      header={
        <>
          <IonToolbar className="ui-list-search">
            <IonSearchbar
              placeholder={searchHint(module)}
              debounce={0}
              onIonInput={(e) => setSearch(normaliseSearch(e.detail.value ?? ''))}
            />
          </IonToolbar>
          {chipField?.options && (
            <div className="ui-filter-chips">
              <ChoiceChip
                className="ui-filter-chip"
                selectedClassName="ui-filter-chip-selected"
                selected={filterValue === ''}
                onClick={() => setFilterValue('')}
              >
                <IonLabel>All</IonLabel>
              </ChoiceChip>
              {[...chipField.options].map(([value, label]) => (
                <ChoiceChip
                  key={value}
                  className="ui-filter-chip"
                  selectedClassName="ui-filter-chip-selected"
                  selected={filterValue === value}
                  onClick={() => setFilterValue(value)}
                >
                  <IonLabel>{label}</IonLabel>
                </ChoiceChip>
              ))}
            </div>
          )}
        </>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      {content}
      {fab === 'add' && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="ui-fab"
            shape="round"
            data-hero={`fab-${module.key}`}
            onClick={() => void navigation.push('recordForm', { module })}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add
          </IonButton>
        </IonFab>
      )}
      {fab === 'generatePayslip' && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="ui-fab"
            shape="round"
            data-hero="fab-payslips"
            onClick={() => void navigation.push('generatePayslip', {})}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Generate payslip
          </IonButton>
        </IonFab>
      )}
    </ScreenFrame>
  );
}

/**
 * One card, drawn from values prepareRows has already worked out, so scrolling does little work
 * per row. The amount appears only for modules that define an amountField, and an empty subtitle
 * takes no line.
 */
function ListCard({
  module,
  row,
  currency,
  onOpen,
}: {
  module: ModuleDef;
  row: ListRow;
  currency: string;
  onOpen: (row: ListRow) => void;
}) {
  // Without a colour, the badge's color prop is omitted altogether and the amount gets no inline
  // style, which leaves both to their defaults.
  const colour = amountColour(module, row.record);
  return (
    <div className="ui-card-slot">
      <button type="button" className="ui-card rec-card ion-activatable" onClick={() => onOpen(row)}>
        <IconBadge icon={moduleIcon(module.icon)} {...(colour ? { color: colour } : {})} />
        <span className="ui-card-text">
          <span className="ui-card-title-line">
            <span className="ui-card-title">{row.title}</span>
            {row.record.pending && <PendingSyncChip />}
          </span>
          {row.subtitle !== '' && <span className="ui-card-subtitle">{row.subtitle}</span>}
        </span>
        {module.amountField !== undefined && (
          <span className="ui-card-amount rec-card-amount" style={colour ? { color: colour } : undefined}>
            {formatMoney(row.amount, currency)}
          </span>
        )}
      </button>
    </div>
  );
}
