import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { useScreenScope } from './screenScope';
import './lists.css';
import './ui.css';

export interface AppBarProps {
  title?: ReactNode;
  /** A title that goes on to a second line rather than being cut (a document's kind and number). */
  twoLineTitle?: boolean;
  /** Buttons at the end of the bar (edit, delete, "Retry all"). */
  actions?: ReactNode;
  /** The back arrow; shown by default when the screen was pushed. */
  back?: boolean;
  /** What the back arrow does; closes the screen by default. */
  onBack?: () => void;
  /** A cross ("Close") in place of the arrow, for full-screen pickers. */
  closeIcon?: boolean;
  className?: string;
  /** Without the bar's shadow (pages before the home shell). */
  flat?: boolean;
  /** Below the bar, inside the header (a search field, filter chips). */
  children?: ReactNode;
  /** The page's banner landmark; false for a bar inside a dialog. */
  banner?: boolean;
}

/** The top bar of a screen: back arrow when pushed, one-line title, actions. */
export function AppBar({
  title,
  twoLineTitle = false,
  actions,
  back,
  onBack,
  closeIcon = false,
  className,
  flat = false,
  children,
  banner = true,
}: AppBarProps) {
  const scope = useScreenScope();
  const showBack = back ?? scope.isPushed;
  return (
    <IonHeader className={flat ? 'ion-no-border' : undefined} role={banner ? undefined : 'none'}>
      <IonToolbar className={className}>
        {showBack && (
          <IonButtons slot="start">
            <IonButton aria-label={closeIcon ? 'Close' : 'Back'} onClick={onBack ?? scope.back}>
              <IonIcon slot="icon-only" icon={closeIcon ? close : arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {/* The screen's heading for assistive technology, as the toolkit's title has no role. */}
        {title !== undefined && (
          <IonTitle className={twoLineTitle ? undefined : 'ui-one-line'} role="heading" aria-level={1}>
            {twoLineTitle ? <span className="ui-two-line-title">{title}</span> : title}
          </IonTitle>
        )}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

export interface ScreenFrameProps extends Omit<AppBarProps, 'children' | 'className'> {
  /** Below the app bar, inside the header. */
  header?: ReactNode;
  /** Pinned under the content (a save button). */
  footer?: ReactNode;
  /** "ui-footer" is the kit's band for one full-width action (a form's save). */
  footerClassName?: string;
  className?: string;
  barClassName?: string;
  contentClassName?: string;
  contentRef?: Ref<HTMLIonContentElement>;
  scrollY?: boolean;
  children?: ReactNode;
}

/**
 * A whole screen: the app bar, the content as the page's `main` landmark, and an optional footer.
 * Every screen uses it, so the back arrow, the title and the landmarks are the same everywhere.
 */
export function ScreenFrame({
  header,
  footer,
  footerClassName,
  className,
  barClassName,
  contentClassName,
  contentRef,
  scrollY,
  children,
  ...bar
}: ScreenFrameProps) {
  return (
    <IonPage className={className}>
      <AppBar {...bar} className={barClassName}>
        {header}
      </AppBar>
      <IonContent
        ref={contentRef}
        role="main"
        className={contentClassName}
        {...(scrollY === undefined ? {} : { scrollY })}
      >
        {children}
      </IonContent>
      {footer !== undefined && <IonFooter className={footerClassName}>{footer}</IonFooter>}
    </IonPage>
  );
}
