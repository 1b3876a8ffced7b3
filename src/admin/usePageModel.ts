/*
 * Ties a page model that lives outside React to one mounted component. The model is built once
 * from a fixed set of dependencies, and the component then re-renders from its state through
 * useSyncExternalStore.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { useKit } from '../ui/kitScope';
import { showMessage } from '../ui/messages';
import { useIsShown } from '../ui/screenScope';
import type { AdminPageDeps } from './adminPages';

interface Model<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
}

/** The services an online page calls through, read fresh at every call. */
function useAdminDeps(): AdminPageDeps {
  const services = useServices();
  const controller = AppScope.read();
  const kit = useKit();
  const isShown = useIsShown();
  const latest = useRef({ services, controller, kit, isShown });
  // Rewritten on each render: the closures below are created once and reach the current values
  // through this ref.
  latest.current = { services, controller, kit, isShown };
  const [deps] = useState<AdminPageDeps>(() => ({
    call: (method, path, options) => latest.current.services.api.call(method, path, options),
    business: () => latest.current.controller.currentBusinessUid(),
    isOnline: () => latest.current.kit.isOnline(),
    isShown: () => latest.current.isShown(),
    showMessage,
  }));
  return deps;
}

/** One model for the page's life, its state, and its start hook run once. */
export function usePageModel<M extends Model<unknown>>(
  make: (deps: AdminPageDeps) => M,
  start?: (model: M) => void,
): [M, ReturnType<M['getState']>] {
  const deps = useAdminDeps();
  const [model] = useState(() => make(deps));
  // Both methods are passed detached from the model, so they must work without `this`, and
  // getState must return the same reference until the state changes.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const started = useRef(false);
  useEffect(() => {
    // An inline start function has a new identity on each render and re-runs this effect; the ref
    // lets only the first run through.
    if (started.current) return;
    started.current = true;
    start?.(model);
  }, [model, start]);
  return [model, state as ReturnType<M['getState']>];
}
