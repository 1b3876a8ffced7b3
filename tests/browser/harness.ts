// Test page: exposes the browser adapters' contract runners to the Chromium tests.
import {
  exportBrowserDatabase,
  readAppDatabase,
  runBrowserAdapterHarness,
} from '../../src/platform/sql/browserHarness';

declare global {
  interface Window {
    harness?: {
      run: typeof runBrowserAdapterHarness;
      exportDatabase: typeof exportBrowserDatabase;
      readAppDatabase: typeof readAppDatabase;
    };
  }
}

window.harness = {
  run: runBrowserAdapterHarness,
  exportDatabase: exportBrowserDatabase,
  readAppDatabase,
};
