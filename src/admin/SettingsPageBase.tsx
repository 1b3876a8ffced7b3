import { cloudOfflineOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../core/json';
import { ApiException } from '../data/ApiException';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { showMessage } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { useIsShown } from '../ui/screenScope';
import { requireSettings } from './settingsKeys';
import './settingsPages.css';

export interface SettingsPageConfig {
  endpoint: string;
  saveMessage: string;
  /** Fills the page's fields from an answer of a load or a save. */
  applySettings: (settings: JsonMap) => void;
}

export interface SettingsPageFrame {
  settings: JsonMap | undefined;
  error: string | undefined;
  saving: boolean;
  /**
   * Posts the body; true on success. `failure` gives a page's own sentence for a refusal (undefined:
   * the common one).
   */
  post: (body: JsonMap, failure?: (error: ApiException) => string | undefined) => Promise<boolean>;
}

/** The text of a failed load, as the "Unavailable" state shows it. */
export function settingsLoadError(error: ApiException): string {
  return ApiException.userMessageOrOffline(error);
}

/**
 * The frame of the business-tool settings pages: one load per opening with the current business, then
 * saves one at a time. Nothing of the answers is stored on the device.
 */
export function useSettingsPage(config: SettingsPageConfig): SettingsPageFrame {
  const { api } = useServices();
  const controller = AppScope.read();
  const isShown = useIsShown();
  const [settings, setSettings] = useState<JsonMap | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const latest = useRef(config);
  latest.current = config;

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening.
  useEffect(() => {
    api
      .call('GET', config.endpoint, { business: controller.currentBusinessUid() })
      .then(requireSettings)
      .then(
        (answer) => {
          if (!isShown()) return;
          latest.current.applySettings(answer);
          setSettings(answer);
        },
        (failure: unknown) => {
          if (!(failure instanceof ApiException)) throw failure;
          if (isShown()) setError(settingsLoadError(failure));
        },
      );
  }, []);

  const post: SettingsPageFrame['post'] = async (body, failure) => {
    if (savingNow.current) return false;
    savingNow.current = true;
    setSaving(true);
    try {
      const answer = requireSettings(
        await api.call('POST', latest.current.endpoint, { body, business: controller.currentBusinessUid() }),
      );
      if (!isShown()) return true;
      latest.current.applySettings(answer);
      setSettings(answer);
      showMessage(latest.current.saveMessage);
      return true;
    } catch (caught) {
      if (!(caught instanceof ApiException)) throw caught;
      if (isShown())
        showMessage(failure?.(caught) ?? ApiException.userMessageOrOffline(caught), { error: true });
      return false;
    } finally {
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  };

  return { settings, error, saving, post };
}

/** The page: "Unavailable" after a failed load, skeleton rows until the first answer, then the content. */
export function SettingsPageBase({
  title,
  page,
  children,
}: {
  title: string;
  page: Pick<SettingsPageFrame, 'settings' | 'error'>;
  children: () => ReactNode;
}) {
  return (
    <ScreenFrame title={title}>
      {page.error !== undefined ? (
        <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={page.error} />
      ) : page.settings === undefined ? (
        <SkeletonList count={5} />
      ) : (
        <div className="set-page">{children()}</div>
      )}
    </ScreenFrame>
  );
}
