import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  confirmDialogSpec,
  confirmResult,
  MessageCenter,
  noticeDialogSpec,
  type ToastHandle,
  type ToastSpec,
} from './messageCenter';
import { MESSAGE_GAP, messageBottom } from './messagePlace';
import { closeOnLock, closeWhenLockEnds, LOCK_ROLE, overlaysLocked, untilUnlocked } from './overlayLock';
import './ui.css';

// Messages and the text of the confirm dialog are shown as plain text: Ionic renders them as HTML
// only when innerHTMLTemplatesEnabled is switched on, which this app never does.

/** What a message at the bottom would cover on a page: its footer bar, its floating button, the home tabs. */
const KEEP_CLEAR = 'ion-footer, ion-fab, .home-nav, .sync-banner';
const OVERLAYS = 'ion-modal, ion-popover, ion-alert';
const OVERLAY_BOX = '.modal-wrapper, .popover-content, .alert-wrapper';
/** One line of message, before it is drawn and can be measured. */
const LINE_HEIGHT = 48;
const LIFT = '--ui-message-lift';

// An overlay that is closing still stands in the page while it fades; what is under it counts already.
const leaving = new WeakSet<Element>();
const LEAVE_EVENTS = ['ionModalWillDismiss', 'ionPopoverWillDismiss', 'ionAlertWillDismiss'];
for (const name of LEAVE_EVENTS)
  document.addEventListener(name, (e) => e.target instanceof Element && leaving.add(e.target), true);

function isDrawn(el: Element): boolean {
  const box = el.getBoundingClientRect();
  return box.height > 0 && el.checkVisibility({ visibilityProperty: true });
}

function keepClearIn(root: ParentNode): DOMRect[] {
  return [...root.querySelectorAll(KEEP_CLEAR)].filter(isDrawn).map((el) => el.getBoundingClientRect());
}

/** What the message must stay clear of: on the sheet or dialog on top, else on the screen shown. */
function obstacles(): DOMRect[] {
  const overlay = [...document.querySelectorAll<HTMLElement>(OVERLAYS)]
    .filter((el) => !el.classList.contains('overlay-hidden') && !leaving.has(el))
    .at(-1);
  if (overlay !== undefined) {
    const box = overlay.shadowRoot?.querySelector(OVERLAY_BOX)?.getBoundingClientRect();
    // A sheet or dialog is stayed clear of as a whole; a full-screen one is a page of its own.
    if (box !== undefined && (box.top > 0 || box.bottom < window.innerHeight)) return [box];
    return keepClearIn(overlay);
  }
  const pages = document.querySelectorAll('.nav-stack-layer:not([aria-hidden])');
  return keepClearIn(pages[pages.length - 1] ?? document);
}

/** Moves the message to where it is clear of what is on screen now. */
function place(toast: HTMLIonToastElement): void {
  const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
  const drawn = box !== undefined && box.height > 0;
  const viewport = window.innerHeight;
  const target = messageBottom(viewport, obstacles(), drawn ? box.height : LINE_HEIGHT);
  const lift = Number.parseFloat(toast.style.getPropertyValue(LIFT)) || 0;
  // Unlifted, the toolkit puts the message's foot a gap above the screen's (and its safe area).
  const unlifted = drawn ? box.bottom + lift : viewport - MESSAGE_GAP;
  const next = Math.max(0, Math.round(unlifted - target));
  if (next !== lift) toast.style.setProperty(LIFT, `${next}px`);
}

const PLACE_EVENTS = [
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionBreakpointDidChange',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  ...LEAVE_EVENTS,
];

/** Places the message now and again whenever the screen under it changes, until it is gone. */
function keepPlaced(toast: HTMLIonToastElement): void {
  let frame = 0;
  const schedule = () => {
    if (frame === 0)
      frame = requestAnimationFrame(() => {
        frame = 0;
        place(toast);
      });
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden', 'inert', 'aria-hidden', 'style'],
  });
  window.addEventListener('resize', schedule);
  for (const name of PLACE_EVENTS) document.addEventListener(name, schedule, true);
  toast.addEventListener('ionToastDidPresent', schedule);
  toast.addEventListener(
    'ionToastWillDismiss',
    () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', schedule);
      for (const name of PLACE_EVENTS) document.removeEventListener(name, schedule, true);
    },
    { once: true },
  );
  place(toast);
}

const ionicToasts = {
  async create(spec: ToastSpec): Promise<ToastHandle> {
    defineToast();
    const toast = await toastController.create({ ...spec, swipeGesture: 'vertical' });
    return {
      present: () => {
        keepPlaced(toast);
        return toast.present();
      },
      dismiss: () => toast.dismiss(),
      discard: () => toast.remove(),
      onDidDismiss: (listener) => toast.addEventListener('ionToastDidDismiss', listener, { once: true }),
    };
  },
};

const center = new MessageCenter(ionicToasts);
closeOnLock(() => center.hide());

export interface ShowMessageOptions {
  error?: boolean;
}

/** One short line at the bottom for 4 seconds; replaces the one shown now. Returns at once. */
export function showMessage(text: string, options: ShowMessageOptions = {}): void {
  // A message that comes while the app is locked would tell the locked data: it is dropped.
  if (overlaysLocked()) return;
  center.show(text, options.error ?? false);
}

/** Hides the current message at once (a "Downloading..." that is done). */
export function hideMessage(): void {
  center.hide();
}

export interface ConfirmDialogOptions {
  /** "Delete" when not given. */
  confirmLabel?: string;
  /** True when not given: the confirm button takes the error colour. */
  destructive?: boolean;
  /** The lock screen's own question: the one dialog shown while the app is locked; it goes with the lock. */
  overLock?: boolean;
}

/**
 * The one yes/no dialog of the app; true only when the confirm button closed it. Asked while the app is
 * locked, or closed by the lock, it counts as not answered.
 */
export async function showConfirmDialog(
  title: string,
  message: string,
  options: ConfirmDialogOptions = {},
): Promise<boolean> {
  const overLock = options.overLock ?? false;
  if (overlaysLocked() !== overLock) return false;
  defineAlert();
  const alert = await alertController.create(
    confirmDialogSpec(title, message, options.confirmLabel, options.destructive),
  );
  // The lock may have begun or ended while the dialog was made.
  if (overlaysLocked() !== overLock) {
    alert.remove();
    return false;
  }
  const forget = overLock ? closeWhenLockEnds(() => void alert.dismiss(undefined, LOCK_ROLE)) : undefined;
  await alert.present();
  const { role } = await alert.onDidDismiss();
  forget?.();
  return confirmResult(role);
}

/**
 * A dialog that tells something and closes with "OK"; settles when it is closed. While the app is locked
 * it waits for the unlock, and one the lock closed comes back after it, as long as `stillDue` says so.
 */
export async function showNoticeDialog(
  title: string,
  message: string,
  stillDue: () => boolean = () => true,
): Promise<void> {
  defineAlert();
  for (;;) {
    await untilUnlocked();
    if (!stillDue()) return;
    const alert = await alertController.create(noticeDialogSpec(title, message));
    if (overlaysLocked()) {
      alert.remove();
      continue;
    }
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== LOCK_ROLE) return;
  }
}
