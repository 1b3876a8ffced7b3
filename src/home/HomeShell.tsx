import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  apps,
  appsOutline,
  receipt,
  receiptOutline,
  speedometer,
  speedometerOutline,
  trendingDown,
  trendingDownOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useState } from 'react';
import { findModuleDef } from '../records/moduleDefs';
import { AppScope } from '../shell/AppScope';
import { type ScreenRoute, ScreenView, useNavigation } from '../shell/navigation';
import { SyncBanner } from '../shell/sync/SyncBanner';
import { NoAccessPlaceholder } from '../ui/NoAccessPlaceholder';
import { ScreenFrame } from '../ui/ScreenFrame';

export { NoAccessPlaceholder };

import './HomeShell.css';

interface TabDestination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly screen: ScreenRoute;
  /** The module the user's role must include, else the tab says so. */
  readonly module?: string;
}

export const HOME_TABS: readonly TabDestination[] = [
  { label: 'Dashboard', icon: speedometerOutline, selectedIcon: speedometer, screen: { name: 'dashboard' } },
  { label: 'Sales', icon: receiptOutline, selectedIcon: receipt, screen: { name: 'sales' } },
  {
    label: 'Expenses',
    icon: trendingDownOutline,
    selectedIcon: trendingDown,
    screen: { name: 'moduleList', params: { module: findModuleDef('expenses') } },
    module: 'expenses',
  },
  { label: 'More', icon: appsOutline, selectedIcon: apps, screen: { name: 'moduleMenu' } },
];

/**
 * The signed-in home: four tabs over a bottom navigation bar, the sync banner between them.
 * The root keys it by the current business uid, so another business gets a fresh shell.
 */
export function HomeShell() {
  // Watched so that a change of rights switches the Expenses tab at the next render.
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const [selectedTab, setSelectedTab] = useState(0);
  const selectTab = useCallback((index: number) => {
    if (Number.isInteger(index) && index >= 0 && index < HOME_TABS.length) setSelectedTab(index);
  }, []);
  const openSyncIssues = useCallback(() => {
    void navigation.push('syncIssues');
  }, [navigation]);

  const tabs: ReactNode[] = HOME_TABS.map((tab) => {
    if (tab.module !== undefined && !controller.moduleEnabled(tab.module)) {
      return <NoAccessPlaceholder key={`${tab.label}-locked`} label={tab.label} />;
    }
    // The dashboard's "View all" switches tabs through the shell.
    const route: ScreenRoute =
      tab.screen.name === 'dashboard' ? { name: 'dashboard', params: { selectTab } } : tab.screen;
    return navigation.has(route.name) ? (
      <ScreenView key={tab.label} route={route} />
    ) : (
      <TabPage key={tab.label} title={tab.label} />
    );
  });

  return (
    <div className="home-shell">
      <div className="home-shell__tabs">
        {tabs.map((content, index) => (
          // Every tab stays mounted so its state, scroll position and loaded data survive a switch.
          <div
            key={HOME_TABS[index]?.label}
            className="home-shell__tab"
            hidden={index !== selectedTab}
            inert={index !== selectedTab}
          >
            {content}
          </div>
        ))}
      </div>
      <SyncBanner onTap={openSyncIssues} />
      <nav aria-label="Home">
        <div className="home-nav" role="tablist">
          {HOME_TABS.map((tab, index) => {
            const selected = index === selectedTab;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className="home-nav__item ion-activatable"
                onClick={() => selectTab(index)}
              >
                <span className="home-nav__indicator">
                  <IonIcon
                    className="home-nav__icon"
                    icon={selected ? tab.selectedIcon : tab.icon}
                    aria-hidden="true"
                  />
                </span>
                <span className="home-nav__label">{tab.label}</span>
                <IonRippleEffect />
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** A tab whose screen is still to come: its own app bar and nothing else. */
function TabPage({ title }: { title: string }) {
  return <ScreenFrame title={title} />;
}
