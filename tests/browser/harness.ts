// Test page: exposes the browser adapters' contract runners to the Chromium tests.
import { exportBrowserDatabase, runBrowserAdapterHarness } from '../../src/platform/sql/browserHarness';

declare global {
  interface Window {
    harness?: { run: typeof runBrowserAdapterHarness; exportDatabase: typeof exportBrowserDatabase };
  }
}

window.harness = { run: runBrowserAdapterHarness, exportDatabase: exportBrowserDatabase };
