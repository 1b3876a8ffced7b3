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
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from './navigation';
import './screens.css';

// A stand-in for a screen still to come (sign-up, password reset), opened by its name.
export interface PendingScreenProps {
  title: string;
}

export function PendingScreen({ title }: PendingScreenProps) {
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => navigation.pop()} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-center-page">
          <p>Use the Brelmont Accounting website for this for now.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
