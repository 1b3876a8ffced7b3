/*
 * Draws the home dashboard from locally loaded tables. The outer component reads the snapshot and
 * the sync engine and builds the app bar; the middle one chooses between a skeleton, a waiting
 * message and the content, and turns the rows into figures; the body only lays those figures out.
 * Figures flow down as props, while the sync button and the pull gesture both ask the engine for a
 * full sync. Actions are offered according to the user's rights, enabled modules and available
 * screens.
 */
import {
  IonButton,
  IonCard,
  IonIcon,
  IonRefresher,
  IonRippleEffect,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  cashOutline,
  chevronDown,
  chevronForward,
  cloudOfflineOutline,
  hourglassOutline,
  peopleOutline,
  personAddOutline,
  receiptOutline,
  refreshOutline,
  storefrontOutline,
  trendingDownOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import favicon from '../../assets/brand/favicon.png';
import { DocTypeDef } from '../models/documents';
import { useDataLoader } from '../records/DataLoader';
import type { DataSnapshot } from '../records/dataLoaderCore';
import { findModuleDef } from '../records/moduleDefs';
import { AppScope } from '../shell/AppScope';
import { type Navigation, openIfBuilt, useNavigation } from '../shell/navigation';
import { useSyncEngine } from '../shell/sync/useSyncEngine';
import { EmptyState } from '../ui/EmptyState';
import { FitText } from '../ui/FitText';
import { type Exact, formatDateText, formatMoney, formatMoneyCompact } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { LastSyncedLabel } from '../ui/LastSyncedLabel';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SkeletonForm } from '../ui/SkeletonForm';
import { StatusPill } from '../ui/StatusPill';
import { TrendChart } from '../ui/TrendChart';
import {
  DASHBOARD_TABLES,
  type DashboardFigures,
  memoisedDashboardFigures,
  openBillsText,
  openInvoicesText,
  type RecentInvoice,
} from './dashboard';
import './DashboardScreen.css';
import { RefresherContent } from '../ui/RefresherContent';

/**
 * Without a tab switch the dashboard still renders in full, but "View all" then does nothing.
 */
export interface DashboardScreenProps {
  /** The home shell's tab switch ("View all" shows the Sales tab). */
  selectTab?: (index: number) => void;
}

/**
 * These colour the card icons and the chart's legend. The chart itself receives only its points,
 * so a change to GREEN or BLUE here alters the legend's swatches and not the chart's own drawing.
 */
const BLUE = '#0171BB';
const GREEN = '#4E9A1F';
const AMBER = '#B26A00';
const RED = '#C62828';
const WAITING_TITLE = 'Waiting for a connection';
const WAITING_MESSAGE =
  'Your data downloads the first time you are online. After that, the app works offline.';

/** This month's cash flow, what is owed both ways, quick actions, six months and recent invoices. */
export function DashboardScreen({ selectTab }: DashboardScreenProps) {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const engine = useSyncEngine();
  // The snapshot is read here and handed down whole, so the loading and waiting states are decided
  // below the frame and the app bar stays usable during both.
  const snapshot = useDataLoader(DASHBOARD_TABLES);
  const business = controller.currentBusiness;

  // The title doubles as the business switcher. With no current business it reads "Dashboard" and
  // can still be tapped to choose one.
  const title = (
    <span className="dash-title">
      <img className="dash-logo" src={favicon} alt="" width={34} height={34} />
      <button
        type="button"
        className="dash-business ion-activatable"
        onClick={() => void navigation.push('businessSwitcher')}
      >
        <span className="ui-one-line">{business?.name ?? 'Dashboard'}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </span>
  );
  // Disabled while a sync runs, so a second tap cannot ask for another one on top of it.
  const syncButton = (
    <IonButton
      aria-label="Sync now"
      title="Sync now"
      disabled={engine.syncing}
      onClick={() => void engine.syncNow({ full: true })}
    >
      <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
    </IonButton>
  );

  return (
    <ScreenFrame title={title} actions={syncButton} back={false}>
      <DashboardContent
        snapshot={snapshot}
        navigation={navigation}
        selectTab={selectTab}
        lastSync={engine.lastSync}
      />
    </ScreenFrame>
  );
}

/**
 * Holds back the figures until there are rows to count: a loading snapshot gives the skeleton, one
 * still awaiting its first download gives the message, and anything else gives the body. All hooks
 * stand above these early returns because React needs the same hooks in the same order on every
 * render.
 */
function DashboardContent({
  snapshot,
  navigation,
  selectTab,
  lastSync,
}: {
  snapshot: DataSnapshot;
  navigation: Navigation;
  selectTab: ((index: number) => void) | undefined;
  lastSync: number | null;
}): ReactNode {
  const engine = useSyncEngine();
  const clock = useClock();
  // The initialiser runs once per mount, so the same memoising function serves every later render.
  // Creating it directly in the render would start with an empty memo each time and recompute the
  // figures.
  const [figuresOf] = useState(() => memoisedDashboardFigures());
  if (snapshot.isLoading) return <SkeletonForm />;
  if (snapshot.isAwaitingConnection) {
    return <EmptyState icon={cloudOfflineOutline} title={WAITING_TITLE} message={WAITING_MESSAGE} />;
  }
  // Today's date is an argument beside the rows, since "this month" and "overdue" depend on it:
  // the same rows can give other figures on another day.
  const figures = figuresOf(snapshot.rows, clock.today());
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull gesture whether the sync succeeds or fails; without it a failed sync
    // would leave the spinner showing.
    void engine.syncNow({ full: true }).finally(() => event.detail.complete());
  };
  // The refresher exists only beside loaded content. In the loading and waiting states above there
  // is nothing to pull, and the app bar's button is the way to sync.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      <DashboardBody figures={figures} navigation={navigation} selectTab={selectTab} lastSync={lastSync} />
    </>
  );
}

function DashboardBody({
  figures,
  navigation,
  selectTab,
  lastSync,
}: {
  figures: DashboardFigures;
  navigation: Navigation;
  /**
   * "View all" calls this with 1, the position of Sales in the home shell's tab list. Reordering
   * those tabs means changing that number too.
   */
  selectTab: ((index: number) => void) | undefined;
  lastSync: number | null;
}): ReactNode {
  const controller = AppScope.watch();
  const currency = useCurrency();
  // Short amounts for the pills and cards, where room is tight; the net figure and the recent
  // invoices use the full form. The two formatters take their arguments in opposite order:
  // currency first here, amount first in `formatMoney`.
  const money = (n: Exact) => formatMoneyCompact(currency, n);
  const openDetail = (row: RecentInvoice) => {
    // Where the detail screen is not available the row stays visible and a tap does nothing. The
    // type is fixed to invoice because this list holds recent invoices only, and the detail gets
    // the local id rather than the record.
    if (navigation.has('documentDetail'))
      void navigation.push('documentDetail', { docType: DocTypeDef.invoice, lid: row.record.lid });
  };

  // Several parts are conditional: the approvals bar appears only when its text is not null, quick
  // actions only for a user who can write, and the Reports button only if that screen exists. An
  // empty invoice list shows a sentence in place of rows.
  return (
    <div className="dash-page">
      <section className="dash-flow" aria-label="Net cash flow this month">
        <div className="dash-flow-label">Net cash flow this month</div>
        <div className="dash-flow-net">{formatMoney(figures.net, currency)}</div>
        <div className="dash-flow-pills">
          <FlowPill icon={arrowDown} label="In" amount={money(figures.moneyIn)} />
          <FlowPill icon={arrowUp} label="Out" amount={money(figures.moneyOut)} />
        </div>
        <div className="dash-flow-synced">
          <LastSyncedLabel lastSync={lastSync} />
        </div>
      </section>

      {figures.approvals !== null && (
        <button
          type="button"
          className="ui-press dash-approvals ion-activatable"
          onClick={() => openIfBuilt(navigation, 'approvals')}
        >
          <IonIcon className="dash-approvals-icon" icon={hourglassOutline} aria-hidden="true" />
          <span className="dash-approvals-text">{figures.approvals}</span>
          <IonIcon className="ui-row-chevron" icon={chevronForward} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      )}

      <div className="dash-kpis">
        <KpiCard
          label="To receive"
          value={money(figures.invoices.total)}
          subtitle={openInvoicesText(figures.invoices.count)}
          icon={walletOutline}
          color={BLUE}
        />
        <KpiCard
          label="Overdue"
          value={money(figures.invoices.overdueTotal)}
          subtitle={`${figures.invoices.overdueCount} overdue`}
          icon={warningOutline}
          color={RED}
        />
        <KpiCard
          label="To pay (bills)"
          value={money(figures.bills.total)}
          subtitle={openBillsText(figures.bills.count)}
          icon={cashOutline}
          color={AMBER}
        />
        <KpiCard
          label="Customers"
          value={String(figures.customers)}
          subtitle={`${figures.vendors} vendors`}
          icon={peopleOutline}
          color={GREEN}
        />
      </div>

      {controller.canWrite() && <QuickActions navigation={navigation} />}

      <SectionHeader
        title="Last 6 months"
        trailing={
          navigation.has('reports') ? (
            <IonButton fill="clear" size="small" onClick={() => openIfBuilt(navigation, 'reports')}>
              Reports
            </IonButton>
          ) : undefined
        }
      />
      <IonCard className="dash-card dash-chart">
        <TrendChart points={figures.trend} />
        <div className="dash-legend">
          <LegendItem color={GREEN} label="Money in" />
          <LegendItem color={BLUE} label="Money out" />
        </div>
      </IonCard>

      <SectionHeader
        title="Recent invoices"
        trailing={
          <IonButton fill="clear" size="small" onClick={() => selectTab?.(1)}>
            View all
          </IonButton>
        }
      />
      <IonCard className="dash-card dash-recent">
        {figures.recent.length === 0 ? (
          <p className="dash-recent-empty">No invoices yet.</p>
        ) : (
          figures.recent.map((row) => (
            <button
              key={row.record.lid}
              type="button"
              className="ui-row ui-row-dense dash-recent-row ion-activatable"
              onClick={() => openDetail(row)}
            >
              <span className="ui-row-text">
                <span className="ui-row-title ui-one-line">{row.title}</span>
                <span className="ui-row-sub ui-keep-blanks">{`#${row.number}  ${formatDateText(row.dateText)}`}</span>
              </span>
              <span className="ui-card-end">
                <span className="dash-recent-amount">{formatMoney(row.amount, currency)}</span>
                <StatusPill text={row.badge.label} color={row.badge.colour} />
              </span>
              <IonRippleEffect />
            </button>
          ))
        )}
      </IonCard>
    </div>
  );
}

function FlowPill({ icon, label, amount }: { icon: string; label: string; amount: string }) {
  return (
    <div className="dash-pill">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="dash-pill-label">{label}</span>
      <span className="dash-pill-amount">{amount}</span>
    </div>
  );
}

/**
 * The value comes as finished text because the cards mix money with a plain count of customers.
 * The colour tints the icon alone.
 */
function KpiCard(props: { label: string; value: string; subtitle: string; icon: string; color: string }) {
  return (
    <div className="dash-kpi">
      <div className="dash-kpi-head">
        <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
        <span className="ui-one-line">{props.label}</span>
      </div>
      <FitText className="dash-kpi-value" text={props.value} />
      <div className="dash-kpi-sub">{props.subtitle}</div>
    </div>
  );
}

/**
 * The swatch is hidden from screen readers, so the label has to carry the meaning by itself.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <span className="dash-legend-item">
      <span className="dash-legend-swatch" style={{ background: color }} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * The label is also the button's React key, so two actions must not share one.
 */
interface QuickAction {
  readonly label: string;
  readonly icon: string;
  readonly open: () => void;
}

/**
 * Builds the list in display order, adding each action only if its own condition holds. The caller
 * has already checked the right to write, so only modules and screens are tested here.
 */
function QuickActions({ navigation }: { navigation: Navigation }) {
  const controller = AppScope.watch();
  const actions: QuickAction[] = [];
  if (controller.moduleEnabled('invoices')) {
    actions.push({
      label: 'Invoice',
      icon: receiptOutline,
      open: () => void navigation.push('documentEditor', { docType: DocTypeDef.invoice }),
    });
  }
  // Unlike the other three, this action depends on a screen being available and not on an enabled
  // module.
  if (navigation.has('orders')) {
    actions.push({ label: 'POS', icon: storefrontOutline, open: () => openIfBuilt(navigation, 'orders') });
  }
  if (controller.moduleEnabled('expenses')) {
    actions.push({
      label: 'Expense',
      icon: trendingDownOutline,
      // Expenses and customers share one form screen; the module definition passed along tells it
      // which kind of record to create.
      open: () => void navigation.push('recordForm', { module: findModuleDef('expenses') }),
    });
  }
  if (controller.moduleEnabled('customers')) {
    actions.push({
      label: 'Customer',
      icon: personAddOutline,
      open: () => void navigation.push('recordForm', { module: findModuleDef('customers') }),
    });
  }
  // With nothing to offer, the heading goes too. It also keeps the column count below at 1 or
  // more, as CSS does not accept `repeat(0, …)`.
  if (actions.length === 0) return null;
  // One equal column per action: three actions give `repeat(3, minmax(0, 1fr))`. The minimum of 0
  // lets a column become narrower than its label, so a long word cannot widen its column at the
  // others' expense.
  return (
    <>
      <SectionHeader title="Quick actions" />
      <div
        className="dash-actions"
        style={{ gridTemplateColumns: `repeat(${actions.length}, minmax(0, 1fr))` }}
      >
        {actions.map((a) => (
          <button key={a.label} type="button" className="dash-action ion-activatable" onClick={a.open}>
            <IonIcon icon={a.icon} aria-hidden="true" />
            <span>{a.label}</span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </>
  );
}
