import { useCallback, useState } from 'react';
import { useIsShown, useScreenScope } from './screenScope';
import { SubmitGuard } from './submitGuard';

export interface Submit {
  /** True while a submit runs: the save button shows its spinner and is disabled. */
  readonly busy: boolean;
  /** Runs the save unless one is already running; a second one meanwhile does nothing. */
  readonly run: <T>(task: () => Promise<T>) => Promise<T | undefined>;
}

/**
 * The "one submit at a time" guard of a saving screen. With `holdScreen` the screen cannot be left
 * while a submit runs: a form that closes with what it saved stays until the save has settled, so the
 * opener gets the record rather than nothing.
 */
export function useSubmit(options: { holdScreen?: boolean } = {}): Submit {
  const [guard] = useState(() => new SubmitGuard());
  const isShown = useIsShown();
  const scope = useScreenScope();
  const holdScreen = options.holdScreen === true;
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<T | undefined> => {
      if (guard.busy) return undefined;
      setBusy(true);
      try {
        return await guard.run(holdScreen ? () => scope.holdWhile(task) : task);
      } finally {
        if (isShown()) setBusy(false);
      }
    },
    [guard, isShown, scope, holdScreen],
  );
  return { busy, run };
}
