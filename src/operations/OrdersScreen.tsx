/*
 * Lists a business's orders for a period, with totals above them and a second tab that groups them
 * by date. Rows from the data loader pass through a chain of memoised steps: index, filter by
 * period, status and search, then totals and day groups. The tiles, both tabs and the PDF all take
 * their orders from the same filtered list, so their figures agree. Cards and buttons push other
 * screens for viewing or adding, and this one writes no orders itself.
 */
import {
  IonButton,
  IonFab,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  calendarOutline,
  cartOutline,
  cloudOfflineOutline,
  documentOutline,
  gridOutline,
  reader,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { jsonText } from '../core/json';
import type { LocalRecord } from '../data/LocalRecord';
import {
  compareOrders,
  type DateGroup,
  dateGroups,
  defaultPeriod,
  indexOrders,
  itemCountText,
  matches,
  ORDERS,
  type OrderFilter,
  orderStatusLabels,
  orderTotals,
  visibleIndexed,
  visibleOrders,
} from '../models/operations/orders';
import { PdfService } from '../pdf/PdfService';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { ChoiceChip } from '../ui/ChoiceChip';
import { EmptyState } from '../ui/EmptyState';
import { formatDate, formatDateText, formatIsoDate, formatMoney, formatMoneyCompact } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { handOverPdf } from '../ui/pdfHandOver';
import { pickDateRange } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { useHiddenSides } from '../ui/scrollShade';
import { useScrollElement } from '../ui/useScrollElement';
import { OrderCard } from './OrderCard';
import { OrderSummaryTile } from './OrderSummaryTile';
import './orders.css';
import { RefresherContent } from '../ui/RefresherContent';

/**
 * Kept outside the component so that `useDataLoader` receives the same array at each render
 * instead of a new one.
 */
const TABLES = [ORDERS];
/**
 * Limits for the period picker; month 0 is January, so both fall on the first day of their year.
 */
const FIRST = new Date(2000, 0, 1);
const LAST = new Date(2100, 0, 1);

/**
 * Values of the segment buttons. The change handler turns anything other than 'daily' into 'all',
 * so the state never holds a value without a tab.
 */
type Tab = 'all' | 'daily';

/** "POS System": the business's orders of a period, their totals, and the totals per date. */
export function OrdersScreen() {
  const controller = AppScope.watch();
  const services = useServices();
  const navigation = useNavigation();
  const clock = useClock();
  const currency = useCurrency();
  // Supplies the rows as well as the loading and connection flags that choose what the content
  // area shows.
  const snapshot = useDataLoader(TABLES);
  // The period and chips row is wider than the phone: a shade shows the side it scrolls to.
  const [filtersRef, filterSides, onFiltersScroll] = useHiddenSides();
  // The long order list scrolls inside the screen's own content, so it needs that element, which
  // exists only after the frame has mounted.
  const [contentRef, scrollElement] = useScrollElement();
  // Computed once on opening; later renders keep the period even if the clock has moved on.
  const [period, setPeriod] = useState(() => defaultPeriod(clock.now()));
  // Holds the value of the selected status chip. It starts with the value of the "All" chip, so
  // that one is selected at first.
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('all');
  // The search box reports each keystroke without delay, while this copy may trail behind. React
  // can then update the input first and filter the list in a render of lower priority. The filter
  // must read this copy, not `search`, to keep that benefit.
  const listSearch = useDeferredValue(search);

  const rows = snapshot.rows;
  // The fallback array is created inside the memo on purpose: a new `[]` at each render would
  // count as a change and make the index, the filter and the totals run again.
  const all = useMemo(() => rows.get(ORDERS) ?? [], [rows]);
  // Sorted and read once per set of rows, so a search keystroke only compares texts.
  const index = useMemo(() => indexOrders(all), [all]);
  // Keyed on the loaded rows and the filter: a sync tick that brings nothing new recomputes nothing.
  const shown = useMemo(
    () => visibleIndexed(index, { start: period.start, end: period.end, status, search: listSearch }),
    [index, period, status, listSearch],
  );
  // Sums the filtered orders, so the tiles change with the period, status chip and search text.
  const totals = useMemo(() => orderTotals(shown), [shown]);
  // The daily summaries are worked out only while their tab is shown.
  const groups = useMemo(() => (tab === 'daily' ? dateGroups(shown) : []), [shown, tab]);

  // Keeps the same function between renders while `navigation` is unchanged, so the cards are not
  // handed a new `onOpen` each time a key is typed.
  const openOrder = useCallback(
    (order: LocalRecord) => void navigation.push('orderDetail', { lid: order.lid }),
    [navigation],
  );

  // The picker starts from the current period. Replacing the period object is what triggers the
  // filter again, since the memo compares it by identity; closing the picker without a range
  // leaves it alone.
  const pickPeriod = async () => {
    const range = await pickDateRange(FIRST, LAST, period, clock.today());
    if (range && navigation.isShown()) setPeriod({ start: range.start, end: range.end });
  };

  // Takes the orders as an argument and copies the period's ends at the moment of the tap. The
  // report's content and its file name therefore describe the same range, even if the user changes
  // the period while the PDF is being built.
  const exportPdf = (orders: readonly LocalRecord[]) => {
    const { start, end } = period;
    return handOverPdf(services.pdf, () => navigation.isShown(), {
      action: 'share',
      variant: 'full',
      // The business is looked up when the build runs, and the error stops it before the report is
      // begun if none is selected.
      build: async () => {
        const business = controller.currentBusiness;
        if (!business) throw new Error('No business is selected');
        return services.pdf.buildOrdersReportPdf(
          business,
          start,
          orders,
          end,
          jsonText(controller.user?.name),
        );
      },
      // Repeats the check because this callback is separate from the build and reads the business
      // for itself.
      fileName: () => {
        const business = controller.currentBusiness;
        if (!business) throw new Error('No business is selected');
        return PdfService.makeFileName(
          business,
          'Orders Report',
          `${formatIsoDate(start)} to ${formatIsoDate(end)}`,
        );
      },
    });
  };

  // Pulling down asks for a full sync. `finally` closes the pull indicator after a failed sync
  // too; otherwise it would keep spinning.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void services.sync.syncNow({ full: true }).finally(() => event.detail.complete());
  };

  // Counts the loaded orders before filtering. With 12 orders loaded and a search that matches
  // none, this is 12 and the "No orders" text appears, not a loading or connection state.
  const count = all.length;
  let area: ReactNode;
  // The order of the branches matters: placeholders come first but only while nothing is loaded,
  // so a reload with orders already present leaves them on screen. Only then does the chosen tab
  // decide.
  if (snapshot.isLoading && count === 0) {
    area = <SkeletonList count={8} />;
  } else if (snapshot.isAwaitingConnection && count === 0) {
    // Orders taken on this phone are shown even before the first download.
    area = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="Waiting for a connection"
        message="Orders download the first time you are online."
      />
    );
  } else if (tab === 'all') {
    // Virtuoso draws only the rows near the visible part, measured against the screen's scroll
    // element, and so is mounted once that element is known. Keying by lid keeps a row tied to its
    // order when filtering moves it to another position.
    area =
      shown.length === 0 ? (
        <EmptyState
          icon={cartOutline}
          title="No orders"
          message={'No orders in this period. Tap "Add order" or "Quick add".'}
        />
      ) : (
        <div className="ord-list">
          {scrollElement && (
            <Virtuoso
              customScrollParent={scrollElement}
              data={shown}
              computeItemKey={(_, order) => order.lid}
              itemContent={(_, order) => <OrderCard order={order} currency={currency} onOpen={openOrder} />}
            />
          )}
        </div>
      );
  } else {
    // Days are drawn in full, without Virtuoso. The date serves as key and as the parameter for
    // the day's screen, so it must be unique among the groups.
    area =
      groups.length === 0 ? (
        <EmptyState
          icon={calendarOutline}
          title="No daily summaries"
          message="Daily totals appear once orders are added."
        />
      ) : (
        <div className="ord-list">
          {groups.map((group) => (
            <DayCard
              key={group.date}
              group={group}
              currency={currency}
              onOpen={() => void navigation.push('dayOrders', { date: group.date })}
            />
          ))}
        </div>
      );
  }

  // The export button passes `shown`, so the PDF holds just the orders left by the filters. In the
  // header, `|| undefined` drops the shade attributes when false: React would otherwise write the
  // text "false", and a style rule testing only for the attribute's presence would still match.
  return (
    <ScreenFrame
      title="POS System"
      contentRef={contentRef}
      actions={
        <IonButton title="Download PDF" aria-label="Download PDF" onClick={() => void exportPdf(shown)}>
          <IonIcon slot="icon-only" icon={documentOutline} aria-hidden="true" />
        </IonButton>
      }
      header={
        <>
          <IonToolbar className="ord-tabs">
            <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'daily' ? 'daily' : 'all')}>
              <IonSegmentButton value="all">
                <IonLabel>All orders</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="daily">
                <IonLabel>Daily summaries</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              className="ord-search"
              placeholder="Search order no, client, item, colour, size..."
              debounce={0}
              onIonInput={(e) => setSearch((e.detail.value ?? '').trim())}
            />
          </IonToolbar>
          <div
            className="ui-scroll-frame"
            data-more-start={filterSides.start || undefined}
            data-more-end={filterSides.end || undefined}
          >
            <div className="ord-filters" ref={filtersRef} onScroll={onFiltersScroll}>
              <IonButton fill="outline" size="small" onClick={() => void pickPeriod()}>
                <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                {`${formatDate(period.start)} - ${formatDate(period.end)}`}
              </IonButton>
              {[['', 'All'] as const, ...Object.entries(orderStatusLabels)].map(([value, label]) => (
                <ChoiceChip
                  key={value}
                  selectedClassName="ord-chip-selected"
                  selected={status === value}
                  onClick={() => setStatus(value)}
                >
                  <IonLabel>{label}</IonLabel>
                </ChoiceChip>
              ))}
            </div>
          </div>
          <div className="ord-tiles">
            <OrderSummaryTile label="Orders" value={String(totals.count)} />
            <OrderSummaryTile label="Total" value={formatMoneyCompact(currency, totals.total)} />
            <OrderSummaryTile label="Deposit" value={formatMoneyCompact(currency, totals.deposit)} />
            <OrderSummaryTile label="Balance" value={formatMoneyCompact(currency, totals.balance)} />
          </div>
        </>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      {area}
      {controller.canWrite() && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <div className="ord-fabs">
            <IonButton
              size="small"
              shape="round"
              title="Quick add (Excel style)"
              aria-label="Quick add (Excel style)"
              onClick={() => void navigation.push('quickAddOrders', {})}
            >
              <IonIcon slot="icon-only" icon={gridOutline} aria-hidden="true" />
            </IonButton>
            <IonButton shape="round" onClick={() => void navigation.push('orderForm', {})}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Add order
            </IonButton>
          </div>
        </IonFab>
      )}
    </ScreenFrame>
  );
}

/**
 * Draws one day from figures already summed in its group; nothing is calculated here. Since the
 * groups come from the filtered list, a day's total covers only the orders matching the current
 * status and search.
 */
function DayCard({ group, currency, onOpen }: { group: DateGroup; currency: string; onOpen: () => void }) {
  const { totals } = group;
  return (
    <div className="ord-card-slot">
      <button type="button" className="ord-card ion-activatable" onClick={onOpen}>
        <IonIcon icon={reader} className="ord-card-icon" aria-hidden="true" />
        {/* The total stands beside the date, so the lines under them keep the card's whole width. */}
        <span className="ui-card-text">
          <span className="ord-day-head">
            <span className="ord-bold">{formatDateText(group.date)}</span>
            <span className="ord-bold ord-whole">{formatMoney(totals.total, currency)}</span>
          </span>
          <span className="ord-small">
            {itemCountText(totals.count)}
            {'  ·  '}
            {group.clients.join(', ')}
          </span>
          {/* Breaks only between its two parts: a label stays with its figure. */}
          <span className="ord-small">
            <span className="ord-whole">{`Deposit ${formatMoney(totals.deposit, currency)}`}</span>
            {'  ·  '}
            <span className="ord-whole">{`Balance ${formatMoney(totals.balance, currency)}`}</span>
          </span>
        </span>
      </button>
    </div>
  );
}

// These attach the model's functions to the component, so callers can apply the same period,
// filter and sort rules without rendering the screen.
OrdersScreen.defaultPeriod = defaultPeriod;
OrdersScreen.visibleOrders = visibleOrders;
// Wrapped so that callers see just an order and a filter as parameters.
OrdersScreen.matches = (order: LocalRecord, filter: OrderFilter) => matches(order, filter);
OrdersScreen.compareOrders = compareOrders;
