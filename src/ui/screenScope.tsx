import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';

/** What a view knows of the screen it is drawn in; the navigation host fills it for each screen. */
export interface ScreenScopeValue {
  /** The screen was pushed (it shows a back arrow), rather than being the phase's home screen. */
  readonly isPushed: boolean;
  /** Closes the screen, as the back arrow does. */
  readonly back: () => void;
  /** Whether the screen is still on the stack and the stack still stands. */
  readonly isShown: () => boolean;
  /** Runs the task with the screen kept open: back (arrow or button) does nothing until it settles. */
  readonly holdWhile: <T>(task: () => Promise<T>) => Promise<T>;
}

const HOME: ScreenScopeValue = {
  isPushed: false,
  back: () => undefined,
  isShown: () => true,
  holdWhile: (task) => task(),
};

const ScreenScopeContext = createContext<ScreenScopeValue>(HOME);

export function ScreenScope({ value, children }: { value: ScreenScopeValue; children: ReactNode }) {
  return <ScreenScopeContext.Provider value={value}>{children}</ScreenScopeContext.Provider>;
}

export function useScreenScope(): ScreenScopeValue {
  return useContext(ScreenScopeContext);
}

/**
 * Whether the calling view is still mounted and its screen still shown: check it after every
 * await before touching state or opening anything.
 */
export function useIsShown(): () => boolean {
  const scope = useContext(ScreenScopeContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && scope.isShown(), [scope]);
}
