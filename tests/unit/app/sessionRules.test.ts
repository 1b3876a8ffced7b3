// The rules of a session on this device as tables: whose the data is, when it goes, what a start finds.
import { describe, expect, it } from 'vitest';
import {
  type LocalData,
  ownerMark,
  type SignInDataStep,
  type StartFacts,
  type StartFinding,
  signInDataStep,
  startFinding,
  type UserMap,
  wipeQuestion,
} from '../../../src/shell/account/sessionRules';

/**
 * Builds data that can be opened, with its owner mark as JSON text: kept(1) is marked '1' and
 * kept('1') would be marked '"1"'. kept(undefined) stands for data that carries no mark.
 */
const kept = (owner: unknown): LocalData => ({
  kind: 'kept',
  owner: owner === undefined ? undefined : JSON.stringify(owner),
});

describe('what a sign-in does with the data on the device', () => {
  // previous is the user stored on the device before this sign-in and user is the one who is
  // signing in. They are separate from the mark inside local, because the rows set the two sources
  // against each other.
  interface Row {
    name: string;
    local: LocalData;
    previous: UserMap | undefined;
    user: UserMap;
    step: SignInDataStep;
  }
  // Neither a mark nor a count can be read from such data, so matching users do not help: the row
  // using it has owner 1 on both sides and still expects 'startAfresh'.
  const unreadable: LocalData = { kind: 'unreadable', error: new Error('key') };
  // The order of the decision is what these rows pin down. Missing data is kept and unreadable
  // data starts afresh, whoever signs in. A mark, where there is one, settles the matter alone:
  // data marked 2 is wiped for owner 1 even though the stored user is also owner 1. Only unmarked
  // data falls back to comparing the stored user with the new one, by value, so two equal { id: 1
  // } maps match. With no stored user there is nothing to show whose the data is, and it is wiped.
  it.each<Row>([
    {
      name: 'no data',
      local: { kind: 'none' },
      previous: { owner_id: 1 },
      user: { owner_id: 2 },
      step: 'keep',
    },
    {
      name: 'data that cannot be opened',
      local: unreadable,
      previous: { owner_id: 1 },
      user: { owner_id: 1 },
      step: 'startAfresh',
    },
    {
      name: 'marked with the same owner',
      local: kept(1),
      previous: undefined,
      user: { owner_id: 1 },
      step: 'keep',
    },
    {
      name: 'marked with the same owner, another stored user',
      local: kept(1),
      previous: { owner_id: 2 },
      user: { owner_id: 1 },
      step: 'keep',
    },
    {
      name: 'marked with another owner, the stored user the same',
      local: kept(2),
      previous: { owner_id: 1 },
      user: { owner_id: 1 },
      step: 'wipe',
    },
    {
      name: 'marked with a number, the user has text',
      local: kept(1),
      previous: undefined,
      user: { owner_id: '1' },
      step: 'wipe',
    },
    {
      name: 'marked, the user without owner',
      local: kept(1),
      previous: { owner_id: 1 },
      user: { email: 'a@x.test' },
      step: 'wipe',
    },
    {
      name: 'unmarked, the stored user the same owner',
      local: kept(undefined),
      previous: { owner_id: 1 },
      user: { owner_id: 1 },
      step: 'keep',
    },
    {
      name: 'unmarked, the same owner as a map',
      local: kept(undefined),
      previous: { owner_id: { id: 1 } },
      user: { owner_id: { id: 1 } },
      step: 'keep',
    },
    {
      name: 'unmarked, the stored user another owner',
      local: kept(undefined),
      previous: { owner_id: 1 },
      user: { owner_id: 2 },
      step: 'wipe',
    },
    {
      name: 'unmarked, no stored user',
      local: kept(undefined),
      previous: undefined,
      user: { owner_id: 1 },
      step: 'wipe',
    },
    {
      name: 'unmarked, null owners',
      local: kept(undefined),
      previous: { owner_id: null },
      user: { owner_id: null },
      step: 'keep',
    },
    {
      name: 'unmarked, the stored user and the new one without owner',
      local: kept(undefined),
      previous: { email: 'a@x.test' },
      user: { email: 'a@x.test' },
      step: 'keep',
    },
    {
      name: 'unmarked, only the stored user without owner',
      local: kept(undefined),
      previous: { email: 'a@x.test' },
      user: { owner_id: 1 },
      step: 'wipe',
    },
  ])('$name: $step', ({ local, previous, user, step }) => {
    expect(signInDataStep(local, previous, user)).toBe(step);
  });

  // The mark keeps the JSON type, so the number 7 and the text '7' give different marks and count
  // as different owners. Null and a missing owner both give no mark, which is why two users
  // without an owner can match each other.
  it.each<[UserMap, string | undefined]>([
    [{ owner_id: 7 }, '7'],
    [{ owner_id: '7' }, '"7"'],
    [{ owner_id: null }, undefined],
    [{}, undefined],
  ])('the owner mark of %j is %s', (user, mark) => {
    expect(ownerMark(user)).toBe(mark);
  });
});

describe('the question before a wipe', () => {
  // Zero and undefined must stay apart: 0 is a known count with nothing to lose, so nothing is
  // asked, while undefined is a count that could not be had and leads to the 'startAfresh'
  // question. A plain falsy test would merge the two.
  it.each([
    [0, 'none'],
    [1, 'unsyncedChanges'],
    [12, 'unsyncedChanges'],
    [undefined, 'startAfresh'],
  ] as const)('%s unsynced changes: %s', (count, question) => {
    expect(wipeQuestion(count)).toBe(question);
  });
});

describe('what a start finds', () => {
  // Without a database file the session does not matter, and whatever is stored counts as
  // leftovers. With a file, a whole session goes on, and the other two cases need one more fact
  // each. With no session it is whether the key can be read. With an unreadable session it is
  // whether the data carries an owner mark, because only then can the next sign-in tell whose data
  // it is; otherwise the start fails instead of guessing.
  it.each<{ name: string; facts: StartFacts; finding: StartFinding }>([
    { name: 'no file, nothing stored', facts: { file: false, session: 'none' }, finding: 'leftovers' },
    // A sign-out that could not remove the session from the key store deleted the file first.
    { name: 'no file, a whole session left', facts: { file: false, session: 'whole' }, finding: 'leftovers' },
    { name: 'a file, a whole session', facts: { file: true, session: 'whole' }, finding: 'session' },
    {
      name: 'a file, no session',
      facts: { file: true, session: 'none', keyUnreadable: false },
      finding: 'signedOut',
    },
    {
      name: 'a file whose key cannot be read, no session',
      facts: { file: true, session: 'none', keyUnreadable: true },
      finding: 'failed',
    },
    {
      name: 'a session that cannot be read over marked data',
      facts: { file: true, session: 'unreadable', ownerMarked: true },
      finding: 'signInAgain',
    },
    {
      name: 'a session that cannot be read over data of no known owner',
      facts: { file: true, session: 'unreadable', ownerMarked: false },
      finding: 'failed',
    },
  ])('$name: $finding', ({ facts, finding }) => {
    expect(startFinding(facts)).toBe(finding);
  });
});
