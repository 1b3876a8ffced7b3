import { useCallback, useState } from 'react';
import { useIsShown } from './screenScope';
import { SubmitGuard } from './submitGuard';

export interface Submit {
  /** True while a submit runs: the save button shows its spinner and is disabled. */
  readonly busy: boolean;
  /** Runs the save unless one is already running; a second one meanwhile does nothing. */
  readonly run: <T>(task: () => Promise<T>) => Promise<T | undefined>;
}

/** The "one submit at a time" guard of a saving screen. */
export function useSubmit(): Submit {
  const [guard] = useState(() => new SubmitGuard());
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<T | undefined> => {
      if (guard.busy) return undefined;
      setBusy(true);
      try {
        return await guard.run(task);
      } finally {
        if (isShown()) setBusy(false);
      }
    },
    [guard, isShown],
  );
  return { busy, run };
}
