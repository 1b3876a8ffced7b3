import { steppingListener } from './steps';
import type { Lifecycle } from './types';

// A hidden tab is the browser's nearest thing to a paused app; it passes through the same states in order.
export function browserLifecycle(doc: Document = document): Lifecycle {
  return {
    subscribe(listener) {
      const step = steppingListener(listener);
      const onChange = () => step(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
