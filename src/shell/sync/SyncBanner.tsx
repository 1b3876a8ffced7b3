/*
 * Draws the sync engine's state as a single line, or nothing when syncBannerState finds no case to
 * report. Each notification from the engine renders the line again, and its wording is then worked
 * out afresh.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  syncOutline,
  warningOutline,
} from 'ionicons/icons';
import { type SyncBannerIcon, syncBannerState } from './syncBannerState';
import { useSyncEngine } from './useSyncEngine';
import './SyncBanner.css';

/**
 * Keyed by the whole SyncBannerIcon union, so a new icon name fails to compile until it has a
 * picture here.
 */
const ICONS: Record<SyncBannerIcon, string> = {
  error: alertCircleOutline,
  offline: cloudOfflineOutline,
  sync: syncOutline,
  'network-warning': warningOutline,
  upload: cloudUploadOutline,
};

/** One line under the home screens saying what the offline machinery is doing; absent when all is well. */
export function SyncBanner({ onTap }: { onTap?: (() => void) | undefined }) {
  const engine = useSyncEngine();
  const view = syncBannerState(engine);
  if (!view) return null;
  const leading = view.spinning ? (
    <IonSpinner name="circular" className="sync-banner__ring" aria-hidden="true" />
  ) : (
    <IonIcon icon={ICONS[view.icon]} className="sync-banner__icon" aria-hidden="true" />
  );
  const className = `sync-banner sync-banner--${view.tone}`;
  const text = <span className="sync-banner__text">{view.text}</span>;
  // Without an onTap the rejected-changes line still shows, but as a plain status rather than a
  // button.
  if (view.tappable && onTap) {
    return (
      <button type="button" className={className} onClick={onTap}>
        {leading}
        {text}
      </button>
    );
  }
  return (
    <div className={className} role="status">
      {leading}
      {text}
    </div>
  );
}
