import type { ImagePicker } from './camera/types';
import type { Clipboard } from './clipboard/types';
import type { DeviceAuth } from './device-auth/types';
import type { FilePicker } from './file-picker/types';
import type { HandOverFiles } from './files/cacheFiles';
import type { FontFileLoader } from './fonts/bundled';
import type { HttpTransport } from './http/types';
import type { DeviceIntegrity } from './integrity/types';
import type { Lifecycle } from './lifecycle/types';
import type { Network } from './network/types';
import type { Orientation } from './orientation/types';
import type { PdfPrinter } from './print/types';
import type { SecureRandom } from './random/types';
import type { SecureStorage } from './secure-storage/types';
import type { FileShare } from './share/types';
import type { SqlDriver } from './sql/types';

/** The ports of one platform (Android, browser or tests), chosen once at start-up. */
export interface AppPlatform {
  sqlDriver: SqlDriver;
  secureStorage: SecureStorage;
  network: Network;
  lifecycle: Lifecycle;
  deviceAuth: DeviceAuth;
  orientation: Orientation;
  integrity: DeviceIntegrity;
  random: SecureRandom;
  http: HttpTransport;
  /** Camera and gallery pictures for record attachments; absent where nothing can take pictures. */
  imagePicker?: ImagePicker;
  /** Picks one file (a bank statement); absent where nothing can pick files. */
  filePicker?: FilePicker;
  /** The share sheet for PDFs; absent where nothing can share. */
  fileShare?: FileShare;
  /** The print dialog for PDFs; absent where nothing can print. */
  printer?: PdfPrinter;
  /** The cache folders of files handed to other apps, emptied at sign-out; absent where none are kept. */
  handOverFiles?: HandOverFiles;
  /** The clipboard for copied text; absent where nothing can copy. */
  clipboard?: Clipboard;
  /** Reads the PDF fonts bundled with the app. */
  fonts?: FontFileLoader;
  /** The operating system's version text, sent with a sign-in. */
  osVersion?: string;
}
