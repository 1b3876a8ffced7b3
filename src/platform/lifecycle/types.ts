export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  /** Called on every change of the app's foreground state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
