/*
 * Shows one report and exports it as a PDF. The result is not kept in state: each render works it
 * out from the loaded tables, the period, the filters, the currency and the clock, so a picker or
 * chip only has to set `period` or `filters`. The same result feeds the cards, the tables and the
 * export, which keeps the PDF in step with the page. Until the tables are loaded the result is
 * null, which leaves a skeleton list, no filter bar and disabled export buttons.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, printOutline } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  categoryTypeFor,
  DEFAULT_FILTERS,
  filterControls,
  type ReportDef,
  type ReportFilters,
  type ReportPeriod,
  reportResultFor,
  statementCustomerName,
  withCustomer,
} from '../models/reports';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { useClock, useCurrency } from '../ui/kitScope';
import { hideMessage, showMessage } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { useScrollElement } from '../ui/useScrollElement';
import { pickReportPeriod } from './pickReportPeriod';
import { ReportFilterBar } from './ReportFilterBar';
import { ReportTableView } from './ReportTableView';
import { exportReportPdf, reportPeriodLabel } from './reportExport';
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
  // A fraction of the stylesheet's font size; at 1 no inline size is set.
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text changes.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so an oversized value is not seen first and
    // shrunk afterwards.
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    // A card 90 pixels wide holding text 120 pixels wide gives 0.75, so the value is drawn at 75%.
    // The lower bound of 1 avoids a division by zero.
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

/** Resolves once the browser has painted what was just shown (the "Preparing PDF..." message). */
function afterPaint(): Promise<void> {
  // A frame callback runs just before its frame is painted, so resolving there would be too early.
  // The timeout started inside it runs as a later task and leaves room for the paint.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function ReportScreen({ def, period: initialPeriod }: ReportScreenProps): ReactNode {
  const snapshot = useDataLoader(reportTables);
  const controller = AppScope.watch();
  const { pdf } = useServices();
  const navigation = useNavigation();
  const currency = useCurrency();
  const clock = useClock();
  // The prop only seeds this state; a later change of the prop does not reach it.
  const [period, setPeriod] = useState(initialPeriod);
  // Lives as long as the screen: period changes and reloads keep it.
  const [filters, setFilters] = useState<ReportFilters>(DEFAULT_FILTERS);
  // The ref goes to the frame's content and the element to the tables, which draw their rows only
  // once they have it.
  const [contentRef, scrollParent] = useScrollElement();
  // Asked after each picker closes, since the screen may have gone while the picker was open; the
  // export gets it too.
  const isShown = () => navigation.isShown();

  // Null stands for "still loading" in everything below.
  const result = snapshot.isLoading
    ? null
    : reportResultFor(snapshot, def, period, filters, currency, clock.now());
  // Only names the exported file; the chip's label is worked out in the filter bar.
  const customerName = result ? statementCustomerName(snapshot, def, filters) : undefined;
  const periodLabel = reportPeriodLabel(def, period);

  // A picker closed without a range gives undefined, and the period stays as it was.
  const pickPeriod = async () => {
    const picked = await pickReportPeriod(period, clock.today());
    if (picked && isShown()) setPeriod(picked);
  };

  const pickCustomer = async () => {
    const picked = await navigation.push('recordPicker', {
      table: 'customers',
      title: 'Statement for',
      allowAdd: false,
    });
    // The updater form matters after the wait: `filters` here is the value from the render that
    // opened the picker, while `f` is the current one. Only the record's `lid` is kept, not the
    // record.
    if (picked && isShown()) setFilters((f) => withCustomer(f, picked.lid));
  };

  const pickCategory = async () => {
    // The list is narrowed by the filters as they stand at the tap, so it offers only categories
    // of the matching type.
    const picked = await navigation.push('recordPicker', {
      table: 'categories',
      filter: { type: categoryTypeFor(filters) },
      allowAdd: false,
    });
    if (picked && isShown()) setFilters((f) => ({ ...f, category: picked.lid }));
  };

  const pickVendor = async () => {
    const picked = await navigation.push('recordPicker', { table: 'vendors', allowAdd: false });
    if (picked && isShown()) setFilters((f) => ({ ...f, vendor: picked.lid }));
  };

  // Printing and sharing take the same path and differ only in this flag. A null result or a
  // missing business ends the export without a message, while a statement without a customer shows
  // one. `afterPaint` lets the progress message appear before the build starts.
  const exportPdf = (print: boolean) =>
    void exportReportPdf(
      {
        pdf,
        messages: { show: showMessage, hide: hideMessage },
        isShown,
        beforeBuild: afterPaint,
      },
      {
        def,
        result,
        business: controller.currentBusiness ?? undefined,
        period,
        filters,
        customerName,
        today: clock.today(),
        print,
      },
    );

  // Waits for the result because its labels and references are read from the loaded tables. The
  // control list is asked for again on each render, as it depends on the filters as well as the
  // report.
  const filterBar = result ? (
    <ReportFilterBar
      controls={filterControls(def, filters)}
      snapshot={snapshot}
      filters={filters}
      periodLabel={periodLabel}
      onFilters={setFilters}
      onPickPeriod={() => void pickPeriod()}
      onPickCustomer={() => void pickCustomer()}
      onPickCategory={() => void pickCategory()}
      onPickVendor={() => void pickVendor()}
    />
  ) : undefined;

  // The main table and the sections share one scrolling element, so the page scrolls as a whole.
  // Summary labels and section titles serve as React keys and so must be unique within a result.
  return (
    <ScreenFrame
      title={def.title}
      header={filterBar}
      contentRef={contentRef}
      contentClassName="report-content"
      actions={
        <>
          <IonButton title="Print" aria-label="Print" disabled={!result} onClick={() => exportPdf(true)}>
            <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            title="Download / share PDF"
            aria-label="Download / share PDF"
            disabled={!result}
            onClick={() => exportPdf(false)}
          >
            <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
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
          <IonButton className="report-download" fill="outline" onClick={() => exportPdf(false)}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            Download PDF
          </IonButton>
        </div>
      )}
    </ScreenFrame>
  );
}
