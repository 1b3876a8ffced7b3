// What showMessage and showConfirmDialog do, apart from the toolkit that draws them, so the rules
// (one message at a time, a message goes with its screen, dismissing means no) can be tested in Node.

export const MESSAGE_DURATION_MS = 4000;

export interface ToastSpec {
  message: string;
  duration: number;
  position: 'bottom';
  cssClass: string[];
}

export interface ToastHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Removes a toast that was made but never shown. */
  discard(): void;
  onDidDismiss(listener: () => void): void;
}

export interface ToastPort {
  create(spec: ToastSpec): Promise<ToastHandle>;
}

/** The screen shown at the moment, as the navigation knows it: a message goes with its screen. */
export interface ScreenWatch {
  /** Stands for the screen shown now; another value once another screen is shown. */
  shown(): number;
  subscribe(listener: () => void): () => void;
}

let followed: ScreenWatch | undefined;

/** The navigation hands over its screens here, so messages know which screen they stand on. */
export function followScreens(watch: ScreenWatch): () => void {
  followed = watch;
  return () => {
    if (followed === watch) followed = undefined;
  };
}

export class MessageCenter {
  private shown: ToastHandle | undefined;
  private generation = 0;

  constructor(
    private readonly port: ToastPort,
    private readonly screens: () => ScreenWatch | undefined = () => followed,
  ) {}

  /**
   * Shows the text for 4 s, hiding the message shown at the moment so messages never queue up;
   * error messages use the error colour. Returns at once.
   */
  show(text: string, error = false): void {
    const mine = ++this.generation;
    const previous = this.shown;
    this.shown = undefined;
    // A message that is already going away needs no answer.
    previous?.dismiss().catch(() => undefined);
    void this.present(mine, text, error).catch(() => undefined); // a message that cannot be shown is dropped
  }

  /** Hides the message shown now, and one still being made. */
  hide(): void {
    this.generation++;
    const shown = this.shown;
    this.shown = undefined;
    shown?.dismiss().catch(() => undefined);
  }

  private async present(mine: number, text: string, error: boolean): Promise<void> {
    const toast = await this.port.create({
      message: text,
      duration: MESSAGE_DURATION_MS,
      position: 'bottom',
      cssClass: error ? ['ui-message', 'ui-message-error'] : ['ui-message'],
    });
    if (mine !== this.generation) {
      toast.discard(); // a newer message came while this one was being made
      return;
    }
    this.shown = toast;
    // Read once the caller's turn is over: a form that reports its save and closes leaves its message
    // to the screen it goes back to. The message goes when that screen is no longer the one shown.
    const watch = this.screens();
    const owner = watch?.shown();
    const stop = watch?.subscribe(() => {
      if (watch.shown() === owner) return;
      if (this.shown === toast) this.shown = undefined;
      toast.dismiss().catch(() => undefined);
    });
    toast.onDidDismiss(() => {
      stop?.();
      if (this.shown === toast) this.shown = undefined;
    });
    await toast.present();
  }
}

export interface ConfirmDialogSpec {
  header: string;
  message: string;
  cssClass: string;
  backdropDismiss: true;
  buttons: { text: string; role: 'cancel' | 'confirm'; cssClass: string }[];
}

export function confirmDialogSpec(
  title: string,
  message: string,
  confirmLabel = 'Delete',
  destructive = true,
): ConfirmDialogSpec {
  return {
    header: title,
    message,
    cssClass: 'ui-confirm',
    backdropDismiss: true,
    buttons: [
      { text: 'Cancel', role: 'cancel', cssClass: 'ui-confirm-cancel' },
      {
        text: confirmLabel,
        role: 'confirm',
        cssClass: destructive ? 'ui-confirm-destructive' : 'ui-confirm-filled',
      },
    ],
  };
}

/** A dialog that only tells something: one filled "OK". */
export function noticeDialogSpec(title: string, message: string): ConfirmDialogSpec {
  return {
    header: title,
    message,
    cssClass: 'ui-confirm',
    backdropDismiss: true,
    buttons: [{ text: 'OK', role: 'confirm', cssClass: 'ui-confirm-filled' }],
  };
}

/** Only the confirm button says yes; "Cancel", a tap outside and the back gesture all say no. */
export function confirmResult(role: string | undefined): boolean {
  return role === 'confirm';
}
