// One built result per snapshot, reused while nothing it depends on changes: a sync-status tick keeps
// the snapshot's rows and so recomputes nothing.
import { formatIsoDate } from '../../core/dates';
import type { LocalRecord } from '../../data/LocalRecord';
import type { ReportDef } from './catalogue';
import type { ReportSnapshot } from './context';
import { filtersKey, type ReportFilters, type ReportPeriod } from './period';
import { ReportBuilder } from './ReportBuilder';
import type { ReportResult } from './result';

const memo = new WeakMap<
  ReadonlyMap<string, readonly LocalRecord[]>,
  { key: string; result: ReportResult }
>();

export function reportResultFor(
  snapshot: ReportSnapshot,
  def: Pick<ReportDef, 'key'>,
  period: ReportPeriod,
  filters: ReportFilters,
  symbol: string,
  now: number,
): ReportResult {
  const key = JSON.stringify([
    def.key,
    period.startTime,
    period.endTime,
    filtersKey(filters),
    symbol,
    formatIsoDate(new Date(now)),
  ]);
  const hit = memo.get(snapshot.rows);
  if (hit && hit.key === key) return hit.result;
  const built = new ReportBuilder(snapshot, symbol, period, filters, now).build(def);
  memo.set(snapshot.rows, { key, result: built });
  return built;
}
