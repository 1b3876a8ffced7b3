import type { DeviceAuth, DeviceAuthResult } from '../platform/device-auth/types';
import type { LifecycleState } from '../platform/lifecycle/types';
import { AppPhase } from './AppPhase';

export type LifecycleNotice = LifecycleState | 'detached';

/** Paused for longer than this (milliseconds) locks the app on return. */
export const LOCK_AFTER_MS = 60_000;

const ignore = (): void => {
  // Background work of this kind reports nothing; its failure changes nothing.
};

/** Whether the device offers biometric or device-credential authentication; an error gives `fallback`. */
export async function isDeviceAuthSupported(auth: DeviceAuth, fallback = false): Promise<boolean> {
  try {
    return await auth.isAvailable();
  } catch {
    return fallback;
  }
}

/** What the lock reads and changes of the controller that owns it. */
export interface AppLockHost {
  phase: AppPhase;
  appLockEnabled: boolean;
  deviceAuthAvailable: boolean;
  /** Whether the session has a business to enter once unlocked. */
  readonly hasBusinesses: boolean;
  notify(): void;
  /** Starts the work of entering `ready`. */
  onReady(): void;
}

export interface AppLockPorts {
  store: { saveAppLock(on: boolean): Promise<void> };
  localAuth: DeviceAuth;
  sync: { readonly syncing: boolean; syncNow(options?: { full?: boolean }): Promise<void> };
  /** Wall clock in milliseconds. */
  now: () => number;
}

/**
 * The app lock: the privacy cover while the app is away, locking on a long enough return, the unlock
 * prompt and turning the lock on and off.
 */
export class AppLock {
  inBackground = false;
  pausedAt: number | undefined;
  /**
   * Counts the times the lock screen is asked to prompt again: the platform took a prompt away while the
   * app was in the background, and it does not bring it back by itself.
   */
  unlockRequests = 0;

  private readonly host: AppLockHost;
  private readonly ports: AppLockPorts;
  /** Counts lifecycle notices, so a late answer about the device check knows whether it is still current. */
  private lifecycleNotices = 0;
  private promptOpen = false;
  private awayDuringPrompt = false;
  private promptAgainOnResume = false;
  /** Prompts of the app's own that are open; the time spent in them is not time away. */
  private promptsShown = 0;
  /** When a pause came while a prompt was open, until the next resume. */
  private pausedInPromptAt: number | undefined;

  constructor(host: AppLockHost, ports: AppLockPorts) {
    this.host = host;
    this.ports = ports;
  }

  onLifecycleChanged(state: LifecycleNotice): void {
    const { host, ports } = this;
    switch (state) {
      case 'detached':
        return;
      case 'inactive':
      case 'hidden':
      case 'paused':
        this.lifecycleNotices++;
        this.inBackground = true;
        // The prompt's own activity leaves the app only inactive; hidden or paused means the user left.
        if (this.promptOpen && state !== 'inactive') this.awayDuringPrompt = true;
        // Android 10 and older stop the app for the device PIN's own full-screen activity.
        if (state === 'paused' && this.promptsShown > 0) this.pausedInPromptAt ??= ports.now();
        else if (state === 'paused') this.pausedAt ??= ports.now();
        host.notify();
        return;
      case 'resumed': {
        this.lifecycleNotices++;
        this.pausedInPromptAt = undefined;
        const elapsed = this.pausedAt === undefined ? 0 : ports.now() - this.pausedAt;
        this.pausedAt = undefined;
        if (host.phase === AppPhase.locked && this.promptAgainOnResume) {
          this.promptAgainOnResume = false;
          this.unlockRequests++;
        }
        if (host.phase === AppPhase.ready && host.appLockEnabled && elapsed > LOCK_AFTER_MS) {
          // The screen lock may have been removed meanwhile; the cover stays up until the device answers.
          void this.lockIfStillAvailable(this.lifecycleNotices);
          return;
        }
        this.inBackground = false;
        if (host.phase === AppPhase.ready) ports.sync.syncNow({ full: true }).catch(ignore);
        host.notify();
        return;
      }
    }
  }

  private async lockIfStillAvailable(notice: number): Promise<void> {
    const { host } = this;
    // An error keeps the last answer.
    host.deviceAuthAvailable = await isDeviceAuthSupported(this.ports.localAuth, host.deviceAuthAvailable);
    const latest = notice === this.lifecycleNotices;
    // A pause that came in meanwhile keeps the cover; its own resume takes it away.
    if (latest) this.inBackground = false;
    if (host.phase === AppPhase.ready) {
      if (host.appLockEnabled && host.deviceAuthAvailable) host.phase = AppPhase.locked;
      else if (latest) this.ports.sync.syncNow({ full: true }).catch(ignore);
    }
    host.notify();
  }

  private async prompt(reason: string): Promise<DeviceAuthResult> {
    this.promptsShown++;
    let result: DeviceAuthResult;
    try {
      result = await this.ports.localAuth.authenticate(reason);
    } catch {
      result = { ok: false, reason: 'failed' };
    }
    this.promptsShown--;
    const pausedSince = this.pausedInPromptAt;
    if (this.promptsShown === 0 && pausedSince !== undefined) {
      this.pausedInPromptAt = undefined;
      // Still paused as the prompt ends: Android hands its answer over just before the app resumes. Only a
      // prompt that passed proves the user was there; after any other answer the time counts from the pause.
      this.pausedAt ??= result.ok ? this.ports.now() : pausedSince;
    }
    return result;
  }

  /** Shows the unlock prompt; true when it passed and the app left the lock. */
  async unlock(): Promise<boolean> {
    const { host } = this;
    this.promptOpen = true;
    this.awayDuringPrompt = false;
    let result: DeviceAuthResult;
    try {
      result = await this.prompt('Unlock Brelmont Accounting');
    } finally {
      this.promptOpen = false;
    }
    // The session may have ended while the prompt was open (a sync met refused tokens), or the app was
    // unlocked another way: only a locked app moves on.
    if (host.phase !== AppPhase.locked) return false;
    if (result.ok) {
      this.leaveLock();
      return true;
    }
    if (result.reason === 'interrupted' && this.awayDuringPrompt) {
      // The platform does not bring the prompt back when the app returns; the lock screen asks again.
      if (this.inBackground) this.promptAgainOnResume = true;
      else {
        this.unlockRequests++;
        host.notify();
      }
    }
    if (result.reason === 'unavailable') {
      // The screen lock was removed while the app ran: as at start-up, no check means no lock.
      host.deviceAuthAvailable = await isDeviceAuthSupported(this.ports.localAuth, host.deviceAuthAvailable);
      if (!host.deviceAuthAvailable && host.phase === AppPhase.locked) this.leaveLock();
    }
    return false;
  }

  private leaveLock(): void {
    const { host } = this;
    // The business list may have emptied while the app was locked.
    if (!host.hasBusinesses) {
      host.phase = AppPhase.needsBusiness;
      host.notify();
      return;
    }
    host.phase = AppPhase.ready;
    host.notify();
    if (!this.ports.sync.syncing) host.onReady();
  }

  async setAppLock(on: boolean): Promise<void> {
    const { host } = this;
    if (on) {
      // The screen lock may have been set or removed since start-up.
      host.deviceAuthAvailable = await isDeviceAuthSupported(this.ports.localAuth, host.deviceAuthAvailable);
      if (!host.deviceAuthAvailable) return;
    }
    if (!on) {
      if (!(await this.prompt('Confirm to turn off app lock')).ok) return;
    }
    host.appLockEnabled = on;
    await this.ports.store.saveAppLock(on);
    host.notify();
  }
}
