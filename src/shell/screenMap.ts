// The names of the app's screens and sheets, with what each is opened with and closes with. The shell
// knows no screen: each folder's `screens.ts` adds its declarations to `ScreenMap`, as in
//   declare module '../shell/screenMap' { interface ScreenMap extends RecordScreens {} }
// and the registry in src/app joins the same tables at run time.
import type { ComponentType, LazyExoticComponent } from 'react';
import type { AppServices } from './services';

/** Every declared screen and sheet by name; filled in by the folders' `screens.ts`. */
// biome-ignore lint/suspicious/noEmptyInterface: the folders' declarations merge into it.
export interface ScreenMap {}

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

/** Every screen and sheet of this build, by name. */
export type ScreenName = keyof ScreenMap;

/** The names of full pages (what `replace` takes); the rest are sheets. */
export type PageName = {
  // biome-ignore lint/suspicious/noExplicitAny: any parameters, any result.
  [N in ScreenName]: ScreenMap[N] extends ScreenDecl<any, unknown> ? N : never;
}[ScreenName];

/** The parameters a name is opened with; a screen that needs none may be opened without them. */
export type ScreenArgs<N extends ScreenName> =
  NoParamsOf<N> extends true ? [params?: ParamsOf<ScreenMap[N]>] : [params: ParamsOf<ScreenMap[N]>];
type NoParamsOf<N extends ScreenName> = object extends ParamsOf<ScreenMap[N]> ? true : false;

/** The names that open without parameters (menu entries, links). */
export type PlainScreenName = { [N in ScreenName]: NoParamsOf<N> extends true ? N : never }[ScreenName];

export type ScreenResult<N extends ScreenName> = ResultOf<ScreenMap[N]>;

/** A name with its parameters, for tables of destinations (home tabs). */
export type ScreenRoute = {
  [N in ScreenName]: NoParamsOf<N> extends true
    ? { readonly name: N; readonly params?: ParamsOf<ScreenMap[N]> }
    : { readonly name: N; readonly params: ParamsOf<ScreenMap[N]> };
}[ScreenName];

export interface Navigation {
  /**
   * Opens a screen on top, or a sheet over it; settles with what the screen pops with (or the
   * sheet closes with), undefined on back, dismissal or a dropped stack.
   */
  push<N extends ScreenName>(name: N, ...params: ScreenArgs<N>): Promise<ScreenResult<N> | undefined>;
  /** Closes the calling screen (the top one when called from the home screen) with a result. */
  pop(result?: unknown): void;
  /** Puts another screen in the calling screen's place; its opener then waits for that one. */
  replace<N extends PageName>(name: N, ...params: ScreenArgs<N>): void;
  /** Whether the calling screen is still shown; check it after every await. */
  isShown(): boolean;
  /** The calling screen was pushed (so it shows a back arrow), rather than being the phase's home. */
  readonly isPushed: boolean;
  /** Whether this build has a screen of that name: an entry without one is not offered. */
  has(name: ScreenName): boolean;
}
