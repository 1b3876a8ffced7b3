/*
 * Checks the sandbox's team, permission and approval endpoints: what they refuse, how an invited
 * member gains and loses access, which modules a role may use and which documents wait for
 * approval. Requests made through post sign in first, so the acting login must be able to sign in
 * at that moment. State changes through the endpoints or through sb().control, and later steps
 * within a test build on earlier ones. Several tests add the same address, so each needs sandbox
 * data in which that address is still free.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_BUSINESS,
  fixtureLogins,
  OTHER_OWNER_BUSINESS,
  passwordOf,
  SECOND_BUSINESS,
} from '../../../sandbox/fixture';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

const sb = sandboxPerFile();

/**
 * Rejects when the sandbox refuses the sign-in, with the error code in the message. The checks for
 * pending, suspended and deleted members match on that code.
 */
async function tokenOf(login: string): Promise<string> {
  return (await signInSandbox(sb(), login, passwordOf(login))).access;
}

/**
 * Signs in again on each call, so a login that cannot sign in rejects here before the request is
 * sent. Status, data and error are put in one object so that a single toMatchObject can check them
 * together.
 */
async function post(login: string, path: string, body: unknown, business = DEMO_BUSINESS) {
  const r = await callSandbox(sb(), 'POST', path, { token: await tokenOf(login), business, body });
  return { status: r.status, ...(r.json as { data: Record<string, unknown>; error: string | null }) };
}

/**
 * A valid body for adding a member. The tests override single fields of it, so a refusal can be
 * put down to the changed field. Without an id it adds a member; with one it edits that member.
 */
const newMember = {
  name: 'Nia New',
  email: 'nia@brelmont.test',
  role: 'editor',
  position: '4',
  business_id: DEMO_BUSINESS,
};

describe('the team endpoints of the sandbox', () => {
  // Upper-casing the viewer's address must still count as a duplicate, so addresses are compared
  // without regard to case. A malformed id such as 3.5 or 'x' gives 422, while a whole number that
  // matches no editable record gives 404.
  it.each([
    ['team/save', { ...newMember, name: ' ' }, 422, 'name_required'],
    ['team/save', { ...newMember, email: 'nia@x' }, 422, 'invalid_email'],
    ['team/save', { ...newMember, email: fixtureLogins.viewer.toUpperCase() }, 409, 'email_exists'],
    ['team/save', { ...newMember, role: 'owner' }, 422, 'invalid_role'],
    ['team/save', { ...newMember, business_id: OTHER_OWNER_BUSINESS }, 422, 'invalid_business'],
    ['team/save', { ...newMember, id: 3.5 }, 422, 'invalid_request'],
    ['team/save', { ...newMember, id: 8 }, 404, 'record_not_found'],
    ['team/save', { ...newMember, id: 1 }, 404, 'record_not_found'],
    ['team/resend', { id: 2 }, 409, 'already_accepted'],
    ['team/resend', { id: 'x' }, 422, 'invalid_request'],
    ['team/delete', { id: 999 }, 404, 'record_not_found'],
    ['permissions', { subadmin: [1, '2.5'], editor: [] }, 422, 'invalid_request'],
    [
      'approvals/settings',
      { enabled: true, doc_types: ['quote'], approver_ids: [] },
      422,
      'approver_required',
    ],
  ])('%s with %j is refused with %i %s', async (path, body, status, code) => {
    expect(await post(fixtureLogins.owner, path, body)).toMatchObject({ status, error: code });
  });

  it('only the owner makes an Admin; an Admin allowed to manage keeps an Admin as one', async () => {
    // The manager's saves below succeed with this switch on. Even then, giving a new member the
    // Admin role, stored as 'subadmin', stays with the owner.
    sb().control.setAdminsManageTeam(true);
    const admin = fixtureLogins.manager;
    expect(await post(admin, 'team/save', { ...newMember, role: 'subadmin' })).toMatchObject({
      error: 'owner_only',
    });
    // The refused save above must not have stored the member, or this address would already be
    // taken.
    expect(await post(admin, 'team/save', { ...newMember, role: 'viewer' })).toMatchObject({ status: 200 });
    // Record 2 is the manager's own. It already has the role 'subadmin' and keeps its own address,
    // so neither owner_only nor email_exists applies.
    const again = {
      id: 2,
      name: 'Mandla M',
      email: admin,
      role: 'subadmin',
      position: '7',
      business_id: 'all',
    };
    expect(await post(admin, 'team/save', again)).toMatchObject({ status: 200 });
    // Uses another address because the viewer saved above already holds the one in newMember.
    expect(
      await post(fixtureLogins.owner, 'team/save', {
        ...newMember,
        email: 'a2@brelmont.test',
        role: 'subadmin',
      }),
    ).toMatchObject({ status: 200 });
  });

  it('a new member is invited, signs in once accepted with the role rights, and is stopped by status 2', async () => {
    const saved = await post(fixtureLogins.owner, 'team/save', newMember);
    const members = saved.data.members as Record<string, unknown>[];
    const nia = members.find((m) => m.email === newMember.email);
    expect(nia).toMatchObject({
      role: 'editor',
      position: '4',
      position_name: 'Salesperson',
      business_id: DEMO_BUSINESS,
      business_name: 'Demo Trading',
      approve: '0',
      status: '1',
    });
    // The exact array also proves that adding one member sends one message and no other.
    expect(sb().control.sentMessages()).toEqual([
      expect.objectContaining({ kind: 'invitation', to: newMember.email, biz: DEMO_BUSINESS }),
    ]);
    await expect(tokenOf(newMember.email)).rejects.toThrow(/invitation_pending/);
    sb().control.acceptInvitation(newMember.email);
    // The access token is kept for the check after the suspension below.
    const { access, user } = await signInSandbox(sb(), newMember.email, passwordOf(newMember.email));
    expect(user).toMatchObject({
      role: 'editor',
      business_scope: DEMO_BUSINESS,
      can_write: true,
      can_delete: false,
    });
    // toEqual compares arrays in order, so the order of the modules is part of what is checked.
    expect((user.features as Record<string, string[]>)[DEMO_BUSINESS]).toEqual([
      'customers',
      'products',
      'invoices',
      'estimates',
      'income',
      'payments',
    ]);
    expect(await post(fixtureLogins.owner, 'team/resend', { id: nia?.id })).toMatchObject({
      error: 'already_accepted',
    });

    // The id makes this an edit of the same member, who keeps the address. Status 2 has to stop
    // both the token issued earlier and any new sign-in, so both are tried.
    await post(fixtureLogins.owner, 'team/save', { ...newMember, id: nia?.id, role: 'viewer', status: 2 });
    const me = await callSandbox(sb(), 'GET', 'me', { token: access });
    expect(me.status).toBe(401);
    await expect(tokenOf(newMember.email)).rejects.toThrow(/account_suspended/);

    expect(await post(fixtureLogins.owner, 'team/delete', { id: nia?.id })).toMatchObject({
      data: { deleted: true },
    });
    // Deleting changes the answer from account_suspended to invalid_credentials: the address is
    // now treated like an unknown one.
    await expect(tokenOf(newMember.email)).rejects.toThrow(/invalid_credentials/);
  });

  it('an Admin uses its ticked modules plus categories, tax and cashbook; a Viewer all while read-only is on', async () => {
    // Ticked modules are given as id strings; '3' comes out as 'invoices' below. Only the demo
    // business is set here, so the Admin's modules in the second business come from that
    // business's own settings.
    sb().control.setPermissions(DEMO_BUSINESS, { subadmin: ['3'], editor: [], viewer_read_only: '1' });
    await post(fixtureLogins.owner, 'team/save', { ...newMember, role: 'subadmin', business_id: 'all' });
    await post(fixtureLogins.owner, 'team/save', {
      ...newMember,
      email: 'vic2@brelmont.test',
      role: 'viewer',
    });
    // Both members must accept before the sign-ins below, which would otherwise be refused as
    // pending.
    for (const email of [newMember.email, 'vic2@brelmont.test']) sb().control.acceptInvitation(email);
    const admin = (await signInSandbox(sb(), newMember.email, passwordOf(newMember.email))).user;
    expect(admin).toMatchObject({ can_write: true, can_delete: true, business_scope: '' });
    expect(admin.features).toEqual({
      [DEMO_BUSINESS]: ['invoices', 'categories', 'tax', 'cashbook'],
      [SECOND_BUSINESS]: expect.arrayContaining(['customers', 'categories']),
    });
    const viewer = (await signInSandbox(sb(), 'vic2@brelmont.test', passwordOf('vic2@brelmont.test'))).user;
    expect(viewer).toMatchObject({ can_write: false, can_delete: false });
    expect((viewer.features as Record<string, string[]>)[DEMO_BUSINESS]).toHaveLength(13);
    // Rights are read from a fresh sign-in after this change. With read-only off the viewer's
    // business is still listed, but with no modules.
    sb().control.setPermissions(DEMO_BUSINESS, { subadmin: [], editor: [], viewer_read_only: false });
    const after = (await signInSandbox(sb(), 'vic2@brelmont.test', passwordOf('vic2@brelmont.test'))).user;
    expect(after.features).toEqual({ [DEMO_BUSINESS]: [] });
  });

  it('a new document of a covered type by a covered role waits for approval; the owner never does', async () => {
    sb().control.setApprovalSettings(DEMO_BUSINESS, {
      enabled: '1',
      doc_types: ['quote'],
      applies_to: ['subadmin'],
      approver_ids: ['owner'],
      approver_emails: [],
    });
    // Counted first because the sandbox may already hold approvals. The slice below relies on new
    // rows being added at the end.
    const before = sb().control.rows(DEMO_BUSINESS, 'approvals').length;
    // In this test type 2 is the covered quote and type 1 is a document outside doc_types. The
    // op_id is built from the number, so each operation has its own.
    const quote = (n: string, type: number) => ({
      entity: 'invoices',
      action: 'create',
      op_id: `op-${n}`,
      data: {
        type,
        number: n,
        customer: 1,
        grand_total: '50.00',
        items: [{ item_name: 'x', qty: 1, price: 50 }],
      },
    });
    // Three documents are pushed and one should wait: the manager's INV-9 has an uncovered type,
    // and QUO-10 comes from the owner, whose role is not in applies_to.
    for (const [login, ops] of [
      [fixtureLogins.manager, [quote('QUO-9', 2), quote('INV-9', 1)]],
      [fixtureLogins.owner, [quote('QUO-10', 2)]],
    ] as const) {
      const r = await callSandbox(sb(), 'POST', 'push', {
        token: await tokenOf(login),
        business: DEMO_BUSINESS,
        body: { ops },
      });
      expect(r.status).toBe(200);
    }
    const added = sb().control.rows(DEMO_BUSINESS, 'approvals').slice(before);
    // The amount is a number although the document was sent with the text '50.00'.
    expect(added).toEqual([
      expect.objectContaining({
        doc_type: 'quote',
        number: 'QUO-9',
        status: 'pending',
        requested_by: 'Mandla Manager',
        amount: 50,
      }),
    ]);
  });
});
