/*
 * Plays sequences of app phases, each with the user held at that moment, into a fresh session
 * watch and checks which of two notice texts comes out. The helper feeds every step in order, then
 * turns the watch's start into the text. The cases expect the other-account text when a session
 * begins under a different known owner than the one kept at sign-out, and the general text when
 * the owner is the same or cannot be told.
 */
import { describe, expect, it } from 'vitest';
import {
  DATA_CLEARED_MESSAGE,
  dataClearedMessage,
  OTHER_ACCOUNT_DATA_CLEARED_MESSAGE,
  SessionStartWatch,
} from '../../../src/app/dataCleared';
import type { UserMap } from '../../../src/shell/AppController';
import { AppPhase } from '../../../src/shell/AppPhase';

/**
 * The first two users differ in id (7 and 9) but share owner 7, so comparing ids instead of owners
 * would fail the team member case.
 */
const demo: UserMap = { id: 7, owner_id: 7, email: 'demo@brelmont.test' };
const teamMember: UserMap = { id: 9, owner_id: 7, email: 'staff@brelmont.test' };
const other: UserMap = { id: 20, owner_id: 20, email: 'other@brelmont.test' };
const noOwner: UserMap = { id: 30, email: 'old@brelmont.test' };

/** The notice's text after the app went through these phases, each with the user the controller had. */
function noticeAfter(steps: [AppPhase, UserMap | undefined][]): string {
  const watch = new SessionStartWatch();
  // Steps that repeat a phase count too: signedOut with owner 7, signedOut with owner 20, then
  // ready with 20 must still give the other-account text, although the user just before ready is
  // already the new one.
  for (const [phase, user] of steps) watch.observe({ phase, user });
  // Read once, after the last step, so a later start replaces an earlier sign-in: the last case
  // changes from owner 7 to 20, then loads again as 20 and expects the general text.
  return dataClearedMessage(watch.start);
}

describe('whose data the notice says was cleared', () => {
  it.each<{ name: string; steps: [AppPhase, UserMap | undefined][]; text: string }>([
    {
      name: 'a start of the stored session',
      steps: [
        [AppPhase.loading, demo],
        [AppPhase.ready, demo],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
    {
      name: 'an unlock after the start',
      steps: [
        [AppPhase.loading, demo],
        [AppPhase.locked, demo],
        [AppPhase.ready, demo],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a sign-in again as the same user after an expiry',
      steps: [
        [AppPhase.ready, demo],
        [AppPhase.signedOut, demo],
        [AppPhase.ready, demo],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a sign-in as a team member of the same owner',
      steps: [
        [AppPhase.loading, demo],
        [AppPhase.signedOut, demo],
        [AppPhase.ready, teamMember],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a sign-in as another owner',
      steps: [
        [AppPhase.loading, demo],
        [AppPhase.signedOut, demo],
        // The sign-in keeps the new user before it changes the phase.
        [AppPhase.signedOut, other],
        [AppPhase.ready, other],
      ],
      text: OTHER_ACCOUNT_DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a sign-up of a new owner, who has no business yet',
      steps: [
        [AppPhase.ready, demo],
        [AppPhase.signedOut, demo],
        [AppPhase.signedOut, other],
        [AppPhase.needsBusiness, other],
      ],
      text: OTHER_ACCOUNT_DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a sign-in over a user kept without an owner (whose the data was is not known)',
      steps: [
        [AppPhase.signedOut, noOwner],
        [AppPhase.ready, other],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a sign-in with no user kept before (whose the data was is not known)',
      steps: [
        [AppPhase.loading, undefined],
        [AppPhase.signedOut, undefined],
        [AppPhase.ready, other],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
    {
      name: 'a start after an earlier sign-in of the same run as another owner',
      steps: [
        [AppPhase.signedOut, demo],
        [AppPhase.ready, other],
        [AppPhase.signedOut, other],
        [AppPhase.loading, other],
        [AppPhase.ready, other],
      ],
      text: DATA_CLEARED_MESSAGE,
    },
  ])('$name', ({ steps, text }) => {
    expect(noticeAfter(steps)).toBe(text);
  });
});
