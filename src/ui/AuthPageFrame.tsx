import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import logoUrl from '../../assets/brand/logo.png';
import { BrandFooter } from './BrandFooter';
import { AppBar } from './ScreenFrame';
import './ui.css';

export interface AuthPageFrameProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
  /** Given when the page was pushed: the app bar then holds a back arrow that calls it. */
  onBack?: () => void;
}

/**
 * The page of the screens before the home shell: logo, title, subtitle, the page's own content and
 * the brand footer, centred and at most 440 wide.
 */
export function AuthPageFrame({ title, subtitle, children, onBack }: AuthPageFrameProps): ReactNode {
  return (
    <IonPage>
      <AppBar flat className="ui-auth-toolbar" back={onBack !== undefined} {...(onBack ? { onBack } : {})} />
      <IonContent className="ui-auth-content" role="main">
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
