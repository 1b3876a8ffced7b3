export interface Network {
  isOnline(): Promise<boolean>;
  /** Called with the new state whenever connectivity changes; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
