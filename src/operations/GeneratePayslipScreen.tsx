/*
 * Collects the employee, period, extra pay rows and tax for one payslip, and sends them to the
 * payroll operation. Calculate and generate build the same request and both run through guarded,
 * which allows one call at a time, checks the amounts and the connection, and reports failures.
 * Calculate only fills the preview; generate moves on to the new payslip. Work that resumes after
 * a wait asks isShown before it touches state or messages, since the user may have left.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonTextarea } from '@ionic/react';
import { add, calculatorOutline, calendarOutline, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../core/json';
import { anyTooManyDigits, DIGITS_MESSAGE } from '../core/typedNumber';
import type { LocalRecord } from '../data/LocalRecord';
import { callOperation } from '../models/operations/calls';
import {
  buildRequest,
  currentMonth,
  type ExtraPayRow,
  type Period,
  previewRows,
} from '../models/operations/generate';
import { byName, payrollFailureText, toNumber } from '../models/operations/payroll';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { formatDate, formatMoney } from '../ui/format';
import { useClock, useCurrency, useKit } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showMessage } from '../ui/messages';
import { firstPickerDate, lastPickerDate, pickDateRange } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SelectField } from '../ui/SelectField';
import { useIsShown } from '../ui/screenScope';
import { growingLines } from '../ui/textLines';
import { AmountField } from './AmountField';
import './operations.css';

/** One payslip for one employee and period, outside a payroll run. */
export function GeneratePayslipScreen() {
  const controller = AppScope.watch();
  const { api, repository } = useServices();
  const kit = useKit();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const currency = useCurrency();
  const clock = useClock();
  // Undefined until the first read: no "none yet" sentence while they load.
  const [employees, setEmployees] = useState<readonly LocalRecord[] | undefined>();
  const [employee, setEmployee] = useState<LocalRecord | null>(null);
  // The function form works out the current month on the first render only; later renders keep the
  // chosen period.
  const [period, setPeriod] = useState<Period>(() => currentMonth(clock.today()));
  // Amounts stay as typed text in state, here and in the extra rows, and are checked for length in
  // guarded before a request is sent.
  const [tax, setTax] = useState('0.00');
  const [paymentMethod, setPaymentMethod] = useState('Bank transfer');
  const [notes, setNotes] = useState('');
  const [earnings, setEarnings] = useState<readonly ExtraPayRow[]>([]);
  const [deductions, setDeductions] = useState<readonly ExtraPayRow[]>([]);
  // Holds the last calculated answer. Choosing another employee or period sets it back to null,
  // because its figures belong to the earlier choice.
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  // Taken at once, so a double tap never generates twice.
  const running = useRef(false);
  const business = controller.currentBusinessUid();

  const loadEmployees = async () => {
    const list = await repository.list('employees', business);
    // Employees with a null sid are left out because the request identifies the employee by that
    // number.
    if (isShown()) setEmployees(byName(list.filter((r) => r.sid !== null)));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the synced employees are read once.
  useEffect(() => {
    void loadEmployees();
  }, []);

  // Reads the form as it stood in the render whose button was tapped. The sid is a parameter so
  // that callers must rule out null first.
  const request = (sid: number) =>
    buildRequest({ employeeId: sid, period, tax, paymentMethod, notes, earnings, deductions });

  // Runs a task behind the shared checks. The order matters: a second tap is dropped silently,
  // then amounts and connection are checked with a message, and only then is the lock taken, so a
  // refused start leaves nothing to release.
  const guarded = async (task: () => Promise<void>) => {
    if (running.current) return;
    // The tax and the amounts of both row lists are checked together: a tax of 0.00 with two
    // earnings and one deduction makes four texts, and one that is too long stops the call.
    if (anyTooManyDigits([tax, ...earnings.map((r) => r.amount), ...deductions.map((r) => r.amount)])) {
      showMessage(DIGITS_MESSAGE, { error: true });
      return;
    }
    if (!kit.isOnline()) {
      showMessage('Payroll needs an internet connection.', { error: true });
      return;
    }
    // The ref blocks at once, while setBusy disables the buttons only with the next render.
    running.current = true;
    setBusy(true);
    try {
      await task();
    } catch (e) {
      // Whatever failed, the button comes back and the reason shows; nothing typed is lost.
      if (isShown()) showMessage(payrollFailureText(e), { error: true });
    } finally {
      // Released on success and failure alike, even after the user has left; only the state update
      // depends on the screen being shown.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const calculate = () => {
    const chosen = employee;
    // Returns without a message because the calculate button is disabled until an employee is
    // chosen.
    if (!chosen || chosen.sid === null) return;
    const sid = chosen.sid;
    void guarded(async () => {
      // Sends the generate request with calculate set to true on top; the answer is kept as the
      // preview and no navigation follows.
      const map = await callOperation(
        api,
        business,
        'POST',
        { kind: 'generate' },
        { ...request(sid), calculate: true },
      );
      if (isShown()) setPreview(map);
    });
  };

  const generate = () => {
    // Unlike calculate, this button can be tapped with no employee chosen, so the missing choice
    // is explained here.
    if (!employee || employee.sid === null) {
      showMessage('Choose an employee', { error: true });
      return;
    }
    const sid = employee.sid;
    void guarded(async () => {
      const map = await callOperation(api, business, 'POST', { kind: 'generate' }, request(sid));
      // Started before the isShown check and not awaited, so the payslip list is refreshed even if
      // the user has left, and the move to the payslip does not wait for it.
      void kit.refreshEntities(['payslips']);
      if (!isShown()) return;
      showMessage('Payslip generated');
      // The payslip takes the place of this form. The id is turned into a whole number first: 17
      // stays 17, and a fraction would be cut off.
      void navigation.replace('payslip', { sid: Math.trunc(toNumber(map.id)) });
    });
  };

  const pickPeriod = async () => {
    const range = await pickDateRange(firstPickerDate(), lastPickerDate(), period, clock.today());
    // Without a picked range the old period and its preview both stay.
    if (!range || !isShown()) return;
    setPeriod(range);
    setPreview(null);
  };

  // Draws one editable list, used for both earnings and deductions. Changes go through set as
  // functions of the latest rows, so they build on each other and not on the rows of an older
  // render. A row is known by its index: with three rows, removing index 1 keeps 0 and 2, and the
  // last row then becomes index 1.
  const rowsSection = (
    title: string,
    rows: readonly ExtraPayRow[],
    set: (f: (r: readonly ExtraPayRow[]) => readonly ExtraPayRow[]) => void,
  ) => (
    <>
      <SectionHeader
        title={title}
        trailing={
          <IonButton
            fill="clear"
            aria-label={`Add to ${title.toLowerCase()}`}
            onClick={() => set((r) => [...r, { name: '', amount: '' }])}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add
          </IonButton>
        }
      />
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own; order is their identity.
        <div className="ops-extra" key={i}>
          <IonInput
            className="ops-extra-name"
            label="Name"
            labelPlacement="floating"
            fill="outline"
            value={row.name}
            onIonInput={(e) =>
              set((r) => r.map((x, j) => (j === i ? { ...x, name: String(e.detail.value ?? '') } : x)))
            }
          />
          <div className="ops-extra-amount">
            <AmountField
              label="Amount"
              value={row.amount}
              onChange={(t) => set((r) => r.map((x, j) => (j === i ? { ...x, amount: t } : x)))}
            />
          </div>
          <IonButton
            fill="clear"
            aria-label="Remove row"
            onClick={() => set((r) => r.filter((_, j) => j !== i))}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      ))}
    </>
  );

  // While employees is undefined the select has no options and the hint stays away, as
  // undefined?.length is not 0; the hint appears only once an empty list has been read.
  return (
    <ScreenFrame title="Generate payslip">
      <div className="ops-list">
        <SelectField
          label="Employee *"
          value={employee?.lid}
          options={(employees ?? []).map((r) => [r.lid, r.readText('name')] as const)}
          onChange={(lid) => {
            // The select works with lids, so the record is looked up again; a lid that matches
            // nothing clears the choice.
            setEmployee(employees?.find((r) => r.lid === lid) ?? null);
            setPreview(null);
          }}
        />
        {employees?.length === 0 && (
          <p className="ops-small">No synced employees yet. Add employees first.</p>
        )}
        <IonItem button detail={false} lines="none" onClick={() => void pickPeriod()}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          <div className="ops-field">
            <span className="ops-caption">Pay period</span>
            <span>{`${formatDate(period.start)} - ${formatDate(period.end)}`}</span>
          </div>
        </IonItem>
        <IonButton fill="outline" disabled={!employee || busy} onClick={calculate}>
          <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" />
          Calculate from salary and attendance
        </IonButton>
        {preview && (
          <div className="ops-card-column">
            {previewRows(preview).map((r) => (
              <LabelValueRow
                key={r.label}
                label={r.label}
                value={r.money ? formatMoney(Number(r.value), currency) : String(r.value)}
                bold={r.label === 'Net pay before tax'}
              />
            ))}
          </div>
        )}
        {rowsSection('Extra earnings', earnings, setEarnings)}
        {rowsSection('Extra deductions', deductions, setDeductions)}
        <AmountField label="PAYE / withholding tax" value={tax} onChange={setTax} prefix={currency} />
        <IonInput
          label="Payment method"
          labelPlacement="floating"
          fill="outline"
          value={paymentMethod}
          onIonInput={(e) => setPaymentMethod(String(e.detail.value ?? ''))}
        />
        <IonTextarea
          label="Notes"
          labelPlacement="floating"
          fill="outline"
          {...growingLines(2, 4)}
          value={notes}
          onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
        />
        <IonButton disabled={busy} onClick={generate}>
          {busy ? 'Please wait...' : 'Generate payslip'}
        </IonButton>
      </div>
    </ScreenFrame>
  );
}
