/*
 * Edits how an invoice repeats and sends the result to the service. showRecurringSheet runs first:
 * it works out the starting schedule, or stops with a refusal, and then opens the sheet with the
 * functions needed for the request. The sheet edits a copy held in state, and saving and stopping
 * share one function that ends in sendRecurring. On success the sheet closes with a text, which
 * showRecurringSheet displays if the opening screen is still there.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import type { SheetContext } from '../shell/screenDecl';
import { formatDate, startOfDay } from '../ui/format';
import { showMessage } from '../ui/messages';
import { type CloseOverlay, presentOverlay } from '../ui/overlay';
import { pickDate } from '../ui/pickers';
import { SelectField } from '../ui/SelectField';
import {
  endPickerDays,
  initialSchedule,
  LAST_PICKER_DAY,
  recurringFailure,
  recurringFrequencies,
  type SaveRecurringDeps,
  type ScheduleFields,
  type ScheduleState,
  STOP_FIELDS,
  scheduleFields,
  sendRecurring,
} from './recurring';
import './documents.css';

interface RecurringScheduleSheetProps {
  invoice: LocalRecord;
  /**
   * Stays as it was on opening and decides whether the main button says "Update schedule" and
   * whether "Stop recurring" is offered; edits do not affect either.
   */
  initial: ScheduleState;
  deps: SaveRecurringDeps;
  /**
   * A function and not a fixed time, so today is worked out afresh whenever the start picker
   * opens.
   */
  now: () => number;
  /** Closes the sheet with the success text for the opener. */
  onDone: CloseOverlay<string>;
}

/** When and how often the service copies the invoice, whether it mails the copies, and stop. */
export function RecurringScheduleSheet({ invoice, initial, deps, now, onDone }: RecurringScheduleSheetProps) {
  const [state, setState] = useState(initial);
  const [saving, setSaving] = useState(false);
  // The pickers and the request can outlast the sheet; code resuming after them reads this before
  // it touches state or closes anything.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Merges into the latest state, not the one captured by the caller. A date that arrives after a
  // wait therefore keeps a toggle changed in the meantime.
  const set = (patch: Partial<ScheduleState>) => setState((s) => ({ ...s, ...patch }));

  const pickStart = async () => {
    // The earliest day offered is today. The time is cut off first: at 15:30 the bound is today at
    // 00:00, not 15:30.
    const picked = await pickDate(startOfDay(new Date(now())), state.start, LAST_PICKER_DAY());
    // Cancelling keeps the old start, unlike the end picker, because a schedule must have one.
    if (picked && shown.current) set({ start: picked });
  };
  // Cancelling the end picker is how an end date is removed.
  const pickEnd = async () => {
    // Worked out from the current state at each tap, so a start changed a moment ago is taken into
    // account.
    const days = endPickerDays(state);
    const picked = await pickDate(days.first, days.initial, LAST_PICKER_DAY());
    // A cancelled picker gives undefined, stored as null, which the field shows as "Never".
    if (shown.current) set({ end: picked ?? null });
  };

  // Serves both buttons: fields is either the edited schedule or STOP_FIELDS, and success is the
  // text shown once the sheet has closed.
  const save = async (fields: ScheduleFields, success: string, busy: boolean) => {
    if (busy) setSaving(true);
    try {
      await sendRecurring(deps, invoice, fields);
      if (shown.current) onDone(success);
    } catch (error) {
      // The sheet keeps what was chosen; the buttons work again.
      if (!shown.current) return;
      showMessage(recurringFailure(error), { error: true });
      if (busy) setSaving(false);
    }
  };

  const title = `Recurring invoice #${invoice.readText('number')}`;
  return (
    <div className="doc-recurring-sheet">
      <h2 className="doc-recurring-title">{title}</h2>
      <p className="doc-recurring-note">A copy of this invoice is created automatically on each date.</p>
      <SelectField
        label="Repeat"
        value={state.frequency}
        options={[...recurringFrequencies]}
        onChange={(frequency) => set({ frequency })}
      />
      <DateField label="Start" value={formatDate(state.start)} onTap={() => void pickStart()} />
      <DateField
        label="End (optional)"
        value={state.end === null ? 'Never' : formatDate(state.end)}
        onTap={() => void pickEnd()}
      />
      <IonToggle
        justify="space-between"
        checked={state.autoSend}
        onIonChange={(e) => set({ autoSend: e.detail.checked })}
      >
        Email it to the customer automatically
      </IonToggle>
      <IonToggle
        justify="space-between"
        checked={state.sendMyself}
        onIonChange={(e) => set({ sendMyself: e.detail.checked })}
      >
        Send me a copy
      </IonToggle>
      <IonButton
        expand="block"
        disabled={saving}
        onClick={() => void save(scheduleFields(state), 'Recurring invoice saved', true)}
      >
        {initial.active ? 'Update schedule' : 'Start recurring'}
      </IonButton>
      {initial.active && (
        <IonButton
          expand="block"
          fill="clear"
          className="ui-text-button"
          disabled={saving}
          onClick={() => void save(STOP_FIELDS, 'Recurring stopped', false)}
        >
          Stop recurring
        </IonButton>
      )}
    </div>
  );
}

/**
 * Takes finished text and not a Date, so the end field can show "Never" when there is no date.
 */
function DateField({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className="ui-press doc-recurring-date" onClick={onTap}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="doc-recurring-date-texts">
        <span className="doc-recurring-date-label">{label}</span>
        <span className="doc-recurring-date-value">{value}</span>
      </span>
    </button>
  );
}

/** What the sheet needs from the screen that opens it. */
export type RecurringOpener = Pick<SheetContext, 'services' | 'isShown'>;

/** Opens the schedule sheet for an invoice the service has as it stands; completes when it closes. */
export async function showRecurringSheet(context: RecurringOpener, invoice: LocalRecord): Promise<void> {
  const { services } = context;
  const initial = initialSchedule(invoice, new Date(services.now()));
  // Must come before the sheet is opened: a refused invoice has no schedule to edit, only a reason
  // to show. The check also narrows the type, so initial is a ScheduleState from here on.
  if ('refused' in initial) {
    showMessage(initial.refused, { error: true });
    return;
  }
  // The arrow functions keep each method bound to its own service object. They also delay the
  // business lookup until the request is made.
  const deps: SaveRecurringDeps = {
    call: (method, path, options) => services.api.call(method, path, options),
    business: () => services.controller.currentBusinessUid(),
    refreshEntities: (tables) => services.sync.refreshEntities(tables),
  };
  const success = await presentOverlay<string>(
    (close) => (
      <RecurringScheduleSheet
        invoice={invoice}
        initial={initial}
        deps={deps}
        now={services.now}
        onDone={close}
      />
    ),
    {
      sheet: true,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'doc-recurring-modal',
      label: `Recurring invoice #${invoice.readText('number')}`,
    },
  );
  // A sheet dismissed without a successful request gives undefined and so shows no message.
  if (success !== undefined && context.isShown()) showMessage(success);
}

/** The registry's opener, for the document detail's menu. */
export async function openRecurringSheet(
  context: SheetContext,
  params: { record: LocalRecord },
): Promise<undefined> {
  // Waits until the sheet has closed. The outcome is not passed on, since showRecurringSheet has
  // already told the user.
  await showRecurringSheet(context, params.record);
  return undefined;
}
