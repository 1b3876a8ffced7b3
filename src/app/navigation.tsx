import type { BackButtonEvent } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { dismissAllOverlays } from '../ui/overlay';
import { AppScope } from './AppScope';

interface StackEntry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly settle: (result: unknown) => void;
}

/** Above the default handlers, below Ionic's overlays (100) and menus (99), which close first. */
export const STACK_BACK_BUTTON_PRIORITY = 10;

/**
 * The screens pushed over the phase's home screen. Each push is a promise that settles with the
 * screen's result when it pops (a record form gives the saved record), or with undefined when the
 * user goes back or the whole stack is dropped.
 */
export class NavigationStack {
  private entries: readonly StackEntry[] = [];
  private nextId = 1;
  private dropped = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getEntries = (): readonly StackEntry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  get isDropped(): boolean {
    return this.dropped;
  }

  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    // A screen pushed from a stack that was already dropped (a late await) goes nowhere.
    if (this.dropped) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = { id: this.nextId++, screen, settle: resolve as (result: unknown) => void };
      this.set([...this.entries, entry]);
    });
  }

  /** Closes the given screen (the top one when none is given) with its result. */
  pop(result?: unknown, id?: number): boolean {
    const entry = id === undefined ? this.entries.at(-1) : this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.set(this.entries.filter((e) => e !== entry));
    entry.settle(result);
    return true;
  }

  /** Puts another screen in the place of the given one; the opener's promise follows the new screen. */
  replace(screen: ReactNode, id?: number): boolean {
    const entry = id === undefined ? this.entries.at(-1) : this.entries.find((e) => e.id === id);
    if (!entry) return false;
    const next: StackEntry = { id: this.nextId++, screen, settle: entry.settle };
    this.set(this.entries.map((e) => (e === entry ? next : e)));
    return true;
  }

  isOnStack(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** The Android back button: closes the top screen; false when there is none. */
  back(): boolean {
    return this.pop(undefined);
  }

  /** Takes pushes again; the host calls it when it mounts (React may mount a host twice). */
  activate(): void {
    this.dropped = false;
  }

  /** Drops every screen (phase change, business switch); their openers get undefined. */
  drop(): void {
    this.dropped = true;
    const entries = this.entries;
    this.set([]);
    for (const entry of [...entries].reverse()) entry.settle(undefined);
  }

  private set(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

const StackContext = createContext<NavigationStack | undefined>(undefined);
const ScreenIdContext = createContext<number | undefined>(undefined);

export interface Navigation {
  /** Opens a screen on top; settles with what the screen pops with, undefined on back or drop. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the calling screen (the top one when called from the home screen) with a result. */
  pop(result?: unknown): void;
  /** Puts another screen in the calling screen's place; its opener then waits for that one. */
  replace(screen: ReactNode): void;
  /** Whether the calling screen is still shown; check it after every await. */
  isShown(): boolean;
  /** The calling screen was pushed (so it shows a back arrow), rather than being the phase's home. */
  readonly isPushed: boolean;
}

/** The stack is dropped whenever the app phase or the current business changes. */
export function navigationResetKey(phase: string, businessUid: string): string {
  return `${phase}\u0000${businessUid}`;
}

/**
 * Holds the stack above `children` (the phase's home screen). A phase change or a business switch
 * drops the whole stack and a fresh one starts. `overlays` (the overlay host) is drawn above every
 * layer, never hidden with one, yet still reaches the stack.
 */
export function NavigationHost({ overlays, children }: { overlays?: ReactNode; children: ReactNode }) {
  const controller = AppScope.watch();
  const resetKey = navigationResetKey(controller.phase, controller.currentBusinessUid());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key means a new stack.
  const stack = useMemo(() => new NavigationStack(), [resetKey]);
  useEffect(() => {
    stack.activate();
    return () => {
      stack.drop();
      // Sheets and dialogs of the dropped screens go with them.
      dismissAllOverlays();
    };
  }, [stack]);
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(STACK_BACK_BUTTON_PRIORITY, (processNextHandler) => {
        if (!stack.back()) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);
  const top = entries.length;
  return (
    <StackContext.Provider value={stack}>
      <StackLayer hidden={top > 0} level={0}>
        {children}
      </StackLayer>
      {entries.map((entry, index) => (
        <ScreenIdContext.Provider key={entry.id} value={entry.id}>
          <StackLayer hidden={index + 1 < top} level={index + 1}>
            {entry.screen}
          </StackLayer>
        </ScreenIdContext.Provider>
      ))}
      {overlays}
    </StackContext.Provider>
  );
}

/**
 * Screens under the top one stay mounted (their state and scroll position survive) but are hidden
 * and inert, so neither taps nor the screen reader reach them.
 */
function StackLayer({ hidden, level, children }: { hidden: boolean; level: number; children: ReactNode }) {
  return (
    <div
      className="nav-stack-layer"
      style={{ position: 'absolute', inset: 0, zIndex: level, visibility: hidden ? 'hidden' : 'visible' }}
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      {children}
    </div>
  );
}

export function useNavigation(): Navigation {
  const stack = useContext(StackContext);
  if (stack === undefined) throw new Error('NavigationHost is missing above this view');
  const screenId = useContext(ScreenIdContext);
  const ref = useRef({ stack, screenId });
  ref.current = { stack, screenId };
  return useMemo<Navigation>(
    () => ({
      push: (screen) => ref.current.stack.push(screen),
      pop: (result) => {
        ref.current.stack.pop(result, ref.current.screenId);
      },
      replace: (screen) => {
        ref.current.stack.replace(screen, ref.current.screenId);
      },
      isShown: () => {
        const { stack: s, screenId: id } = ref.current;
        if (s.isDropped) return false;
        return id === undefined || s.isOnStack(id);
      },
      isPushed: screenId !== undefined,
    }),
    [screenId],
  );
}
