import type { BackButtonEvent } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { followScreens } from '../ui/messageCenter';
import { dismissAllOverlays } from '../ui/overlay';
import { ScreenScope, type ScreenScopeValue } from '../ui/screenScope';
import { AppPhase } from './AppPhase';
import { AppScope } from './AppScope';
import { openedScreenElement, preloadScreens, screenElement } from './screenDecl';
import type { AnyDecl, Navigation, PlainScreenName, ScreenRoute, SheetContext } from './screenMap';
import { type AppServices, useServices } from './services';

export type {
  Navigation,
  PageName,
  PlainScreenName,
  ScreenArgs,
  ScreenName,
  ScreenResult,
  ScreenRoute,
} from './screenMap';

interface StackEntry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly settle: (result: unknown) => void;
  /** The screen shows nothing of one business (settings, the business list): a switch keeps it. */
  readonly businessFree: boolean;
}

export interface PushOptions {
  readonly businessFree?: boolean;
}

export interface StackOptions {
  /** Takes no screen at all (the locked app): only unlocking leaves the lock screen. */
  readonly refuses?: boolean;
}

/** How many screens from the bottom hold no business data: the run a business switch keeps. */
export function businessFreeRun(entries: readonly { readonly businessFree: boolean }[]): number {
  const end = entries.findIndex((e) => !e.businessFree);
  return end === -1 ? entries.length : end;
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
  private currentBusiness: string;
  private readonly listeners = new Set<() => void>();
  /** Screens the user may not leave yet, with how many tasks hold each. */
  private readonly holds = new Map<number, number>();

  constructor(
    businessUid = '',
    private readonly options: StackOptions = {},
  ) {
    this.currentBusiness = businessUid;
  }

  /** Whether every screen and sheet asked for is refused. */
  get refuses(): boolean {
    return this.options.refuses === true;
  }

  /** The business the screens on the stack were opened for. */
  get business(): string {
    return this.currentBusiness;
  }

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

  push<T = unknown>(screen: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    // A screen pushed from a stack that was already dropped (a late await) goes nowhere.
    if (this.dropped || this.refuses) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        screen,
        settle: resolve as (result: unknown) => void,
        businessFree: options.businessFree === true,
      };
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
    if (!entry || this.refuses) return false;
    const next: StackEntry = { id: this.nextId++, screen, settle: entry.settle, businessFree: false };
    this.set(this.entries.map((e) => (e === entry ? next : e)));
    return true;
  }

  isOnStack(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /**
   * The Android back button: closes the top screen; false when there is none. A held screen stays, and
   * the press is spent on it.
   */
  back(): boolean {
    const top = this.entries.at(-1);
    return top !== undefined && this.leave(top.id);
  }

  /** The user leaves the given screen (back arrow or button): it closes with no result unless held. */
  leave(id: number): boolean {
    if (!this.isOnStack(id)) return false;
    if (!this.holds.has(id)) this.pop(undefined, id);
    return true;
  }

  /**
   * Keeps the user from leaving the screen until the task has settled, so that what the task produces
   * (a save and its record) reaches the opener. A dropped stack still goes at once.
   */
  async holdWhile<T>(id: number, task: () => Promise<T>): Promise<T> {
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    try {
      return await task();
    } finally {
      const left = (this.holds.get(id) ?? 1) - 1;
      if (left > 0) this.holds.set(id, left);
      else this.holds.delete(id);
    }
  }

  /** Takes pushes again; the host calls it when it mounts (React may mount a host twice). */
  activate(): void {
    this.dropped = false;
  }

  /**
   * Another business became current: the bottom run of screens without business data stays, every
   * screen above it is dropped (its opener gets undefined). True when a screen was dropped.
   */
  switchBusiness(uid: string): boolean {
    this.currentBusiness = uid;
    const keep = businessFreeRun(this.entries);
    const gone = this.entries.slice(keep);
    if (gone.length === 0) return false;
    this.set(this.entries.slice(0, keep));
    for (const entry of [...gone].reverse()) entry.settle(undefined);
    return true;
  }

  /** Drops every screen (phase change); their openers get undefined. */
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

type ScreenTable = Readonly<Record<string, AnyDecl>>;

const StackContext = createContext<NavigationStack | undefined>(undefined);
const ScreenIdContext = createContext<number | undefined>(undefined);
const TableContext = createContext<ScreenTable | undefined>(undefined);

/**
 * Holds the stack above `children` (the phase's home screen). A phase change drops the whole stack
 * and a fresh one starts; a business switch keeps only the bottom screens that hold no business data.
 * `overlays` (the overlay host) is drawn above every layer, never hidden with one, yet still reaches
 * the stack.
 */
export function NavigationHost({
  screens,
  overlays,
  children,
}: {
  /** The app's registry; the root hands it down so screens need not import it. */
  screens: ScreenTable;
  overlays?: ReactNode;
  children: ReactNode;
}) {
  const controller = AppScope.watch();
  const phase = controller.phase;
  const businessUid = controller.currentBusinessUid();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new phase means a new stack.
  const stack = useMemo(
    // Whoever asks, nothing is drawn over the lock screen with the owner's data.
    () => new NavigationStack(controller.currentBusinessUid(), { refuses: phase === AppPhase.locked }),
    [phase],
  );
  useEffect(() => {
    stack.activate();
    return () => {
      stack.drop();
      // Sheets and dialogs of the dropped screens go with them.
      dismissAllOverlays();
    };
  }, [stack]);
  useLayoutEffect(() => {
    if (stack.business === businessUid) return;
    // Sheets and dialogs of the dropped screens go with them.
    if (stack.switchBusiness(businessUid)) dismissAllOverlays();
  }, [stack, businessUid]);
  useEffect(
    () =>
      // A message stands on the screen shown when it appears, and goes when the user leaves it.
      followScreens({ shown: () => stack.getEntries().at(-1)?.id ?? 0, subscribe: stack.subscribe }),
    [stack],
  );
  useEffect(() => {
    // After the first screen is drawn: its own code comes first.
    const timer = setTimeout(() => preloadScreens(screens), 0);
    return () => clearTimeout(timer);
  }, [screens]);
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(STACK_BACK_BUTTON_PRIORITY, (processNextHandler) => {
        if (!stack.back()) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack]);
  const stacked = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);
  // Right after a switch, screens of the former business are not drawn with the new one.
  const entries = stack.business === businessUid ? stacked : stacked.slice(0, businessFreeRun(stacked));
  const top = entries.length;
  const homeScope = useMemo<ScreenScopeValue>(
    () => ({
      isPushed: false,
      back: () => stack.back(),
      isShown: () => !stack.isDropped,
      holdWhile: (task) => task(),
    }),
    [stack],
  );
  return (
    <TableContext.Provider value={screens}>
      <StackContext.Provider value={stack}>
        <ScreenScope value={homeScope}>
          <StackLayer hidden={top > 0} level={0}>
            {children}
          </StackLayer>
          {entries.map((entry, index) => (
            <ScreenIdContext.Provider key={entry.id} value={entry.id}>
              <PushedScope stack={stack} id={entry.id}>
                <StackLayer hidden={index + 1 < top} level={index + 1}>
                  {entry.screen}
                </StackLayer>
              </PushedScope>
            </ScreenIdContext.Provider>
          ))}
          {overlays}
        </ScreenScope>
      </StackContext.Provider>
    </TableContext.Provider>
  );
}

/** What the shared views know of a pushed screen: it has a back arrow and is shown while on the stack. */
function PushedScope({ stack, id, children }: { stack: NavigationStack; id: number; children: ReactNode }) {
  const scope = useMemo<ScreenScopeValue>(
    () => ({
      isPushed: true,
      back: () => {
        stack.leave(id);
      },
      isShown: () => !stack.isDropped && stack.isOnStack(id),
      holdWhile: (task) => stack.holdWhile(id, task),
    }),
    [stack, id],
  );
  return <ScreenScope value={scope}>{children}</ScreenScope>;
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
      <Suspense fallback={null}>{children}</Suspense>
    </div>
  );
}

/** A registered screen drawn in place (a home tab), not pushed; nothing when the name is unknown. */
export function ScreenView({ route }: { route: ScreenRoute }) {
  const table = useContext(TableContext);
  const decl = table?.[route.name];
  if (decl?.kind !== 'screen') return null;
  return <Suspense fallback={null}>{screenElement(decl, route.params ?? {})}</Suspense>;
}

/** Opens a page that takes no parameters (a menu entry, a hub row) when this build has it. */
export function openIfBuilt(navigation: Pick<Navigation, 'has' | 'push'>, name: PlainScreenName): void {
  if (navigation.has(name)) void navigation.push(name);
}

export function useNavigation(): Navigation {
  const stack = useContext(StackContext);
  const table = useContext(TableContext);
  if (stack === undefined || table === undefined)
    throw new Error('NavigationHost is missing above this view');
  const services = useServices();
  const screenId = useContext(ScreenIdContext);
  const ref = useRef({ stack, screenId, table, services });
  ref.current = { stack, screenId, table, services };
  return useMemo<Navigation>(() => {
    const isShown = () => {
      const { stack: s, screenId: id } = ref.current;
      if (s.isDropped) return false;
      return id === undefined || s.isOnStack(id);
    };
    const declOf = (name: string): AnyDecl => {
      const decl = ref.current.table[name];
      if (decl === undefined) throw new Error(`No screen is registered as ${name}`);
      return decl;
    };
    const navigation: Navigation = {
      push: (name, ...args) => {
        const decl = declOf(name);
        const params = args[0] ?? {};
        if (decl.kind === 'screen')
          return ref.current.stack.push(openedScreenElement(decl, params), {
            businessFree: decl.businessFree,
          });
        return openSheet(decl, params, {
          services: ref.current.services,
          isShown,
          navigation,
          refused: ref.current.stack.refuses,
        });
      },
      pop: (result) => {
        ref.current.stack.pop(result, ref.current.screenId);
      },
      replace: (name, ...args) => {
        const decl = declOf(name);
        if (decl.kind !== 'screen') throw new Error(`${name} is a sheet, not a screen`);
        ref.current.stack.replace(openedScreenElement(decl, args[0] ?? {}), ref.current.screenId);
      },
      isShown,
      isPushed: screenId !== undefined,
      has: (name) => Object.hasOwn(ref.current.table, name),
    };
    return navigation;
  }, [screenId]);
}

async function openSheet<R>(
  decl: AnyDecl & { kind: 'sheet' },
  params: object,
  context: SheetContext & { services: AppServices; refused: boolean },
): Promise<R | undefined> {
  if (context.refused) return undefined;
  const open = await decl.load();
  // The opener may have gone while the sheet's code loaded.
  if (!context.isShown()) return undefined;
  return (await open(context, params)) as R | undefined;
}
