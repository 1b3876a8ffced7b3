/*
 * Adapts the Capacitor network plugin: isOnline asks for the current status, and subscribe passes
 * on plugin events, remembering the last value per subscription.
 */
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from './types';

export function androidNetwork(): Network {
  return {
    async isOnline() {
      return (await NetworkPlugin.getStatus()).connected;
    },
    subscribe(listener) {
      // Undefined matches neither true nor false, so the first event is passed on whatever it
      // says.
      let last: boolean | undefined;
      let removed = false;
      const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
        // The platform reports every change of connection type; only online/offline matters here.
        if (status.connected === last) return;
        last = status.connected;
        listener(status.connected);
      });
      return () => {
        if (removed) return;
        removed = true;
        // addListener gives a promise of the handle, so removal waits for it.
        void handle.then((h) => h.remove());
      };
    },
  };
}
