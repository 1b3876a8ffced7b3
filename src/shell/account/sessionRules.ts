// The rules of a session on this device: whose the local data is, when it goes, and what a start finds.
// Pure: the controller gathers the facts and carries the answers out.

export type UserMap = Record<string, unknown>;

/** The owner a database is marked with: the JSON text of the user's "owner_id", none when unknown. */
export function ownerMark(user: UserMap | undefined): string | undefined {
  const owner = user?.owner_id;
  return owner === undefined || owner === null ? undefined : JSON.stringify(owner);
}

/** Plain equality of the two stored "owner_id" values; a missing key counts as none, so two missing are equal. */
function sameOwner(previous: UserMap, next: UserMap): boolean {
  return ownerMark(previous) === ownerMark(next);
}

/** What a sign-in finds on the device before it decides whether the data there may stay. */
export type LocalData =
  { kind: 'none' } | { kind: 'unreadable'; error: unknown } | { kind: 'kept'; owner: string | undefined };

/**
 * What a sign-in does with the data on the device: keeps it (the same owner's), deletes it after the
 * question about unsynced changes (another owner's, or no owner can be told), or deletes it after the
 * question about data that cannot be opened. The owner marked in the database decides; a database from
 * before it was marked has the stored user's word only.
 */
export type SignInDataStep = 'keep' | 'wipe' | 'startAfresh';

export function signInDataStep(
  local: LocalData,
  previous: UserMap | undefined,
  user: UserMap,
): SignInDataStep {
  switch (local.kind) {
    case 'none':
      return 'keep';
    case 'unreadable':
      return 'startAfresh';
    case 'kept': {
      const another =
        local.owner !== undefined
          ? local.owner !== ownerMark(user)
          : previous === undefined || !sameOwner(previous, user);
      return another ? 'wipe' : 'keep';
    }
  }
}

/**
 * The question before a wipe, by the unsynced changes it would delete: none when nothing is lost, the one
 * about data that cannot be opened when they could not be counted.
 */
export type WipeQuestion = 'none' | 'unsyncedChanges' | 'startAfresh';

export function wipeQuestion(unsyncedChanges: number | undefined): WipeQuestion {
  if (unsyncedChanges === undefined) return 'startAfresh';
  return unsyncedChanges === 0 ? 'none' : 'unsyncedChanges';
}

/** How the stored session read: both parts there, one missing, or one the key store could not read. */
export type StoredSession = 'whole' | 'none' | 'unreadable';

/** What start-up knows of the device; the later facts are gathered only when the earlier ones ask. */
export interface StartFacts {
  /** A database file is on the device. Sign-out deletes it first, so without it no session counts. */
  file: boolean;
  session: StoredSession;
  /** The file's key cannot be read (asked when no session was found). */
  keyUnreadable?: boolean;
  /** The file opens and holds an owner (asked when the session could not be read). */
  ownerMarked?: boolean;
}

/**
 * What a start finds:
 * - `leftovers`: no data, so whatever a sign-out or a cut-off sign-in left in the key store goes unread;
 * - `signedOut`: the sign-in screen over the kept data;
 * - `signInAgain`: the session cannot be read but the data and its owner can: a sign-in as that owner
 *   keeps the changes;
 * - `session`: the stored session runs on the data;
 * - `failed`: the page with "Try again" and the sign-out.
 */
export type StartFinding = 'leftovers' | 'signedOut' | 'signInAgain' | 'session' | 'failed';

export function startFinding(facts: StartFacts): StartFinding {
  if (!facts.file) return 'leftovers';
  switch (facts.session) {
    case 'whole':
      return 'session';
    case 'none':
      // Signing in would meet the same unreadable key: say so at once, with the retry and the way out.
      return facts.keyUnreadable === true ? 'failed' : 'signedOut';
    case 'unreadable':
      return facts.ownerMarked === true ? 'signInAgain' : 'failed';
  }
}
