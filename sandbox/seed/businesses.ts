/*
 * Holds the country and category lists and adds three businesses to the state. Each business map
 * is built by one function that lays defaults, the given fields and the country's currency over
 * each other in that order. The owner ids are those of users in the accounts seed, and the other
 * seeds attach their rows to the business ids used here.
 */
import { makePng } from '../png';
import type { Row } from '../state';
import { DEMO_BUSINESS, OTHER_OWNER_BUSINESS, SECOND_BUSINESS } from './accounts';
import type { Seed } from './types';

/**
 * A business stores one of these ids in its country field, and its currency is copied from the
 * entry when the map is built. Changing an entry later does not alter maps already made.
 */
export const countries = [
  { id: 204, name: 'Eswatini', code: 'SZ', currency_code: 'SZL', currency_symbol: 'E' },
  { id: 197, name: 'South Africa', code: 'ZA', currency_code: 'ZAR', currency_symbol: 'R' },
  { id: 28, name: 'Botswana', code: 'BW', currency_code: 'BWP', currency_symbol: 'P' },
  { id: 148, name: 'Mozambique', code: 'MZ', currency_code: 'MZN', currency_symbol: 'MT' },
];

/**
 * A business stores the id: 1 for Demo Trading and 2 for Demo Services.
 */
export const businessCategories = [
  { id: 1, name: 'Retail' },
  { id: 2, name: 'Professional services' },
  { id: 3, name: 'Construction' },
];

/** The business map of a new or edited business, with the country's currency filled in. */
export function businessData(uid: string, fields: Row): Row {
  // Compares as text, so 204 and "204" both find Eswatini. A missing or unknown country finds
  // nothing and leaves the name and currency fields empty.
  const country = countries.find((c) => String(c.id) === String(fields.country));
  // The order decides who wins. Fields given by the caller replace the defaults above them, uid
  // included, while the country name and currency fields below replace whatever the caller passed
  // for them.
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

/** 101 and 102 of the demo owner, 201 of another owner. */
export const businessesSeed: Seed = {
  name: 'businesses',
  run({ state }) {
    // The logo is a plain square in the business's own colour: 37, 104, 239 are the bytes of
    // #2568ef. The second business does the same with #4e9a1f, so both places change together.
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
    // Has no logo and only a name and country, so it shows the defaults of businessData and covers
    // a business without an image.
    state.addBusiness({
      uid: OTHER_OWNER_BUSINESS,
      owner_id: 8,
      data: businessData(OTHER_OWNER_BUSINESS, { name: 'Other Owner Ltd', country: 28 }),
    });
  },
};
