// How a folder declares its screens and sheets. The table that joins them is `registry.ts`; screens
// open each other through it by name, never by importing each other.
import { type ComponentType, createElement, type LazyExoticComponent, lazy } from 'react';
import type { Navigation } from './navigation';
import type { AppServices } from './services';

/** The parameters of a screen that takes none. */
export type NoParams = Record<never, never>;

/** A full page pushed on the navigation stack; its component gets the parameters as props. */
export interface ScreenDecl<P extends object, R> {
  readonly kind: 'screen';
  readonly load: () => Promise<ComponentType<P>>;
  /** Loaded on first render. */
  readonly View: LazyExoticComponent<ComponentType<P>>;
  /** The component once its code has arrived, else undefined. */
  readonly loaded: () => ComponentType<P> | undefined;
  /** Shows nothing of the current business, so a business switch keeps it open. */
  readonly businessFree: boolean;
  /** Carries the result type only; never set. */
  readonly result?: R;
}

/** What a sheet's opener gets from the screen that opens it. */
export interface SheetContext {
  readonly services: AppServices;
  /** Whether the opening screen is still shown; check it after every await. */
  readonly isShown: () => boolean;
  /** The opening screen's navigation: a sheet may step aside for a screen (the picker's "New"). */
  readonly navigation: Pick<Navigation, 'push'>;
}

/** Opens a sheet (or a short flow of sheets) and settles with its result, undefined when dismissed. */
export type SheetOpener<P extends object, R> = (context: SheetContext, params: P) => Promise<R | undefined>;

/** A bottom sheet or dialog over the current screen, opened by a function in its own folder. */
export interface SheetDecl<P extends object, R> {
  readonly kind: 'sheet';
  readonly load: () => Promise<SheetOpener<P, R>>;
  readonly result?: R;
}

// biome-ignore lint/suspicious/noExplicitAny: the widest declaration, for tables and constraints.
export type AnyDecl = ScreenDecl<any, unknown> | SheetDecl<any, unknown>;

export type ParamsOf<D> = D extends ScreenDecl<infer P, unknown> | SheetDecl<infer P, unknown> ? P : never;
export type ResultOf<D> = D extends { readonly result?: infer R } ? R : never;

/**
 * Declares a screen: `screen<Params, Result>(() => import('./XScreen').then((m) => m.XScreen))`.
 * The result is what the screen pops with (`Navigation.pop(result)`); back gives undefined.
 */
export function screen<P extends object = NoParams, R = undefined>(
  load: () => Promise<ComponentType<P>>,
  options: { readonly businessFree?: boolean } = {},
): ScreenDecl<P, R> {
  let component: ComponentType<P> | undefined;
  const once = loadOnce(() =>
    load().then((loaded) => {
      component = loaded;
      return loaded;
    }),
  );
  return {
    kind: 'screen',
    businessFree: options.businessFree === true,
    load: once,
    View: lazy(() => once().then((loaded) => ({ default: loaded }))),
    loaded: () => component,
  };
}

/** Declares a sheet: `sheet<Params, Result>(() => import('./XSheet').then((m) => m.openX))`. */
export function sheet<P extends object = NoParams, R = undefined>(
  load: () => Promise<SheetOpener<P, R>>,
): SheetDecl<P, R> {
  return { kind: 'sheet', load: loadOnce(load) };
}

/** One load shared by every caller; a failed one is tried again on the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/**
 * Loads every declared screen's code in the background, so that opening one later neither waits
 * for it nor needs the network (a browser build offline).
 */
export function preloadScreens(table: Readonly<Record<string, AnyDecl>>): void {
  for (const decl of Object.values(table)) {
    // A failure here is retried when the screen is opened.
    decl.load().catch(() => undefined);
  }
}

/** The element of a declared screen with its parameters, drawn in place (its type never changes). */
export function screenElement<P extends object>(decl: ScreenDecl<P, unknown>, params: P) {
  return createElement(decl.View as ComponentType<P>, params);
}

/**
 * The element of a screen being opened. Code already loaded is drawn at once: the lazy wrapper would
 * suspend its first render anyway, and React holds a suspended screen back for a few hundred
 * milliseconds before showing it.
 */
export function openedScreenElement<P extends object>(decl: ScreenDecl<P, unknown>, params: P) {
  return createElement(decl.loaded() ?? (decl.View as ComponentType<P>), params);
}
