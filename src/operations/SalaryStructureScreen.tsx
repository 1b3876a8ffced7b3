/*
 * Loads one employee's salary structure when it opens, lets the user edit it as local state, and
 * posts the whole of it back on save. The answers to both the load and the save pass through
 * `apply`, which replaces the basic salary, the rows and the list of available components
 * together. Edits change only `basic` and `rows`, from which the totals are worked out again, so
 * nothing reaches the server before Save. After each wait the code asks `isShown` before it
 * touches state or shows a message, because the user may have left meanwhile.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, close, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { JsonMap } from '../core/json';
import { jsonText } from '../core/json';
import { anyTooManyDigits, DIGITS_MESSAGE } from '../core/typedNumber';
import { callOperation } from '../models/operations/calls';
import { payrollFailureText } from '../models/operations/payroll';
import {
  applyPayload,
  availableSubtitle,
  customRow,
  rowFromAvailable,
  type SalaryComponentRow,
  salaryTotals,
  saveRequest,
} from '../models/operations/salary';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { formatMoney } from '../ui/format';
import { useCurrency, useKit } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showMessage } from '../ui/messages';
import { presentOverlay } from '../ui/overlay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SelectField, type SelectOptions } from '../ui/SelectField';
import { SkeletonList } from '../ui/SkeletonList';
import { useIsShown } from '../ui/screenScope';
import { AmountField } from './AmountField';
import './operations.css';

/**
 * Pairs of the value kept in a row's `type` and the text shown for it. Only custom rows offer this
 * choice; the other rows show their type as plain text.
 */
const COMPONENT_TYPES: SelectOptions<string> = [
  ['earning', 'Earning'],
  ['deduction', 'Deduction'],
];

export interface SalaryStructureScreenProps {
  employeeId: number;
  name: string;
}

/**
 * What the add sheet answers. `custom` tells the two cases apart, so the compiler lets `component`
 * be read only after `custom` was found to be false.
 */
type Choice = { custom: true } | { custom: false; component: JsonMap };

/** One employee's monthly basic salary and components, edited on the server. */
export function SalaryStructureScreen({ employeeId, name }: SalaryStructureScreenProps) {
  const controller = AppScope.watch();
  const { api } = useServices();
  const kit = useKit();
  const isShown = useIsShown();
  const currency = useCurrency();
  const [basic, setBasic] = useState('');
  const [rows, setRows] = useState<readonly SalaryComponentRow[]>([]);
  const [available, setAvailable] = useState<readonly JsonMap[]>([]);
  // Starts true so that the first render shows the skeleton and not an empty form that could be
  // edited before the data arrives.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Set only by a failed load, and then shown in place of the form. A failed save shows a message
  // instead, so what the user typed stays on screen.
  const [error, setError] = useState<string | null>(null);
  // The lock against a second save. The `saving` state changes only with the next render, so two
  // quick taps could both read it as false; the ref changes at once.
  const savingRef = useRef(false);
  const business = controller.currentBusinessUid();

  const apply = (map: JsonMap) => {
    const state = applyPayload(map);
    setBasic(state.basic);
    setRows(state.rows);
    setAvailable(state.available);
  };

  const load = async () => {
    try {
      // A read only; the employee is named in the operation and the business is the one current at
      // the render that started the load.
      const map = await callOperation(api, business, 'GET', { kind: 'salary', employeeId });
      if (isShown()) apply(map);
    } catch (e) {
      // Not only service refusals: whatever failed, the skeleton must give way to the reason.
      if (isShown()) setError(payrollFailureText(e));
    } finally {
      // Runs after success and failure alike. By then either the form's state or `error` is set,
      // so the skeleton gives way to one of them.
      if (isShown()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens.
  useEffect(() => {
    void load();
  }, []);

  // Worked out from the texts on screen, so the summary follows each keystroke and may differ from
  // what the server holds until a save.
  const totals = useMemo(() => salaryTotals(basic, rows), [basic, rows]);

  // Resolves with the tapped entry through `done`. The custom entry stands after the available
  // ones and is offered even when that list is empty.
  const componentSheet = () =>
    presentOverlay<Choice>(
      (done) => (
        <IonList>
          {available.map((c) => (
            <IonItem
              key={jsonText(c.id)}
              button
              detail={false}
              onClick={() => done({ custom: false, component: c })}
            >
              <IonLabel>
                <h2>{jsonText(c.name)}</h2>
                <p>{availableSubtitle(c)}</p>
              </IonLabel>
            </IonItem>
          ))}
          <IonItem button detail={false} onClick={() => done({ custom: true })}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            <IonLabel>Custom component</IonLabel>
          </IonItem>
        </IonList>
      ),
      { sheet: true, fitContent: true, label: 'Add component' },
    );

  const addComponent = async () => {
    // The basic salary as it was at the tap goes into the new row. Rows already added are not
    // rebuilt when the basic salary changes later.
    const basicAtTap = basic;
    const choice = await componentSheet();
    // A sheet closed without a choice adds no row.
    if (!choice || !isShown()) return;
    // Appends to the rows as they are now, not as they were when the sheet opened. New rows go
    // last, so the positions of the others stay valid.
    setRows((r) => [...r, choice.custom ? customRow() : rowFromAvailable(choice.component, basicAtTap)]);
  };

  // Rows are found by position, as they have no id. With three rows, `update(1, { amount: '500'
  // })` replaces the second with a copy that keeps its name and type, and leaves the first and
  // third as the same objects.
  const update = (i: number, patch: Partial<SalaryComponentRow>) =>
    setRows((r) => r.map((row, j) => (j === i ? { ...row, ...patch } : row)));

  const save = async () => {
    if (savingRef.current) return;
    // Checked before the lock is taken, so this early return has nothing to release. The basic
    // salary and every row's amount are tested together, and one bad number stops the whole save.
    if (anyTooManyDigits([basic, ...rows.map((r) => r.amount)])) {
      showMessage(DIGITS_MESSAGE, { error: true });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const map = await callOperation(
        api,
        business,
        'POST',
        { kind: 'saveSalary' },
        saveRequest(employeeId, basic, rows),
      );
      // Comes before the `isShown` check because the server has already stored the change: the
      // employee data needs refreshing even if this screen is gone. It is not awaited, so the form
      // does not wait for it.
      void kit.refreshEntities(['employees']);
      if (!isShown()) return;
      apply(map);
      showMessage('Salary structure saved');
    } catch (e) {
      if (isShown()) showMessage(payrollFailureText(e), { error: true });
    } finally {
      // The ref is released whether or not the screen is shown; only the state change depends on
      // that.
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  // The order matters: loading is asked first, then the error, so the form appears only after a
  // load that succeeded.
  let body: React.ReactNode;
  if (loading) body = <SkeletonList count={4} />;
  else if (error !== null)
    body = <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />;
  else
    body = (
      <div className="ops-list">
        <AmountField label="Basic salary (monthly)" value={basic} onChange={setBasic} prefix={currency} />
        <SectionHeader
          title="Components"
          trailing={
            <IonButton fill="clear" onClick={() => void addComponent()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Add
            </IonButton>
          }
        />
        {rows.length === 0 ? (
          <div className="ops-card-column">No allowances or deductions. Tap Add.</div>
        ) : (
          rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own; order is their identity.
            <div className="ops-card-column" key={i}>
              <div className="ops-row-line">
                {row.isCustom ? (
                  <IonInput
                    label="Name"
                    labelPlacement="floating"
                    fill="outline"
                    value={row.name}
                    onIonInput={(e) => update(i, { name: String(e.detail.value ?? '') })}
                  />
                ) : (
                  <span className="ops-title">{row.name}</span>
                )}
                <IonButton
                  fill="clear"
                  aria-label={`Remove ${row.name === '' ? 'component' : row.name}`}
                  onClick={() => setRows((r) => r.filter((_, j) => j !== i))}
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </div>
              <div className="ops-row">
                {row.isCustom ? (
                  <SelectField
                    label="Type"
                    value={row.type}
                    options={COMPONENT_TYPES}
                    onChange={(type) => update(i, { type })}
                  />
                ) : (
                  <span>{row.type === 'deduction' ? 'Deduction' : 'Earning'}</span>
                )}
                <AmountField
                  label="Monthly amount"
                  value={row.amount}
                  onChange={(t) => update(i, { amount: t })}
                  prefix={currency}
                />
              </div>
            </div>
          ))
        )}
        <div className="ops-card-column">
          <LabelValueRow label="Basic salary" value={formatMoney(totals.basic, currency)} />
          <LabelValueRow label="Earnings" value={formatMoney(totals.earnings, currency)} />
          <LabelValueRow label="Deductions" value={formatMoney(totals.deductions, currency)} />
          <LabelValueRow
            label="Monthly net (full attendance)"
            value={formatMoney(totals.net, currency)}
            bold
          />
        </div>
        <IonButton disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Save salary structure'}
        </IonButton>
      </div>
    );
  return <ScreenFrame title={name}>{body}</ScreenFrame>;
}
