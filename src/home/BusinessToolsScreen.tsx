/*
 * Draws the page of business tools: titled cards of rows, where a tap opens either a module's list
 * or a screen of its own. The sections are worked out anew on each render from the app controller
 * and from which screens the navigation has. A tapped row hands its entry to a plain function
 * outside the component, which picks the route by the kind of the entry's target.
 */
import { IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, lockClosedOutline } from 'ionicons/icons';
import { findModuleDef } from '../records/moduleDefs';
import { AppScope } from '../shell/AppScope';
import { type Navigation, openIfBuilt, useNavigation } from '../shell/navigation';
import { IconBadge } from '../ui/IconBadge';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { type ToolEntrySpec, toolSections } from './businessTools';
import './BusinessToolsScreen.css';

function openEntry(navigation: Navigation, entry: ToolEntrySpec): void {
  const target = entry.target;
  if (target.kind === 'module') {
    // The entry holds only a module key, while the shared list screen takes the whole definition,
    // so it is looked up at the tap. The tap does not wait for the pushed screen.
    void navigation.push('moduleList', { module: findModuleDef(target.key) });
    return;
  }
  openIfBuilt(navigation, target.screen);
}

/** The business-level tools and settings pages, grouped by topic. */
export function BusinessToolsScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  // The callback lets the section builder ask about a screen by name without depending on the
  // navigation object.
  const sections = toolSections(controller, (screen) => navigation.has(screen));
  return (
    <ScreenFrame title="Business tools">
      <div className="tools-page">
        <IonCard className="tools-note">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <span>All of these work inside the app and use the same data as the website.</span>
        </IonCard>
        {sections.map((section) => (
          <section key={section.title} aria-label={section.title}>
            <SectionHeader title={section.title} />
            <IonCard className="tools-card">
              {section.entries.map((entry) => (
                <button
                  key={entry.title}
                  type="button"
                  className="ui-row tools-row ion-activatable"
                  onClick={() => openEntry(navigation, entry)}
                >
                  <IconBadge icon={entry.icon} />
                  <span className="ui-row-text">
                    <span className="ui-row-title">{entry.title}</span>
                    <span className="ui-row-sub">{entry.subtitle}</span>
                  </span>
                  <IonIcon className="ui-row-chevron" icon={chevronForward} aria-hidden="true" />
                  <IonRippleEffect />
                </button>
              ))}
            </IonCard>
          </section>
        ))}
      </div>
    </ScreenFrame>
  );
}
