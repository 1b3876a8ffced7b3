import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from './types';

export function androidLifecycle(): Lifecycle {
  return {
    subscribe(listener) {
      let last: LifecycleState | undefined;
      // appStateChange and pause/resume both fire around the same transition; pass each state on once.
      const emit = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const handles: Promise<PluginListenerHandle>[] = [
        App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'inactive')),
        App.addListener('pause', () => {
          emit('hidden');
          emit('paused');
        }),
        App.addListener('resume', () => emit('resumed')),
      ];
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        for (const h of handles) void h.then((x) => x.remove());
      };
    },
  };
}
