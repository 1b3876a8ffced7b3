import { setupIonicReact } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { AppScope } from '../shell/AppScope';
import { type AppPlatform, type AppServices, ServicesScope } from '../shell/services';
import { createServices } from './createServices';
import { RootApp } from './RootApp';

declare global {
  interface Window {
    /** Test builds only: every error the guard swallowed, so a browser test can fail on them. */
    __appErrors?: unknown[];
    /** Test builds only: the app's services. */
    __app?: AppServices;
  }
}

const TEST_BUILD = import.meta.env.VITE_TEST_BUILD === '1';

/** Keeps an error out of sight; test builds also keep it for the browser tests. */
function swallow(error: unknown): void {
  if (!TEST_BUILD) return;
  window.__appErrors ??= [];
  // Only the text: the error object may hold request data that has no business on window.
  window.__appErrors.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

function installGuard(): void {
  window.addEventListener('error', (event) => {
    swallow(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    swallow(event.reason);
    event.preventDefault();
  });
}

/** A view that throws while rendering must not blank the whole app: the page offers a fresh start. */
class ViewGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    swallow(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-root-page">
        <main className="app-center-page">
          <h1>Something went wrong</h1>
          <button type="button" onClick={() => this.setState({ failed: false })}>
            Try again
          </button>
        </main>
      </div>
    );
  }
}

export interface BootOptions {
  platform: AppPlatform;
  /** The service's https root; fixed when the app is built. */
  serviceAddress?: string;
  container?: HTMLElement;
}

/** Allows every orientation; a platform that refuses must not keep the app from starting. */
export async function allowAllOrientations(platform: AppPlatform): Promise<void> {
  try {
    await platform.orientation.allowAll();
  } catch (error) {
    swallow(error);
  }
}

export async function bootApp(options: BootOptions): Promise<AppServices> {
  setupIonicReact({ mode: 'md' });
  await allowAllOrientations(options.platform);
  // A test build is served by the sandbox it talks to, so one build serves sandboxes on any port.
  const serviceAddress =
    options.serviceAddress ??
    (TEST_BUILD ? `${location.origin}/accounting` : (import.meta.env.VITE_SERVICE_URL ?? ''));
  const services = createServices(options.platform, { serviceAddress });
  // Browser tests inspect the local data through the same services the screens use.
  if (TEST_BUILD) window.__app = services;
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('No #root element to start the app in');
  const root = createRoot(container, {
    // The toolkit's own error reporting stays silent; the guard keeps the errors of test builds.
    onUncaughtError: swallow,
    onCaughtError: swallow,
    onRecoverableError: swallow,
  });
  root.render(
    <StrictMode>
      <ViewGuard>
        <ServicesScope services={services}>
          <AppScope controller={services.controller}>
            <RootApp />
          </AppScope>
        </ServicesScope>
      </ViewGuard>
    </StrictMode>,
  );
  // Not waited for: the splash is on screen while start-up decides the first phase.
  services.controller.start().catch(swallow);
  return services;
}

/** The program entry: runs the app with every uncaught error swallowed. */
export function main(options: BootOptions): void {
  installGuard();
  bootApp(options).catch(swallow);
}
