import { createContext, type ReactNode, useContext, useMemo } from 'react';

/** What the shared views read from the app: the business's currency, the clock and the connection. */
export interface KitValue {
  /** The current business's currency symbol; "E" before one is chosen. */
  readonly currencySymbol: string;
  /** The app's clock (the services' injected `now`). */
  readonly now: () => number;
  /** Whether the device is online, as the sync engine last heard. */
  readonly isOnline: () => boolean;
  /** Downloads these tables of the current business again; errors are dropped. */
  readonly refreshEntities: (tables: readonly string[]) => Promise<void>;
}

const DEFAULT: KitValue = {
  currencySymbol: 'E',
  now: Date.now,
  isOnline: () => true,
  refreshEntities: async () => undefined,
};

const KitContext = createContext<KitValue>(DEFAULT);

export function KitScope({ value, children }: { value: KitValue; children: ReactNode }) {
  return <KitContext.Provider value={value}>{children}</KitContext.Provider>;
}

export function useKit(): KitValue {
  return useContext(KitContext);
}

/** The current business's currency symbol; the view renders again when the business changes. */
export function useCurrency(): string {
  return useContext(KitContext).currencySymbol;
}

export interface Clock {
  /** Milliseconds now, from the app's clock. */
  now(): number;
  /** Now as a Date, for "today" and time stamps. */
  today(): Date;
}

/** The app's clock; screens never read the device clock themselves, so tests can set the time. */
export function useClock(): Clock {
  const { now } = useContext(KitContext);
  return useMemo(() => ({ now, today: () => new Date(now()) }), [now]);
}
