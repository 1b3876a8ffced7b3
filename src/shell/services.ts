import { createContext, createElement, type ReactNode, useContext } from 'react';
import type { ApiClient } from '../data/ApiClient';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { RecordRepository } from '../data/RecordRepository';
import type { SecureStore } from '../data/SecureStore';
import type { SyncEngine } from '../data/SyncEngine';
import type { LogoCache } from '../pdf/LogoCache';
import type { PdfService } from '../pdf/PdfService';
import type { AppPlatform } from '../platform/types';
import type { AppController } from './AppController';

export type { AppPlatform } from '../platform/types';

/** The single instances of the app, wired once per process by `src/app/createServices.ts`. */
export interface AppServices {
  platform: AppPlatform;
  secureStore: SecureStore;
  api: ApiClient;
  database: LocalDatabase;
  repository: RecordRepository;
  sync: SyncEngine;
  logos: LogoCache;
  pdf: PdfService;
  controller: AppController;
  /** The clock every service was given; screens read the time from it too. */
  now: () => number;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

/** Carries the app's single service instances down the view tree. */
export function ServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

/** The app's services (api, repository, sync engine, pdf, ...); views read them, never build their own. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('ServicesScope is missing above this view');
  return services;
}
