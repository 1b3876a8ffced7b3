// Berlin's autumn clock change falls inside the year after 1 Mar 2025.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import type { ApiClient } from '../../../src/data/ApiClient';
import { ApiException } from '../../../src/data/ApiException';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  endPickerDays,
  frequencyLabel,
  initialSchedule,
  invoicesToRepeat,
  isYes,
  NOT_SYNCED,
  recurringFailure,
  recurringFrequencies,
  recurringInvoices,
  recurringSubtitle,
  type ScheduleState,
  STOP_FIELDS,
  scheduleFields,
  sendRecurring,
} from '../../../src/documents/recurring';
import { formatDateText } from '../../../src/ui/format';
import { sandboxPerFile } from '../../support/sandbox';
import { signedInApi } from '../data/syncSupport';

/**
 * The data is spread last, so a case can override the type and number. A null sid gives a record
 * that the service has not numbered yet.
 */
const inv = (data: JsonMap, sid: number | null = 7, pending = false) =>
  new LocalRecord(sid === null ? 'local-1' : `s:${sid}`, sid, { type: 1, number: 'INV-7', ...data }, pending);
/**
 * The time of day matters: a start stored as 2025-03-01 is earlier than this moment, yet it must
 * still count as today.
 */
const NOW = new Date(2025, 2, 1, 15, 30); // 1 Mar 2025, afternoon

describe('recurring rules', () => {
  // A Map iterates in insertion order, so this also fixes the order in which the frequencies are
  // offered.
  it('ten frequencies in order, no 90 days', () => {
    expect([...recurringFrequencies.keys()]).toEqual([7, 14, 21, 30, 60, 120, 180, 365, 730, 1095]);
  });

  it.each([
    [30, 'Monthly'],
    ['365', 'Yearly'],
    [90, 'Custom'],
    ['abc', 'Custom'],
    [null, 'Custom'],
  ])('frequency %j reads %s', (frequency, label) => {
    // The stored frequency may be a number or numeric text. 90 is a valid number but not an
    // offered frequency, so it gets the same label as unreadable text.
    expect(frequencyLabel(inv({ frequency }))).toBe(label);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, false],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('yes/no value %j is yes: %s', (value, yes) => {
    // For undefined the key is left out altogether, which tests a missing field. The number 1 and
    // the text '1' mean yes, while a boolean true does not.
    expect(isYes(inv(value === undefined ? {} : { recurring: value }), 'recurring')).toBe(yes);
  });

  it('the list holds repeating invoices by next date; the chooser the others, newest first', () => {
    const rows = [
      inv({ recurring: '1', next_payment: '2025-05-01', number: 'A' }, 1),
      inv({ recurring: 1, is_completed: '1', next_payment: '', number: 'B' }, 2),
      inv({ recurring: '1', next_payment: '2025-04-01', number: 'C' }, 3),
      inv({ recurring: true, date: '2025-01-01', number: 'D' }, 4),
      inv({ date: '2025-02-01', number: 'E' }, 5),
      new LocalRecord('s:6', 6, { type: 2, recurring: '1', number: 'Q' }, false),
      new LocalRecord('s:8', 8, { type: 3, number: 'BILL' }, false),
    ];
    // B comes first because its empty next date sorts before real dates, and a completed schedule
    // stays in the list. D is absent since its boolean true is not a yes, and Q since it has type
    // 2.
    expect(recurringInvoices(rows).map((r) => r.readText('number'))).toEqual(['B', 'C', 'A']);
    // D turns up here because the same yes/no rule counts it as not repeating. E, dated February,
    // precedes D, dated January; types 2 and 3 are left out.
    expect(invoicesToRepeat(rows).map((r) => r.readText('number'))).toEqual(['E', 'D']);
  });

  it.each([
    ['stopped', { is_completed: '1', frequency: 30 }, 'Monthly  ·  stopped'],
    [
      'running with mail',
      { frequency: 7, next_payment: '2025-03-08', auto_send: 1 },
      'Weekly  ·  next 8 Mar 2025  ·  auto email',
    ],
    ['a custom interval', { frequency: 90, next_payment: '2025-03-08' }, 'Custom  ·  next 8 Mar 2025'],
  ])('list subtitle: %s', (_name, data, text) => {
    // A stopped schedule shows neither a next date nor the mail note. Otherwise the parts are
    // joined in a fixed order, and the mail note appears only when auto_send is a yes.
    expect(recurringSubtitle(inv({ recurring: '1', ...data }), formatDateText)).toBe(text);
  });

  it.each([
    ['a start a week ago opens with today', { recurring_start: '2025-02-22' }, '2025-03-01'],
    ['a start next month is kept', { recurring_start: '2025-04-01' }, '2025-04-01'],
    ['today is kept', { recurring_start: '2025-03-01' }, '2025-03-01'],
    ['no start opens with today', {}, '2025-03-01'],
  ])('%s', (_name, data, start) => {
    // initialSchedule returns either a state or a refusal. The cast holds because inv gives a
    // server id and no pending change by default.
    const state = initialSchedule(inv(data), NOW) as ScheduleState;
    // The start is compared as the text that would be sent, so the 15:30 in NOW plays no part. 22
    // February lies before 1 March and is moved up to it; 1 April is left alone.
    expect(scheduleFields(state)).toMatchObject({ recurring_start: start });
  });

  it('a stored 90 days opens as Monthly, and a stopped schedule is not active', () => {
    const state = initialSchedule(
      inv({ recurring: '1', is_completed: 1, frequency: 90, auto_send: '1', send_myself: true }),
      NOW,
    ) as ScheduleState;
    // 90 is not one of the offered frequencies, so the form falls back to 30. send_myself is
    // stored as a boolean true, which is not a yes, hence false.
    expect(state).toMatchObject({ frequency: 30, autoSend: true, sendMyself: false, active: false });
    const running = initialSchedule(inv({ recurring: 1, is_completed: '0' }), NOW) as ScheduleState;
    // A schedule is active when it repeats and is not completed; the text '0' counts as not
    // completed.
    expect(running.active).toBe(true);
  });

  it.each([
    ['created offline', inv({}, null)],
    ['with a change not uploaded', inv({}, 7, true)],
  ])('an invoice %s gives the connect message', (_name, invoice) => {
    // Either condition is enough to refuse: no server id, or a server id with a local change still
    // waiting.
    expect(initialSchedule(invoice, NOW)).toEqual({ refused: NOT_SYNCED });
  });

  it('the end picker counts calendar days: from the day after the start, a year on by default', () => {
    const state = initialSchedule(inv({ recurring_start: '2025-03-01' }), NOW) as ScheduleState;
    const days = endPickerDays(state);
    // Months count from 0, so this pair is 2 March, the day after the start. An end on the start
    // day itself cannot be picked.
    expect([days.first.getDate(), days.first.getMonth()]).toEqual([2, 2]);
    // 365 days after 1 Mar 2025, across the October clock change, is 1 Mar 2026 at the same local hour.
    expect([days.initial.getFullYear(), days.initial.getMonth(), days.initial.getDate()]).toEqual([
      2026, 2, 1,
    ]);
    expect(days.initial.getHours()).toBe(state.start.getHours());
    const withEnd = { ...state, end: new Date(2025, 5, 30) };
    // toBe compares identity: an end that is already set is handed back as the same Date object,
    // not recalculated.
    expect(endPickerDays(withEnd).initial).toBe(withEnd.end);
  });

  it.each([
    ['a refusal', new ApiException(422, 'start_in_past'), 'The start date cannot be in the past.'],
    ['no answer', new ApiException(0, 'network'), 'This needs an internet connection.'],
    ['anything else', new TypeError('boom'), 'Could not save: boom'],
  ])('a failure: %s', (_name, error, text) => {
    // Three routes to a text: a known service code has its own sentence, status 0 means that no
    // answer came, and any other error shows its message after a fixed prefix.
    expect(recurringFailure(error)).toBe(text);
  });
});

describe('recurring requests against the sandbox', () => {
  const sb = sandboxPerFile();
  let api: ApiClient;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ api, close } = await signedInApi(sb()));
  });
  afterEach(async () => {
    await close();
  });

  // Turns a row of the sandbox into the record a synced phone would hold. The id leaves the data
  // and becomes both the sid and the s: lid, and pending is false, so initialSchedule does not
  // refuse it.
  function invoiceRow(number: string): LocalRecord {
    const found = sb()
      .control.rows(DEMO_BUSINESS, 'invoices')
      .find((r) => r.number === number);
    if (!found) throw new Error(`no invoice ${number}`);
    const { id, ...data } = found;
    return new LocalRecord(`s:${id}`, Number(id), data as JsonMap, false);
  }

  // Shared by the tests of this group and not reset by a hook, so a test that needs it empty has
  // to clear it first.
  const refreshed: string[][] = [];
  const deps = () => ({
    // The arrow function looks up api at call time, because beforeEach assigns a new client for
    // each test.
    call: (method: 'POST', path: string, options: { body: unknown; business: string }) =>
      api.call(method, path, options),
    business: () => DEMO_BUSINESS,
    // Only records which tables were asked for; no download takes place.
    refreshEntities: async (tables: readonly string[]) => {
      refreshed.push([...tables]);
    },
  });

  it('a schedule and a stop go out with their keys in order and the invoices download again', async () => {
    const today = new Date();
    // Drops the requests recorded so far, so the list read below holds just the schedule and the
    // stop.
    sb().control.clearRequests();
    const invoice = invoiceRow('INV-0001');
    const state = initialSchedule(invoice, today) as ScheduleState;
    // Starts from the state the form would open with and changes only what is under test, as the
    // form does when a user edits it.
    await sendRecurring(
      deps(),
      invoice,
      scheduleFields({ ...state, frequency: 30, end: null, autoSend: true }),
    );
    await sendRecurring(deps(), invoice, STOP_FIELDS);
    const bodies = sb()
      .control.requests('invoices/recurring')
      .map((r) => r.body as Record<string, unknown>);
    // Compares the key order of each body, which toMatchObject and toEqual would not notice.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ['server_id', 'recurring_start', 'recurring_end', 'frequency', 'auto_send', 'send_myself'],
      ['server_id', 'stop'],
    ]);
    // A schedule without an end goes out with an empty text, not null and not a missing key.
    expect(bodies[0]).toMatchObject({
      server_id: invoice.sid,
      recurring_end: '',
      frequency: 30,
      auto_send: true,
      send_myself: false,
    });
    // toEqual, unlike toMatchObject above, allows no extra keys: a stop carries nothing of the
    // schedule.
    expect(bodies[1]).toEqual({ server_id: invoice.sid, stop: true });
    expect(refreshed).toEqual([['invoices'], ['invoices']]);
    // Stopping sets is_completed but leaves recurring and the schedule values in place. The
    // boolean auto_send of the request is stored as '1', the form that isYes accepts.
    expect(sb().control.row(DEMO_BUSINESS, 'invoices', invoice.sid ?? 0)).toMatchObject({
      recurring: '1',
      is_completed: '1',
      frequency: 30,
      auto_send: '1',
    });
  });

  it("a refused schedule throws the service's code and downloads nothing", async () => {
    refreshed.length = 0;
    const invoice = invoiceRow('INV-0001');
    const fields = {
      recurring_start: '2001-01-01',
      recurring_end: '',
      frequency: 30,
      auto_send: false,
      send_myself: false,
    };
    // The catch turns the rejection into a value to inspect. If the call succeeded instead, the
    // text expected below would not match.
    const failure = await sendRecurring(deps(), invoice, fields).catch((e: unknown) => e);
    expect(recurringFailure(failure)).toBe('The start date cannot be in the past.');
    // The download must follow only a successful request, so nothing may be recorded after a
    // refusal.
    expect(refreshed).toEqual([]);
  });
});
