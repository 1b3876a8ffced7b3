import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppController } from './AppController';

const AppControllerContext = createContext<AppController | undefined>(undefined);

function useController(): AppController {
  const controller = useContext(AppControllerContext);
  // A screen rendered outside the scope is a wiring mistake; fail loudly rather than run without a session.
  if (controller === undefined) throw new Error('AppScope is missing above this view');
  return controller;
}

/** Carries the one `AppController` down the view tree. */
export function AppScope({ controller, children }: { controller: AppController; children: ReactNode }) {
  return <AppControllerContext.Provider value={controller}>{children}</AppControllerContext.Provider>;
}

/** The controller; the calling view renders again on every change. */
AppScope.watch = function watch(): AppController {
  const controller = useController();
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  return controller;
};

/** The controller without subscribing; for event handlers. */
AppScope.read = function read(): AppController {
  return useController();
};
