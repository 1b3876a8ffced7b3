import { IonApp } from '@ionic/react';
import { type ReactNode, useEffect, useLayoutEffect, useMemo } from 'react';
import splashIcon from '../../assets/brand/splash_icon.png';
import { HomeShell } from '../home/HomeShell';
import type { AppController } from '../shell/AppController';
import { AppPhase } from '../shell/AppPhase';
import { AppScope } from '../shell/AppScope';
import { type Navigation, NavigationHost, ScreenView, useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { KitScope, type KitValue } from '../ui/kitScope';
import { OverlayHost } from '../ui/overlay';
import { setOverlaysLocked } from '../ui/overlayLock';
import { AppLockScreen } from './account/AppLockScreen';
import { IntroScreen } from './account/IntroScreen';
import { useDataClearedNotice } from './dataClearedNotice';
import { NoBusinessScreen } from './NoBusinessScreen';
import { registry } from './registry';
import { rootScreenOf, showsPrivacyCover } from './rootRules';
import { SignInScreen } from './SignInScreen';
import { SplashScreen } from './SplashScreen';
import { StartupErrorScreen } from './StartupErrorScreen';
import './screens.css';

export const APP_TITLE = 'Brelmont Accounting';

declare global {
  interface Window {
    /** Test builds only: the root's navigation, so a browser test can open a screen the way its opener would. */
    __navigation?: Navigation;
  }
}

const TEST_BUILD = import.meta.env.VITE_TEST_BUILD === '1';

function TestNavigationHook() {
  const navigation = useNavigation();
  useEffect(() => {
    window.__navigation = navigation;
    return () => {
      delete window.__navigation;
    };
  }, [navigation]);
  return null;
}

/** The one screen the phase asks for. */
function homeScreen(controller: AppController): ReactNode {
  switch (rootScreenOf(controller)) {
    case 'splash':
      return <SplashScreen />;
    case 'startupError':
      return <StartupErrorScreen />;
    case 'intro':
      return <IntroScreen />;
    case 'signIn':
      return <SignInScreen />;
    case 'locked':
      return <AppLockScreen />;
    case 'home':
      return <HomeShell key={controller.currentBusinessUid()} />;
    case 'firstBusiness':
      // Loaded as when it is pushed: few ever see it, so it stays out of the first screen's code.
      return <ScreenView route={{ name: 'businessForm', params: { firstBusiness: true } }} />;
    case 'noBusiness':
      return <NoBusinessScreen />;
  }
}

/** The page on the scaffold colour, with the cover over it while the app is in the background. */
function buildOverlay(controller: AppController, page: ReactNode): ReactNode {
  return (
    <>
      <div className="app-root-page">{page}</div>
      {showsPrivacyCover(controller) ? (
        <div className="app-privacy-cover" data-testid="privacy-cover">
          <img src={splashIcon} alt="" />
        </div>
      ) : null}
    </>
  );
}

/**
 * The kit's sheets, dialogs and messages follow the lock as the phase changes, at once: a dialog left open
 * must not stand over the lock screen for a frame, nor be pressed there.
 */
function useOverlayLock(controller: AppController): void {
  useLayoutEffect(() => {
    const follow = () => setOverlaysLocked(controller.phase === AppPhase.locked);
    follow();
    return controller.subscribe(follow);
  }, [controller]);
}

/** The top of the view tree: one screen per phase, and every screen above it on one stack. */
export function RootApp() {
  const controller = AppScope.watch();
  const { now, sync, pdf } = useServices();
  useOverlayLock(controller);
  useDataClearedNotice(controller);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    // After the first screen is painted (a frame, then a task): then even the first PDF works offline.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void pdf.preload(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [pdf]);
  const currencySymbol = controller.currentBusiness?.currencySymbol ?? 'E';
  const kit = useMemo<KitValue>(
    () => ({
      currencySymbol,
      now,
      isOnline: () => sync.online,
      refreshEntities: (tables) => sync.refreshEntities(tables),
    }),
    [currencySymbol, now, sync],
  );
  // The stack drops every pushed screen when the phase or the business changes.
  return (
    <IonApp>
      <KitScope value={kit}>
        {buildOverlay(
          controller,
          <NavigationHost screens={registry} overlays={<OverlayHost />}>
            {homeScreen(controller)}
            {TEST_BUILD ? <TestNavigationHook /> : null}
          </NavigationHost>,
        )}
      </KitScope>
    </IonApp>
  );
}
