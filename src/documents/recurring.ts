// Recurring invoices: the service runs the schedules; the app lists them from the downloaded invoices
// and sets or stops them with one call.
import { addDays } from 'date-fns';
import { formatIsoDate, parseIsoDate, startOfDay } from '../core/dates';
import { jsonText } from '../core/json';
import { ApiException } from '../data/ApiException';
import type { LocalRecord } from '../data/LocalRecord';

/** Repeat intervals in days and their labels, in the order the sheet offers them. */
export const recurringFrequencies: ReadonlyMap<number, string> = new Map([
  [7, 'Weekly'],
  [14, 'Every 2 weeks'],
  [21, 'Every 3 weeks'],
  [30, 'Monthly'],
  [60, 'Every 2 months'],
  [120, 'Every 4 months'],
  [180, 'Every 6 months'],
  [365, 'Yearly'],
  [730, 'Every 2 years'],
  [1095, 'Every 3 years'],
]);

const DEFAULT_FREQUENCY = 30;
const INTEGER = /^[+-]?\d+$/;

export const NOT_SYNCED = 'Connect to the internet so the invoice syncs first.';
export const LAST_PICKER_DAY = () => new Date(2100, 0, 1);

/** Yes/no keys compare as text: 1 and "1" mean yes, true does not. */
export function isYes(record: LocalRecord, key: string): boolean {
  const value = record.data[key];
  return typeof value !== 'boolean' && jsonText(value) === '1';
}

function storedFrequency(record: LocalRecord): number | undefined {
  const text = record.readText('frequency').trim();
  if (!INTEGER.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return recurringFrequencies.has(n) ? n : undefined;
}

export function frequencyLabel(record: LocalRecord): string {
  const n = storedFrequency(record);
  return n === undefined ? 'Custom' : (recurringFrequencies.get(n) ?? 'Custom');
}

const isInvoice = (r: LocalRecord) => r.readInt('type') === 1;

/** Repeating invoices, earliest next date first (text order; an empty date first). */
export function recurringInvoices(invoices: readonly LocalRecord[]): LocalRecord[] {
  return invoices
    .filter((r) => isInvoice(r) && isYes(r, 'recurring'))
    .sort((a, b) => compareText(a.readText('next_payment'), b.readText('next_payment')));
}

/** Invoices that do not repeat yet, newest date first. */
export function invoicesToRepeat(invoices: readonly LocalRecord[]): LocalRecord[] {
  return invoices
    .filter((r) => isInvoice(r) && !isYes(r, 'recurring'))
    .sort((a, b) => compareText(b.readText('date'), a.readText('date')));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The list card's subtitle after the frequency label. */
export function recurringSubtitle(record: LocalRecord, formatDateText: (text: string) => string): string {
  const state = isYes(record, 'is_completed')
    ? 'stopped'
    : `next ${formatDateText(record.readText('next_payment'))}`;
  const mail = isYes(record, 'auto_send') ? '  ·  auto email' : '';
  return `${frequencyLabel(record)}  ·  ${state}${mail}`;
}

export interface ScheduleState {
  readonly start: Date;
  readonly end: Date | null;
  readonly frequency: number;
  readonly autoSend: boolean;
  readonly sendMyself: boolean;
  /** Repeats and is not completed; fixed while the sheet is open. */
  readonly active: boolean;
}

/** What the sheet opens with, or why it cannot open: the invoice must be on the service as it is. */
export function initialSchedule(
  invoice: LocalRecord,
  now: Date,
): ScheduleState | { readonly refused: string } {
  if (invoice.sid === null || invoice.pending) return { refused: NOT_SYNCED };
  const stored = parseIsoDate(invoice.readText('recurring_start'));
  // A start in the past becomes today.
  const start = stored === undefined || stored < startOfDay(now) ? now : stored;
  return {
    start,
    end: parseIsoDate(invoice.readText('recurring_end')) ?? null,
    frequency: storedFrequency(invoice) ?? DEFAULT_FREQUENCY,
    autoSend: isYes(invoice, 'auto_send'),
    sendMyself: isYes(invoice, 'send_myself'),
    active: isYes(invoice, 'recurring') && !isYes(invoice, 'is_completed'),
  };
}

/** The end picker: from the day after the start; the end, or a year after the start, first shown. */
export function endPickerDays(state: ScheduleState): { first: Date; initial: Date } {
  return { first: addDays(state.start, 1), initial: state.end ?? addDays(state.start, 365) };
}

export type ScheduleFields =
  | {
      readonly recurring_start: string;
      readonly recurring_end: string;
      readonly frequency: number;
      readonly auto_send: boolean;
      readonly send_myself: boolean;
    }
  | { readonly stop: true };

/** The schedule's fields in the order the service receives them. */
export function scheduleFields(state: ScheduleState): ScheduleFields {
  return {
    recurring_start: formatIsoDate(state.start),
    recurring_end: state.end === null ? '' : formatIsoDate(state.end),
    frequency: state.frequency,
    auto_send: state.autoSend,
    send_myself: state.sendMyself,
  };
}

export const STOP_FIELDS: ScheduleFields = { stop: true };

export interface SaveRecurringDeps {
  call(method: 'POST', path: string, options: { body: unknown; business: string }): Promise<unknown>;
  business(): string;
  refreshEntities(tables: readonly string[]): Promise<void>;
}

/** The request body: the invoice's server id first, then the fields in their order. */
export function recurringBody(invoice: LocalRecord, fields: ScheduleFields): Record<string, unknown> {
  return { server_id: invoice.sid, ...fields };
}

/** Sends the schedule; the invoices download again in the background once the service took it. */
export async function sendRecurring(
  deps: SaveRecurringDeps,
  invoice: LocalRecord,
  fields: ScheduleFields,
): Promise<void> {
  await deps.call('POST', 'invoices/recurring', {
    body: recurringBody(invoice, fields),
    business: deps.business(),
  });
  deps.refreshEntities(['invoices']).catch(() => {
    // The next sync downloads the invoice's new schedule.
  });
}

/** A refusal in the service's words or the connection's; any other failure as "Could not save: …". */
export function recurringFailure(error: unknown): string {
  if (error instanceof ApiException) return ApiException.userMessageOrOffline(error);
  return `Could not save: ${error instanceof Error ? error.message : String(error)}`;
}
