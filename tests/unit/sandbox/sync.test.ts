/*
 * Drives the sandbox's push, pull and file endpoints over HTTP and checks both the answers and the
 * rows that end up stored. A test signs in through session(), sends operations or page requests
 * with the token it got, and then often looks at the store directly through sb().control, which
 * bypasses the endpoints. The same control object injects faults and seeds rows before a request.
 * Tests reuse op_ids and expect exact row sets, so they depend on starting from fixture data
 * rather than on what an earlier test left.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, fixtureLogins, passwordOf } from '../../../sandbox/fixture';
import { makePng } from '../../../sandbox/png';
import type { Sandbox } from '../../../sandbox/server';
import { tableKeys } from '../../../sandbox/tables';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

/**
 * The page size of 10 is what the paging expectations below are worked out from. sb is a function,
 * called at the point of use to get the sandbox.
 */
const sb = sandboxPerFile({ pageSize: 10 });

/**
 * A success has ok true, with server_id for a create but not for a delete. A failure has ok false
 * and an error, and permanent is true only when the operation was rejected for good; a transient
 * failure leaves it out.
 */
type Result = { op_id: string; ok?: boolean; server_id?: number; permanent?: boolean; error?: string };
type Op = { op_id: string; entity: string; action: string; server_id: number; data: Record<string, unknown> };

/**
 * Signs in and returns push and pull bound to that login's token. The password default is computed
 * from the login, so tests for other fixture users pass the login alone. The business defaults to
 * 101 per call, which lets one session address several businesses.
 */
async function session(
  login = DEMO_LOGIN,
  password = login === DEMO_LOGIN ? DEMO_PASSWORD : passwordOf(login),
) {
  const s = await signInSandbox(sb(), login, password);
  return {
    push: async (ops: Op[], business = '101') => {
      const r = await callSandbox(sb(), 'POST', 'push', { token: s.access, business, body: { ops } });
      const e = r.json as { ok: boolean; data: { results: Result[] } | null; error: unknown };
      // A push refused as a whole may carry null data, so results falls back to an empty list and
      // the caller looks at status and error instead.
      return { status: r.status, error: e.error, results: e.data?.results ?? [] };
    },
    pull: async (table: string, page: number, business = '101') => {
      const r = await callSandbox(sb(), 'GET', `pull/${table}?page=${page}`, { token: s.access, business });
      const e = r.json as {
        ok: boolean;
        data: { rows: Array<Record<string, unknown>>; more: unknown };
        error: unknown;
      };
      // Unlike push, data is passed on without a fallback; tests of refused pulls read just status
      // and error.
      return { status: r.status, error: e.error, data: e.data };
    },
    token: s.access,
  };
}

/**
 * A create carries server_id 0 because the id does not exist yet; the service assigns it and
 * returns it in the result.
 */
const create = (op_id: string, entity: string, data: Record<string, unknown>): Op => ({
  op_id,
  entity,
  action: 'create',
  server_id: 0,
  data,
});

const invoice = (
  customer: unknown,
  items: unknown[] = [{ item: 0, item_name: 'Thing', qty: 1, price: 5, total: 5 }],
) => ({
  number: 'INV-9',
  type: 1,
  customer,
  items,
  taxes: [],
});

function count(s: Sandbox, table: string) {
  return s.control.rows('101', table).length;
}

describe('push', () => {
  it('creates a customer and an invoice that references it by "@op:" in one batch', async () => {
    const c = await session();
    const { status, results } = await c.push([
      create('cust-1', 'customers', { name: 'New Co', email: 'n@co.test' }),
      create(
        'inv-1',
        'invoices',
        invoice('@op:cust-1', [{ item: 0, item_name: 'Thing', qty: 1, price: 5, total: 5 }]),
      ),
    ]);
    expect(status).toBe(200);
    expect(results.map((r) => [r.op_id, r.ok])).toEqual([
      ['cust-1', true],
      ['inv-1', true],
    ]);
    const custId = results[0]?.server_id;
    const inv = sb().control.row('101', 'invoices', Number(results[1]?.server_id));
    expect(inv?.customer).toBe(custId);
    // The item sent as 0 is stored as null, while the other fields of the line stay as they were.
    expect(inv?.items).toEqual([{ item: null, item_name: 'Thing', qty: 1, price: 5, total: 5 }]);
  });

  it('resolves "@op:" references to creates of an earlier push, in lists and line items too', async () => {
    const c = await session();
    const first = await c.push([
      create('tax-1', 'tax', { name: 'Sales tax', rate: 10 }),
      create('prod-1', 'products', { name: 'Gadget', price: 3 }),
    ]);
    // Results come back in the order of the operations, so the first id belongs to the tax and the
    // second to the product.
    const [taxId, prodId] = first.results.map((r) => r.server_id);
    const { results } = await c.push([
      create('inv-2', 'invoices', {
        ...invoice(1, [{ item: '@op:prod-1', item_name: 'Gadget', qty: 2 }]),
        taxes: ['@op:tax-1', 0, 1],
      }),
    ]);
    const inv = sb().control.row('101', 'invoices', Number(results[0]?.server_id));
    expect(inv?.taxes).toEqual([taxId, 1]);
    expect((inv?.items as Array<{ item: unknown }> | undefined)?.[0]?.item).toBe(prodId);
  });

  it('a resent operation gets its first answer and is not applied twice', async () => {
    const c = await session();
    const op = create('cust-dup', 'customers', { name: 'Once Only' });
    const before = count(sb(), 'customers');
    const a = await c.push([op]);
    // Same op_id with different data. The stored answer is keyed by op_id alone, so the new name
    // is ignored and the row keeps "Once Only".
    const b = await c.push([{ ...op, data: { name: 'Changed meanwhile' } }]);
    expect(b.results).toEqual(a.results);
    expect(count(sb(), 'customers')).toBe(before + 1);
    expect(sb().control.row('101', 'customers', Number(a.results[0]?.server_id))?.name).toBe('Once Only');
  });

  // Each row is a label, the operation and the expected error code. The oversized attachment
  // starts with a real PNG so that it gets past the file type check; the 5 * 1024 * 1024 zero
  // bytes after it, plus the PNG itself, put it just above the limit.
  it.each([
    [
      'an unknown "@op:" reference',
      create('x1', 'invoices', invoice('@op:never-sent')),
      'unresolved_reference',
    ],
    ['a local "s:" id that leaked out', create('x2', 'invoices', invoice('s:1')), 'invalid_reference'],
    ['an invoice without a customer', create('x3', 'invoices', invoice(0)), 'customer_required'],
    ['an invoice without items', create('x4', 'invoices', invoice(1, [])), 'items_required'],
    [
      'a purchase order without items',
      create('x5', 'purchase_orders', { number: 'PO-9', supplier_id: 1, items: [] }),
      'items_required',
    ],
    ['a customer without a name', create('x6', 'customers', { name: '  ' }), 'name_required'],
    [
      'an update of a record that is gone',
      { op_id: 'x7', entity: 'customers', action: 'update', server_id: 9999, data: { name: 'A' } },
      'record_not_found',
    ],
    [
      'a delete of a record that is gone',
      { op_id: 'x8', entity: 'customers', action: 'delete', server_id: 9999, data: {} },
      'record_not_found',
    ],
    [
      'a write to a table only the service writes',
      create('x9', 'payslips', { payslip_code: 'P' }),
      'read_only_entity',
    ],
    ['an unknown table', create('x10', 'widgets', { name: 'W' }), 'unknown_entity'],
    [
      'an attachment that is not JPG, PNG or PDF',
      create('x11', 'expenses', {
        date: '2026-12-01',
        amount: 1,
        category: 3,
        file_base64: Buffer.from('GIF89a').toString('base64'),
      }),
      'file_type_not_allowed',
    ],
    [
      'an attachment over 5 MB',
      create('x12', 'expenses', {
        date: '2026-12-01',
        amount: 1,
        category: 3,
        file_base64: Buffer.concat([makePng(1, 1, [0, 0, 0]), Buffer.alloc(5 * 1024 * 1024)]).toString(
          'base64',
        ),
      }),
      'file_too_large',
    ],
  ] as const)('rejects %s permanently', async (_l, op, code) => {
    const c = await session();
    const { results } = await c.push([op as Op]);
    // Compares the whole result, so a rejection must also come without a server_id.
    expect(results).toEqual([{ op_id: op.op_id, ok: false, permanent: true, error: code }]);
  });

  it('a rejected operation is not remembered: the same op_id sent again with good data is applied', async () => {
    const c = await session();
    // Both pushes use the op_id "fix-me". Had the rejection been stored like a success, the second
    // push would get name_required again despite its good data.
    expect((await c.push([create('fix-me', 'customers', { name: '' })])).results[0]?.error).toBe(
      'name_required',
    );
    expect((await c.push([create('fix-me', 'customers', { name: 'Fixed' })])).results[0]?.ok).toBe(true);
  });

  it('updates merge into the stored row and deletes remove it', async () => {
    const c = await session();
    const { results } = await c.push([create('u-1', 'customers', { name: 'Before', city: 'Mbabane' })]);
    const id = Number(results[0]?.server_id);
    // The update sends id and name but no city; the city surviving below is what shows a merge
    // rather than a replacement.
    await c.push([
      { op_id: 'u-2', entity: 'customers', action: 'update', server_id: id, data: { id, name: 'After' } },
    ]);
    expect(sb().control.row('101', 'customers', id)).toMatchObject({ id, name: 'After', city: 'Mbabane' });
    const del = await c.push([
      { op_id: 'u-3', entity: 'customers', action: 'delete', server_id: id, data: {} },
    ]);
    expect(del.results).toEqual([{ op_id: 'u-3', ok: true }]);
    expect(sb().control.row('101', 'customers', id)).toBeUndefined();
  });

  it('a transient answer ends the batch: nothing after it is applied or answered', async () => {
    const c = await session();
    // opIndex counts from 0, so this hits t-2. t-1 before it is applied, t-2 gets the transient
    // answer and t-3 gets no result at all, hence two results and one new row.
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 1, times: 1 });
    const before = count(sb(), 'customers');
    const { results } = await c.push([
      create('t-1', 'customers', { name: 'One' }),
      create('t-2', 'customers', { name: 'Two' }),
      create('t-3', 'customers', { name: 'Three' }),
    ]);
    expect(results.map((r) => [r.op_id, r.ok, r.permanent])).toEqual([
      ['t-1', true, undefined],
      ['t-2', false, undefined],
    ]);
    expect(results[1]?.error).toBe('temporarily_unavailable');
    expect(count(sb(), 'customers')).toBe(before + 1);
  });

  it('missingResult applies the operation but leaves its result out; the resend is answered from memory', async () => {
    const c = await session();
    // m-2 is applied but absent from the answer, so a client cannot tell it succeeded. times: 1
    // uses the fault up on the first push, and the resend gets a normal answer.
    sb().control.fault({ path: 'push', kind: 'missingResult', opIndex: 1, times: 1 });
    const ops = [create('m-1', 'customers', { name: 'One' }), create('m-2', 'customers', { name: 'Two' })];
    const first = await c.push(ops);
    expect(first.results.map((r) => r.op_id)).toEqual(['m-1']);
    const again = await c.push([ops[1] as Op]);
    expect(again.results[0]).toEqual({
      op_id: 'm-2',
      ok: true,
      server_id: sb().control.opServerId('101', 'm-2'),
    });
    // One row named "Two" shows that the resend did not apply the operation again.
    expect(
      sb()
        .control.rows('101', 'customers')
        .filter((r) => r.name === 'Two'),
    ).toHaveLength(1);
  });

  it('dropAfterApply applies the batch and cuts the connection; resending creates nothing new', async () => {
    const c = await session();
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    const op = create('d-1', 'customers', { name: 'Dropped answer' });
    // The request itself fails, as the connection is cut before an answer arrives.
    await expect(c.push([op])).rejects.toThrow();
    // With no answer to read the id from, it is looked up by op_id in the store. An id above 0
    // proves the operation was applied before the cut, and the resend must then return that same
    // id.
    const id = sb().control.opServerId('101', 'd-1');
    expect(id).toBeGreaterThan(0);
    expect((await c.push([op])).results).toEqual([{ op_id: 'd-1', ok: true, server_id: id }]);
    expect(
      sb()
        .control.rows('101', 'customers')
        .filter((r) => r.name === 'Dropped answer'),
    ).toHaveLength(1);
  });

  it('permanentOp rejects the chosen operation with the given code', async () => {
    const c = await session();
    // For this fault, body is the text that comes back as the operation's error.
    sb().control.fault({
      path: 'push',
      kind: 'permanentOp',
      opIndex: 0,
      body: 'Invoice number already used',
      times: 1,
    });
    const { results } = await c.push([create('p-1', 'customers', { name: 'A' })]);
    expect(results).toEqual([
      { op_id: 'p-1', ok: false, permanent: true, error: 'Invoice number already used' },
    ]);
  });

  it('"@op:" ids are kept per business', async () => {
    const c = await session();
    await c.push([create('biz-a', 'customers', { name: 'In 101' })]);
    // biz-a was created in business 101, so an invoice pushed to 102 cannot resolve it, even with
    // the same session.
    const { results } = await c.push([create('inv-b', 'invoices', invoice('@op:biz-a'))], '102');
    expect(results[0]?.error).toBe('unresolved_reference');
  });

  it.each([
    ['a viewer', fixtureLogins.viewer, '101', 403, 'read_only_role'],
    ['a business of another owner', DEMO_LOGIN, '201', 403, 'business_forbidden'],
    ['a business outside the member’s scope', fixtureLogins.staff, '102', 403, 'business_forbidden'],
    ['no business header', DEMO_LOGIN, '', 400, 'business_required'],
  ])('refuses the whole push for %s', async (_l, login, business, status, code) => {
    const c = await session(login);
    const r = await c.push([create('v-1', 'customers', { name: 'Nope' })], business);
    // These refusals concern the request as a whole: they show in the HTTP status and the
    // top-level error, not in a result per operation.
    expect([r.status, r.error]).toEqual([status, code]);
  });

  // Here the push itself is accepted and the refusal sits in the operation's own result, marked
  // permanent, because the permission depends on the action or the table.
  it.each([
    [
      'can_write false refuses creates',
      fixtureLogins.editor,
      create('e-1', 'customers', { name: 'E' }),
      'read_only_role',
    ],
    [
      'can_delete false refuses deletes',
      fixtureLogins.staff,
      { op_id: 'e-2', entity: 'customers', action: 'delete', server_id: 1, data: {} },
      'delete_not_allowed',
    ],
    [
      'a table missing from the features',
      fixtureLogins.staff,
      create('e-3', 'employees', { name: 'E' }),
      'no_permission',
    ],
  ])('per operation, %s', async (_l, login, op, code) => {
    const c = await session(login);
    expect((await c.push([op as Op])).results[0]).toMatchObject({ ok: false, permanent: true, error: code });
  });

  it('refuses batches of more than 50 operations', async () => {
    const c = await session();
    const ops = Array.from({ length: 51 }, (_, i) => create(`big-${i}`, 'customers', { name: `C${i}` }));
    expect((await c.push(ops)).error).toBe('too_many_operations');
    // Exactly 50 is still accepted. The length counts answers, so every operation in the full
    // batch must have got one.
    expect((await c.push(ops.slice(0, 50))).results).toHaveLength(50);
  });
});

describe('attachments', () => {
  // No content type is sent with the upload, so the one served must be worked out from the bytes;
  // the short samples are enough for that. All three cases use the op_id att-1, so each needs a
  // store that does not remember it, or it would get the previous case's answer.
  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'],
    ['a PDF', Buffer.from('%PDF-1.4\n%%EOF'), 'application/pdf'],
    ['a PNG', makePng(4, 4, [1, 2, 3]), 'image/png'],
  ])('stores %s sent as "file_base64" and serves it at file/<table>/<id>', async (_l, bytes, mime) => {
    const c = await session();
    const { results } = await c.push([
      create('att-1', 'expenses', {
        date: '2026-12-01',
        amount: 10,
        category: 3,
        file_base64: bytes.toString('base64'),
      }),
    ]);
    const id = Number(results[0]?.server_id);
    const row = sb().control.row('101', 'expenses', id);
    // The uploaded text is not kept in the row; the row has a file field instead, and the content
    // is fetched separately.
    expect(row).not.toHaveProperty('file_base64');
    expect(String(row?.file)).not.toBe('');
    const r = await callSandbox(sb(), 'GET', `file/expenses/${id}`, { token: c.token, business: '101' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(mime);
    expect(r.bytes.equals(bytes)).toBe(true);
  });

  it('answers 404 for a record without a file and for another business’s record', async () => {
    const c = await session();
    const { results } = await c.push([
      create('att-2', 'income', {
        date: '2026-12-01',
        amount: 10,
        category: 2,
        file_base64: makePng(2, 2, [0, 0, 0]).toString('base64'),
      }),
    ]);
    const id = Number(results[0]?.server_id);
    // The record exists in 101 but is asked for as 102, and the answer is 404, the same as for a
    // record without a file. Leaving the business out altogether gives 400.
    expect(
      (await callSandbox(sb(), 'GET', `file/income/${id}`, { token: c.token, business: '102' })).status,
    ).toBe(404);
    expect(
      (await callSandbox(sb(), 'GET', 'file/expenses/1', { token: c.token, business: '101' })).status,
    ).toBe(404);
    expect((await callSandbox(sb(), 'GET', `file/income/${id}`, { token: c.token })).status).toBe(400);
  });
});

describe('pull', () => {
  it('serves every one of the 23 tables of the demo business with rows', async () => {
    const c = await session();
    for (const table of tableKeys) {
      const { status, data } = await c.pull(table, 1);
      // The table name is in the comparison so that a failure inside the loop says which table it
      // was.
      expect([table, status]).toEqual([table, 200]);
      expect(data.rows.length, table).toBeGreaterThan(0);
    }
  });

  it('pages by ascending id with a fixed size and "more" until the last page', async () => {
    // The 23 seeded rows join 2 that are already there, making 25: two full pages of 10 and a last
    // one of 5. Page 4 lies past the end and gives an empty page with "more" false, not an error.
    sb().control.seedRows('101', 'vendors', 23);
    const c = await session();
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push((await c.pull('vendors', p)).data);
    expect(pages.map((p) => [p.rows.length, p.more])).toEqual([
      [10, true],
      [10, true],
      [5, false],
      [0, false],
    ]);
    const ids = pages.flatMap((p) => p.rows.map((r) => Number(r.id)));
    // sort works in place, so it runs on a copy; sorting ids itself would compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // 25 distinct ids mean that no row was repeated or skipped between pages.
    expect(new Set(ids).size).toBe(25);
  });

  it('keeps ascending order when a row with a low id is written after higher ones', async () => {
    sb().control.remove('101', 'tax', 1);
    // Writing id 1 again after its removal makes it the latest row written, so a pull that
    // followed write order would list "Levy" first.
    sb().control.upsert('101', 'tax', { id: 1, name: 'Back again', rate: 1 });
    const c = await session();
    expect((await c.pull('tax', 1)).data.rows.map((r) => r.name)).toEqual(['Back again', 'Levy']);
  });

  it('sends references as server ids, consistent with the referenced rows', async () => {
    const c = await session();
    const customers = new Set((await c.pull('customers', 1)).data.rows.map((r) => r.id));
    // Rows of type 3 are left out of the customer check but stay in invoiceIds below, so a payment
    // may refer to one. Only page 1 of each table is read, so the referenced rows have to fit
    // within 10.
    const invoices = (await c.pull('invoices', 1)).data.rows.filter((r) => r.type !== 3);
    for (const inv of invoices) expect(customers.has(inv.customer)).toBe(true);
    const invoiceIds = new Set((await c.pull('invoices', 1)).data.rows.map((r) => r.id));
    for (const p of (await c.pull('payments', 1)).data.rows) expect(invoiceIds.has(p.invoice_id)).toBe(true);
  });

  it.each([
    ['a table missing from the features', fixtureLogins.staff, 'employees', '101', 403, 'no_permission'],
    ['a business of another owner', DEMO_LOGIN, 'customers', '201', 403, 'business_forbidden'],
    ['an unknown table', DEMO_LOGIN, 'widgets', '101', 404, 'unknown_entity'],
  ])('refuses %s', async (_l, login, table, business, status, code) => {
    const c = await session(login);
    const r = await c.pull(table, 1, business);
    expect([r.status, r.error]).toEqual([status, code]);
  });

  it.each(['0', '-1', 'abc', ''])('refuses the page number %j', async (page) => {
    const c = await session();
    // Calls the endpoint directly because c.pull takes a number, while these cases need raw text,
    // including a page parameter with no value.
    const r = await callSandbox(sb(), 'GET', `pull/tax?page=${page}`, { token: c.token, business: '101' });
    expect([r.status, (r.json as { error: string }).error]).toEqual([422, 'invalid_page']);
  });

  it('shows a pushed create in the next pull', async () => {
    const c = await session();
    const { results } = await c.push([create('pp-1', 'departments', { name: 'Logistics', status: '1' })]);
    const rows = (await c.pull('departments', 1)).data.rows;
    // The new row has the highest id and so comes last, provided the departments fit on page 1.
    // toEqual also requires that the row has no further fields.
    expect(rows.at(-1)).toEqual({ id: results[0]?.server_id, name: 'Logistics', status: '1' });
  });
});
