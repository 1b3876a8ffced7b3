/*
 * Feeds the lifecycle adapter with the events of Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import { androidLifecycleOver } from './androidAdapter';
import type { Lifecycle } from './types';

export function androidLifecycle(): Lifecycle {
  return androidLifecycleOver(App);
}
