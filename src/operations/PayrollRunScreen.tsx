/*
 * Shows one payroll run with the amounts the service returned and lets the user calculate pay,
 * create payslips and change the status. Opening the screen finds the record on the device, takes
 * its service id and fetches the run. Actions go through `runAction`, whose response replaces the
 * held run, so the amounts shown come from the service and are not computed here. Editing and
 * deleting instead work on the device's record. Handlers check that the screen is still showing
 * before they touch state or navigate after a wait.
 */
import type { RefresherEventDetail } from '@ionic/react';
import { IonButton, IonIcon, IonProgressBar, IonRefresher } from '@ionic/react';
import { calculatorOutline, cloudOfflineOutline, documentTextOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../core/json';
import { ApiException } from '../data/ApiException';
import type { LocalRecord } from '../data/LocalRecord';
import { callOperation, type RunAction } from '../models/operations/calls';
import {
  employeeInitial,
  frequencyText,
  payrollErrorText,
  type RunEntry,
  readRun,
  runMenu,
  runStatusLabel,
  sheetEntries,
  statusColor,
} from '../models/operations/payroll';
import { findModuleDef } from '../records/moduleDefs';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { useCurrency, useKit } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showConfirmDialog, showMessage } from '../ui/messages';
import { MenuButton } from '../ui/PopupMenu';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SkeletonList } from '../ui/SkeletonList';
import { StatusPill } from '../ui/StatusPill';
import { useIsShown } from '../ui/screenScope';
import { useOnlineAction } from '../ui/useOnlineAction';
import { chooseAction } from './ActionSheet';
import './operations.css';
import { RefresherContent } from '../ui/RefresherContent';

/**
 * Identifies the record on the device; the service's own id for the run is read from that record
 * during loading.
 */
export interface PayrollRunScreenProps {
  lid: string;
}

const OFFLINE = 'Payroll needs an internet connection.';

/**
 * Gives a readable text only for errors raised as `ApiException`. Others yield undefined, which
 * keeps unexpected errors apart from answers of the service; `load` draws the same line.
 */
function failure(error: unknown): string | undefined {
  return error instanceof ApiException ? payrollErrorText(error) : undefined;
}

/** One payroll run as the service computed it, with its pay, payslip and status actions. */
export function PayrollRunScreen({ lid }: PayrollRunScreenProps) {
  const controller = AppScope.watch();
  const { api, repository } = useServices();
  const kit = useKit();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const currency = useCurrency();
  const online = useOnlineAction();
  // The device's copy, needed for the lid that editing and deleting use. The figures come from
  // `runMap` instead.
  const [local, setLocal] = useState<LocalRecord | undefined>(undefined);
  const [runMap, setRunMap] = useState<JsonMap | null>(null);
  // While this is set, its text takes the place of the whole body, including figures from an
  // earlier load.
  const [error, setError] = useState<string | null>(null);
  const canWrite = controller.canWrite();
  const business = controller.currentBusinessUid();

  // Reads the device record first, because only it links the lid to the service's id. Used on
  // opening, after editing and on pull to refresh.
  const load = async () => {
    const record = await repository.get('payroll_runs', repository.resolveLid(lid));
    if (!isShown()) return;
    setLocal(record);
    // Ends here with a message, as there is no id left to ask the service about.
    if (!record) return setError('This payroll run was deleted.');
    // A null `sid` means the service has not given this run an id yet, so there is nothing to
    // request until the record has synced.
    if (record.sid === null)
      return setError('Saved on this device. Connect to the internet so it syncs, then open it again.');
    try {
      const map = await callOperation(api, business, 'GET', { kind: 'run', runId: record.sid });
      if (!isShown()) return;
      // A successful answer also clears the error, so a message from an earlier attempt gives way
      // to the run.
      setRunMap(map);
      setError(null);
    } catch (e) {
      if (!isShown()) return;
      // Service errors become the text on screen; others are thrown on, so a programming mistake
      // is not presented as an unavailable run.
      if (e instanceof ApiException) setError(payrollErrorText(e));
      else throw e;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens.
  useEffect(() => {
    void load();
  }, []);

  // Shared path for the posting actions. The response must be a complete run, because it replaces
  // `runMap` outright and saves a second request. The refresh of runs and payslips on the device
  // is started but not awaited, so the new figures show without waiting for it.
  const runAction = (action: RunAction, body: JsonMap, success: string) =>
    online.run({
      offline: OFFLINE,
      call: () => callOperation(api, business, 'POST', { kind: 'runAction', action }, body),
      apply: (map) => {
        setRunMap(map);
        showMessage(success);
        void kit.refreshEntities(['payroll_runs', 'payslips']);
      },
      failure,
    });

  // Parsed from the raw map at each render, so it cannot disagree with the last response; null
  // means nothing has been loaded.
  const run = runMap ? readRun(runMap) : null;

  // Sends the same 'process_all' action as "Calculate all", with `payslips: true` as the only
  // difference in the request. The confirmation comes first because this affects many employees at
  // once.
  const generateAll = async () => {
    if (!run) return;
    const yes = await showConfirmDialog(
      'Generate all payslips?',
      'A payslip is created for every employee not yet paid in this run.',
      { confirmLabel: 'Generate', destructive: false },
    );
    if (yes && isShown())
      await runAction('process_all', { run_id: run.id, payslips: true }, 'Payslips generated');
  };

  // Handles the values listed by `runMenu`. Edit and delete need the device record, while a status
  // change needs only the service's run id.
  const onMenu = async (value: string) => {
    if (!run) return;
    if (value === 'edit' && local) {
      // The service's figures may differ after an edit, so the run is loaded again once the push
      // settles and this screen is showing.
      await navigation.push('recordForm', { module: findModuleDef('payroll_runs'), lid: local.lid });
      if (isShown()) await load();
    } else if (value === 'delete' && local) {
      const yes = await showConfirmDialog('Delete payroll run?', 'Payslips already generated are kept.');
      if (!yes) return;
      await repository.delete('payroll_runs', business, local.lid);
      if (isShown()) navigation.pop();
    } else if (value.startsWith('status:')) {
      // The menu packs the target status into its value, and cutting off the prefix recovers it:
      // 'status:paid' loses its first seven characters and 'paid' is sent.
      await runAction('status', { run_id: run.id, status: value.slice('status:'.length) }, 'Status updated');
    }
  };

  // Offers the actions that fit one employee. `sheetEntries` decides which ones from the entry,
  // the write permission and whether an action is running.
  const employeeSheet = async (entry: RunEntry) => {
    // Icons and labels are looked up by the keys `sheetEntries` returns, so a new key needs an
    // entry in both maps and a branch below.
    const icons = { calculate: calculatorOutline, payslip: documentTextOutline, view: eyeOutline };
    const labels = {
      calculate: 'Calculate pay',
      payslip: 'Generate payslip',
      view: 'View, print or send payslip',
    };
    const entries = sheetEntries(entry, canWrite, online.busy).map((k) => ({
      label: labels[k],
      value: k,
      icon: icons[k],
    }));
    // An employee without a name gets a general title, so the sheet is never headed by a blank. If
    // none of the three actions is chosen, the branches below do nothing.
    const chosen = await chooseAction(entries, entry.name === '' ? 'Employee' : entry.name);
    if (!isShown()) return;
    if (chosen === 'calculate')
      await runAction('process', { payroll_employee_id: entry.id }, 'Pay calculated');
    else if (chosen === 'payslip')
      await runAction('payslip', { payroll_employee_id: entry.id }, 'Payslip generated');
    else if (chosen === 'view' && entry.payslipId !== null)
      void navigation.push('payslip', { sid: entry.payslipId });
  };

  // Reloads the run without starting a sync; the indicator closes when `load` settles, whether or
  // not it succeeded.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => event.detail.complete());
  };

  // Empty until a run is loaded, and the header then leaves out the menu button altogether.
  const menu = run ? runMenu(canWrite, controller.canDelete()) : [];
  // While an action runs the menu's posting entries wait; viewing stays.
  const menuEntries = menu.map((e) => ({ ...e, disabled: online.busy && e.value !== 'edit' }));

  let body: React.ReactNode;
  // The error is tested first, then the missing run, so the last branch can rely on `run` being
  // present. An employee row stays tappable during an action, since a payslip can still be viewed,
  // while the two buttons for the whole run are disabled.
  if (error !== null) body = <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />;
  else if (!run) body = <SkeletonList count={5} />;
  else
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <RefresherContent />
        </IonRefresher>
        <div className="ops-list">
          <div className="ops-card-column">
            <div className="ops-row-line">
              <span className="ops-bold">{`${formatDateText(run.start)} - ${formatDateText(run.end)}`}</span>
              <StatusPill text={runStatusLabel(run.status)} color={statusColor(run.status || 'draft')} />
            </div>
            <span className="ops-subtitle">{`${frequencyText(run.frequency)}  ·  ${run.entries.length} employees`}</span>
            <hr className="ops-divider" />
            <LabelValueRow label="Total gross pay" value={formatMoney(run.totalGross, currency)} />
            <LabelValueRow label="Total net pay" value={formatMoney(run.totalNet, currency)} bold />
          </div>
          {canWrite && run.entries.length > 0 && (
            <div className="ops-row">
              <IonButton
                disabled={online.busy}
                onClick={() =>
                  void runAction('process_all', { run_id: run.id }, 'Pay calculated for every employee')
                }
              >
                <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" />
                Calculate all
              </IonButton>
              <IonButton disabled={online.busy} onClick={() => void generateAll()}>
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                Payslips
              </IonButton>
            </div>
          )}
          {online.busy && <IonProgressBar type="indeterminate" />}
          <SectionHeader title="Employees" />
          {run.entries.length === 0 ? (
            <div className="ops-card-column">No employees. Add employees, then create a new payroll run.</div>
          ) : (
            run.entries.map((e) => (
              <button type="button" key={e.id} className="ops-card" onClick={() => void employeeSheet(e)}>
                <span className="ops-avatar" aria-hidden="true">
                  {employeeInitial(e.name)}
                </span>
                <div className="ui-card-text">
                  <span className="ops-title">{e.name}</span>
                  {/* A line breaks between the figures, never inside one. */}
                  <span className="ops-subtitle">
                    <span className="ops-nowrap">{`Basic ${formatMoney(e.basic, currency)}`}</span>
                    {'\n'}
                    <span className="ops-nowrap">{`Gross ${formatMoney(e.gross, currency)}`}</span>
                    {'  ·  '}
                    <span className="ops-nowrap">{`Net ${formatMoney(e.net, currency)}`}</span>
                  </span>
                </div>
                <StatusPill text={e.status} color={statusColor(e.status)} />
              </button>
            ))
          )}
        </div>
      </>
    );

  return (
    <ScreenFrame
      title="Payroll run"
      actions={
        menu.length > 0 ? (
          <MenuButton label="More options" entries={menuEntries} onChoose={(v) => void onMenu(v)} />
        ) : undefined
      }
    >
      {body}
    </ScreenFrame>
  );
}
