// The business-tool settings and the demo owner's affiliate account. Demo Trading is the primary
// business; no payment key or SMS token is stored yet.
import { clearSettingsStore, settingsStore } from '../settingsStore';
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/**
 * Needs the businesses seed to have run, since it changes a business that is already in the state.
 */
export const adminSettingsSeed: Seed = {
  name: 'adminSettings',
  run({ state }) {
    // Clears first, so that settings from an earlier load do not survive into the fresh fixture.
    clearSettingsStore(state);
    const store = settingsStore(state);
    const demo = state.business(DEMO_BUSINESS);
    // Copies the existing data and adds one field, which keeps the name, currency and the rest. A
    // missing business is skipped without an error.
    if (demo) demo.data = { ...demo.data, is_primary: '1' };
    store.hrm.set(DEMO_BUSINESS, { default_check_in: '08:00', default_check_out: '17:00' });
    // Keyed by user id, while the hrm settings above are keyed by business. The figures agree:
    // 1800.5 earned less 550 withdrawn leaves 1250.5, and the single payout is that 550.
    store.affiliate.set(1, {
      enabled: true,
      balance: 1250.5,
      commission_rate: 20,
      minimum_payout: 500,
      earned: 1800.5,
      withdrawn: 550,
      referral_link: 'https://brelmont.example/r/DEMO42',
      referral_code: 'DEMO42',
      referrals: [
        { user_name: 'Sipho Stores', created_at: '2026-10-04', commision_amount: 300, status: '1' },
        { created_at: '2026-11-18', commision_amount: '150.50', status: '0' },
      ],
      payouts: [{ amount: 550, payout_method: 'MTN MoMo', created_at: '2026-11-01', status: '1' }],
      payment_methods: ['Bank transfer', 'MTN MoMo'],
      policy: '<p>Commission is paid on subscriptions that stay paid for 30 days.</p>',
      guideline: '<p>Share your link honestly; no paid ads on our brand name.</p>',
    });
  },
};
