import type { PluginListenerHandle } from '@capacitor/core';
import { steppingListener } from './steps';
import type { Lifecycle } from './types';

// Kept apart from the plugin's module, which only loads inside the app, so Node tests run this code.

/** The App plugin's lifecycle events this adapter listens to; tests hand in a stand-in. */
export interface AppLifecycleEvents {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'pause', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The plugin fires "pause" from the activity's onPause and appStateChange(false) from its onStop, and
 * appStateChange(true) then "resume" from onResume. A paused but visible activity (under a permission
 * dialog or the device check's own activity) is only inactive; a stopped one is hidden, then paused.
 */
export function androidLifecycleOver(app: AppLifecycleEvents): Lifecycle {
  return {
    subscribe(listener) {
      let removed = false;
      // Removing a plugin listener is asynchronous; nothing is passed on once unsubscribed.
      const step = steppingListener((state) => {
        if (!removed) listener(state);
      });
      const handles: Promise<PluginListenerHandle>[] = [
        app.addListener('pause', () => step('inactive')),
        app.addListener('appStateChange', ({ isActive }) => step(isActive ? 'resumed' : 'paused')),
      ];
      return () => {
        if (removed) return;
        removed = true;
        for (const h of handles) void h.then((x) => x.remove());
      };
    },
  };
}
