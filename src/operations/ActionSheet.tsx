/*
 * Shows menu entries in a sheet and resolves with the value of the one tapped, using the entry
 * type it shares with the popup menu.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { presentOverlay } from '../ui/overlay';
import type { MenuEntry } from '../ui/PopupMenu';

/** Entries stacked in a bottom sheet; gives the chosen value, or undefined when closed. */
export function chooseAction(entries: readonly MenuEntry[], label: string): Promise<string | undefined> {
  // An entry without a disabled flag can be tapped. Values double as React keys, so they must
  // differ within one list.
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
