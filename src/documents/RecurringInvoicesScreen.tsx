/*
 * Lists the invoices that repeat on a schedule and lets users who may write open a schedule or
 * start one. The invoice and customer rows come from useDataLoader, and both the visible list and
 * the candidates for a new schedule are derived from them. Tapping a card goes straight to the
 * schedule sheet, while "Make recurring" first has the user choose an invoice. This code stores
 * nothing itself; changes are made through the sheet.
 */
import { IonButton, IonFab, IonIcon, IonRippleEffect } from '@ionic/react';
import { repeatOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { useCurrency } from '../ui/kitScope';
import { type CloseOverlay, presentOverlay } from '../ui/overlay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useIsShown } from '../ui/screenScope';
import { type RecurringOpener, showRecurringSheet } from './RecurringScheduleSheet';
import { invoicesToRepeat, isYes, recurringInvoices, recurringSubtitle } from './recurring';
import './documents.css';

/**
 * Customers are loaded only to put names on the invoices. The array lives outside the component so
 * that each render passes the same one.
 */
const TABLES = ['invoices', 'customers'];
/**
 * Marks a schedule that is completed; the other repeating invoices get GREEN.
 */
const GREY = '#9E9E9E';
const GREEN = '#4E9A1F';

/**
 * Finds the customer through the id held on the invoice. If that customer is not in the map the
 * name is empty, so invoice 12 reads "#12  ·  " with nothing after the dot.
 */
function invoiceTitle(invoice: LocalRecord, customers: ReadonlyMap<string, LocalRecord>): string {
  const name = customers.get(invoice.readText('customer'))?.readText('name') ?? '';
  return `#${invoice.readText('number')}  ·  ${name}`;
}

/** Invoices the service repeats on a schedule, and "Make recurring" for another one. */
export function RecurringInvoicesScreen() {
  const controller = AppScope.watch();
  const services = useServices();
  const isShown = useIsShown();
  const currency = useCurrency();
  const snapshot = useDataLoader(TABLES);
  const customers = snapshot.byLid('customers');
  const invoices = snapshot.rowsOf('invoices');
  // Filtered again only when the invoice rows change, not on each render.
  const repeating = useMemo(() => recurringInvoices(invoices), [invoices]);
  // Carries isShown along so that the sheet's opener can tell, after the sheet has closed, whether
  // this screen is still there to show a message.
  const opener: RecurringOpener = { services, isShown };
  // Without write access the cards are plain blocks and the button is absent, which closes both
  // ways to the schedule sheet.
  const canWrite = controller.canWrite();

  const makeRecurring = async () => {
    // The candidates are worked out on the tap, not while rendering. They come from the rows of
    // the render that was tapped, and the chooser does not follow later changes.
    const invoice = await chooseInvoiceToRepeat(invoicesToRepeat(invoices), customers, currency);
    // A dismissed chooser gives undefined and ends here. The second check is needed because the
    // screen may have been left while the chooser was open.
    if (invoice && isShown()) await showRecurringSheet(opener, invoice);
  };

  return (
    <ScreenFrame title="Recurring invoices">
      {repeating.length === 0 ? (
        <EmptyState
          icon={repeatOutline}
          title="No recurring invoices"
          message={'Tap "Make recurring" to repeat an invoice weekly, monthly or yearly.'}
        />
      ) : (
        <div className="doc-recurring-list">
          <p className="doc-recurring-hint">To email any invoice now, open it and tap Send.</p>
          {repeating.map((invoice) => {
            // Built once and used by both variants below, so a card has the same content whether
            // or not it can be tapped.
            const body = (
              <>
                <IonIcon
                  className="ui-tile-icon"
                  icon={repeatOutline}
                  style={{ color: isYes(invoice, 'is_completed') ? GREY : GREEN }}
                  aria-hidden="true"
                />
                <span className="ui-card-text">
                  <span className="ui-row-title doc-recurring-card-title">
                    {invoiceTitle(invoice, customers)}
                  </span>
                  <span className="ui-row-sub ui-keep-breaks">
                    {recurringSubtitle(invoice, formatDateText)}
                  </span>
                </span>
                <span className="ui-card-amount">
                  {formatMoney(invoice.readNumber('grand_total'), currency)}
                </span>
              </>
            );
            // Readers get a div and not a button, so keyboard and screen reader users meet no
            // control that does nothing. The key sits on the outer element of both variants, where
            // React needs it.
            return canWrite ? (
              <button
                key={invoice.lid}
                type="button"
                className="ui-tile doc-recurring-card ion-activatable"
                onClick={() => void showRecurringSheet(opener, invoice)}
              >
                {body}
                <IonRippleEffect />
              </button>
            ) : (
              <div key={invoice.lid} className="ui-tile doc-recurring-card">
                {body}
              </div>
            );
          })}
        </div>
      )}
      {canWrite && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="ui-fab" shape="round" onClick={() => void makeRecurring()}>
            <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
            Make recurring
          </IonButton>
        </IonFab>
      )}
    </ScreenFrame>
  );
}

/** The invoices that do not repeat yet, newest first; gives the one tapped. */
export function chooseInvoiceToRepeat(
  invoices: readonly LocalRecord[],
  customers: ReadonlyMap<string, LocalRecord>,
  currency: string,
): Promise<LocalRecord | undefined> {
  // Shows the invoices in the order given; the caller does the filtering and sorting. Tapping a
  // row closes the sheet with that invoice, and dismissing it gives undefined. An empty list
  // leaves just the title.
  return presentOverlay<LocalRecord>(
    (close: CloseOverlay<LocalRecord>) => (
      <div className="doc-chooser">
        <h2 className="doc-chooser-title">Choose an invoice to repeat</h2>
        <div className="doc-chooser-list">
          {invoices.map((invoice) => (
            <button
              key={invoice.lid}
              type="button"
              className="ui-row ui-row-dense doc-chooser-row ion-activatable"
              onClick={() => close(invoice)}
            >
              <span className="ui-card-text">
                <span className="ui-row-title doc-recurring-card-title">
                  {invoiceTitle(invoice, customers)}
                </span>
                <span className="ui-row-sub ui-keep-breaks">{formatDateText(invoice.readText('date'))}</span>
              </span>
              <span className="ui-card-amount">
                {formatMoney(invoice.readNumber('grand_total'), currency)}
              </span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>
    ),
    { sheet: true, breakpoints: [0, 0.7], initialBreakpoint: 0.7, label: 'Choose an invoice to repeat' },
  );
}
