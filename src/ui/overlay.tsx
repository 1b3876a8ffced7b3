import { modalController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { closeOnLock, overlaysLocked } from './overlayLock';
import './ui.css';

export interface OverlayOptions {
  /** A bottom sheet that can be dragged between its breakpoints. */
  sheet?: boolean;
  /** Sheet breakpoints as parts of the screen height; [0, 0.5, 1] when not given. */
  breakpoints?: number[];
  /** The breakpoint the sheet opens at; the middle one when not given. */
  initialBreakpoint?: number;
  /** A sheet as high as its content (a short list of choices), still at most the screen's height. */
  fitContent?: boolean;
  /** A centred dialog as high as its content (date picker, small forms). */
  dialog?: boolean;
  /** Whether a tap outside or the back gesture closes it (with no result); true by default. */
  backdropDismiss?: boolean;
  className?: string;
  /** What a screen reader announces for the sheet or dialog: its visible title. */
  label?: string;
  /** A pop-up beside this element (a menu at its button, a drop-down over its field) instead of a modal. */
  anchor?: Element;
  /** With an anchor: as wide as the anchor, laid over it, as a drop-down is. */
  cover?: boolean;
}

export type CloseOverlay<T> = (result?: T) => void;

interface Entry {
  id: number;
  render: (close: CloseOverlay<unknown>) => ReactNode;
  options: OverlayOptions;
  resolve: (result: unknown) => void;
  /** Set once the overlay is asked to close, with the result it closes with. */
  closing?: { result: unknown };
  /** The modal or pop-up once it is made. */
  modal?: HTMLIonModalElement | HTMLIonPopoverElement;
}

/**
 * A sheet stops at a share of the screen height, which may fall between two pixels; its outlined
 * fields' border pieces then round apart. It is moved by that part of a pixel, again at every stop.
 */
function snapSheetToPixels(modal: HTMLIonModalElement): void {
  const wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (!wrapper) return;
  const snap = () => {
    wrapper.style.translate = '';
    const ratio = window.devicePixelRatio || 1;
    const top = wrapper.getBoundingClientRect().top * ratio;
    const shift = (Math.round(top) - top) / ratio;
    if (Math.abs(shift) > 0.01) wrapper.style.translate = `0 ${shift}px`;
  };
  snap();
  modal.addEventListener('ionBreakpointDidChange', snap);
}

function closeEntry(entry: Entry, result: unknown): void {
  if (entry.closing) return;
  entry.closing = { result };
  void entry.modal?.dismiss();
}

// Two modals presenting at the same moment fight over focus; each waits for the one before.
let presenting: Promise<unknown> = Promise.resolve();

// Overlays are opened from event handlers, not from the tree, so the open ones live here and the
// one mounted <OverlayHost/> draws them.
let entries: readonly Entry[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

function getEntries(): readonly Entry[] {
  return entries;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a sheet, dialog or full-screen page drawn by `render` and resolves with the value passed to
 * `close`, or undefined when the user dismisses it (tap outside, back gesture, swipe down).
 */
export function presentOverlay<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  if (hosts === 0) return Promise.reject(new Error('OverlayHost is not mounted'));
  // Nothing opens over the lock screen: asked behind it, the sheet counts as dismissed.
  if (overlaysLocked()) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      id: nextId++,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      options,
      resolve: resolve as (result: unknown) => void,
    };
    setEntries([...entries, entry]);
  });
}

/** Closes every open overlay without a result (sign-out, a phase change, a business switch). */
export function dismissAllOverlays(): void {
  for (const entry of entries) closeEntry(entry, undefined);
}

closeOnLock(dismissAllOverlays);

/** Mount once near the root of the app, inside IonApp. */
export function OverlayHost(): ReactNode {
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  const open = useSyncExternalStore(subscribe, getEntries);
  return open.map((entry) => <OverlayFrame key={entry.id} entry={entry} />);
}

function componentsReady(root: Element): Promise<unknown> {
  return Promise.all(
    [...root.querySelectorAll('*')].map((el) =>
      (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.(),
    ),
  );
}

function createOverlay(
  options: OverlayOptions,
  component: HTMLElement,
  cssClass: string,
): Promise<HTMLIonModalElement | HTMLIonPopoverElement> {
  const { sheet, anchor, backdropDismiss = true, label } = options;
  if (anchor) {
    definePopover();
    return popoverController.create({
      component,
      // The toolkit places a pop-up by the element its event names.
      event: new CustomEvent('anchor', { detail: { ionShadowTarget: anchor } }),
      size: options.cover ? 'cover' : 'auto',
      alignment: options.cover ? 'center' : 'start',
      backdropDismiss,
      cssClass,
      // The toolkit marks every pop-up modal, which only a dialog may say.
      htmlAttributes: { role: 'dialog', ...(label === undefined ? {} : { 'aria-label': label }) },
    });
  }
  defineModal();
  const breakpoints = sheet
    ? options.fitContent
      ? [0, 1]
      : (options.breakpoints ?? [0, 0.5, 1])
    : undefined;
  const initialBreakpoint = sheet
    ? (options.initialBreakpoint ?? breakpoints?.[Math.floor((breakpoints?.length ?? 0) / 2)])
    : undefined;
  return modalController.create({
    component,
    breakpoints,
    initialBreakpoint,
    handle: sheet ? true : undefined,
    backdropDismiss,
    cssClass,
    ...(label === undefined ? {} : { htmlAttributes: { 'aria-label': label } }),
  });
}

function OverlayFrame({ entry }: { entry: Entry }): ReactNode {
  // Ionic moves the modal's content around the document; React only ever sees this container, so
  // tearing the overlay down never races the toolkit's own DOM moves.
  const [container] = useState(() => document.createElement('div'));
  const close = useCallback((result?: unknown) => closeEntry(entry, result), [entry]);

  useEffect(() => {
    let cancelled = false;
    const { sheet, dialog, anchor, className, fitContent = false } = entry.options;
    const cssClass = [
      anchor ? 'ui-popup' : 'ui-overlay',
      sheet ? 'ui-overlay-sheet' : '',
      sheet && fitContent ? 'ui-overlay-fit' : '',
      dialog ? 'ui-overlay-dialog' : '',
      className ?? '',
    ]
      .filter(Boolean)
      .join(' ');
    const finish = (): void => {
      entry.resolve(entry.closing?.result);
      entry.closing ??= { result: undefined };
      entry.modal = undefined;
      setEntries(entries.filter((e) => e !== entry));
    };
    const shown = presenting.then(async () => {
      if (cancelled) return;
      const modal = await createOverlay(entry.options, container, cssClass);
      if (cancelled || entry.closing) {
        // Unmounted or closed before it could be shown: it never will be.
        modal.remove();
        if (!cancelled) finish();
        return;
      }
      entry.modal = modal;
      void modal.onDidDismiss().then(finish);
      // A pop-up is placed by its measured height: the toolkit's elements in it must be drawn first.
      if (entry.options.anchor) await componentsReady(container);
      await modal.present();
      if (sheet) snapSheetToPixels(modal as HTMLIonModalElement);
    });
    presenting = shown.catch(() => undefined);
    shown.catch(finish); // a modal that cannot be made counts as dismissed
    return () => {
      cancelled = true;
      void entry.modal?.dismiss();
    };
  }, [entry, container]);

  return createPortal(entry.render(close), container);
}
