// The one place that decides which adapters run: Android (Capacitor plugins) or the browser.
import { Capacitor } from '@capacitor/core';
import { installAndroidBackButton } from './back-button/android';
import { androidImagePicker } from './camera/android';
import { browserImagePicker } from './camera/browser';
import { androidClipboard } from './clipboard/android';
import { browserClipboard } from './clipboard/browser';
import { androidDeviceAuth } from './device-auth/android';
import { browserDeviceAuth } from './device-auth/browser';
import { FakeDeviceAuth, type FakeDeviceAuthOptions } from './device-auth/fake';
import { androidFilePicker } from './file-picker/android';
import { browserFilePicker } from './file-picker/browser';
import { androidCacheFiles, androidExternalFiles } from './files/android';
import { emptyHandOverFolders, handOverFiles } from './files/cacheFiles';
import { bundledFonts } from './fonts/bundled';
import { browserHttpTransport } from './http/browser';
import { capacitorHttpTransport } from './http/capacitor';
import { androidIntegrity } from './integrity/android';
import { browserIntegrity } from './integrity/browser';
import { androidLifecycle } from './lifecycle/android';
import { browserLifecycle } from './lifecycle/browser';
import { androidNetwork } from './network/android';
import { browserNetwork } from './network/browser';
import { androidOrientation } from './orientation/android';
import { browserOrientation } from './orientation/browser';
import { androidPdfPrinter } from './print/android';
import { browserPdfPrinter } from './print/browser';
import { androidSecureRandom } from './random/android';
import { webSecureRandom } from './random/browser';
import { androidSecureStorage } from './secure-storage/android';
import { browserSecureStorage } from './secure-storage/browser';
import { androidFileShare } from './share/android';
import { browserFileShare } from './share/browser';
import { AndroidSqlDriver } from './sql/android';
import { BrowserSqlDriver } from './sql/browser';
import type { AppPlatform } from './types';

/** The bare Android version ("14"); the client adds the platform name itself. */
function androidVersion(): string | undefined {
  const match = /Android ([\d.]+)/.exec(navigator.userAgent);
  return match?.[1];
}

export function createAndroidPlatform(): AppPlatform {
  installAndroidBackButton();
  const osVersion = androidVersion();
  const cacheFiles = androidCacheFiles();
  const externalFiles = androidExternalFiles();
  // Shares of an earlier run are done by now, and so is a camera pick the system ended the app during: the
  // plugin reads its photo when the activity starts, before the page loads. A failure only leaves files.
  void emptyHandOverFolders(cacheFiles, externalFiles).catch(() => undefined);
  const imagePicker = androidImagePicker(undefined, { pictures: externalFiles });
  return {
    sqlDriver: new AndroidSqlDriver(),
    secureStorage: androidSecureStorage(),
    network: androidNetwork(),
    lifecycle: androidLifecycle(),
    deviceAuth: androidDeviceAuth(),
    orientation: androidOrientation(),
    integrity: androidIntegrity(),
    random: androidSecureRandom(),
    http: capacitorHttpTransport(),
    imagePicker,
    filePicker: androidFilePicker(),
    fileShare: androidFileShare(cacheFiles),
    printer: androidPdfPrinter(),
    handOverFiles: handOverFiles(cacheFiles, externalFiles, () => imagePicker.forgetRestored()),
    clipboard: androidClipboard(),
    fonts: bundledFonts(),
    ...(osVersion === undefined ? {} : { osVersion }),
  };
}

export function createBrowserPlatform(): AppPlatform {
  return {
    sqlDriver: new BrowserSqlDriver(),
    secureStorage: browserSecureStorage(),
    network: browserNetwork(),
    lifecycle: browserLifecycle(),
    deviceAuth: browserDeviceAuth(),
    orientation: browserOrientation(),
    integrity: browserIntegrity(),
    random: webSecureRandom(),
    http: browserHttpTransport(),
    imagePicker: browserImagePicker(),
    filePicker: browserFilePicker(),
    fileShare: browserFileShare(),
    printer: browserPdfPrinter(),
    clipboard: browserClipboard(),
    fonts: bundledFonts(),
  };
}

declare global {
  interface Window {
    /** Test builds only: set before the app loads, it puts a fake device check in place of the real one. */
    __fakeDeviceAuth?: {
      available?: boolean | { error: string };
      results?: FakeDeviceAuthOptions['results'];
    };
    /** Test builds only: that fake, for the test to script its answers and read its prompts. */
    __deviceAuth?: FakeDeviceAuth;
  }
}

/** Browser tests cannot touch a fingerprint sensor; they hand in their answers before start-up. */
function withTestDeviceAuth(platform: AppPlatform): AppPlatform {
  const setup = window.__fakeDeviceAuth;
  if (setup === undefined) return platform;
  const available = typeof setup.available === 'object' ? new Error(setup.available.error) : setup.available;
  const fake = new FakeDeviceAuth({
    ...(available === undefined ? {} : { available }),
    ...(setup.results === undefined ? {} : { results: setup.results }),
  });
  window.__deviceAuth = fake;
  return { ...platform, deviceAuth: fake };
}

export function createPlatform(): AppPlatform {
  const platform = Capacitor.getPlatform() === 'android' ? createAndroidPlatform() : createBrowserPlatform();
  return import.meta.env.VITE_TEST_BUILD === '1' ? withTestDeviceAuth(platform) : platform;
}
