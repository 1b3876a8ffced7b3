/*
 * Lists plain strings under a heading and passes the tapped one to onDone unchanged. It opens no
 * overlay itself, so the caller has to present it.
 */
import { IonContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import type { CloseOverlay } from '../ui/overlay';

/** A sheet of names to choose one from (previous clients, item names). */
export function ChoiceList({
  title,
  choices,
  onDone,
}: {
  title: string;
  /**
   * Each text is its own React key, so the list must hold no duplicates.
   */
  choices: readonly string[];
  onDone: CloseOverlay<string>;
}) {
  return (
    <IonContent>
      <IonList>
        <IonListHeader>
          <IonLabel role="heading" aria-level={2}>
            {title}
          </IonLabel>
        </IonListHeader>
        {choices.map((choice) => (
          <IonItem key={choice} button detail={false} onClick={() => onDone(choice)}>
            <IonLabel>{choice}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
