import type { AppController } from '../shell/AppController';
import { AppPhase } from '../shell/AppPhase';

/** Which screen the root shows; one per phase, with the variants each phase has. */
export type RootScreen =
  'splash' | 'startupError' | 'intro' | 'signIn' | 'locked' | 'home' | 'firstBusiness' | 'noBusiness';

type RootState = Pick<AppController, 'phase' | 'startupFailed' | 'introSeen' | 'isOwner'>;

export function rootScreenOf(controller: RootState): RootScreen {
  switch (controller.phase) {
    case AppPhase.loading:
      return controller.startupFailed ? 'startupError' : 'splash';
    case AppPhase.signedOut:
      return controller.introSeen ? 'signIn' : 'intro';
    case AppPhase.locked:
      return 'locked';
    case AppPhase.ready:
      return 'home';
    case AppPhase.needsBusiness:
      return controller.isOwner() ? 'firstBusiness' : 'noBusiness';
  }
}

/** The cover hides the app in the app switcher; signed-out screens hold no business data. */
export function showsPrivacyCover(controller: Pick<AppController, 'inBackground' | 'phase'>): boolean {
  return controller.inBackground && controller.phase !== AppPhase.signedOut;
}

/** A screen of the session is shown, past the lock. */
export function inSession(controller: Pick<AppController, 'phase'>): boolean {
  return controller.phase === AppPhase.ready || controller.phase === AppPhase.needsBusiness;
}

/** The notice that the device's data was cleared waits for a screen of the session, past the lock. */
export function showsDataClearedNotice(controller: Pick<AppController, 'dataCleared' | 'phase'>): boolean {
  return controller.dataCleared && inSession(controller);
}
