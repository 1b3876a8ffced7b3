/*
 * Defines the sign-in names and business ids that the fixture is built on, and adds eleven users
 * to the state. Each entry passes through one helper that derives the username and password from
 * the email, so an entry states only rights, scope and status. Account holders and members take
 * their common rights from two shared objects spread into the entry. The other seeds import the
 * business ids from here and refer to the users by their fixed numeric ids.
 */
import type { Row, SandboxUserFields } from '../state';
import type { Seed } from './types';

export const DEMO_LOGIN = 'demo@brelmont.test';
export const DEMO_PASSWORD = 'demo-pass-1';
/**
 * Business ids are strings because they serve as keys, for example in a user's features. The
 * businesses seed gives 101 and 102 to user 1 and 201 to user 8.
 */
export const DEMO_BUSINESS = '101';
export const SECOND_BUSINESS = '102';
export const OTHER_OWNER_BUSINESS = '201';

/** Sign-in names of the fixture's users; every password is the name before "@" + "-pass-1". */
export const fixtureLogins = {
  owner: DEMO_LOGIN,
  manager: 'manager@brelmont.test',
  editor: 'editor@brelmont.test',
  viewer: 'viewer@brelmont.test',
  staff: 'staff@brelmont.test',
  noBusiness: 'nobiz@brelmont.test',
  newOwner: 'newowner@brelmont.test',
  otherOwner: 'other@brelmont.test',
  pending: 'pending@brelmont.test',
  suspended: 'suspended@brelmont.test',
  invited: 'invited@brelmont.test',
} as const;

/**
 * Takes the part before the first "@", so the manager's login gives "manager-pass-1"; a login
 * without "@" is used whole. DEMO_PASSWORD is written out separately and has to match what this
 * returns for DEMO_LOGIN.
 */
export function passwordOf(login: string): string {
  return `${login.split('@')[0]}-pass-1`;
}

export const legalPages: Record<string, string> = {
  'terms-condition':
    '<h2>Terms of service</h2><p>These sandbox terms stand in for the service&#39;s own.</p>' +
    '<ul><li>Keep your books honest.</li><li>Keep your password secret.</li></ul>',
  'privacy-policy': '<h2>Privacy</h2><p>The sandbox holds test data only.</p>',
};

/**
 * Leaves out the two fields that user() derives, so an entry need not give them.
 */
type UserSeed = Omit<SandboxUserFields, 'password' | 'username'> & Row;

/**
 * The derived fields come after the spread and therefore win over fields of the same name in the
 * entry. The fallback to the whole email is there for the type checker, since split always returns
 * at least one part.
 */
function user(s: UserSeed): SandboxUserFields & Row {
  return { ...s, username: s.email.split('@')[0] ?? s.email, password: passwordOf(s.email) };
}

/**
 * Full rights for an account holder. Each user that spreads this has an owner_id equal to its own
 * id.
 */
const owner = {
  is_owner: true,
  type: 'user',
  is_manager: true,
  role: 'user',
  can_write: true,
  can_delete: true,
};
/**
 * Sets no role, can_write or can_delete, so each member entry has to give these itself. The
 * members here all belong to owner 1.
 */
const member = { is_owner: false, type: 'member', is_manager: false };

/** The fixture's users; every business they may use is seeded by `businesses.ts`. */
export const accountsSeed: Seed = {
  name: 'accounts',
  // The entries differ so that separate access cases can be tried: businesses is "all", a list of
  // ids, or an empty list for user 6, and user 5 has a features list for business 101 only. Users
  // 9, 10 and 11 are the ones whose status is not active. No seeded business has owner_id 7, which
  // makes user 7 an owner without one.
  run({ state }) {
    const u = fixtureLogins;
    const users: Array<SandboxUserFields & Row> = [
      user({
        id: 1,
        email: u.owner,
        name: 'Demo Owner',
        phone: '+26876000001',
        owner_id: 1,
        ...owner,
        business_scope: '',
        businesses: 'all',
        status: 'active',
      }),
      user({
        id: 2,
        email: u.manager,
        name: 'Mandla Manager',
        owner_id: 1,
        ...member,
        role: 'subadmin',
        can_write: true,
        can_delete: true,
        business_scope: '',
        businesses: 'all',
        status: 'active',
      }),
      user({
        id: 3,
        email: u.editor,
        name: 'Edith Editor',
        owner_id: 1,
        ...member,
        role: 'editor',
        can_write: false,
        can_delete: false,
        business_scope: '',
        businesses: [DEMO_BUSINESS, SECOND_BUSINESS],
        status: 'active',
      }),
      user({
        id: 4,
        email: u.viewer,
        name: 'Victor Viewer',
        owner_id: 1,
        ...member,
        role: 'viewer',
        can_write: false,
        can_delete: false,
        business_scope: '',
        businesses: [DEMO_BUSINESS],
        status: 'active',
      }),
      user({
        id: 5,
        email: u.staff,
        name: 'Sipho Staff',
        owner_id: 1,
        ...member,
        role: 'editor',
        can_write: true,
        can_delete: false,
        features: { [DEMO_BUSINESS]: ['categories', 'tax', 'customers', 'products', 'invoices', 'payments'] },
        business_scope: DEMO_BUSINESS,
        businesses: [DEMO_BUSINESS],
        status: 'active',
      }),
      user({
        id: 6,
        email: u.noBusiness,
        name: 'Nomsa Nobiz',
        owner_id: 1,
        ...member,
        role: 'editor',
        can_write: true,
        can_delete: true,
        business_scope: '',
        businesses: [],
        status: 'active',
      }),
      user({
        id: 7,
        email: u.newOwner,
        name: 'Nandi Newowner',
        owner_id: 7,
        ...owner,
        business_scope: '',
        businesses: 'all',
        status: 'active',
      }),
      user({
        id: 8,
        email: u.otherOwner,
        name: 'Olwethu Other',
        owner_id: 8,
        ...owner,
        business_scope: '',
        businesses: 'all',
        status: 'active',
      }),
      user({
        id: 9,
        email: u.pending,
        name: 'Pat Pending',
        owner_id: 9,
        ...owner,
        business_scope: '',
        businesses: 'all',
        status: 'pending',
      }),
      user({
        id: 10,
        email: u.suspended,
        name: 'Sam Suspended',
        owner_id: 10,
        ...owner,
        business_scope: '',
        businesses: 'all',
        status: 'suspended',
      }),
      user({
        id: 11,
        email: u.invited,
        name: 'Ivy Invited',
        owner_id: 1,
        ...member,
        role: 'editor',
        can_write: true,
        can_delete: true,
        business_scope: '',
        businesses: [DEMO_BUSINESS],
        status: 'invited',
      }),
    ];
    // The ids are written out in the list because other seeds use them as plain numbers, such as
    // owner_id 1 and 8 for the businesses.
    for (const x of users) state.addUser(x);
  },
};
