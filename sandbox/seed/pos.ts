/*
 * Adds one walk-in order that is fully paid: a deposit of 120 against 1 x 120 leaves a balance of
 * 0. The item is given by name only, so no catalogue id is needed.
 */
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** One completed point-of-sale order. */
export const posSeed: Seed = {
  name: 'pos',
  run({ state: s, ids }) {
    ids.put(s, DEMO_BUSINESS, 'orders', 'order:1', {
      order_number: 'ORD-00001',
      date: '2026-12-18',
      client_name: 'Walk-in',
      item: 'A4 paper box',
      description: '',
      quantity: 1,
      size: '',
      colour: '',
      logo_placement: '',
      price: 120,
      deposit: 120,
      total: 120,
      balance: 0,
      notes: '',
      status: 'completed',
    });
  },
};
