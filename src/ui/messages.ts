import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  confirmDialogSpec,
  confirmResult,
  MessageCenter,
  type ToastHandle,
  type ToastSpec,
} from './messageCenter';
import './ui.css';

// Messages and the text of the confirm dialog are shown as plain text: Ionic renders them as HTML
// only when innerHTMLTemplatesEnabled is switched on, which this app never does.

/** What a message at the bottom would cover: a screen's footer bar, its floating button, the home tabs. */
const KEEP_CLEAR = 'ion-footer, ion-fab, .home-nav';

/** The highest bar or button at the foot of what is shown now; the message goes above it. */
function bottomAnchor(): HTMLElement | undefined {
  const foot = window.innerHeight * 0.7;
  let best: HTMLElement | undefined;
  let bestTop = Number.POSITIVE_INFINITY;
  for (const el of document.querySelectorAll<HTMLElement>(KEEP_CLEAR)) {
    if (el.closest('.ion-page-hidden, [inert], [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.top < foot || box.top >= window.innerHeight) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}

const ionicToasts = {
  async create(spec: ToastSpec): Promise<ToastHandle> {
    defineToast();
    const anchor = bottomAnchor();
    const toast = await toastController.create({
      ...spec,
      swipeGesture: 'vertical',
      ...(anchor === undefined ? {} : { positionAnchor: anchor }),
    });
    return {
      present: () => toast.present(),
      dismiss: () => toast.dismiss(),
      discard: () => toast.remove(),
      onDidDismiss: (listener) => toast.addEventListener('ionToastDidDismiss', listener, { once: true }),
    };
  },
};

const center = new MessageCenter(ionicToasts);

export interface ShowMessageOptions {
  error?: boolean;
}

/** One short line at the bottom for 4 seconds; replaces the one shown now. Returns at once. */
export function showMessage(text: string, options: ShowMessageOptions = {}): void {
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
}

/** The one yes/no dialog of the app; true only when the confirm button closed it. */
export async function showConfirmDialog(
  title: string,
  message: string,
  options: ConfirmDialogOptions = {},
): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create(
    confirmDialogSpec(title, message, options.confirmLabel, options.destructive),
  );
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return confirmResult(role);
}
