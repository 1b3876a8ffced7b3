import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { IntroPage } from './introPages';

/**
 * One intro page: the illustration (rings, the main icon and four small icons on a slow orbit) with
 * the title and text under it. The illustration pops in each time the page is built.
 */
export function IntroPageView({ page }: { page: IntroPage }) {
  const colours = { '--intro-first': page.first, '--intro-second': page.second } as CSSProperties;
  return (
    <div className="intro-page" style={colours}>
      <div className="intro-page-column">
        <div className="intro-art" aria-hidden="true">
          <div className="intro-ring intro-ring-outer" />
          <div className="intro-ring intro-ring-inner" />
          <div className="intro-core">
            <IonIcon icon={page.mainIcon} />
          </div>
          <div className="intro-orbit">
            {page.smallIcons.map((icon, j) => (
              <div
                key={icon}
                className="intro-arm"
                style={{ '--intro-angle': `${j * 90}deg` } as CSSProperties}
              >
                <div className="intro-chip">
                  <IonIcon icon={icon} />
                </div>
              </div>
            ))}
          </div>
        </div>
        <h2 className="intro-title">{page.title}</h2>
        <p className="intro-text">{page.text}</p>
      </div>
    </div>
  );
}
