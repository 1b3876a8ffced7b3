import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useDataLoader } from '../records/DataLoader';
import { useClock, useCurrency } from '../ui/kitScope';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { useIsShown } from '../ui/screenScope';
import { useScrollElement } from '../ui/useScrollElement';
import {
  DEFAULT_FILTERS,
  type ReportDef,
  type ReportFilters,
  type ReportPeriod,
  reportResultFor,
} from './builder';
import { pickReportPeriod } from './pickReportPeriod';
import { ReportTableView } from './ReportTableView';
import './reports.css';

/** The local tables every report reads from. */
export const reportTables = [
  'invoices',
  'payments',
  'income',
  'expenses',
  'categories',
  'customers',
  'vendors',
  'cashbook',
  'dailycash',
  'bank_transactions',
  'bank_accounts',
  'purchase_orders',
  'payslips',
  'employees',
  'products',
  'tax',
] as const;

export interface ReportScreenProps {
  def: ReportDef;
  /** The catalogue's period at the tap; the chip here changes only this screen's copy. */
  period: ReportPeriod;
}

/** A value in a bold title style, made smaller until it fits its card. */
function FitText({ text }: { text: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    const ratio = el.clientWidth / Math.max(el.scrollWidth, 1);
    setScale(Math.min(ratio, 1));
  }, [text]);
  return (
    <span
      ref={ref}
      className="report-card-value"
      style={scale < 1 ? { fontSize: `${scale * 100}%` } : undefined}
    >
      {text}
    </span>
  );
}

export function ReportScreen({ def, period: initialPeriod }: ReportScreenProps): ReactNode {
  const snapshot = useDataLoader(reportTables);
  const currency = useCurrency();
  const clock = useClock();
  const isShown = useIsShown();
  const [period, setPeriod] = useState(initialPeriod);
  // The filter controls come with the reports that read them; the state lives as long as the screen.
  const [filters] = useState<ReportFilters>(DEFAULT_FILTERS);
  const [contentRef, scrollParent] = useScrollElement();

  const result = snapshot.isLoading
    ? null
    : reportResultFor(snapshot, def, period, filters, currency, clock.now());

  const pickPeriod = async () => {
    const picked = await pickReportPeriod(period, clock.today());
    if (picked && isShown()) setPeriod(picked);
  };

  const filterBar =
    result && def.usesPeriod ? (
      <div className="report-filter-bar">
        <button type="button" className="reports-chip" onClick={() => void pickPeriod()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{period.label}</span>
        </button>
      </div>
    ) : undefined;

  return (
    <ScreenFrame
      title={def.title}
      header={filterBar}
      contentRef={contentRef}
      contentClassName="report-content"
    >
      {result === null ? (
        <SkeletonList count={6} />
      ) : (
        <div className="report-body">
          {result.subtitle !== '' && <p className="report-subtitle">{result.subtitle}</p>}
          {result.summary.length > 0 && (
            <div className="report-cards">
              {result.summary.map(([label, value]) => (
                <div key={label} className="report-card">
                  <span className="report-card-label">{label}</span>
                  <FitText text={value} />
                </div>
              ))}
            </div>
          )}
          <ReportTableView result={result} section={false} scrollParent={scrollParent} />
          {result.sections.map((s) => (
            <ReportTableView key={s.title} result={s} section scrollParent={scrollParent} />
          ))}
        </div>
      )}
    </ScreenFrame>
  );
}
