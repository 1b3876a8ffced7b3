import { App } from '@capacitor/app';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * With a listener in place the plugin hands every press to the page, where the UI toolkit turns it into
 * its prioritised back-button event; screens and overlays take it first, and when nothing is left to
 * close the app goes to the background instead of quitting.
 */
export function installAndroidBackButton(): void {
  void App.addListener('backButton', () => {
    // Handled through the page's back-button event.
  });
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(-1, () => {
      void App.minimizeApp();
    });
  });
}
