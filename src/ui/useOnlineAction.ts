import { useMemo, useRef, useState } from 'react';
import { useKit } from './kitScope';
import { showMessage } from './messages';
import { type OnlineAction, OnlineActions, type OnlineOutcome } from './onlineAction';
import { useIsShown } from './screenScope';

export interface OnlineActionRunner {
  /** True while an action runs: its button shows a spinner, the others wait. */
  readonly busy: boolean;
  readonly run: <T>(action: OnlineAction<T>) => Promise<OnlineOutcome<T>>;
}

/** The screen's runner of online-only actions; failures show as error messages. */
export function useOnlineAction(): OnlineActionRunner {
  const kit = useKit();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const latest = useRef({ kit, isShown });
  latest.current = { kit, isShown };
  // One runner for the screen's life, so a pending action keeps others out across renders.
  const [actions] = useState(
    () =>
      new OnlineActions({
        isOnline: () => latest.current.kit.isOnline(),
        isShown: () => latest.current.isShown(),
        showError: (text) => showMessage(text, { error: true }),
        setBusy,
        refreshEntities: (tables) => latest.current.kit.refreshEntities(tables),
      }),
  );
  return useMemo(() => ({ busy, run: (action) => actions.run(action) }), [busy, actions]);
}
