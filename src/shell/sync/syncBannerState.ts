/** The engine fields the banner reads. */
export interface SyncBannerInput {
  readonly online: boolean;
  readonly syncing: boolean;
  readonly status: string | null | undefined;
  readonly pendingCount: number;
  readonly failedCount: number;
  readonly error: string | null | undefined;
}

/** error: error-container pair; warning: the amber pair; progress: primary-container at 60 %. */
export type SyncBannerTone = 'error' | 'warning' | 'progress';

export type SyncBannerIcon = 'error' | 'offline' | 'sync' | 'network-warning' | 'upload';

export interface SyncBannerView {
  readonly text: string;
  readonly tone: SyncBannerTone;
  readonly icon: SyncBannerIcon;
  /** While the engine syncs the icon gives way to a progress ring, whatever the case. */
  readonly spinning: boolean;
  /** Only the rejected-changes case reacts to a tap. */
  readonly tappable: boolean;
}

function changes(n: number): string {
  return n === 1 ? `${n} change` : `${n} changes`;
}

/** The first case that holds, in the banner's order of precedence; null when the banner is absent. */
export function syncBannerState(s: SyncBannerInput): SyncBannerView | null {
  const spinning = s.syncing;
  const view = (
    text: string,
    tone: SyncBannerTone,
    icon: SyncBannerIcon,
    tappable = false,
  ): SyncBannerView => ({
    text,
    tone,
    icon,
    spinning,
    tappable,
  });
  if (s.failedCount >= 1) {
    return view(`${changes(s.failedCount)} could not sync. Tap to review.`, 'error', 'error', true);
  }
  if (!s.online) {
    if (s.pendingCount <= 0) return view('Offline. Showing data saved on this device.', 'warning', 'offline');
    return view(`Offline. ${changes(s.pendingCount)} saved on this device.`, 'warning', 'offline');
  }
  if (s.syncing) return view(s.status ? s.status : 'Syncing', 'progress', 'sync');
  if (s.pendingCount <= 0) {
    return s.error ? view(s.error, 'warning', 'network-warning') : null;
  }
  return view(`${changes(s.pendingCount)} waiting to sync`, 'progress', 'upload');
}
