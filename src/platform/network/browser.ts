/*
 * Answers from the window's navigator and turns its online and offline events into true and false
 * for the listener.
 */
import type { Network } from './types';

export function browserNetwork(target: Window = window): Network {
  return {
    async isOnline() {
      return target.navigator.onLine;
    },
    subscribe(listener) {
      // Named constants, since removeEventListener needs the same function objects.
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
