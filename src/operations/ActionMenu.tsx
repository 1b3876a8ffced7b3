/*
 * Puts a list of actions behind one icon button and reports the pick. A tap on the button opens
 * the sheet from chooseAction, the tapped entry's value goes through the overlay's done callback
 * into the promise, and the button hands it on to onChoose.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { presentOverlay } from '../ui/overlay';

export interface ActionMenuEntry {
  readonly label: string;
  /**
   * Serves as both the React key and the result, so it has to be unique within one list of
   * entries.
   */
  readonly value: string;
  readonly disabled?: boolean;
  readonly icon?: string;
}

/** Entries stacked in a bottom sheet; gives the chosen value, or undefined when closed. */
export function chooseAction(
  entries: readonly ActionMenuEntry[],
  label: string,
): Promise<string | undefined> {
  return presentOverlay<string>(
    (done) => (
      <IonList className="ops-sheet">
        {entries.map((e) => (
          <IonItem
            key={e.value}
            button
            detail={false}
            disabled={e.disabled ?? false}
            onClick={() => done(e.value)}
          >
            {e.icon !== undefined && <IonIcon slot="start" icon={e.icon} aria-hidden="true" />}
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    ),
    { sheet: true, fitContent: true, label },
  );
}

/** The app bar's menu button. */
export function ActionMenuButton({
  entries,
  onChoose,
}: {
  entries: readonly ActionMenuEntry[];
  onChoose: (value: string) => void;
}) {
  return (
    <IonButton
      aria-label="More options"
      onClick={() =>
        void chooseAction(entries, 'More options').then((v) => {
          // Closing the sheet gives undefined and reports nothing. An empty string still counts as
          // a choice, which is why the test is against undefined and not for truthiness.
          if (v !== undefined) onChoose(v);
        })
      }
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
