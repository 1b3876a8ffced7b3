/*
 * Records a payment against an invoice or bill, and deletes one after asking. The form keeps its
 * own state and hands amount, date, method and note to savePayment, while showRecordPaymentSheet
 * waits for the sheet to close. Two checks guard what happens after a wait: the shown ref tells
 * whether the sheet is still mounted, and context.isShown tells whether the screen behind it is.
 * Errors from saving or deleting are caught here and turned into messages.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { formatDate } from '../core/dates';
import type { LocalRecord } from '../data/LocalRecord';
import type { DocTypeDef } from '../models/documents';
import type { AppServices } from '../shell/services';
import { showConfirmDialog, showMessage } from '../ui/messages';
import { presentOverlay } from '../ui/overlay';
import { pickDate } from '../ui/pickers';
import { SelectField } from '../ui/SelectField';
import { useFilteredInput } from '../ui/useFilteredInput';
import {
  amountInput,
  checkAmount,
  DEFAULT_METHOD,
  initialAmountText,
  paymentMethodLabels,
  savePayment,
} from './payments';
import './detail.css';

/** What a payment sheet needs of the screen that opens it. */
export interface PaymentContext {
  readonly services: Pick<AppServices, 'repository' | 'controller' | 'now'>;
  /** Whether the opening detail is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Months count from 0, so this is 1 January 2000. Each call builds a new Date because dates can be
 * changed in place.
 */
const FIRST_DATE = () => new Date(2000, 0, 1);
/**
 * The bound is 1 January 2100 and not today, so a payment can carry a future date.
 */
const LAST_DATE = () => new Date(2100, 0, 1);

/** Opens "Record payment" for an invoice or bill; settles when the sheet has closed. */
export async function showRecordPaymentSheet(
  context: PaymentContext,
  record: LocalRecord,
  docType: DocTypeDef,
  balance: number,
): Promise<void> {
  // The overlay's result is dropped: a saved and a dismissed sheet look the same to the caller,
  // and the form itself announces success.
  await presentOverlay<boolean>(
    (close) => (
      <RecordPaymentSheet
        context={context}
        record={record}
        docType={docType}
        balance={balance}
        onSaved={() => close(true)}
      />
    ),
    { sheet: true, breakpoints: [0, 0.7], initialBreakpoint: 0.7, label: 'Record payment' },
  );
}

function RecordPaymentSheet({
  context,
  record,
  docType,
  balance,
  onSaved,
}: {
  context: PaymentContext;
  record: LocalRecord;
  docType: DocTypeDef;
  balance: number;
  onSaved: () => void;
}) {
  const { repository, controller, now } = context.services;
  // The balance only fills in the first text. The initializer runs once, so a later render cannot
  // overwrite what the user typed.
  const [amount, setAmount] = useState(() => initialAmountText(balance));
  // Read once on opening; a sheet left open past midnight keeps the day it was opened on.
  const [date, setDate] = useState(() => new Date(now()));
  const [method, setMethod] = useState(DEFAULT_METHOD);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Lets code that resumes after a wait see whether the sheet is still mounted; a captured state
  // value would be out of date by then.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const currency = controller.currentBusiness?.currencySymbol ?? 'E';
  const onAmountInput = useFilteredInput(amount, amountInput, setAmount);

  const chooseDate = async () => {
    const chosen = await pickDate(FIRST_DATE(), date, LAST_DATE());
    // Cancelling the picker gives no date and keeps the current one.
    if (chosen && shown.current) setDate(chosen);
  };

  const save = async () => {
    if (busy) return;
    // Undefined means the amount is valid, and any other result is the text to show. Passing it
    // straight to setError therefore also clears an old message.
    const invalid = checkAmount(amount);
    setError(invalid);
    if (invalid !== undefined) return;
    setBusy(true);
    try {
      // The business is looked up at the moment of saving, not when the sheet opened.
      await savePayment(repository, controller.currentBusinessUid(), record, {
        docType,
        amountText: amount,
        date,
        method,
        note,
      });
    } catch (failure) {
      if (!shown.current) return;
      // Only a failure unlocks the form. After a success busy stays set while the sheet closes, so
      // a second submit is ignored.
      setBusy(false);
      showMessage(`Could not save: ${failure instanceof Error ? failure.message : String(failure)}`, {
        error: true,
      });
      // Keeps the success steps from running after a failure. They stand outside the try so that
      // an error in them is not reported as a failed save.
      return;
    }
    // The two checks are separate on purpose: if the sheet is swiped away during the save, there
    // is nothing to close, but the screen behind it still gets the message.
    if (shown.current) onSaved();
    if (context.isShown()) showMessage('Payment recorded');
  };

  return (
    <form
      className="det-sheet"
      aria-label="Record payment"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="det-sheet-title">Record payment</h2>
      <IonInput
        className={error === undefined ? 'det-field' : 'det-field ion-invalid ion-touched'}
        label="Amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={amount}
        errorText={error}
        onIonInput={onAmountInput}
      >
        <span slot="start" className="det-currency">{`${currency} `}</span>
      </IonInput>
      <button type="button" className="det-date-field" onClick={() => void chooseDate()}>
        <span className="det-date-texts">
          <span className="det-date-label">Payment date</span>
          <span className="det-date-value">{formatDate(date)}</span>
        </span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
      <SelectField
        className="det-field"
        label="Payment method"
        value={method}
        options={Object.entries(paymentMethodLabels)}
        onChange={setMethod}
      />
      <IonInput
        className="det-field"
        label="Note (optional)"
        labelPlacement="floating"
        fill="outline"
        value={note}
        onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
      />
      <IonButton type="submit" expand="block" disabled={busy} className="det-main-button">
        {busy && <IonSpinner slot="start" name="crescent" />}
        Save payment
      </IonButton>
    </form>
  );
}

/** Asks, then deletes the payment on the device; a synced one is deleted on the server by the next sync. */
export async function deletePayment(context: PaymentContext, payment: LocalRecord): Promise<void> {
  const yes = await showConfirmDialog('Delete payment?', 'The invoice balance will be updated.');
  // The screen can go away while the question is open; in that case even a yes deletes nothing.
  if (!yes || !context.isShown()) return;
  const { repository, controller } = context.services;
  try {
    // Success shows no message; only a failure does, and only while the screen is still shown.
    await repository.delete('payments', controller.currentBusinessUid(), payment.lid);
  } catch (failure) {
    if (context.isShown())
      showMessage(`Could not delete: ${failure instanceof Error ? failure.message : String(failure)}`, {
        error: true,
      });
  }
}
