import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { EmptyState } from '../../ui/EmptyState';
import type { HtmlBlock } from '../../ui/htmlText';
import { SkeletonList } from '../../ui/SkeletonList';
import { useNavigation } from '../navigation';
import { useServices } from '../services';
import { legalLine, legalPageErrorText, loadLegalPage } from './legalPage';
import './account.css';

export interface LegalPageScreenProps {
  slug: string;
  title: string;
}

/** A content page of the service (the terms of service) as plain paragraphs. */
export function LegalPageScreen({ slug, title }: LegalPageScreenProps) {
  const { api } = useServices();
  const navigation = useNavigation();
  const [blocks, setBlocks] = useState<HtmlBlock[] | undefined>();
  const [error, setError] = useState<string | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening.
  useEffect(() => {
    loadLegalPage(api, slug).then(
      (loaded) => {
        if (navigation.isShown()) setBlocks(loaded);
      },
      (failure: unknown) => {
        if (navigation.isShown()) setError(legalPageErrorText(failure));
      },
    );
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main">
        {error !== undefined ? (
          <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />
        ) : blocks === undefined ? (
          <SkeletonList count={6} />
        ) : (
          <div className="acc-legal">
            {blocks.map((block, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the page is read once and never reordered
              <p key={i} className={block.bold ? 'acc-legal-bold' : undefined}>
                {legalLine(block)}
              </p>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
