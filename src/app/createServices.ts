// The composition root's wiring: every service built once, each given what it stands on.
import { ApiClient } from '../data/ApiClient';
import { LocalDatabase } from '../data/LocalDatabase';
import { RecordRepository } from '../data/RecordRepository';
import { SecureStore } from '../data/SecureStore';
import { SyncEngine } from '../data/SyncEngine';
import { LogoCache } from '../pdf/LogoCache';
import { PdfService } from '../pdf/PdfService';
import type { AppPlatform } from '../platform/types';
import { moduleDefs } from '../records/moduleDefs';
import { AppController } from '../shell/AppController';
import type { AppServices } from '../shell/services';

export interface ServiceOptions {
  /** The service's https root address, fixed when the app is built. */
  serviceAddress: string;
  /**
   * Milliseconds since the epoch, as Date.now gives, which is used when this is left out.
   */
  now?: () => number;
}

/**
 * Builds from the bottom up, since each constructor takes instances made above it; a service moved
 * above one it needs would read a const before it is set and throw.
 */
export function createServices(platform: AppPlatform, options: ServiceOptions): AppServices {
  const now = options.now ?? Date.now;
  const secureStore = new SecureStore({ storage: platform.secureStorage, random: platform.random });
  // The conditional spread leaves osVersion out altogether when the platform has none, instead of
  // passing a key that holds undefined; the optional parts below are handled alike.
  const api = new ApiClient({
    serviceAddress: options.serviceAddress,
    transport: platform.http,
    store: secureStore,
    ...(platform.osVersion === undefined ? {} : { osVersion: platform.osVersion }),
  });
  const database = new LocalDatabase({ driver: platform.sqlDriver, secureStore });
  const repository = new RecordRepository({ db: database, now });
  // Takes the same database instance that the repository was built on, and the same clock.
  const sync = new SyncEngine({
    api,
    repository,
    db: database,
    network: platform.network,
    now,
    modules: moduleDefs,
  });
  const logos = new LogoCache();
  // The API client also serves as the image source, and the database as the source of meta.
  const pdf = new PdfService({
    meta: database,
    images: api,
    logos,
    ...(platform.fileShare === undefined ? {} : { share: platform.fileShare }),
    ...(platform.printer === undefined ? {} : { printer: platform.printer }),
    ...(platform.fonts === undefined ? {} : { fonts: platform.fonts }),
    serviceAddress: options.serviceAddress,
    now,
  });
  // Comes last because it takes nearly everything above; it is only constructed here, and bootApp
  // calls its start() after the first render call.
  const controller = new AppController({
    api,
    store: secureStore,
    database,
    sync,
    repository,
    pdf,
    deviceAuth: platform.deviceAuth,
    lifecycle: platform.lifecycle,
    integrity: platform.integrity,
    ...(platform.handOverFiles === undefined ? {} : { handOverFiles: platform.handOverFiles }),
    now,
  });
  return { platform, secureStore, api, database, repository, sync, logos, pdf, controller, now };
}
