import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import './ui.css';

export interface OverlayOptions {
  /** A bottom sheet that can be dragged between its breakpoints. */
  sheet?: boolean;
  /** Sheet breakpoints as parts of the screen height; [0, 0.5, 1] when not given. */
  breakpoints?: number[];
  /** The breakpoint the sheet opens at; the middle one when not given. */
  initialBreakpoint?: number;
  /** A centred dialog as high as its content (date picker, small forms). */
  dialog?: boolean;
  /** Whether a tap outside or the back gesture closes it (with no result); true by default. */
  backdropDismiss?: boolean;
  className?: string;
}

export type CloseOverlay<T> = (result?: T) => void;

interface Entry {
  id: number;
  render: (close: CloseOverlay<unknown>) => ReactNode;
  options: OverlayOptions;
  resolve: (result: unknown) => void;
}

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

function OverlayFrame({ entry }: { entry: Entry }): ReactNode {
  // Ionic moves the modal's content around the document; React only ever sees this container, so
  // tearing the overlay down never races the toolkit's own DOM moves.
  const [container] = useState(() => document.createElement('div'));
  const modalRef = useRef<HTMLIonModalElement | undefined>(undefined);
  const closing = useRef<{ result: unknown } | undefined>(undefined);

  const close = useCallback((result?: unknown) => {
    if (closing.current) return;
    closing.current = { result };
    void modalRef.current?.dismiss();
  }, []);

  useEffect(() => {
    let cancelled = false;
    let modal: HTMLIonModalElement | undefined;
    const { sheet, dialog, backdropDismiss = true, className } = entry.options;
    const breakpoints = sheet ? (entry.options.breakpoints ?? [0, 0.5, 1]) : undefined;
    const initialBreakpoint = sheet
      ? (entry.options.initialBreakpoint ?? breakpoints?.[Math.floor((breakpoints?.length ?? 0) / 2)])
      : undefined;
    const cssClass = [
      'ui-overlay',
      sheet ? 'ui-overlay-sheet' : '',
      dialog ? 'ui-overlay-dialog' : '',
      className ?? '',
    ]
      .filter(Boolean)
      .join(' ');
    defineModal();
    void modalController
      .create({
        component: container,
        breakpoints,
        initialBreakpoint,
        handle: sheet ? true : undefined,
        backdropDismiss,
        cssClass,
      })
      .then((created) => {
        if (cancelled) {
          created.remove(); // unmounted before it was shown
          return;
        }
        modal = created;
        modalRef.current = created;
        void created.onDidDismiss().then(() => {
          entry.resolve(closing.current?.result);
          closing.current ??= { result: undefined };
          setEntries(entries.filter((e) => e !== entry));
        });
        if (closing.current) void created.dismiss();
        else void created.present();
      });
    return () => {
      cancelled = true;
      void modal?.dismiss();
    };
  }, [entry, container]);

  return createPortal(entry.render(close), container);
}
