// The fixture that `reset()` returns to: one seed per domain, run in this order. A later seed may point at
// rows of an earlier one by name (`ids.get`); a new domain adds its file and one line here.
import type { SandboxState } from '../state';
import { accountsSeed } from './accounts';
import { adminSettingsSeed } from './adminSettings';
import { approvalsSeed } from './approvals';
import { bankingSeed } from './banking';
import { businessesSeed } from './businesses';
import { catalogueSeed } from './catalogue';
import { payrollSeed } from './payroll';
import { posSeed } from './pos';
import { purchasesSeed } from './purchases';
import { salesSeed } from './sales';
import { type Seed, SeedIds } from './types';

export const seeds: readonly Seed[] = [
  accountsSeed,
  businessesSeed,
  catalogueSeed,
  salesSeed,
  purchasesSeed,
  bankingSeed,
  payrollSeed,
  posSeed,
  approvalsSeed,
  adminSettingsSeed,
];

export function loadFixture(state: SandboxState): void {
  state.reset();
  const ctx = { state, ids: new SeedIds() };
  for (const seed of seeds) seed.run(ctx);
}
