import type { Lifecycle, LifecycleState } from './types';

// A hidden tab is the browser's nearest thing to a paused app; it passes through the same states in order.
const HIDE: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];

export function browserLifecycle(doc: Document = document): Lifecycle {
  return {
    subscribe(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') for (const state of HIDE) listener(state);
        else listener('resumed');
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
