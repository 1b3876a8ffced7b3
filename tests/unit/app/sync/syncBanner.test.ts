/*
 * Checks three pure text helpers of the sync display: the banner's state, the age of the last sync
 * and the one-line label of a queued change. They share no state, so the cases are tables of input
 * and expected output. The banner table matters most for its order, because several conditions can
 * hold at once and just one text is shown.
 */
import { describe, expect, it } from 'vitest';
import { describeOp } from '../../../../src/app/sync/describeOp';
import { type SyncBannerInput, syncBannerState } from '../../../../src/shell/sync/syncBannerState';
import { formatSyncAge } from '../../../../src/ui/formatSyncAge';

/**
 * The base in which no banner appears. A case names just the fields it changes, so its result can
 * be traced to those.
 */
const idle: SyncBannerInput = {
  online: true,
  syncing: false,
  status: null,
  pendingCount: 0,
  failedCount: 0,
  error: null,
};

describe('syncBannerState', () => {
  // The order of precedence is rejected changes, offline, syncing, queued changes, then an error.
  // With online false, two rejected and five queued, the text speaks of the 2 rejected ones. The
  // columns after the input are text, tone and icon.
  it.each<[string, Partial<SyncBannerInput>, string, string, string]>([
    [
      'rejected changes win over offline and queued',
      { online: false, failedCount: 2, pendingCount: 5 },
      '2 changes could not sync. Tap to review.',
      'error',
      'error',
    ],
    ['one rejected change', { failedCount: 1 }, '1 change could not sync. Tap to review.', 'error', 'error'],
    [
      'three rejected changes',
      { failedCount: 3 },
      '3 changes could not sync. Tap to review.',
      'error',
      'error',
    ],
    [
      'offline with nothing queued',
      { online: false },
      'Offline. Showing data saved on this device.',
      'warning',
      'offline',
    ],
    [
      'offline with one queued change',
      { online: false, pendingCount: 1 },
      'Offline. 1 change saved on this device.',
      'warning',
      'offline',
    ],
    [
      'offline wins over syncing',
      { online: false, syncing: true, pendingCount: 4, status: 'Uploading 4 changes' },
      'Offline. 4 changes saved on this device.',
      'warning',
      'offline',
    ],
    [
      'syncing shows the engine status',
      { syncing: true, status: 'Uploading 12 changes', pendingCount: 12 },
      'Uploading 12 changes',
      'progress',
      'sync',
    ],
    ['syncing without a status', { syncing: true }, 'Syncing', 'progress', 'sync'],
    [
      'syncing wins over an old error',
      { syncing: true, error: 'No connection to the server.' },
      'Syncing',
      'progress',
      'sync',
    ],
    [
      'an error with nothing queued',
      { error: 'No connection to the server. Your work is saved on this device.' },
      'No connection to the server. Your work is saved on this device.',
      'warning',
      'network-warning',
    ],
    [
      'queued changes win over an error',
      { pendingCount: 3, error: 'Something went wrong' },
      '3 changes waiting to sync',
      'progress',
      'upload',
    ],
    ['two queued changes', { pendingCount: 2 }, '2 changes waiting to sync', 'progress', 'upload'],
    ['one queued change', { pendingCount: 1 }, '1 change waiting to sync', 'progress', 'upload'],
  ])('%s', (_name, state, text, tone, icon) => {
    const view = syncBannerState({ ...idle, ...state });
    // Compares just these three fields; the ring and the tap have their own tests below.
    expect(view).toMatchObject({ text, tone, icon });
  });

  it('is absent online, idle, with nothing queued and no error', () => {
    expect(syncBannerState(idle)).toBeNull();
    // An empty error string counts as no error, so it must not produce a banner without text.
    expect(syncBannerState({ ...idle, error: '' })).toBeNull();
  });

  it('shows the progress ring in every case while syncing', () => {
    // The ring follows the syncing flag and not the chosen text: here the rejected change supplies
    // the words while the ring still turns.
    expect(syncBannerState({ ...idle, syncing: true, failedCount: 1 })).toMatchObject({
      text: '1 change could not sync. Tap to review.',
      spinning: true,
    });
    expect(syncBannerState({ ...idle, pendingCount: 2 })?.spinning).toBe(false);
  });

  // A tap leads to the review of rejected changes, so the banner must not offer one when there are
  // none.
  it('reacts to a tap only while changes were rejected', () => {
    expect(syncBannerState({ ...idle, failedCount: 1 })?.tappable).toBe(true);
    expect(syncBannerState({ ...idle, online: false })?.tappable).toBe(false);
    expect(syncBannerState({ ...idle, pendingCount: 1 })?.tappable).toBe(false);
  });
});

describe('formatSyncAge', () => {
  // Months count from zero, so 1 is February. The time is built from local parts, which is why 24
  // hours earlier reads as 3 Feb.
  const now = new Date(2025, 1, 4, 12, 0, 0).getTime();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // Units are rounded down: 5 min 59 s gives '5 min ago' and 23 h 59 min gives '23 h ago'. The
  // steps lie at exactly 60 s, 60 min and 24 h, after which a date is shown. A time in the future,
  // as an adjusted clock can cause, reads 'just now' instead of a negative age.
  it.each<[string, Date | number | null, string]>([
    ['no sync yet', null, 'never'],
    ['this instant', now, 'just now'],
    ['59 s ago', now - 59 * s, 'just now'],
    ['a time in the future', now + 5 * min, 'just now'],
    ['60 s ago', now - 60 * s, '1 min ago'],
    ['5 min 59 s ago', now - 5 * min - 59 * s, '5 min ago'],
    ['59 min ago', now - 59 * min, '59 min ago'],
    ['60 min ago', now - h, '1 h ago'],
    ['23 h 59 min ago', now - 23 * h - 59 * min, '23 h ago'],
    ['24 h ago', now - 24 * h, '3 Feb 2025'],
    ['a Date some weeks ago', new Date(2025, 0, 9, 8, 30), '9 Jan 2025'],
  ])('%s gives %s', (_name, time, expected) => {
    expect(formatSyncAge(time, now)).toBe(expected);
  });
});

describe('describeOp', () => {
  // The detail after the colon comes from a name, number, description or notes, and a null name is
  // passed over, so '{"name":null,"notes":"Taxi"}' gives 'Taxi'. A payload that is missing, is not
  // JSON, is an array or has none of these fields leaves the label without a detail and must not
  // throw. An unknown action yields an empty verb, hence the leading space in the last case.
  it.each<[string, string, string | null, string]>([
    ['create', 'customers', '{"name":"Acme Ltd","email":"a@b.c"}', 'New customers: Acme Ltd'],
    ['create', 'invoices', '{"number":1042,"grand_total":"10.00"}', 'New invoices: 1042'],
    ['update', 'purchase_orders', '{"description":"Paper"}', 'Edit purchase orders: Paper'],
    ['update', 'expenses', '{"name":null,"notes":"Taxi"}', 'Edit expenses: Taxi'],
    ['delete', 'invoices', null, 'Delete invoices'],
    ['update', 'taxes', 'not json', 'Edit taxes'],
    ['update', 'taxes', '[1,2]', 'Edit taxes'],
    ['update', 'taxes', '{"rate":5}', 'Edit taxes'],
    ['archive', 'bank_accounts', '{}', ' bank accounts'],
  ])('%s of %s with %s reads %j', (action, entity, payload, expected) => {
    expect(describeOp({ action, entity, payload })).toBe(expected);
  });
});
