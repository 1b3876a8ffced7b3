// Every endpoint of the sandbox, one list per domain; a new domain adds its file and one line here.
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { bankingRoutes } from './banking';
import { businessRoutes } from './businesses';
import { documentRoutes } from './documents';
import { payrollRoutes } from './payroll';
import type { Route } from './route';
import { settingsRoutes } from './settings';
import { syncRoutes } from './sync';

export const apiRoutes: readonly Route[] = [
  ...authRoutes,
  ...businessRoutes,
  ...syncRoutes,
  ...documentRoutes,
  ...adminRoutes,
  ...bankingRoutes,
  ...payrollRoutes,
  ...settingsRoutes,
  ...accountRoutes,
];

export { DropAfter, RawAnswer, type Route, type RouteContext } from './route';
