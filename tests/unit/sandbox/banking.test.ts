/*
 * Checks the CSV reader directly, then the bank endpoints that store a statement, import it into
 * the cashbook and mark rows as reconciled. Requests are made through the function that caller()
 * returns, while rows() reads the stored tables of business 101 without going through HTTP. Most
 * checks therefore compare the store before and after a request, which shows that a refused
 * request left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../sandbox/csv';
import { DEMO_LOGIN, DEMO_PASSWORD, passwordOf } from '../../../sandbox/fixture';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

const sb = sandboxPerFile();
/**
 * The HTTP status joined with the fields of the JSON body, so a test can compare both in one
 * place.
 */
type Answer = { status: number; ok: boolean; data: Record<string, unknown>; error: string | null };

/**
 * Signs in once and returns a function that reuses the token. Users must be patched before this
 * call if the change is to be in place at sign-in.
 */
async function caller(login = DEMO_LOGIN) {
  const s = await signInSandbox(sb(), login, login === DEMO_LOGIN ? DEMO_PASSWORD : passwordOf(login));
  return async (
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    business: string | undefined = '101',
  ) => {
    const r = await callSandbox(sb(), method, path, { token: s.access, business, body });
    return { status: r.status, ...(r.json as Omit<Answer, 'status'>) } as Answer;
  };
}

/**
 * Six columns, so a data row needs exactly five commas outside quotes, even when its last fields
 * are empty.
 */
const HEADER = 'Date,Description,Reference,Amount,Balance,Bank charges';
/**
 * The extra fields are spread last, so they override the defaults; the import test uses this to
 * turn import_to_cashbook off.
 */
const statement = (csv: string, more: Record<string, unknown> = {}) => ({
  bank_name: 'FNB',
  period_start: '',
  period_end: '',
  opening_balance: 0,
  closing_balance: 0,
  csv,
  import_to_cashbook: true,
  ...more,
});
/**
 * Reads the table anew on each call, so a count or copy taken earlier has to be kept in a variable
 * to compare with.
 */
const rows = (table: string) => sb().control.rows('101', table);

describe('the CSV reader', () => {
  it('quotes, commas and line breaks in quotes, doubled quotes, CRLF, a BOM and blank lines', () => {
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi""\nthere"\r\n\r\n1,2')).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x, y', 'say "hi"\nthere'] },
      { line: 4, fields: ['1', '2'] },
    ]);
  });
});

describe('bank/statement', () => {
  it('stores the statement with exact totals, its transactions and the cashbook entries in one step', async () => {
    const post = await caller();
    const before = rows('bank_transactions').length;
    // Covers a quoted comma, both date formats and a closing line break that must not add a row.
    // 02/03/2024 is read day first and becomes 2024-03-02.
    const csv = `${HEADER}\r\n2024-03-01,"Salary, March",R1,0.1,100,\r\n02/03/2024,Fee,R2,-0.2,,1.5\r\n2024-03-03,Sale,R3,0.2,,\r\n`;
    const r = await post('POST', 'bank/statement', statement(csv));
    expect([r.status, r.data.transactions]).toEqual([200, 3]);
    const st = rows('bank_statements').find((s) => s.id === r.data.statement_id);
    // Plain floating-point addition gives 0.1 + 0.2 = 0.30000000000000004, which would not equal
    // 0.3, so the total has to be summed exactly. The bank charge of 1.5 is not part of the
    // debits.
    expect(st).toMatchObject({
      total_credits: 0.3,
      total_debits: 0.2,
      status: 'processed',
      bank_name: 'FNB',
    });
    // Relies on new rows being appended after the seeded ones. The sign of the amount becomes the
    // type: -0.2 is stored as a debit of 0.2.
    const txs = rows('bank_transactions').slice(before);
    expect(txs.map((t) => [t.transaction_date, t.description, t.transaction_type, t.amount])).toEqual([
      ['2024-03-01', 'Salary, March', 'credit', 0.1],
      ['2024-03-02', 'Fee', 'debit', 0.2],
      ['2024-03-03', 'Sale', 'credit', 0.2],
    ]);
    expect(rows('cashbook').filter((c) => c.statement_id === r.data.statement_id)).toHaveLength(3);
  });

  it.each([
    [
      'a bad amount',
      `${HEADER}\n2024-03-01,A,R,12.5,,\n2024-03-02,B,R,abc,,`,
      'Line 3: the amount is not a number.',
    ],
    [
      'a bad date',
      `${HEADER}\n31/02/2024,A,R,1,,`,
      'Line 2: the date is not a date (use yyyy-MM-dd or dd/MM/yyyy).',
    ],
    ['a bad balance', `${HEADER}\n2024-03-01,A,R,1,x,`, 'Line 2: the balance is not a number.'],
    [
      'bad charges',
      `${HEADER}\n2024-03-01,A,R,1,,1,5`,
      'Line 2: expected 6 columns (Date, Description, Reference, Amount, Balance, Bank charges).',
    ],
    ['bad charges text', `${HEADER}\n2024-03-01,A,R,1,,z`, 'Line 2: the bank charges are not a number.'],
    ['an empty amount', `${HEADER}\n2024-03-01,A,R,,,`, 'Line 2: the amount is not a number.'],
    ['the header alone', HEADER, 'no_transactions'],
    ['nothing', '', 'no_transactions'],
  ])('%s refuses the whole file and stores nothing', async (_n, csv, error) => {
    const post = await caller();
    // A function rather than a value, so the same three tables are counted again after the
    // request.
    const counts = () => ['bank_statements', 'bank_transactions', 'cashbook'].map((t) => rows(t).length);
    const before = counts();
    const r = await post('POST', 'bank/statement', statement(csv));
    expect([r.status, r.error]).toEqual([422, error]);
    expect(counts()).toEqual(before);
  });

  it.each([
    ['manager@brelmont.test', 403, 'read_only_role'],
    ['editor@brelmont.test', 403, 'owner_only'],
    ['staff@brelmont.test', 403, 'owner_only'],
  ])('%s is refused', async (login, status, error) => {
    // Patched for each case, but it matters only for the manager, whose refusal then names the
    // missing write right; the other two are refused for their role. The statement itself is
    // valid, so the 403 cannot come from its content.
    sb().control.patchUser('manager@brelmont.test', { can_write: false });
    const post = await caller(login);
    const r = await post('POST', 'bank/statement', statement(`${HEADER}\n2024-03-01,A,R,1,,`));
    expect([r.status, r.error]).toEqual([status, error]);
  });

  it('needs X-Business', async () => {
    const post = await caller();
    // Leaving the argument out or passing undefined would select the default '101', so another
    // value has to be given here.
    const r = await post('POST', 'bank/reconcile', { table: 'bank', ids: [1], value: 1 }, '');
    expect(r.error).toBe('business_required');
  });
});

describe('bank/import and bank/reconcile', () => {
  it('imports a statement into the cashbook once', async () => {
    const post = await caller();
    const up = await post(
      'POST',
      'bank/statement',
      statement(`${HEADER}\n2024-03-01,A,R,1,,\n2024-03-02,B,R,-2,,`, { import_to_cashbook: false }),
    );
    const id = up.data.statement_id;
    const before = rows('cashbook').length;
    expect((await post('POST', 'bank/import', { statement_id: id })).status).toBe(200);
    // The repeat also answers 200 but adds nothing: two transactions give before + 2, not before +
    // 4.
    expect((await post('POST', 'bank/import', { statement_id: id })).status).toBe(200);
    expect(rows('cashbook').length).toBe(before + 2);
    expect((await post('POST', 'bank/import', { statement_id: 99999 })).status).toBe(404);
  });

  it('reconciles the listed rows; an unknown id changes nothing, an empty list is refused', async () => {
    const post = await caller();
    const ids = rows('bank_transactions').map((t) => Number(t.id));
    const flags = () => rows('bank_transactions').map((t) => t.is_reconciled);
    const before = flags();
    // The unknown id comes last, after ids that do exist, so the unchanged flags show that no row
    // is marked unless all are found.
    expect(
      (await post('POST', 'bank/reconcile', { table: 'bank', ids: [...ids, 999], value: 1 })).status,
    ).toBe(404);
    expect(flags()).toEqual(before);
    expect((await post('POST', 'bank/reconcile', { table: 'bank', ids: [], value: 1 })).error).toBe(
      'nothing_selected',
    );
    // 'toString' is inherited by every plain object, so looking a table up by bare property access
    // would find something; it has to be refused like any unknown name.
    expect((await post('POST', 'bank/reconcile', { table: 'toString', ids, value: 1 })).error).toBe(
      'invalid_request',
    );
    expect((await post('POST', 'bank/reconcile', { table: 'bank', ids, value: 1 })).status).toBe(200);
    // The number 1 sent is stored as the string '1'. The check cannot pass on an empty table,
    // since an empty id list would have been refused above.
    expect(flags().every((f) => f === '1')).toBe(true);
  });
});
