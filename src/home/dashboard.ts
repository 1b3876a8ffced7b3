// Every figure of the dashboard from one snapshot's rows and the clock: computed once per set of rows
// and calendar day, so a sync-status tick recomputes nothing.
import { formatIsoDate, localDate, parseIsoDateTime } from '../core/dates';
import { type Exact, nearestDouble, subtractDecimals } from '../core/money';
import type { LocalRecord } from '../data/LocalRecord';
import { computeDocStatus, docStatusBadge, type StatusBadge } from '../models/documents';
import { FinanceTotals, type OpenBalances } from '../models/reports';
import { DataSnapshot } from '../records/dataLoaderCore';
import type { TrendPoint } from '../ui/trendChartLayout';

export const DASHBOARD_TABLES = [
  'invoices',
  'payments',
  'income',
  'expenses',
  'categories',
  'customers',
  'vendors',
  'approvals',
] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const RECENT = 5;

export interface RecentInvoice {
  readonly record: LocalRecord;
  readonly title: string;
  readonly number: string;
  readonly dateText: string;
  readonly amount: number;
  readonly badge: StatusBadge;
}

export interface DashboardFigures {
  readonly moneyIn: Exact;
  readonly moneyOut: Exact;
  /** In less out, taken in exact decimals. */
  readonly net: Exact;
  readonly invoices: OpenBalances;
  readonly bills: OpenBalances;
  readonly customers: number;
  readonly vendors: number;
  /** Six months, oldest first; the last is the current month. */
  readonly trend: readonly TrendPoint[];
  /** The banner's text; null when nothing waits. */
  readonly approvals: string | null;
  readonly recent: readonly RecentInvoice[];
}

type Rows = ReadonlyMap<string, readonly LocalRecord[]>;

const ANY_SYNC = { online: true, firstRunEnded: true };

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The approvals banner: the user's own decisions first, else what waits for others. */
export function approvalsBannerText(approvals: readonly LocalRecord[]): string | null {
  let mine = 0;
  let others = 0;
  for (const row of approvals) {
    if (row.readText('status') !== 'pending') continue;
    if (row.data.can_decide === true) mine++;
    else others++;
  }
  if (mine > 0) return `${plural(mine, 'document', 'documents')} waiting for your approval`;
  if (others > 0) return `${plural(others, 'document', 'documents')} waiting for approval`;
  return null;
}

/** The five newest invoices (type 1), newest first, in one pass; each date text is read once. */
function newestInvoices(invoices: readonly LocalRecord[]): LocalRecord[] {
  const top: LocalRecord[] = [];
  const times: number[] = [];
  // Documents share few days: a text's time is worked out once.
  const timeOf = new Map<string, number>();
  for (const record of invoices) {
    if (record.readInt('type') !== 1) continue;
    const text = record.readText('date');
    let at = timeOf.get(text);
    if (at === undefined) {
      at = parseIsoDateTime(text)?.getTime() ?? 0;
      timeOf.set(text, at);
    }
    if (top.length === RECENT && at <= (times[RECENT - 1] as number)) continue;
    let i = top.length;
    while (i > 0 && (times[i - 1] as number) < at) i--;
    top.splice(i, 0, record);
    times.splice(i, 0, at);
    if (top.length > RECENT) {
      top.pop();
      times.pop();
    }
  }
  return top;
}

export function dashboardFigures(rows: Rows, now: Date): DashboardFigures {
  const snapshot = new DataSnapshot(rows, true, false, ANY_SYNC);
  const totals = new FinanceTotals(snapshot, () => now.getTime());
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const trend: TrendPoint[] = [];
  let moneyIn: Exact = 0;
  let moneyOut: Exact = 0;
  for (let n = 5; n >= 0; n--) {
    const start = localDate(year, month - n, 1);
    const end = localDate(start.getFullYear(), start.getMonth() + 2, 1);
    moneyIn = totals.moneyIn(start, end);
    moneyOut = totals.moneyOut(start, end);
    // The bars only need their heights; the figures shown keep the exact month.
    trend.push({
      label: MONTHS[start.getMonth()] ?? '',
      moneyIn: nearestDouble(moneyIn),
      moneyOut: nearestDouble(moneyOut),
    });
  }
  const customers = snapshot.byLid('customers');
  const recent = newestInvoices(snapshot.rowsOf('invoices')).map((record): RecentInvoice => {
    const customer = customers.get(record.readText('customer'));
    const paid = totals.paidAmount(record);
    return {
      record,
      title: customer ? customer.readText('name') : 'Customer',
      number: record.readText('number'),
      dateText: record.readText('date'),
      amount: record.readNumber('grand_total'),
      badge: docStatusBadge(computeDocStatus(record, paid, now.getTime())),
    };
  });
  return {
    moneyIn,
    moneyOut,
    net: subtractDecimals(moneyIn, moneyOut),
    invoices: totals.openBalances(1),
    bills: totals.openBalances(3),
    customers: snapshot.rowsOf('customers').length,
    vendors: snapshot.rowsOf('vendors').length,
    trend,
    approvals: approvalsBannerText(snapshot.rowsOf('approvals')),
    recent,
  };
}

/**
 * `dashboardFigures` remembered for the last rows map and local calendar day: the loader keeps the
 * same map across sync-status ticks, and a new day can turn a document overdue or start a month.
 */
export function memoisedDashboardFigures(
  compute: (rows: Rows, now: Date) => DashboardFigures = dashboardFigures,
): (rows: Rows, now: Date) => DashboardFigures {
  let last: { rows: Rows; day: string; figures: DashboardFigures } | undefined;
  return (rows, now) => {
    const day = formatIsoDate(now);
    if (last?.rows !== rows || last.day !== day) last = { rows, day, figures: compute(rows, now) };
    return last.figures;
  };
}

export function openInvoicesText(n: number): string {
  return plural(n, 'open invoice', 'open invoices');
}

export function openBillsText(n: number): string {
  return plural(n, 'open bill', 'open bills');
}
