/** The app's top-level state; `RootApp` shows one screen per value. */
export const AppPhase = {
  loading: 'loading',
  signedOut: 'signedOut',
  locked: 'locked',
  ready: 'ready',
  needsBusiness: 'needsBusiness',
} as const;

export type AppPhase = (typeof AppPhase)[keyof typeof AppPhase];

/** In index order. */
export const appPhases: readonly AppPhase[] = ['loading', 'signedOut', 'locked', 'ready', 'needsBusiness'];

export function appPhaseText(phase: AppPhase): string {
  return `AppPhase.${phase}`;
}
