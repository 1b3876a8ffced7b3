/*
 * Fills the cash and bank tables of the demo business with a few rows whose figures fit together.
 * Category ids are looked up by name, so the catalogue seed has to run earlier. The bank account,
 * its statement and the transactions hold no ids of each other; they are related only by bank
 * name, dates and balances, so a changed amount has to be carried through by hand.
 */
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** Cashbook, daily cash, one bank account with a processed statement and its transactions. */
export const bankingSeed: Seed = {
  name: 'banking',
  run({ state: s, ids }) {
    const b = DEMO_BUSINESS;
    // Has the same date, amount and category as the walk-in income of the sales seed, but no id
    // links the two.
    ids.put(s, b, 'cashbook', 'cashbook:walk-in', {
      entry_date: '2026-12-03',
      entry_type: 'income',
      amount: 350,
      description: 'Walk-in advice',
      reference: 'CB-1',
      category_id: ids.get(b, 'category:consulting'),
      payment_method: 'cash',
      bank_account: '',
      notes: '',
    });
    // The total is cash plus amount: 1200 + 300 = 1500.
    ids.put(s, b, 'dailycash', 'dailycash:till-1', {
      name: 'Till 1',
      cash: 1200,
      amount: 300,
      total: 1500,
      description: 'Friday takings',
      created_at: '2026-12-18',
    });
    ids.put(s, b, 'bank_accounts', 'bank-account:main', {
      account_name: 'Main current account',
      bank_name: 'First Bank',
      account_number: '620000111',
      account_type: 'checking',
      opening_balance: 25000,
      current_balance: 26350,
      currency: 'SZL',
      is_active: '1',
    });
    // Opening plus credits less debits gives the closing balance: 25000 + 8850 - 7500 = 26350,
    // which is also the account's current balance.
    ids.put(s, b, 'bank_statements', 'bank-statement:november', {
      bank_name: 'First Bank',
      statement_period_start: '2026-11-01',
      statement_period_end: '2026-11-30',
      opening_balance: 25000,
      closing_balance: 26350,
      total_credits: 8850,
      total_debits: 7500,
      status: 'processed',
    });
    // Matches the part payment of 500 on invoice 1 by date and amount. The balance runs on from
    // the opening one: 25000 + 500 = 25500.
    ids.put(s, b, 'bank_transactions', 'bank-transaction:acme', {
      transaction_date: '2026-11-20',
      description: 'Acme Holdings payment',
      reference: 'EFT-9921',
      transaction_type: 'credit',
      amount: 500,
      bank_charges: 0,
      balance: 25500,
      is_reconciled: '1',
      category_id: ids.get(b, 'category:sales'),
    });
    // Charges come off on top of the amount: 25500 - 7500 - 12.5 = 17987.5. This row also gives
    // the case of a transaction with no category that is not reconciled.
    ids.put(s, b, 'bank_transactions', 'bank-transaction:rent', {
      transaction_date: '2026-11-28',
      description: 'Rent November',
      reference: 'DO-1102',
      transaction_type: 'debit',
      amount: 7500,
      bank_charges: 12.5,
      balance: 17987.5,
      is_reconciled: '0',
      category_id: null,
    });
  },
};
