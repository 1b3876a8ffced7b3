import {
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { swapHorizontalOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useBusinessSwitcher } from '../admin/BusinessSwitchSheet';
import { AppScope } from '../app/AppScope';
import { useNavigation } from '../app/navigation';
import { ModuleListScreen } from '../records/ModuleListScreen';
import { findModuleDef, type ModuleDef } from '../records/moduleDefs';
import { type MenuEntrySpec, type MenuScreen, menuColumns, menuHeader, menuSections } from './moduleMenu';
import './ModuleMenuScreen.css';

/** The page of a plain module list, as the menus open it. */
export function moduleListPage(module: ModuleDef): ReactNode {
  return <ModuleListScreen module={module} />;
}

/**
 * The pages of other parts of the app the menu opens. An entry appears only once its page is
 * registered here.
 */
const menuPages: Partial<Record<MenuScreen, () => ReactNode>> = {};

function pageOf(entry: MenuEntrySpec): ReactNode {
  if (entry.target.kind === 'module') return moduleListPage(findModuleDef(entry.target.key));
  return menuPages[entry.target.screen]?.() ?? null;
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** "All modules": who is signed in, for which business, and every module the user may open. */
export function ModuleMenuScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const openSwitcher = useBusinessSwitcher();
  const columns = menuColumns(useWindowWidth());
  const header = menuHeader(controller.currentBusiness?.name, controller.user, controller.businesses.length);
  const sections = menuSections(controller, (screen) => menuPages[screen] !== undefined);

  const openEntry = (entry: MenuEntrySpec) => {
    const page = pageOf(entry);
    if (page !== null) void navigation.push(page);
  };

  const headerBody = (
    <>
      <span className="menu-avatar" aria-hidden="true">
        {header.avatar}
      </span>
      <span className="menu-header-text">
        <span className="menu-header-title">{header.title}</span>
        <span className="menu-header-subtitle">{header.subtitle}</span>
      </span>
      {header.canSwitch && (
        <IonIcon className="menu-header-swap" icon={swapHorizontalOutline} aria-hidden="true" />
      )}
    </>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>All modules</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="menu-page">
          <IonCard className="menu-header">
            {header.canSwitch ? (
              <button
                type="button"
                className="menu-header-row ion-activatable"
                aria-label="Switch business"
                onClick={() => void openSwitcher()}
              >
                {headerBody}
                <IonRippleEffect />
              </button>
            ) : (
              <div className="menu-header-row">{headerBody}</div>
            )}
          </IonCard>
          {sections.map((section) => (
            <section key={section.title} className="menu-section">
              <h2 className="menu-section-title">{section.title.toUpperCase()}</h2>
              <div
                className="menu-grid"
                style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
              >
                {section.entries.map((entry) => (
                  <button
                    key={entry.label}
                    type="button"
                    className="menu-tile ion-activatable"
                    onClick={() => openEntry(entry)}
                  >
                    <IonIcon className="menu-tile-icon" icon={entry.icon} aria-hidden="true" />
                    <span className="menu-tile-label">{entry.label}</span>
                    <IonRippleEffect />
                  </button>
                ))}
              </div>
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
