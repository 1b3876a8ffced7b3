import { IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import { swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { findModuleDef } from '../records/moduleDefs';
import { AppScope } from '../shell/AppScope';
import { type Navigation, openIfBuilt, useNavigation } from '../shell/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { type MenuEntrySpec, menuColumns, menuHeader, menuSections } from './moduleMenu';
import './ModuleMenuScreen.css';

/** Opens what an entry points at: a module's list, or a page of another part of the app by name. */
function openEntry(navigation: Navigation, entry: MenuEntrySpec): void {
  const target = entry.target;
  if (target.kind === 'module') {
    void navigation.push('moduleList', { module: findModuleDef(target.key) });
    return;
  }
  // A menu page opens without parameters: a registered menu name that needs some fails to compile.
  openIfBuilt(navigation, target.screen);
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
  const columns = menuColumns(useWindowWidth());
  const header = menuHeader(controller.currentBusiness?.name, controller.user, controller.businesses.length);
  // An entry whose page is not registered in this build is not offered.
  const sections = menuSections(controller, (screen) => navigation.has(screen));

  const headerBody = (
    <>
      <span className="menu-avatar" aria-hidden="true">
        {header.avatar}
      </span>
      <span className="ui-card-text">
        <span className="ui-row-title ui-one-line">{header.title}</span>
        <span className="ui-card-subtitle">{header.subtitle}</span>
      </span>
      {header.canSwitch && (
        // Named here, not on the row, so the row's name starts with the visible business name.
        <IonIcon className="menu-header-swap" icon={swapHorizontalOutline} aria-label="Switch business" />
      )}
    </>
  );

  return (
    <ScreenFrame title="All modules">
      <div className="menu-page">
        <IonCard className="menu-header">
          {header.canSwitch ? (
            <button
              type="button"
              className="ui-press menu-header-row ion-activatable"
              onClick={() => void navigation.push('businessSwitcher')}
            >
              {headerBody}
              <IonRippleEffect />
            </button>
          ) : (
            <div className="ui-press menu-header-row">{headerBody}</div>
          )}
        </IonCard>
        {sections.map((section) => (
          <section key={section.title} className="menu-section">
            <h2 className="menu-section-title">{section.title.toUpperCase()}</h2>
            <div className="menu-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
              {section.entries.map((entry) => (
                <button
                  key={entry.label}
                  type="button"
                  className="menu-tile ion-activatable"
                  onClick={() => openEntry(navigation, entry)}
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
    </ScreenFrame>
  );
}
