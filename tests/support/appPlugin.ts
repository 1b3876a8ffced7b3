// A stand-in for the App plugin on its activity, as node_modules/@capacitor/app/android (AppPlugin.java) and
// Capacitor's BridgeActivity, Bridge, Plugin and MessageHandler fire its events: "pause" from onPause,
// appStateChange(false) from onStop once no bridge activity is started, appStateChange(true) from every
// onResume before "resume", which only follows a pause. appRestoredResult carries the answer of a call
// the system ended the app during, and is kept until a listener takes it.
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (data: never) => void;

export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

export class AppPluginStandIn {
  /** Every event as it crossed the bridge, with its argument. */
  readonly fired: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();
  private activityDepth = 0;
  private hasPausedEver = false;
  private resumed = false;

  /** The app's process starts: the activity is created, started and resumed. */
  constructor() {
    this.onStart();
    this.onResume();
  }

  async addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    const kept = this.retained.get(event);
    this.retained.delete(event);
    for (const data of kept ?? []) this.notify(event, data);
    return { remove: async () => void set.delete(listener) };
  }

  /** Home, another app, the screen turned off. */
  leave(): void {
    if (this.resumed) this.onPause();
    this.onStop();
  }

  /** Back from the recent apps or the launcher. */
  comeBack(): void {
    this.onStart();
    this.onResume();
  }

  /** A translucent activity opens above (the device check, a permission dialog): paused, still visible. */
  overlayOpens(): void {
    this.onPause();
  }

  overlayCloses(): void {
    this.onResume();
  }

  /**
   * A full-screen activity of the system opens above (the device PIN screen the biometric prompt falls back
   * to on Android 10 and older): the app's activity is paused and stopped, as it is at Home.
   */
  fullScreenOpens(): void {
    this.leave();
  }

  fullScreenCloses(): void {
    this.comeBack();
  }

  /** The answer of a call whose JavaScript caller died with the old process. */
  restored(result: RestoredResult): void {
    this.notify('appRestoredResult', result, true);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  private onStart(): void {
    this.activityDepth++;
  }

  private onResume(): void {
    this.resumed = true;
    this.notify('appStateChange', { isActive: true });
    if (this.hasPausedEver) this.notify('resume', undefined);
  }

  private onPause(): void {
    this.resumed = false;
    this.hasPausedEver = true;
    this.notify('pause', undefined);
  }

  private onStop(): void {
    this.activityDepth = Math.max(0, this.activityDepth - 1);
    if (this.activityDepth === 0) this.notify('appStateChange', { isActive: false });
  }

  private notify(event: string, data: unknown, retainUntilConsumed = false): void {
    const set = this.listeners.get(event);
    if ((set === undefined || set.size === 0) && retainUntilConsumed) {
      this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    this.fired.push(data === undefined ? event : `${event} ${JSON.stringify(data)}`);
    for (const listener of [...(set ?? [])]) (listener as (d: unknown) => void)(data);
  }
}
