import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** One completed point-of-sale order. */
export const posSeed: Seed = {
  name: 'pos',
  run({ state: s, ids }) {
    ids.put(s, DEMO_BUSINESS, 'orders', 'order:1', {
      order_number: 'ORD-00001',
      item: 'A4 paper box',
      client_name: 'Walk-in',
      client_phone: '',
      quantity: 1,
      price: 120,
      total: 120,
      date: '2026-12-18',
      status: 'completed',
      payment_method: 'cash',
    });
  },
};
