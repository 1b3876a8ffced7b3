/*
 * Handles sending documents and text messages, recurring invoices and approval decisions. Handlers
 * look up their record in the current business through recordOf, except for text messages, which
 * need none. Sending delivers nothing itself: it appends an entry to ctx.state.sent. Approvals
 * link two of the routes, since a decision stored by approvals/decide settles whether
 * documents/send lets an invoice or purchase order through.
 */
import { smsConfigured } from '../settingsStore';
import { ApiError, type Row } from '../state';
import { mayDecide } from './access';
import { bodyMap, type Route, type RouteContext, text } from './route';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const frequencies = new Set([7, 14, 21, 30, 60, 120, 180, 365, 730, 1095]);
const sendable = new Set(['invoices', 'purchase_orders', 'payments', 'orders', 'payslips']);

/**
 * Accepts the id as a number or numeric text. A missing or malformed id gives the same 404 as an
 * unknown one.
 */
function recordOf(ctx: RouteContext, table: string, id: unknown): Row {
  const n = Number(id);
  const row = Number.isInteger(n) && n > 0 ? ctx.state.row(ctx.biz, table, n) : undefined;
  if (!row) throw new ApiError(404, 'record_not_found');
  return row;
}

/**
 * Gives local midnight, to match the local start of today used for recurring invoices. The month
 * test refuses rolled-over dates: 2025-02-30 lands in March.
 */
function isoDate(v: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** Newest approval request of a document, if any. */
function latestApproval(ctx: RouteContext, entity: string, id: number): Row | undefined {
  // Takes the last match, so it relies on rows coming back oldest first.
  return ctx.state
    .rows(ctx.biz, 'approvals')
    .filter((a) => a.entity === entity && Number(a.record_id) === id)
    .at(-1);
}

export const documentRoutes: Route[] = [
  {
    method: 'POST',
    path: 'documents/send',
    business: true,
    handle(ctx) {
      const b = bodyMap(ctx);
      const entity = text(b.entity);
      if (!sendable.has(entity)) throw new ApiError(422, 'invalid_request');
      const row = recordOf(ctx, entity, b.server_id);
      const to = text(b.to)
        .split(/[,;\s]+/)
        .filter((p) => p !== '');
      if (to.length === 0 || to.length > 5 || !to.every((p) => emailPattern.test(p))) {
        throw new ApiError(422, 'invalid_email');
      }
      // A missing file becomes an empty buffer and fails the header test below. That test also
      // catches text that is not base64, which Buffer.from decodes without an error.
      const pdf = typeof b.pdf_base64 === 'string' ? Buffer.from(b.pdf_base64, 'base64') : Buffer.alloc(0);
      if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new ApiError(422, 'invalid_pdf');
      // Only these two kinds are held back by approvals. With no request, or with the latest one
      // approved, sending goes on.
      if (entity === 'invoices' || entity === 'purchase_orders') {
        const approval = latestApproval(ctx, entity, Number(row.id));
        // An approver may send what waits for their own decision.
        if (approval?.status === 'pending' && !mayDecide(ctx.user, approval))
          throw new ApiError(409, 'approval_pending');
        if (approval?.status === 'rejected') throw new ApiError(409, 'approval_rejected');
      }
      // The log keeps the size of the PDF, not its content.
      ctx.state.sent.push({
        kind: 'email',
        biz: ctx.biz,
        entity,
        server_id: Number(row.id),
        to: text(b.to),
        subject: text(b.subject),
        message: text(b.message),
        copy_me: b.copy_me === true,
        filename: text(b.filename),
        pdf_bytes: pdf.length,
      });
      if (entity === 'invoices' || entity === 'purchase_orders')
        ctx.state.upsert(ctx.biz, entity, { ...row, is_sent: '1' });
      return { sent: true };
    },
  },
  {
    method: 'POST',
    path: 'messages/sms',
    business: true,
    handle(ctx) {
      const b = bodyMap(ctx);
      const to = text(b.to);
      const digits = to.replace(/\D/g, '');
      // Punctuation is allowed but only digits count towards the 7 to 15: "+12 (345) 67-89" has
      // nine.
      if (!/^[+\d\s()-]+$/.test(to) || digits.length < 7 || digits.length > 15)
        throw new ApiError(422, 'invalid_phone');
      const message = text(b.message);
      if (!message) throw new ApiError(422, 'message_required');
      if (!smsConfigured(ctx.state, ctx.biz)) throw new ApiError(422, 'sms_not_configured');
      ctx.state.sent.push({ kind: 'sms', biz: ctx.biz, to, message });
      return { sent: true };
    },
  },
  {
    method: 'POST',
    path: 'invoices/recurring',
    business: true,
    handle(ctx) {
      if (ctx.user.can_write === false) throw new ApiError(403, 'read_only_role');
      const b = bodyMap(ctx);
      const inv = recordOf(ctx, 'invoices', b.server_id);
      // An invoice whose type is not 1 is answered as if it did not exist.
      if (Number(inv.type) !== 1) throw new ApiError(404, 'record_not_found');
      let patch: Row;
      // Stopping changes only is_completed and leaves the schedule fields in place; starting again
      // sets it back to '0'.
      if (b.stop === true) {
        patch = { is_completed: '1' };
      } else {
        const start = isoDate(text(b.recurring_start));
        const today = new Date(ctx.state.now());
        // Cutting today back to midnight lets a schedule start on the current day.
        today.setHours(0, 0, 0, 0);
        if (!start || start < today) throw new ApiError(422, 'start_in_past');
        const endText = text(b.recurring_end);
        const end = endText === '' ? undefined : isoDate(endText);
        // A blank end means no end date; a given one must fall after the start, so the same day is
        // refused.
        if (endText !== '' && (!end || end <= start)) throw new ApiError(422, 'invalid_end');
        const frequency = b.frequency;
        // The type test comes first, so 30 passes but "30" does not.
        if (typeof frequency !== 'number' || !frequencies.has(frequency))
          throw new ApiError(422, 'invalid_frequency');
        patch = {
          recurring: '1',
          is_completed: '0',
          recurring_start: text(b.recurring_start),
          recurring_end: endText,
          next_payment: text(b.recurring_start),
          frequency,
          auto_send: b.auto_send === true ? '1' : '0',
          send_myself: b.send_myself === true ? '1' : '0',
        };
      }
      const saved = ctx.state.upsert(ctx.biz, 'invoices', { ...inv, ...patch });
      return saved;
    },
  },
  {
    method: 'POST',
    path: 'approvals/decide',
    business: true,
    handle(ctx) {
      const b = bodyMap(ctx);
      const row = recordOf(ctx, 'approvals', b.id);
      // Has to come before mayDecide, which is also false for a settled request and would turn
      // this 409 into a 403.
      if (row.status !== 'pending') throw new ApiError(409, 'already_decided');
      if (!mayDecide(ctx.user, row)) throw new ApiError(403, 'not_an_approver');
      if (b.decision !== 'approve' && b.decision !== 'reject') throw new ApiError(422, 'invalid_status');
      const saved = ctx.state.upsert(ctx.biz, 'approvals', {
        ...row,
        status: b.decision === 'approve' ? 'approved' : 'rejected',
        decided_by: String(ctx.user.name ?? ''),
        comment: text(b.comment),
      });
      // The saved row is no longer pending, so can_decide comes out false and replaces any stored
      // value.
      return { ...saved, can_decide: mayDecide(ctx.user, saved) };
    },
  },
];
