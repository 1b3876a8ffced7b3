/*
 * Serves table pages, batches of client operations and stored files for one business. Both reading
 * routes check that the table exists and then that the user may use its module, before any data is
 * read. A push checks the role and the batch, gathers the faults set up for this request and hands
 * everything to the state in a single call. The state does the actual reading and applying; these
 * handlers only guard it and shape the answer.
 */
import { ApiError, type OpFaults } from '../state';
import { tableDef } from '../tables';
import { mayDecide, moduleAllowed } from './access';
import { bodyMap, DropAfter, RawAnswer, type Route } from './route';

/** The sync protocol ("pull/" + table, "push") and attachment downloads. */
export const syncRoutes: Route[] = [
  {
    method: 'GET',
    path: 'pull/:table',
    business: true,
    handle(ctx) {
      const table = ctx.params.table ?? '';
      if (!tableDef(table)) throw new ApiError(404, 'unknown_entity');
      if (!moduleAllowed(ctx.user, ctx.biz, table)) throw new ApiError(403, 'no_permission');
      const pageText = ctx.query.get('page') ?? '1';
      // Accepts whole numbers from 1 without a leading zero, so "0", "-1", "1.5", "01" and an
      // empty value give 422; only a missing parameter means page 1.
      if (!/^[1-9]\d*$/.test(pageText)) throw new ApiError(422, 'invalid_page');
      const page = ctx.state.page(ctx.biz, table, Number(pageText), ctx.state.pullPageSize ?? ctx.pageSize);
      if (table === 'approvals') {
        // Whether this user may decide is the service's answer per user, not a stored fact.
        for (const r of page.rows) r.can_decide = mayDecide(ctx.user, r);
      }
      return page;
    },
  },
  {
    method: 'POST',
    path: 'push',
    business: true,
    handle(ctx) {
      const b = bodyMap(ctx);
      if (ctx.user.role === 'viewer') throw new ApiError(403, 'read_only_role');
      if (!Array.isArray(b.ops)) throw new ApiError(422, 'invalid_request');
      // A batch of 50 passes; 51 is refused whole, before an operation reaches the state.
      if (b.ops.length > 50) throw new ApiError(422, 'too_many_operations');
      const faults: OpFaults = {};
      // Faults are asked for only after the checks above, so a refused push never gets as far as
      // taking one.
      const transient = ctx.takeFault('transientOp');
      if (transient) {
        faults.transientAt = transient.opIndex ?? 0;
        if (typeof transient.body === 'string') faults.transientError = transient.body;
      }
      const permanent = ctx.takeFault('permanentOp');
      if (permanent) {
        faults.permanentAt = permanent.opIndex ?? 0;
        if (typeof permanent.body === 'string') faults.permanentError = permanent.body;
      }
      const missing = ctx.takeFault('missingResult');
      if (missing) faults.missingAt = missing.opIndex ?? 0;
      const results = ctx.state.push(ctx.user, ctx.biz, b.ops, faults);
      // Must stay after the push: the operations have then been handed to the state although the
      // answer is a DropAfter.
      if (ctx.takeFault('dropAfterApply')) return new DropAfter({ results });
      return { results };
    },
  },
  {
    method: 'GET',
    path: 'file/:table/:id',
    business: true,
    handle(ctx) {
      const table = ctx.params.table ?? '';
      const id = Number(ctx.params.id);
      // A missing id or "abc" becomes NaN and "1.5" is no integer, so both end as 404 like an
      // unknown table.
      if (!tableDef(table) || !Number.isInteger(id) || id <= 0) throw new ApiError(404, 'not_found');
      if (!moduleAllowed(ctx.user, ctx.biz, table)) throw new ApiError(403, 'no_permission');
      // The file key holds only table and id, such as "expenses/7", so the row lookup is what ties
      // the file to this business.
      const file = ctx.state.row(ctx.biz, table, id) ? ctx.state.files.get(`${table}/${id}`) : undefined;
      if (!file) throw new ApiError(404, 'not_found');
      return new RawAnswer(file.bytes, file.mime);
    },
  },
];
