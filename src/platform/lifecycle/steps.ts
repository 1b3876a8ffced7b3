import type { LifecycleState } from './types';

/** The platform's states from the foreground down; an app only moves between neighbours. */
const ORDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** Every state passed on the way from one state to another, the target last; none when they are the same. */
export function lifecycleSteps(from: LifecycleState, to: LifecycleState): LifecycleState[] {
  const start = ORDER.indexOf(from);
  const end = ORDER.indexOf(to);
  return start <= end ? ORDER.slice(start + 1, end + 1) : ORDER.slice(end, start).reverse();
}

/** A listener that is told each state between the last one and the next, in order. */
export function steppingListener(listener: (state: LifecycleState) => void): (to: LifecycleState) => void {
  let current: LifecycleState = 'resumed';
  return (to) => {
    for (const state of lifecycleSteps(current, to)) {
      current = state;
      listener(state);
    }
  };
}
