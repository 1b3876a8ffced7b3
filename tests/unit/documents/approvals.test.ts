/*
 * Checks how approval rows are filtered, read and labelled, and how a decision travels from the
 * dialog to the service. The first group works on hand-made rows and needs no server. The second
 * signs a client in to the sandbox before each test and runs decideApproval with dependencies that
 * write dialogs, refreshes and messages to one log, so a single comparison fixes both what
 * happened and in what order. What reached the service is read back through the sandbox control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import type { ApiClient } from '../../../src/data/ApiClient';
import { ApiException } from '../../../src/data/ApiException';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  approvalDocType,
  approvalDocumentLid,
  approvalLook,
  canDecide,
  type DecideDeps,
  decideApproval,
  filterApprovals,
} from '../../../src/documents/approvals';
import { sandboxPerFile } from '../../support/sandbox';
import { signedInApi } from '../data/syncSupport';

/**
 * A null server id gives the lid 'local'; any other gives 's:' and the number, so row(3, ...) has
 * the lid 's:3'.
 */
const row = (sid: number | null, data: JsonMap) =>
  new LocalRecord(sid === null ? 'local' : `s:${sid}`, sid, data, false);

describe('approval rows', () => {
  // The input is unsorted, so the expected order can only come from the filter. 'on hold' belongs
  // to no named filter and shows up under 'all' alone, and the row without a server id sorts last.
  const rows = [
    row(3, { status: 'pending' }),
    row(9, { status: 'approved' }),
    row(12, { status: 'pending' }),
    row(null, { status: 'rejected' }),
    row(5, { status: 'on hold' }),
  ];

  it.each([
    ['pending', [12, 3]],
    ['approved', [9]],
    ['rejected', [null]],
    ['all', [12, 9, 5, 3, null]],
  ] as const)('the filter %s keeps exact statuses, highest server id first', (filter, sids) => {
    expect(filterApprovals(rows, filter).map((r) => r.sid)).toEqual(sids);
  });

  // 'estimate' and null match no known code and fall back to Invoice.
  it.each([
    ['quote', 'Quote'],
    ['bill', 'Bill'],
    ['po', 'Purchase order'],
    ['invoice', 'Invoice'],
    ['estimate', 'Invoice'],
    [null, 'Invoice'],
  ])('doc_type %s reads as %s', (docType, singular) => {
    expect(approvalDocType(row(1, { doc_type: docType })).singular).toBe(singular);
  });

  // Only the boolean true lets the user decide. A plain truth test would also accept 1, '1' and
  // 'true'.
  it.each([
    [true, true],
    ['1', false],
    [1, false],
    ['true', false],
    [null, false],
  ])('can_decide %j lets the user decide: %s', (value, decides) => {
    expect(canDecide(row(1, { can_decide: value }))).toBe(decides);
  });

  // A status outside the known ones takes the waiting look, and decided_by is left out of the
  // headline until there is a decision.
  it.each([
    ['approved', 'Approved', 'Approved by Ann', '#4E9A1F'],
    ['rejected', 'Rejected', 'Rejected by Ann', '#C62828'],
    ['pending', 'Waiting', 'Waiting for approval', '#B26A00'],
    ['on hold', 'Waiting', 'Waiting for approval', '#B26A00'],
  ])('status %s: %s, %s', (status, label, headline, colour) => {
    expect(approvalLook(row(1, { status, decided_by: 'Ann' }))).toMatchObject({ label, headline, colour });
  });

  it('opens the document by its server id; a missing one reads as 0', () => {
    expect(approvalDocumentLid(row(1, { record_id: '42' }))).toBe('s:42');
    expect(approvalDocumentLid(row(1, { record_id: 'x' }))).toBe('s:0');
  });
});

describe('decisions against the sandbox', () => {
  const sb = sandboxPerFile();
  let api: ApiClient;
  let close: () => Promise<void>;
  // The sandbox starts each test from its fixture, sessions included.
  beforeEach(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment.
    ({ api, close } = await signedInApi(sb()));
  });
  afterEach(async () => {
    await close();
  });

  function pendingQuote(): LocalRecord {
    const found = sb()
      .control.rows(DEMO_BUSINESS, 'approvals')
      .find((r) => r.doc_type === 'quote');
    if (!found) throw new Error('no approval of the quote in the fixture');
    // The id leaves the data because LocalRecord takes it separately, as lid and sid. The rest is
    // a copy, so the record keeps its pending status after the sandbox row changes.
    const { id, ...data } = found;
    return new LocalRecord(`s:${id}`, Number(id), data as JsonMap, false);
  }

  // An undefined answer plays a cancelled dialog. Without a call of its own the rig sends real
  // requests through the signed-in client.
  function rig(answer: { comment: string } | undefined, call?: DecideDeps['call']) {
    const log: string[] = [];
    const deps: DecideDeps = {
      ask: async (approve, number) => {
        log.push(`ask ${approve ? 'approve' : 'reject'} #${number}`);
        return answer;
      },
      isShown: () => true,
      business: () => DEMO_BUSINESS,
      call: call ?? ((method, path, options) => api.call(method, path, options)),
      refreshEntities: async (tables) => {
        log.push(`refresh ${tables.join(',')}`);
      },
      showMessage: (text, options) => log.push(`${options?.error ? 'error' : 'message'}: ${text}`),
    };
    return { deps, log };
  }

  it('approve sends id, decision and the trimmed comment, downloads the three tables and says so', async () => {
    sb().control.clearRequests();
    const quote = pendingQuote();
    const { deps, log } = rig({ comment: '  Looks right ' });
    await decideApproval(deps, quote, true);
    expect(log).toEqual([
      'ask approve #QUO-0001',
      'refresh approvals,invoices,purchase_orders',
      'message: Approved',
    ]);
    const sent = sb().control.requests('approvals/decide');
    // Comparing the serialized bodies also fixes the key order and shows that exactly one request
    // was sent.
    expect(sent.map((r) => JSON.stringify(r.body))).toEqual([
      JSON.stringify({ id: quote.sid, decision: 'approve', comment: 'Looks right' }),
    ]);
    expect(sb().control.row(DEMO_BUSINESS, 'approvals', quote.sid ?? 0)).toMatchObject({
      status: 'approved',
      comment: 'Looks right',
    });

    // Deciding it again: the service's refusal in its words, nothing downloaded.
    const again = rig({ comment: '' });
    // The local record still reads pending here, so the refusal has to come from the service.
    await decideApproval(again.deps, quote, false);
    expect(again.log).toEqual([
      'ask reject #QUO-0001',
      'error: This request was already approved or rejected.',
    ]);
  });

  it('offline, the decision reads as needing a connection', async () => {
    // The request fails before it reaches the sandbox; status 0 stands for no HTTP answer at all.
    const { deps, log } = rig({ comment: '' }, async () => {
      throw new ApiException(0, 'network');
    });
    await decideApproval(deps, pendingQuote(), false);
    expect(log).toEqual(['ask reject #QUO-0001', 'error: Approving needs an internet connection.']);
  });

  it('a cancelled dialog sends nothing and shows nothing', async () => {
    sb().control.clearRequests();
    const { deps, log } = rig(undefined);
    await decideApproval(deps, pendingQuote(), true);
    expect(log).toEqual(['ask approve #QUO-0001']);
    expect(sb().control.requests('approvals/decide')).toEqual([]);
  });
});
