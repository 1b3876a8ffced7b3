import { IonRefresherContent } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';

/** What a screen reader says for the pull-to-refresh spinner. */
export const REFRESHING_LABEL = 'Refreshing';

/**
 * The pull-to-refresh content. The toolkit's spinners are progress bars without a name; they get one
 * whenever the toolkit draws them.
 */
export function RefresherContent(): ReactNode {
  const ref = useRef<HTMLIonRefresherContentElement>(null);
  useEffect(() => {
    const content = ref.current;
    if (!content) return;
    const name = () => {
      for (const spinner of content.querySelectorAll('ion-spinner:not([aria-label])'))
        spinner.setAttribute('aria-label', REFRESHING_LABEL);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <IonRefresherContent ref={ref} />;
}
