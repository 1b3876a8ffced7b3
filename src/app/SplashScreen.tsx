/*
 * Draws a static loading page with the brand icon, a spinner labelled for screen readers and the
 * footer; it has no state, timers or navigation of its own.
 */
import { IonSpinner } from '@ionic/react';
import splashIcon from '../../assets/brand/splash_icon.png';
import { BrandFooter } from '../ui/BrandFooter';
import './screens.css';

/** Shown while start-up decides the first phase. */
export function SplashScreen() {
  return (
    <div className="app-splash">
      <main className="app-center-page">
        <img className="app-splash-icon" src={splashIcon} alt="Brelmont Accounting" />
        <IonSpinner className="app-splash-spinner" name="circular" aria-label="Loading" />
      </main>
      <BrandFooter />
    </div>
  );
}
