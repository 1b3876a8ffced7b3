import { makePng } from './png';
import type { Row, SandboxState, SandboxUserFields } from './state';

export const DEMO_LOGIN = 'demo@brelmont.test';
export const DEMO_PASSWORD = 'demo-pass-1';
export const DEMO_BUSINESS = '101';
export const SECOND_BUSINESS = '102';
export const OTHER_OWNER_BUSINESS = '201';

/** Sign-in names of the fixture's users; every password is the name before "@" + "-pass-1". */
export const fixtureLogins = {
  owner: DEMO_LOGIN,
  manager: 'manager@brelmont.test',
  editor: 'editor@brelmont.test',
  viewer: 'viewer@brelmont.test',
  staff: 'staff@brelmont.test',
  noBusiness: 'nobiz@brelmont.test',
  newOwner: 'newowner@brelmont.test',
  otherOwner: 'other@brelmont.test',
  pending: 'pending@brelmont.test',
  suspended: 'suspended@brelmont.test',
  invited: 'invited@brelmont.test',
} as const;

export function passwordOf(login: string): string {
  return `${login.split('@')[0]}-pass-1`;
}

export const countries = [
  { id: 204, name: 'Eswatini', code: 'SZ', currency_code: 'SZL', currency_symbol: 'E' },
  { id: 197, name: 'South Africa', code: 'ZA', currency_code: 'ZAR', currency_symbol: 'R' },
  { id: 28, name: 'Botswana', code: 'BW', currency_code: 'BWP', currency_symbol: 'P' },
  { id: 148, name: 'Mozambique', code: 'MZ', currency_code: 'MZN', currency_symbol: 'MT' },
];

export const businessCategories = [
  { id: 1, name: 'Retail' },
  { id: 2, name: 'Professional services' },
  { id: 3, name: 'Construction' },
];

export const legalPages: Record<string, string> = {
  'terms-condition':
    '<h2>Terms of service</h2><p>These sandbox terms stand in for the service&#39;s own.</p>' +
    '<ul><li>Keep your books honest.</li><li>Keep your password secret.</li></ul>',
  'privacy-policy': '<h2>Privacy</h2><p>The sandbox keeps nothing after it stops.</p>',
};

type UserSeed = Omit<SandboxUserFields, 'password' | 'username'> & Row;

function user(s: UserSeed): SandboxUserFields & Row {
  return { ...s, username: s.email.split('@')[0] ?? s.email, password: passwordOf(s.email) };
}

const owner = {
  is_owner: true,
  type: 'user',
  is_manager: true,
  role: 'owner',
  can_write: true,
  can_delete: true,
};
const member = { is_owner: false, type: 'member', is_manager: false };

export function loadFixture(state: SandboxState): void {
  state.reset();
  const u = fixtureLogins;
  const users: Array<SandboxUserFields & Row> = [
    user({
      id: 1,
      email: u.owner,
      name: 'Demo Owner',
      phone: '+26876000001',
      owner_id: 1,
      ...owner,
      business_scope: '',
      businesses: 'all',
      status: 'active',
    }),
    user({
      id: 2,
      email: u.manager,
      name: 'Mandla Manager',
      owner_id: 1,
      ...member,
      role: 'subadmin',
      can_write: true,
      can_delete: true,
      business_scope: '',
      businesses: 'all',
      status: 'active',
    }),
    user({
      id: 3,
      email: u.editor,
      name: 'Edith Editor',
      owner_id: 1,
      ...member,
      role: 'editor',
      can_write: false,
      can_delete: false,
      business_scope: '',
      businesses: [DEMO_BUSINESS, SECOND_BUSINESS],
      status: 'active',
    }),
    user({
      id: 4,
      email: u.viewer,
      name: 'Victor Viewer',
      owner_id: 1,
      ...member,
      role: 'viewer',
      can_write: false,
      can_delete: false,
      business_scope: '',
      businesses: [DEMO_BUSINESS],
      status: 'active',
    }),
    user({
      id: 5,
      email: u.staff,
      name: 'Sipho Staff',
      owner_id: 1,
      ...member,
      role: 'staff',
      can_write: true,
      can_delete: false,
      features: { [DEMO_BUSINESS]: ['categories', 'tax', 'customers', 'products', 'invoices', 'payments'] },
      business_scope: DEMO_BUSINESS,
      businesses: [DEMO_BUSINESS],
      status: 'active',
    }),
    user({
      id: 6,
      email: u.noBusiness,
      name: 'Nomsa Nobiz',
      owner_id: 1,
      ...member,
      role: 'staff',
      can_write: true,
      can_delete: true,
      business_scope: '',
      businesses: [],
      status: 'active',
    }),
    user({
      id: 7,
      email: u.newOwner,
      name: 'Nandi Newowner',
      owner_id: 7,
      ...owner,
      business_scope: '',
      businesses: 'all',
      status: 'active',
    }),
    user({
      id: 8,
      email: u.otherOwner,
      name: 'Olwethu Other',
      owner_id: 8,
      ...owner,
      business_scope: '',
      businesses: 'all',
      status: 'active',
    }),
    user({
      id: 9,
      email: u.pending,
      name: 'Pat Pending',
      owner_id: 9,
      ...owner,
      business_scope: '',
      businesses: 'all',
      status: 'pending',
    }),
    user({
      id: 10,
      email: u.suspended,
      name: 'Sam Suspended',
      owner_id: 10,
      ...owner,
      business_scope: '',
      businesses: 'all',
      status: 'suspended',
    }),
    user({
      id: 11,
      email: u.invited,
      name: 'Ivy Invited',
      owner_id: 1,
      ...member,
      role: 'staff',
      can_write: true,
      can_delete: true,
      business_scope: '',
      businesses: [DEMO_BUSINESS],
      status: 'invited',
    }),
  ];
  for (const x of users) state.addUser(x);

  state.addBusiness({
    uid: DEMO_BUSINESS,
    owner_id: 1,
    data: businessData(DEMO_BUSINESS, {
      name: 'Demo Trading',
      title: 'Demo Trading (Pty) Ltd',
      phone: '+268 2404 0000',
      address: 'Plot 12, Main Street\nMbabane',
      biz_number: 'R7/2024/118',
      vat_code: 'VAT-118-22',
      category: 1,
      country: 204,
      email: 'accounts@demotrading.test',
      footer_note: '<p>Thank you for your business.</p>',
      estimate_footer_note: '<p>This quote is valid for 30 days.</p>',
      invoice_title: 'Tax Invoice',
      estimate_title: 'Quotation',
      color: '#2568ef',
      enable_qrcode: '1',
      sms_gateway: 'brelmont',
    }),
    logo: { bytes: makePng(32, 32, [37, 104, 239]), mime: 'image/png', version: 1 },
  });
  state.addBusiness({
    uid: SECOND_BUSINESS,
    owner_id: 1,
    data: businessData(SECOND_BUSINESS, {
      name: 'Demo Services',
      phone: '+27 11 555 0100',
      category: 2,
      country: 197,
      color: '#4e9a1f',
    }),
    logo: { bytes: makePng(32, 32, [78, 154, 31]), mime: 'image/png', version: 1 },
  });
  state.addBusiness({
    uid: OTHER_OWNER_BUSINESS,
    owner_id: 8,
    data: businessData(OTHER_OWNER_BUSINESS, { name: 'Other Owner Ltd', country: 28 }),
  });

  seedDemoBusiness(state, DEMO_BUSINESS);
  state.upsert(SECOND_BUSINESS, 'customers', {
    name: 'Services Client One',
    email: 'one@client.test',
    phone: '',
  });
  state.upsert(SECOND_BUSINESS, 'customers', {
    name: 'Services Client Two',
    email: 'two@client.test',
    phone: '',
  });
  state.upsert(OTHER_OWNER_BUSINESS, 'customers', { name: 'Other Owner Customer', email: 'c@other.test' });
}

/** The business map of a new or edited business, with the country's currency filled in. */
export function businessData(uid: string, fields: Row): Row {
  const country = countries.find((c) => String(c.id) === String(fields.country));
  return {
    uid,
    name: '',
    title: '',
    phone: '',
    address: '',
    biz_number: '',
    vat_code: '',
    category: '',
    footer_note_align: 'left',
    enable_unit: '1',
    ...fields,
    country_name: country?.name ?? '',
    currency: country?.currency_code ?? '',
    currency_code: country?.currency_code ?? '',
    currency_symbol: country?.currency_symbol ?? '',
  };
}

/** A small, consistent set of rows in all 23 tables. */
function seedDemoBusiness(s: SandboxState, b: string): void {
  const id = (r: Row) => Number(r.id);
  const catSales = id(s.upsert(b, 'categories', { name: 'Sales', type: '1', parent_id: null }));
  const catConsult = id(s.upsert(b, 'categories', { name: 'Consulting', type: '1', parent_id: catSales }));
  const catOffice = id(s.upsert(b, 'categories', { name: 'Office supplies', type: '2', parent_id: null }));
  const catRent = id(s.upsert(b, 'categories', { name: 'Rent', type: '2', parent_id: null }));
  const vat = id(
    s.upsert(b, 'tax', {
      name: 'VAT',
      type_name: 'VAT',
      rate: 15,
      number: 'VAT-118-22',
      details: '',
      is_invoices: '1',
      is_recoverable: '1',
    }),
  );
  s.upsert(b, 'tax', {
    name: 'Levy',
    rate: 2,
    number: '',
    details: 'Tourism levy',
    is_invoices: '0',
    is_recoverable: '0',
  });
  const acme = id(
    s.upsert(b, 'customers', {
      name: 'Acme Holdings',
      email: 'billing@acme.test',
      phone: '+26876100001',
      cus_number: 'C-001',
      vat_code: '',
      tin_number: '',
      business_category: 'Retail',
      address: '1 Acme Road',
      city: 'Mbabane',
      postal_code: 'H100',
      currency: 'SZL',
    }),
  );
  const bongani = id(
    s.upsert(b, 'customers', {
      name: 'Bongani Dlamini',
      email: 'bongani@mail.test',
      phone: '+26876100002',
      city: 'Manzini',
    }),
  );
  s.upsert(b, 'customers', { name: 'Corner Cafe', email: '', phone: '+26876100003', city: 'Ezulwini' });
  const paperCo = id(
    s.upsert(b, 'vendors', {
      name: 'Paper Co',
      phone: '+26824040001',
      email: 'sales@paperco.test',
      address: 'Matsapha',
    }),
  );
  const landlord = id(
    s.upsert(b, 'vendors', {
      name: 'City Properties',
      phone: '+26824040002',
      email: 'rent@city.test',
      address: '',
    }),
  );
  const consult = id(
    s.upsert(b, 'products', {
      name: 'Consulting hour',
      price: 450,
      quantity: 0,
      unit: 'hours',
      details: 'Advisory work',
      is_sell: '1',
      income_category: catConsult,
      is_buy: '0',
      expense_category: null,
    }),
  );
  const paper = id(
    s.upsert(b, 'products', {
      name: 'A4 paper box',
      price: 120,
      quantity: 40,
      unit: 'pcs',
      details: '5 reams',
      is_sell: '1',
      income_category: catSales,
      is_buy: '1',
      expense_category: catOffice,
    }),
  );
  const toner = id(
    s.upsert(b, 'products', {
      name: 'Toner cartridge',
      price: 890.5,
      quantity: 6,
      unit: 'pcs',
      details: '',
      is_sell: '1',
      income_category: catSales,
      is_buy: '1',
      expense_category: catOffice,
    }),
  );
  const admin = id(s.upsert(b, 'departments', { name: 'Administration', status: '1' }));
  const sales = id(s.upsert(b, 'departments', { name: 'Sales', status: '1' }));
  const thandi = id(
    s.upsert(b, 'employees', {
      name: 'Thandi Nkosi',
      employee_code: 'E-001',
      designation: 'Accountant',
      department_id: admin,
      email: 'thandi@demotrading.test',
      phone: '+26876200001',
      joining_date: '2024-02-01',
      basic_salary: 18000,
      bank_name: 'First Bank',
      account_number: '620001',
      address: '',
      city: 'Mbabane',
      country: 'Eswatini',
      status: '1',
    }),
  );
  const musa = id(
    s.upsert(b, 'employees', {
      name: 'Musa Shongwe',
      employee_code: 'E-002',
      designation: 'Sales rep',
      department_id: sales,
      email: '',
      phone: '',
      joining_date: '2025-06-15',
      basic_salary: 9500,
      status: '1',
    }),
  );
  s.upsert(b, 'salary_components', {
    name: 'Transport allowance',
    type: 'earning',
    calculation_type: 'fixed',
    amount: 800,
    description: '',
    status: '1',
  });
  s.upsert(b, 'salary_components', {
    name: 'Pension',
    type: 'deduction',
    calculation_type: 'percentage',
    amount: 5,
    description: '',
    status: '1',
  });
  s.upsert(b, 'attendance', {
    employee_id: thandi,
    date: '2026-12-14',
    check_in: '08:00',
    check_out: '17:00',
    note: '',
  });
  s.upsert(b, 'attendance', {
    employee_id: musa,
    date: '2026-12-14',
    check_in: '08:30',
    check_out: '16:30',
    note: 'Client visit',
  });
  const run = id(
    s.upsert(b, 'payroll_runs', {
      frequency: 'monthly',
      pay_period_start: '2026-11-01',
      pay_period_end: '2026-11-30',
      status: 'completed',
    }),
  );
  const inv1 = id(
    s.upsert(b, 'invoices', {
      type: 1,
      number: 'INV-0001',
      title: 'Tax Invoice',
      date: '2026-11-02',
      payment_due: '2026-12-02',
      customer: acme,
      poso_number: 'PO-77',
      job_card_number: '',
      order_number: '',
      summary: '',
      footer_note: '<p>Thank you for your business.</p>',
      status: 1,
      discount: 0,
      sub_total: '1140.00',
      grand_total: '1311.00',
      taxes: [vat],
      items: [
        {
          item: consult,
          item_name: 'Consulting hour',
          details: 'Advisory work',
          qty: 2,
          price: 450,
          type: 'hours',
          total: 900,
        },
        { item: paper, item_name: 'A4 paper box', details: '', qty: 2, price: 120, type: 'pcs', total: 240 },
      ],
    }),
  );
  s.upsert(b, 'invoices', {
    type: 1,
    number: 'INV-0002',
    title: 'Tax Invoice',
    date: '2026-12-10',
    payment_due: '2027-01-09',
    customer: bongani,
    summary: '',
    footer_note: '',
    status: 0,
    discount: 0,
    sub_total: '890.50',
    grand_total: '890.50',
    taxes: [],
    items: [
      {
        item: toner,
        item_name: 'Toner cartridge',
        details: '',
        qty: 1,
        price: 890.5,
        type: 'pcs',
        total: 890.5,
      },
    ],
  });
  const quote = id(
    s.upsert(b, 'invoices', {
      type: 2,
      number: 'QUO-0001',
      title: 'Quotation',
      date: '2026-12-01',
      expire_on: '2026-12-31',
      customer: acme,
      summary: 'Office refit',
      footer_note: '',
      status: 1,
      discount: 5,
      sub_total: '4500.00',
      grand_total: '4275.00',
      taxes: [],
      items: [
        {
          item: consult,
          item_name: 'Consulting hour',
          details: '',
          qty: 10,
          price: 450,
          type: 'hours',
          total: 4500,
        },
      ],
    }),
  );
  const bill = id(
    s.upsert(b, 'invoices', {
      type: 3,
      number: 'BILL-0001',
      title: '',
      date: '2026-12-01',
      payment_due: '2026-12-15',
      customer: paperCo,
      summary: '',
      footer_note: '',
      status: 1,
      discount: 0,
      sub_total: '600.00',
      grand_total: '600.00',
      taxes: [],
      items: [
        { item: paper, item_name: 'A4 paper box', details: '', qty: 5, price: 120, type: 'pcs', total: 600 },
      ],
    }),
  );
  s.upsert(b, 'payments', {
    payment_date: '2026-11-20',
    amount: 500,
    payment_method: '1',
    invoice_id: inv1,
    customer_id: acme,
    type: 'income',
    note: 'Part payment',
  });
  s.upsert(b, 'payments', {
    payment_date: '2026-12-05',
    amount: 600,
    payment_method: '2',
    invoice_id: bill,
    customer_id: null,
    type: 'expense',
    note: '',
  });
  s.upsert(b, 'expenses', {
    date: '2026-12-01',
    amount: 7500,
    category: catRent,
    vendor: landlord,
    tax: 0,
    notes: 'December rent',
    file: '',
  });
  s.upsert(b, 'income', {
    date: '2026-12-03',
    amount: 350,
    category: catConsult,
    tax: 0,
    notes: 'Walk-in advice',
    file: '',
  });
  s.upsert(b, 'cashbook', {
    entry_date: '2026-12-03',
    entry_type: 'income',
    amount: 350,
    description: 'Walk-in advice',
    reference: 'CB-1',
    category_id: catConsult,
    payment_method: 'cash',
    bank_account: '',
    notes: '',
  });
  s.upsert(b, 'dailycash', {
    name: 'Till 1',
    cash: 1200,
    amount: 300,
    total: 1500,
    description: 'Friday takings',
    created_at: '2026-12-18',
  });
  const po = id(
    s.upsert(b, 'purchase_orders', {
      number: 'PO-0001',
      po_date: '2026-12-08',
      due_date: '2026-12-22',
      status: 'sent',
      supplier_id: paperCo,
      discount: 0,
      total_tax: 0,
      sub_total: '1781.00',
      grand_total: '1781.00',
      footer_note: '',
      items: [
        {
          product_id: toner,
          item_name: 'Toner cartridge',
          description: '',
          quantity: 2,
          unit_cost: 890.5,
          total: 1781,
        },
      ],
    }),
  );
  s.upsert(b, 'bank_accounts', {
    account_name: 'Main current account',
    bank_name: 'First Bank',
    account_number: '620000111',
    account_type: 'checking',
    opening_balance: 25000,
    current_balance: 26350,
    currency: 'SZL',
    is_active: '1',
  });
  s.upsert(b, 'bank_statements', {
    bank_name: 'First Bank',
    statement_period_start: '2026-11-01',
    statement_period_end: '2026-11-30',
    opening_balance: 25000,
    closing_balance: 26350,
    total_credits: 8850,
    total_debits: 7500,
    status: 'processed',
  });
  s.upsert(b, 'bank_transactions', {
    transaction_date: '2026-11-20',
    description: 'Acme Holdings payment',
    reference: 'EFT-9921',
    transaction_type: 'credit',
    amount: 500,
    bank_charges: 0,
    balance: 25500,
    is_reconciled: '1',
    category_id: catSales,
  });
  s.upsert(b, 'bank_transactions', {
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
  s.upsert(b, 'payslips', {
    payslip_code: 'PS-2026-11-001',
    employee_id: thandi,
    payroll_run_id: run,
    pay_period_start: '2026-11-01',
    pay_period_end: '2026-11-30',
    basic_salary: 18000,
    total_earnings: 18800,
    total_deductions: 900,
    witholding_tax: 2100,
    net_pay: 15800,
    payment_date: '2026-11-28',
    status: 'paid',
    notes: '',
  });
  s.upsert(b, 'orders', {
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
  s.upsert(b, 'approvals', {
    entity: 'invoices',
    record_id: quote,
    doc_type: 'quote',
    number: 'QUO-0001',
    amount: 4275,
    status: 'pending',
    requested_by: 'Mandla Manager',
    created_at: '2026-12-01 10:15:00',
    decided_by: '',
    comment: '',
    can_decide: true,
  });
  s.upsert(b, 'approvals', {
    entity: 'purchase_orders',
    record_id: po,
    doc_type: 'po',
    number: 'PO-0001',
    amount: 1781,
    status: 'approved',
    requested_by: 'Mandla Manager',
    created_at: '2026-12-08 09:00:00',
    decided_by: 'Demo Owner',
    comment: 'Fine',
    can_decide: false,
  });
}
