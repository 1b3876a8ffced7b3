import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import logoUrl from '../../assets/brand/logo.png';
import { BrandFooter } from './BrandFooter';
import './ui.css';

export interface AuthPageFrameProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
}

/**
 * The page of the screens before the home shell: logo, title, subtitle, the page's own content and
 * the brand footer, centred and at most 440 wide. The back arrow shows only when there is a page
 * to go back to.
 */
export function AuthPageFrame({ title, subtitle, children }: AuthPageFrameProps): ReactNode {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="ui-auth-toolbar">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ui-auth-content">
        <div className="ui-auth-body">
          <img className="ui-auth-logo" src={logoUrl} alt="Brelmont Accounting" />
          <h1 className="ui-auth-title">{title}</h1>
          <p className="ui-auth-subtitle">{subtitle}</p>
          {children}
          <BrandFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
