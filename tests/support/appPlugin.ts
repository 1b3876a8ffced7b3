// A stand-in for the App plugin on its activity, as node_modules/@capacitor/app/android (AppPlugin.java) and
// Capacitor's BridgeActivity, Bridge, Plugin and MessageHandler fire its events: "pause" from onPause,
// appStateChange(false) from onStop once no bridge activity is started, appStateChange(true) from every
// onResume before "resume", which only follows a pause. appRestoredResult carries the answer of a call
// the system ended the app during, and is kept until a listener takes it.
// The result of an activity the app started for one (the biometric prompt's) is handed to the app's
// activity only as it resumes, just before onResume (ActivityStack keeps a result for an activity that is
// not resumed); the bridge sends the call's answer to JavaScript first, and each message crosses as a task
// of its own, so the answer's JavaScript has run before the events of onResume arrive.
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
  /** Results of activities started for one, kept until the app's activity resumes. */
  private readonly results: (() => void)[] = [];
  /** Events behind an answer still crossing the bridge, in order; none while nothing is crossing. */
  private crossing: (() => void)[] | undefined;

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

  /**
   * An activity the app started for a result has finished: `deliver` answers the plugin's call as the
   * app's activity next resumes, never while it is paused or stopped.
   */
  finishedForResult(deliver: () => void): void {
    this.results.push(deliver);
  }

  /** Resolves once every event held behind an answer has crossed the bridge. */
  async idle(): Promise<void> {
    while (this.crossing !== undefined) await nextTask();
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
    const answers = this.results.splice(0);
    for (const deliver of answers) deliver();
    if (answers.length > 0) this.holdBehindAnswer();
    this.post(() => this.notify('appStateChange', { isActive: true }));
    if (this.hasPausedEver) this.post(() => this.notify('resume', undefined));
  }

  /** What follows an answer waits for the next task, as the bridge's next message does. */
  private holdBehindAnswer(): void {
    if (this.crossing !== undefined) return;
    this.crossing = [];
    void nextTask().then(() => {
      const held = this.crossing ?? [];
      this.crossing = undefined;
      for (const event of held) event();
    });
  }

  private post(event: () => void): void {
    if (this.crossing !== undefined) this.crossing.push(event);
    else event();
  }

  private onPause(): void {
    this.resumed = false;
    this.hasPausedEver = true;
    this.post(() => this.notify('pause', undefined));
  }

  private onStop(): void {
    this.activityDepth = Math.max(0, this.activityDepth - 1);
    if (this.activityDepth === 0) this.post(() => this.notify('appStateChange', { isActive: false }));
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

/** The next task of the event loop, after every promise callback queued now. */
function nextTask(): Promise<void> {
  return new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );
}
