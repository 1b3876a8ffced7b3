// A stand-in for the biometric plugin over the App plugin's stand-in as the app's activity, as
// node_modules/@aparajita/capacitor-biometric-auth/android does it: `authenticate` starts its AuthActivity
// for a result, a translucent activity that leaves the app's own paused but visible; the activity finishes
// with the prompt's answer, and Capacitor answers the call from the result, which Android hands to the
// app's activity only as it resumes, just before onResume. On Android 10 and older the device PIN is asked
// by the system's full-screen activity, which stops the app's; from Android 11 it is part of the prompt. A
// prompt left with Home is cancelled by the system (ERROR_CANCELED, reported as "systemCancel"); its
// answer waits until the user comes back.
import type { AuthenticateOptions } from '@aparajita/capacitor-biometric-auth';
import type { BiometricPlugin } from '../../src/platform/device-auth/androidAdapter';
import type { AppPluginStandIn } from './appPlugin';

/** The error the plugin's JavaScript side rejects with: its "code" names the cause. */
class BiometryError extends Error {
  constructor(readonly code: string) {
    super(`biometry: ${code}`);
  }
}

/** How a prompt ends: it passed, or the code the plugin rejects with ("userCancel", "biometryLockout", …). */
export type PromptAnswer = 'passed' | string;

interface OpenPrompt {
  answer(error: BiometryError | undefined): void;
  /** The system's full-screen PIN activity is on top (Android 10 and older). */
  pinScreen: boolean;
}

export class BiometricPluginStandIn implements BiometricPlugin {
  readonly requests: AuthenticateOptions[] = [];
  private open: OpenPrompt | undefined;

  constructor(
    private readonly activity: AppPluginStandIn,
    /** The device's Android SDK level: 29 is Android 10, 30 Android 11. */
    readonly sdk: number,
  ) {}

  get prompting(): boolean {
    return this.open !== undefined;
  }

  async checkBiometry() {
    return { isAvailable: true, deviceIsSecure: true };
  }

  authenticate(options: AuthenticateOptions): Promise<void> {
    this.requests.push(options);
    return new Promise<void>((resolve, reject) => {
      this.open = {
        answer: (error) => (error === undefined ? resolve() : reject(error)),
        pinScreen: false,
      };
      this.activity.overlayOpens();
    });
  }

  /** The user chooses the device PIN: before Android 11 the system's full-screen activity opens. */
  usePin(): void {
    const open = this.current();
    if (this.sdk >= 30 || open.pinScreen) return;
    open.pinScreen = true;
    this.activity.fullScreenOpens();
  }

  /** The user ends the prompt in it; the app's activity comes to the front and takes the answer. */
  answer(answer: PromptAnswer): void {
    const open = this.current();
    this.finish(open, answer);
    if (open.pinScreen) this.activity.fullScreenCloses();
    else this.activity.overlayCloses();
  }

  /** Home while the prompt shows: the system cancels it, and the answer waits for `comeBack`. */
  home(): void {
    const open = this.current();
    // Behind the PIN screen the app's activity is stopped already.
    if (!open.pinScreen) this.activity.leave();
    this.finish(open, 'systemCancel');
  }

  private current(): OpenPrompt {
    if (this.open === undefined) throw new Error('no prompt is shown');
    return this.open;
  }

  private finish(open: OpenPrompt, answer: PromptAnswer): void {
    this.open = undefined;
    const error = answer === 'passed' ? undefined : new BiometryError(answer);
    this.activity.finishedForResult(() => open.answer(error));
  }
}
