// How a folder declares its screens and sheets. The table that joins them is src/app's `registry.ts`;
// screens open each other through it by name, never by importing each other.
import { type ComponentType, createElement, lazy } from 'react';
import type { AnyDecl, NoParams, ScreenDecl, SheetDecl, SheetOpener } from './screenMap';

export type {
  AnyDecl,
  NoParams,
  ParamsOf,
  ResultOf,
  ScreenDecl,
  SheetContext,
  SheetDecl,
  SheetOpener,
} from './screenMap';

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
