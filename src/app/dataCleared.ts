import type { AppController, UserMap } from '../shell/AppController';
import { AppPhase } from '../shell/AppPhase';
import { ownerMark } from '../shell/account/sessionRules';

export const DATA_CLEARED_TITLE = 'Data on this device was cleared';
export const DATA_CLEARED_MESSAGE =
  'The data kept on this device could not be opened, so it was cleared. Everything that was synced downloads again; changes that had not synced could not be kept.';
export const OTHER_ACCOUNT_DATA_CLEARED_MESSAGE =
  'The data kept on this device for another account could not be opened, so it was cleared. Nothing of this account is lost.';

/**
 * Whose data the notice is about. A session that began at a sign-in or sign-up as another owner than the
 * user kept before it cleared that user's data; any other session cleared its own, which downloads again.
 * With no user kept before, whose it was is not known, and the notice says what holds for its own.
 */
export function dataClearedMessage(start: SessionStart): string {
  if (start.kind !== 'signIn') return DATA_CLEARED_MESSAGE;
  const before = ownerMark(start.before);
  return before !== undefined && before !== ownerMark(start.user)
    ? OTHER_ACCOUNT_DATA_CLEARED_MESSAGE
    : DATA_CLEARED_MESSAGE;
}

/** How the session on screen began: at start-up or an unlock, or at a sign-in over the user kept before. */
export type SessionStart =
  { kind: 'resumed' } | { kind: 'signIn'; before: UserMap | undefined; user: UserMap | undefined };

/**
 * Follows the phases to tell how the session began: the user the signed-out phase began with is the one
 * whose data was kept, and a sign-in or sign-up out of that phase starts the next session.
 */
export class SessionStartWatch {
  private phase: AppPhase | undefined;
  private keptUser: UserMap | undefined;
  start: SessionStart = { kind: 'resumed' };

  observe(controller: Pick<AppController, 'phase' | 'user'>): void {
    const { phase, user } = controller;
    if (phase === AppPhase.signedOut) {
      // A sign-out while signed out (another account asked for) leaves no data and no user.
      if (this.phase !== AppPhase.signedOut || user === undefined) this.keptUser = user;
    } else if (this.phase === AppPhase.signedOut) {
      this.start = { kind: 'signIn', before: this.keptUser, user };
    } else if (phase === AppPhase.loading) {
      this.start = { kind: 'resumed' };
    }
    this.phase = phase;
  }
}
