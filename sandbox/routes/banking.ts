// Bank statements, their transactions, the cashbook and reconciliation.
import Big from 'big.js';
import { parseCsv } from '../csv';
import { ApiError, type Row } from '../state';
import { isManager } from './access';
import { bodyMap, type Route, type RouteContext, text } from './route';

/** Bank calls: managers only, and changes need the write right. */
function checkBank(ctx: RouteContext): void {
  if (!isManager(ctx.user)) throw new ApiError(403, 'owner_only');
  // Only an explicit false blocks; a user without the field may write.
  if (ctx.user.can_write === false) throw new ApiError(403, 'read_only_role');
}

/**
 * Allows "-12.50", "5." and ".5", but not "1,200", "+5" or "1e3".
 */
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Tests the text first because Big throws on what it cannot parse; undefined lets the caller name
 * the bad column.
 */
function decimalOf(raw: string): Big | undefined {
  const t = raw.trim();
  return DECIMAL.test(t) ? new Big(t) : undefined;
}

/**
 * Date.UTC rolls impossible days over, so 2025-02-30 becomes 2 March and the comparison refuses
 * it. Years 0 to 99 map to the 1900s and fail the same way.
 */
function validDay(y: number, m: number, d: number): string | undefined {
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** yyyy-MM-dd or dd/MM/yyyy as yyyy-MM-dd. */
export function statementDate(raw: string): string | undefined {
  const t = raw.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (m) return validDay(Number(m[1]), Number(m[2]), Number(m[3]));
  // With slashes the day comes first: 03/04/2025 is read as 2025-04-03.
  m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  if (m) return validDay(Number(m[3]), Number(m[2]), Number(m[1]));
  return undefined;
}

export interface StatementLine {
  date: string;
  description: string;
  reference: string;
  /**
   * Signed: positive is money in, negative is money out.
   */
  amount: Big;
  /**
   * Null means the cell was blank, which differs from a zero balance.
   */
  balance: Big | null;
  charges: Big | null;
}

/** The statement's lines, or the sentence naming the first bad line; nothing half-read. */
export function readStatement(csv: string): StatementLine[] {
  const records = parseCsv(csv);
  const lines: StatementLine[] = [];
  // The first record is taken as the header and skipped without looking at its content.
  for (const rec of records.slice(1)) {
    const bad = (what: string) => new ApiError(422, `Line ${rec.line}: ${what}`);
    if (rec.fields.length !== 6)
      throw bad('expected 6 columns (Date, Description, Reference, Amount, Balance, Bank charges).');
    const [d, description, reference, a, b, c] = rec.fields as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const date = statementDate(d);
    if (!date) throw bad('the date is not a date (use yyyy-MM-dd or dd/MM/yyyy).');
    const amount = decimalOf(a);
    if (!amount) throw bad('the amount is not a number.');
    // Three outcomes: null for a blank cell, a Big for a number, and undefined for text that is
    // not a number, which the next line refuses.
    const balance = b.trim() === '' ? null : decimalOf(b);
    if (balance === undefined) throw bad('the balance is not a number.');
    const charges = c.trim() === '' ? null : decimalOf(c);
    if (charges === undefined) throw bad('the bank charges are not a number.');
    lines.push({
      date,
      description: description.trim(),
      reference: reference.trim(),
      amount,
      balance,
      charges,
    });
  }
  if (lines.length === 0) throw new ApiError(422, 'no_transactions');
  return lines;
}

/**
 * UTC time in the form "2025-01-31 09:15:00", with the milliseconds cut off.
 */
function nowText(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Builds the cashbook row for one stored bank transaction. The amount is already without its sign,
 * so the direction survives only in entry_type.
 */
function cashbookEntry(statementId: number, tx: Row): Row {
  return {
    entry_date: tx.transaction_date,
    entry_type: tx.transaction_type === 'credit' ? 'income' : 'expense',
    amount: tx.amount,
    description: tx.description,
    reference: tx.reference,
    category_id: null,
    payment_method: 'bank',
    bank_account: '',
    notes: '',
    is_reconciled: '0',
    statement_id: statementId,
  };
}

export const bankingRoutes: Route[] = [
  {
    method: 'POST',
    path: 'bank/statement',
    business: true,
    handle(ctx) {
      checkBank(ctx);
      const b = bodyMap(ctx);
      if (typeof b.csv !== 'string') throw new ApiError(422, 'no_transactions');
      // The whole file is read before the first write, so a bad line stores nothing.
      const lines = readStatement(b.csv);
      // Summing with Big keeps decimals exact: 0.1 plus 0.2 gives 0.3. Lines of zero count in
      // neither total.
      const credits = lines.filter((l) => l.amount.gt(0)).reduce((s, l) => s.plus(l.amount), new Big(0));
      const debits = lines.filter((l) => l.amount.lt(0)).reduce((s, l) => s.plus(l.amount.abs()), new Big(0));
      // Importing at once also marks the statement as processed, which makes a later bank/import
      // for it add nothing.
      const toCashbook = b.import_to_cashbook === true;
      const s = ctx.state;
      const statement = s.upsert(ctx.biz, 'bank_statements', {
        bank_name: text(b.bank_name),
        statement_period_start: text(b.period_start),
        statement_period_end: text(b.period_end),
        opening_balance: Number(b.opening_balance) || 0,
        closing_balance: Number(b.closing_balance) || 0,
        total_credits: credits.toNumber(),
        total_debits: debits.toNumber(),
        status: toCashbook ? 'processed' : 'imported',
        created_at: nowText(),
      });
      // The statement has to be stored first, because its id links the transactions and cashbook
      // rows.
      const sid = Number(statement.id);
      for (const l of lines) {
        // A line of -45.20 is stored as a debit of 45.2; a line of zero counts as a credit. A
        // blank balance stays null, while blank charges become 0.
        const tx = s.upsert(ctx.biz, 'bank_transactions', {
          statement_id: sid,
          transaction_date: l.date,
          description: l.description,
          reference: l.reference,
          transaction_type: l.amount.gte(0) ? 'credit' : 'debit',
          amount: l.amount.abs().toNumber(),
          balance: l.balance?.toNumber() ?? null,
          bank_charges: l.charges?.toNumber() ?? 0,
          is_reconciled: '0',
          category_id: null,
        });
        if (toCashbook) s.upsert(ctx.biz, 'cashbook', cashbookEntry(sid, tx));
      }
      return { statement_id: sid, transactions: lines.length };
    },
  },
  {
    method: 'POST',
    path: 'bank/import',
    business: true,
    handle(ctx) {
      checkBank(ctx);
      const id = Number(bodyMap(ctx).statement_id);
      const s = ctx.state;
      const statement =
        Number.isSafeInteger(id) && id > 0 ? s.row(ctx.biz, 'bank_statements', id) : undefined;
      if (!statement) throw new ApiError(404, 'record_not_found');
      // Once per statement: a second import adds nothing.
      if (statement.status === 'processed') return { statement_id: id, imported: 0 };
      // The stored id goes through Number, so a row holding it as text still matches.
      const txs = s.rows(ctx.biz, 'bank_transactions').filter((t) => Number(t.statement_id) === id);
      for (const tx of txs) s.upsert(ctx.biz, 'cashbook', cashbookEntry(id, tx));
      // The status is set after the entries are written, and it is what stops a repeat import.
      s.upsert(ctx.biz, 'bank_statements', { ...statement, status: 'processed' });
      return { statement_id: id, imported: txs.length };
    },
  },
  {
    method: 'POST',
    path: 'bank/reconcile',
    business: true,
    handle(ctx) {
      checkBank(ctx);
      const b = bodyMap(ctx);
      const key = text(b.table);
      const table = key === 'bank' ? 'bank_transactions' : key === 'cashbook' ? 'cashbook' : undefined;
      // The value must be the number 0 or 1; true or "1" is refused.
      if (!table || !Array.isArray(b.ids) || (b.value !== 0 && b.value !== 1))
        throw new ApiError(422, 'invalid_request');
      if (b.ids.length === 0) throw new ApiError(422, 'nothing_selected');
      // Rows are gathered first and written afterwards, so one unknown id refuses the request with
      // nothing changed. An id sent twice is counted twice in the answer.
      const rows: Row[] = [];
      for (const raw of b.ids) {
        const id = Number(raw);
        const row = Number.isSafeInteger(id) && id > 0 ? ctx.state.row(ctx.biz, table, id) : undefined;
        if (!row) throw new ApiError(404, 'record_not_found');
        rows.push(row);
      }
      for (const row of rows)
        ctx.state.upsert(ctx.biz, table, { ...row, is_reconciled: b.value === 1 ? '1' : '0' });
      return { updated: rows.length };
    },
  },
];
