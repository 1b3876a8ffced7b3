/*
 * Covers the life of a record form: opening it with defaults, presets or a stored record,
 * filtering and checking what is typed, and saving it. The form state is a plain object with
 * texts, values and reference labels; tests load it through open, change a copy with withTexts or
 * withValues, and hand it to save. Saves go through a real repository on a fresh test database.
 * Refused saves are therefore checked against the outbox, the table of queued uploads, as well as
 * against the returned outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { type OutboxRow, RecordRepository } from '../../../src/data/RecordRepository';
import { FakeImagePicker } from '../../../src/platform/camera/fake';
import { sql } from '../../../src/platform/sql/sql';
import { type FieldDef, findModuleDef } from '../../../src/records/moduleDefs';
import {
  attachmentHint,
  buildSaveData,
  checkForm,
  checkPickedImage,
  type FormState,
  fieldLabel,
  filterInput,
  formTitle,
  loadRecordForm,
  localDateTimeText,
  MAX_IMAGE_BYTES,
  missingRequired,
  saveLabel,
  saveRecordForm,
  validateEditors,
  validateText,
} from '../../../src/records/recordForm';
import { SubmitGuard } from '../../../src/ui/submitGuard';
import { openTestDatabase, type TestDatabase } from '../../support/db';

const BIZ = 'biz-a';
/**
 * Months count from zero, so this is 5 March 2024, 14:07:09.456. It is built from local parts, so
 * the expected "2024-03-05" holds in whatever time zone the tests run.
 */
const TODAY = new Date(2024, 2, 5, 14, 7, 9, 456);

let t: TestDatabase;
let repo: RecordRepository;

beforeEach(async () => {
  t = await openTestDatabase();
  // The repository has its own fixed clock, apart from TODAY, which is passed to the form
  // functions.
  repo = new RecordRepository({ db: t.db, now: () => 1_700_000_000_000 });
});

afterEach(async () => {
  await t.cleanup();
});

function fieldOf(module: string, key: string): FieldDef {
  const field = findModuleDef(module).fields.find((f) => f.key === key);
  if (!field) throw new Error(`${module}.${key}`);
  return field;
}

/**
 * Writes the row straight into the table as a synced record. Going through repo.save would queue
 * an upload as well, and the tests that expect an empty outbox or read its first row would no
 * longer hold.
 */
async function serverRecord(entity: string, id: number, data: JsonMap): Promise<string> {
  const lid = `s:${id}`;
  await t.db.requireDb().run(sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated)
    VALUES (${entity}, ${lid}, ${id}, ${BIZ}, ${JSON.stringify({ id, ...data })}, 0, 1)`);
  return lid;
}

async function outbox(): Promise<OutboxRow[]> {
  return t.db.requireDb().all<OutboxRow>(sql`SELECT * FROM outbox ORDER BY id`);
}

/**
 * Returns a new state and leaves the given one as it was, so a test can derive several variants
 * from one opened form. Keys not named keep their text.
 */
function withTexts(state: FormState, texts: Record<string, string>): FormState {
  return { ...state, texts: { ...state.texts, ...texts } };
}

function withValues(state: FormState, values: Record<string, string | null>): FormState {
  return { ...state, values: { ...state.values, ...values } };
}

async function open(module: string, lid?: string | null, presets?: JsonMap | null) {
  return loadRecordForm(repo, findModuleDef(module), lid, presets, TODAY);
}

/**
 * Leaving out stored makes the save a create. For an edit the test must pass the stored record of
 * the opened form, otherwise the save has no record to build on.
 */
async function save(
  module: string,
  state: FormState,
  stored = undefined as Awaited<ReturnType<typeof open>>['stored'],
  image?: Uint8Array,
) {
  return saveRecordForm(repo, {
    module: findModuleDef(module),
    business: BIZ,
    state,
    stored,
    image,
    now: TODAY,
  });
}

describe('a new form starts with the defaults', () => {
  it('gives a new expense today as its date and no category', async () => {
    const form = await open('expenses');
    expect(form.stored).toBeUndefined();
    expect(form.values.date).toBe('2024-03-05');
    expect(form.values.category).toBeNull();
    expect(form.texts.amount).toBe('');
  });

  // Only the listed keys are compared. A select without a default has to be null and not an empty
  // text, as for account_type, while toggles start as "1" or "0".
  it.each<[string, Record<string, string | null>]>([
    ['categories', { type: '1' }],
    ['products', { is_sell: '1', is_buy: '0' }],
    ['tax', { is_invoices: '1', is_recoverable: '0' }],
    ['departments', { status: '1' }],
    ['bank_accounts', { is_active: '1', account_type: null }],
    ['cashbook', { entry_type: 'income', payment_method: null }],
    ['payroll_runs', { frequency: 'monthly', pay_period_start: '2024-03-05' }],
  ])('%s opens with %j', async (module, values) => {
    const form = await open(module);
    expect(form.values).toMatchObject(values);
  });

  it('takes presets for keys the record does not hold', async () => {
    // One set of presets feeds both halves of the state: type is a choice and lands in values,
    // name is typed and lands in texts.
    const form = await open('categories', null, { type: '2', name: 'Fuel' });
    expect(form.values.type).toBe('2');
    expect(form.texts.name).toBe('Fuel');
  });

  it('treats an id whose record no longer exists as a new record', async () => {
    const form = await open('expenses', 'gone');
    expect(form.stored).toBeUndefined();
    expect(form.values.date).toBe('2024-03-05');
    expect(formTitle(findModuleDef('expenses'), form.stored)).toBe('New expense');
  });
});

describe('a stored record fills the form', () => {
  it('shows money with two decimals, cuts the time off dates and reads reference titles', async () => {
    const cat = await serverRecord('categories', 4, { name: 'Fuel', type: 2 });
    const lid = await serverRecord('expenses', 7, {
      amount: 1200,
      tax: 12.5,
      date: '2024-03-05 10:00:00',
      category: cat,
      vendor: 'missing-vendor',
    });
    const form = await open('expenses', lid);
    expect(form.stored?.lid).toBe(lid);
    // The amount is a money field and gets two decimals, whereas tax is a plain number and keeps
    // "12.5".
    expect(form.texts).toMatchObject({ amount: '1200.00', tax: '12.5' });
    expect(form.values).toMatchObject({ date: '2024-03-05', category: cat, vendor: 'missing-vendor' });
    // The vendor id leads to no record, so its label is empty, but the id itself stays in values
    // and is not silently cleared.
    expect(form.refLabels).toEqual({ category: 'Fuel', vendor: '' });
    expect(formTitle(findModuleDef('expenses'), form.stored)).toBe('Edit expense');
  });

  // A new product starts with is_sell on. An existing one without that key must show it as off,
  // because applying the default here would change the record on the next save.
  it('shows a missing toggle as off and keeps stored ones', async () => {
    const lid = await serverRecord('products', 1, { name: 'Bolt', price: 3, is_buy: 1 });
    const form = await open('products', lid);
    expect(form.values).toMatchObject({ is_sell: '0', is_buy: '1' });
  });

  it.each(['0000-00-00', '0000-00-00 00:00:00', ''])(
    'counts the stored date %j as no date, which a save then refuses',
    async (date) => {
      // Amount and category are filled in, so the date is the one thing left that can be missing.
      const lid = await serverRecord('expenses', 8, { date, amount: 5, category: 'c' });
      const form = await open('expenses', lid);
      expect(form.values.date).toBeNull();
      expect(checkForm(findModuleDef('expenses'), form)).toEqual({
        kind: 'missing',
        message: 'Date is required',
      });
    },
  );
});

describe('text validation', () => {
  const email = fieldOf('customers', 'email');
  const name = fieldOf('customers', 'name');
  const price = fieldOf('products', 'price');
  const quantity = fieldOf('products', 'quantity');
  const tax = fieldOf('income', 'tax');
  // Surrounding spaces are dropped before the checks: a name of 2000 characters with a space on
  // each side passes, though it is 2002 long as typed, and 2001 real characters are too long. An
  // empty text is an error only where the field is required, so price complains and quantity does
  // not.
  it.each<[FieldDef, string, string | undefined]>([
    [name, '   ', 'Name is required'],
    [name, 'Acme', undefined],
    [email, '', undefined],
    [email, 'a@b', 'Enter a valid email'],
    [email, 'a b@c.d', 'Enter a valid email'],
    [email, ' a@b.co ', undefined],
    [price, '', 'Price is required'],
    [price, '1,250.50', undefined],
    [price, '1-2', 'Enter a number'],
    [price, '.', 'Enter a number'],
    [quantity, '', undefined],
    [quantity, '-3', undefined],
    [name, 'x'.repeat(2000), undefined],
    [name, ` ${'x'.repeat(2000)} `, undefined],
    [name, 'x'.repeat(2001), 'Too long'],
  ])('%s: %j gives %s', (field, text, message) => {
    expect(validateText(field, text)).toBe(message);
  });

  // Columns are field, text before, text after the keystroke or paste, and text kept. The filter
  // only decides which characters may stand in the field; whether the result is a valid number is
  // left to validateText, so half-typed texts such as "-" and "3." must pass.
  it.each<[string, string, string, string]>([
    // Typed key by key, a key the field does not take is dropped.
    ['price', '12', '12a', '12'],
    ['price', '1,25', '1,250', '1,250'],
    ['price', '', '-12', '-12'],
    ['tax', '3', '3.', '3.'],
    ['tax', '3.', '3.5', '3.5'],
    ['tax', '1', '1,2', '1,2'],
    // A whole number takes the point and the comma, for the save rule to refuse "3.5" whole.
    ['quantity', '3', '3.', '3.'],
    ['quantity', '3.', '3.5', '3.5'],
    ['quantity', '1', '1,', '1,'],
    ['quantity', '', '-', '-'],
    ['quantity', '-', '-12', '-12'],
    ['quantity', '12', '1,200', '1,200'],
    // The minus sign some keyboards send is the sign, never dropped.
    ['quantity', '', '\u2212', '-'],
    ['quantity', '', '\u22124', '-4'],
    ['price', '', '\u22124.5', '-4.5'],
    ['tax', '12', '\u221212', '-12'],
    // A pasted text the field does not take leaves it as it was, never another number.
    ['price', '7', '1e309', '7'],
    ['price', '', '1e3', ''],
    ['price', '5', 'E 1,250.50', '5'],
    ['quantity', '2', '1.5e3', '2'],
    // A stored text outside the filter can still be shortened.
    ['quantity', '1e3', '1e', '1e'],
    ['name', 'R&D', 'R&D 1.5', 'R&D 1.5'],
  ])('%s holding %j takes %j as %j', (key, previous, typed, kept) => {
    // A row whose key is not in this small table would be tested against the name field.
    const field = { name, price, quantity, tax }[key] ?? name;
    // The new text comes before the old one. Both are needed, since a refused change falls back to
    // the previous text.
    expect(filterInput(field, typed, previous)).toBe(kept);
  });

  it('stars required labels and names the save button', () => {
    expect(fieldLabel(name)).toBe('Name *');
    expect(fieldLabel(email)).toBe('Email');
    expect(saveLabel(findModuleDef('bank_accounts'))).toBe('Save bank account');
  });
});

describe('check-in and check-out times', () => {
  const checkIn = fieldOf('attendance', 'check_in');
  const message = 'Enter a time as HH:MM, from 00:00 to 23:59';
  // Blank is fine because the time is optional, and outer spaces are ignored. Otherwise two
  // digits, a colon and two digits are needed, within the day: "8:00" and "08:00:00" fail on form,
  // "24:00" and "12:60" on range.
  it.each<[string, string | undefined]>([
    ['08:00', undefined],
    ['00:00', undefined],
    ['23:59', undefined],
    [' 17:30 ', undefined],
    ['', undefined],
    ['8am', message],
    ['25:99', message],
    ['24:00', message],
    ['12:60', message],
    ['8:00', message],
    ['08:00:00', message],
    ['0800', message],
  ])('%j gives %s', (text, expected) => {
    expect(validateText(checkIn, text)).toBe(expected);
    expect(validateText(fieldOf('attendance', 'check_out'), text)).toBe(expected);
  });

  it('a stored value that is no time opens as it is and is saved only once it is a time', async () => {
    await serverRecord('employees', 3, { name: 'Thandi' });
    const lid = await serverRecord('attendance', 9, {
      employee_id: 's:3',
      date: '2026-12-14',
      check_in: '8am',
      check_out: '17:00',
    });
    const form = await open('attendance', lid);
    expect(form.texts.check_in).toBe('8am');
    // Saving the form untouched is refused because of the old value. Only check_in is named, as
    // "17:00" is a valid time.
    expect(await save('attendance', form, form.stored)).toEqual({
      kind: 'invalid',
      errors: { check_in: message },
    });
    // Both rows above were inserted directly, so anything found here could only have come from the
    // refused save.
    expect(await outbox()).toEqual([]);
    const fixed = await save('attendance', withTexts(form, { check_in: ' 08:00 ' }), form.stored);
    if (fixed.kind !== 'saved') throw new Error(JSON.stringify(fixed));
    expect(fixed.record.data).toMatchObject({ check_in: '08:00', check_out: '17:00' });
  });
});

describe('number texts', () => {
  const price = fieldOf('products', 'price');
  const quantity = fieldOf('products', 'quantity');
  const rate = fieldOf('tax', 'rate');
  // A comma counts only as a thousands mark with three digits after it, so "2,5" is refused and
  // not read as 2.5 or 25. A whole number may carry empty decimals, "12.00", but not "12.5". The
  // limit of 15 digits keeps values exact: 9007199254740993 cannot be held as a JavaScript number
  // and would turn into 9007199254740992.
  it.each<[FieldDef, string, string | undefined]>([
    [quantity, '12', undefined],
    [quantity, '12.00', undefined],
    [quantity, '1,200', undefined],
    [quantity, '12.5', 'Enter a number'],
    [quantity, '1,20', 'Enter a number'],
    [quantity, '9007199254740993', 'Enter at most 15 digits'],
    [price, '12,50', 'Enter a number'],
    [price, '1,2,3', 'Enter a number'],
    [price, '12,345.50', undefined],
    [price, '99999999999999999999999', 'Enter at most 15 digits'],
    [price, '9007199254740993.01', 'Enter at most 15 digits'],
    [price, '999999999999999', undefined],
    [rate, '2,5', 'Enter a number'],
  ])('%s: %j gives %s', (field, text, message) => {
    expect(validateText(field, text)).toBe(message);
  });

  // These texts all pass the checks, so what counts is the number stored: commas are removed,
  // "12.00" becomes 12, and an empty optional quantity becomes 0.
  it.each<[string, string, number, number]>([
    ['12', '1,200.00', 12, 1200],
    ['12.00', '12.5', 12, 12.5],
    ['1,200', '0', 1200, 0],
    ['-3', '1,234,567.891', -3, 1234567.891],
    ['', '0.5', 0, 0.5],
  ])('quantity %j and price %j save %s and %s', async (qty, priceText, savedQty, savedPrice) => {
    const form = await open('products');
    const outcome = await save(
      'products',
      withTexts(form, { name: 'Bolt', quantity: qty, price: priceText }),
    );
    if (outcome.kind !== 'saved') throw new Error(JSON.stringify(outcome));
    expect(outcome.record.data).toMatchObject({ quantity: savedQty, price: savedPrice });
  });

  // For "1e3" the filter drops the e when it is typed, so the field shows "13" and 13 is saved.
  // What matters is that the saved number is the one on the screen. "3.5" stays visible in full
  // and is refused.
  it.each<[string, number | undefined]>([
    ['3.5', undefined],
    ['12.00', 12],
    ['1,200', 1200],
    ['\u22124', -4],
    ['1e3', 13],
  ])('a quantity typed key by key as %j is refused or saved as it shows (%s)', async (keys, saved) => {
    const quantity = fieldOf('products', 'quantity');
    let typed = '';
    // Each round passes the text kept so far as the previous one, as a real input field would.
    for (const key of keys) typed = filterInput(quantity, typed + key, typed);
    const form = await open('products');
    const outcome = await save('products', withTexts(form, { name: 'Bolt', price: '1', quantity: typed }));
    if (saved === undefined) {
      // Comparing the typed text proves that the point was not dropped, which would have turned
      // "3.5" into an acceptable 35.
      expect([typed, outcome.kind]).toEqual([keys, 'invalid']);
      expect(await outbox()).toEqual([]);
    } else {
      if (outcome.kind !== 'saved') throw new Error(JSON.stringify(outcome));
      expect(outcome.record.data.quantity).toBe(saved);
    }
  });

  it.each<[string, string]>([
    ['quantity', '12.5'],
    ['price', '12,50'],
    ['price', '9007199254740993.01'],
  ])('a refused %s %j writes nothing', async (key, text) => {
    const form = await open('products');
    // The computed key comes last, so in the price rows it replaces the valid "1".
    const outcome = await save('products', withTexts(form, { name: 'Bolt', price: '1', [key]: text }));
    expect(outcome.kind).toBe('invalid');
    expect(await outbox()).toEqual([]);
  });

  // A stored "12.00" is shown as "12" and saved as the number 12. A stored 12.5 does not fit a
  // whole-number field; it is shown unrounded, and the save is refused so that the value is not
  // changed unseen.
  it.each<[unknown, string, number | undefined]>([
    ['12.00', '12', 12],
    [12, '12', 12],
    [1200.0, '1200', 1200],
    [12.5, '12.5', undefined],
  ])(
    'a stored quantity %j opens as %j and an untouched save keeps it or is refused',
    async (stored, shown, saved) => {
      const lid = await serverRecord('products', 7, {
        name: 'Bolt',
        price: 2,
        quantity: stored as JsonMap[string],
      });
      const form = await open('products', lid);
      expect(form.texts.quantity).toBe(shown);
      const outcome = await save('products', form, form.stored);
      if (saved === undefined) {
        expect(outcome).toMatchObject({ kind: 'invalid', errors: { quantity: 'Enter a number' } });
        expect(await outbox()).toEqual([]);
      } else {
        if (outcome.kind !== 'saved') throw new Error(outcome.kind);
        expect(outcome.record.data.quantity).toBe(saved);
      }
    },
  );
});

describe('checks before saving', () => {
  it('reports text and required-select messages under the editors', async () => {
    const form = await open('salary_components');
    // "bonus" is not one of the choices, so a required select holding it is treated as empty.
    const state = withValues(withTexts(form, { name: '', amount: 'abc' }), { type: 'bonus' });
    expect(validateEditors(findModuleDef('salary_components'), state)).toEqual({
      name: 'Name is required',
      type: 'Type is required',
      amount: 'Enter a number',
    });
  });

  it('reports the first missing required reference or date as a message', async () => {
    const form = await open('attendance');
    // One message at a time: the date already has its default, so the employee is reported first.
    // The date must be cleared by hand below before its own message can appear.
    expect(missingRequired(findModuleDef('attendance'), form)).toBe('Employee is required');
    const picked = withValues(form, { employee_id: 's:1', date: null });
    expect(missingRequired(findModuleDef('attendance'), picked)).toBe('Date is required');
  });

  it('writes nothing when a check fails', async () => {
    const form = await open('expenses');
    // The amount is typed and the date has its default, which leaves the category as the missing
    // field.
    const outcome = await save('expenses', withTexts(form, { amount: '10' }));
    expect(outcome).toEqual({ kind: 'missing', message: 'Category is required' });
    expect(await outbox()).toEqual([]);
  });
});

describe('saving', () => {
  it('stores typed money as numbers and an empty optional amount as 0', async () => {
    const form = await open('dailycash');
    const outcome = await save('dailycash', withTexts(form, { name: 'Till', cash: '1,250.50', amount: '' }));
    expect(outcome.kind).toBe('saved');
    if (outcome.kind !== 'saved') return;
    expect(outcome.message).toBe('Daily cash record saved');
    // The total is worked out by the save and not typed: 1250.5 plus the empty amount, stored as
    // 0, gives 1250.5.
    expect(outcome.record.data).toMatchObject({ cash: 1250.5, amount: 0, total: 1250.5 });
  });

  it('sums daily cash as decimals and stamps created_at on create only', async () => {
    const form = await open('dailycash');
    const first = await save('dailycash', withTexts(form, { name: 'Till', cash: '0.1', amount: '0.2' }));
    if (first.kind !== 'saved') throw new Error(first.kind);
    // Adding 0.1 and 0.2 as binary numbers gives 0.30000000000000004, which would fail here, so
    // the sum has to be made in decimals.
    expect(first.record.data).toMatchObject({ total: 0.3, created_at: '2024-03-05 14:07:09' });

    const again = await open('dailycash', first.record.lid);
    // Calls saveRecordForm directly because the save helper always passes TODAY. With a clock in
    // 2025, a created_at written again on edit would show up in the check below.
    const later = await saveRecordForm(repo, {
      module: findModuleDef('dailycash'),
      business: BIZ,
      state: withTexts(again, { cash: '100', amount: '50' }),
      stored: again.stored,
      image: undefined,
      now: new Date(2025, 0, 1),
    });
    if (later.kind !== 'saved') throw new Error(later.kind);
    expect(later.record.data).toMatchObject({ total: 150, created_at: '2024-03-05 14:07:09' });
  });

  it('sets a new bank account current balance from its opening balance, never on edits', async () => {
    const form = await open('bank_accounts');
    const created = await save(
      'bank_accounts',
      withTexts(form, { account_name: 'Main', bank_name: 'FNB', opening_balance: '500' }),
    );
    if (created.kind !== 'saved') throw new Error(created.kind);
    // The form has no text for this value here; it is copied from the opening balance of 500 when
    // the account is created.
    expect(created.record.data.current_balance).toBe(500);

    const edit = await open('bank_accounts', created.record.lid);
    expect(edit.texts.opening_balance).toBe('500.00');
    const edited = await save('bank_accounts', withTexts(edit, { opening_balance: '800' }), edit.stored);
    if (edited.kind !== 'saved') throw new Error(edited.kind);
    // Changing the opening balance to 800 leaves the current balance at 500. Copying it again on
    // an edit would wipe out whatever the balance had become since.
    expect(edited.record.data).toMatchObject({ opening_balance: 800, current_balance: 500 });
  });

  it('stores net_amount beside the amount and sends a picked photo only with the upload', async () => {
    const cat = await serverRecord('categories', 2, { name: 'Fuel', type: 2 });
    const form = withValues(withTexts(await open('expenses'), { amount: '99.95' }), { category: cat });
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const outcome = await save('expenses', form, undefined, photo);
    if (outcome.kind !== 'saved') throw new Error(outcome.kind);
    expect(outcome.record.data).toMatchObject({ amount: 99.95, net_amount: 99.95, date: '2024-03-05' });
    // The picture travels in the queued upload alone, so the local record does not grow by the
    // size of the photo.
    expect(outcome.record.data).not.toHaveProperty('file_base64');
    // The category was inserted without an upload, so the first queued row is the expense. The
    // payload falls back to an empty object, which makes a missing row fail the match below.
    const [op] = await outbox();
    expect(JSON.parse(op?.payload ?? '{}')).toMatchObject({ net_amount: 99.95, file_base64: '/9j/4AECAw==' });
  });

  it('keeps stored keys the form does not show, and an unchanged amount as its number', async () => {
    const lid = await serverRecord('expenses', 3, {
      amount: 1200,
      date: '2024-01-01',
      category: 'c',
      file: 'uploads/r.jpg',
    });
    const form = await open('expenses', lid);
    const outcome = await save('expenses', form, form.stored);
    if (outcome.kind !== 'saved') throw new Error(outcome.kind);
    // The form holds the amount as the text "1200.00", yet it must return as the number 1200. The
    // file path and id come from the stored record, on which the save builds.
    expect(outcome.record.data).toMatchObject({ amount: 1200, file: 'uploads/r.jpg', id: 3 });
  });

  it('writes under the new id when the create was confirmed while the form was open', async () => {
    const vendor = await repo.save('vendors', BIZ, { name: 'ACME' });
    const created = await repo.save('expenses', BIZ, { amount: 5, date: '2024-01-01', category: 'c' });
    const form = await open('expenses', created.lid);
    const picked = withValues(form, { vendor: vendor.lid });
    // Both ids change after the form was opened, so its state and its stored record still carry
    // the old ones. The save has to translate the record's own id as well as the vendor it refers
    // to.
    await t.db.requireDb().transaction(async (tx) => {
      await repo.remapLocalId(tx, 'vendors', vendor.lid, 41, BIZ);
      await repo.remapLocalId(tx, 'expenses', created.lid, 42, BIZ);
    });
    const outcome = await save('expenses', withTexts(picked, { amount: '6' }), form.stored);
    if (outcome.kind !== 'saved') throw new Error(outcome.kind);
    expect(outcome.record.lid).toBe('s:42');
    expect(outcome.record.data.vendor).toBe('s:41');
    // Reads the table directly to show that there is a single row. Saving under the old id would
    // have left a second expense beside "s:42".
    const rows = await t.db
      .requireDb()
      .all<{ lid: string }>(sql`SELECT lid FROM records WHERE entity = 'expenses'`);
    expect(rows).toEqual([{ lid: 's:42' }]);
  });

  it('reports a failed write as "Could not save: " and the error, never as saved', async () => {
    const form = withTexts(await open('customers'), { name: 'Acme' });
    // Signed out meanwhile: the database file is closed and gone.
    await t.db.closeAndDelete();
    const closed = repo;
    const outcome = await saveRecordForm(closed, {
      module: findModuleDef('customers'),
      business: BIZ,
      state: form,
      stored: undefined,
      image: undefined,
      now: TODAY,
    });
    expect(outcome).toEqual({ kind: 'failed', message: 'Could not save: Database not opened' });
  });

  it('builds the cleared reference as no value', () => {
    // The state is written by hand with few keys. A cleared vendor stays in the data as null, so
    // the key is not lost, while a number field without text becomes 0 and a text field an empty
    // string.
    const data = buildSaveData(
      findModuleDef('expenses'),
      { texts: { amount: '1' }, values: { vendor: null, category: 'c', date: '2024-01-01' }, refLabels: {} },
      true,
      TODAY,
    );
    expect(data).toMatchObject({ vendor: null, category: 'c', tax: 0, notes: '' });
  });

  it('writes the local time of the create without its fraction', () => {
    // Month 0 is January. Single digits are padded to two, and the 789 milliseconds are cut off,
    // not rounded up.
    expect(localDateTimeText(new Date(2024, 0, 9, 4, 5, 6, 789))).toBe('2024-01-09 04:05:06');
  });
});

describe('picked pictures', () => {
  // Makes a file of the wanted size whose first three bytes mark it as a JPEG and whose rest is
  // zero. A size below 3 would throw, as the marker would not fit.
  const jpeg = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff]);
    return bytes;
  };

  // The limit itself is still allowed and one byte more is not. The kind is judged by the bytes,
  // so a file name ending in .jpg does not help a text.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a JPEG of exactly 5 MB', jpeg(MAX_IMAGE_BYTES), undefined],
    ['a JPEG one byte over', jpeg(MAX_IMAGE_BYTES + 1), 'Image is larger than 5 MB'],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), undefined],
    ['a GIF', new TextEncoder().encode('GIF89a'), 'Choose a JPG or PNG image'],
    ['text named .jpg', new TextEncoder().encode('hello'), 'Choose a JPG or PNG image'],
  ])('%s', (_, bytes, message) => {
    expect(checkPickedImage(bytes)).toBe(message);
  });

  // The queue is answered in order: bytes are a chosen picture, undefined is a cancel and an Error
  // is thrown. Callers have to keep the last two apart, since a cancel is no failure.
  it('the fake picker answers in turn: a picture, a cancel, a refusal', async () => {
    const picker = new FakeImagePicker();
    picker.queue(jpeg(4));
    picker.queue(undefined);
    picker.queue(new Error('User denied access to camera'));
    const options = { maxWidth: 1800, maxHeight: 1800, quality: 72 };
    expect(await picker.pickImage('camera', options)).toHaveLength(4);
    expect(await picker.pickImage('gallery', options)).toBeUndefined();
    await expect(picker.pickImage('camera', options)).rejects.toThrow('denied');
  });

  it('tells whether a stored file will be replaced', async () => {
    const lid = await serverRecord('income', 1, { file: 'x.jpg' });
    const { stored } = await open('income', lid);
    expect(attachmentHint(stored, false)).toBe('A file is attached. Adding a new photo replaces it.');
    // With true as the second argument the plain hint is given even though a file is stored, the
    // same text as for a record without one.
    expect(attachmentHint(stored, true)).toBe(
      'Optional. JPG or PNG, up to 5 MB. Uploaded when you are online.',
    );
    expect(attachmentHint(undefined, false)).toBe(
      'Optional. JPG or PNG, up to 5 MB. Uploaded when you are online.',
    );
  });
});

describe('one submit at a time', () => {
  it('a second submit while the first is saving writes nothing', async () => {
    const state = withTexts(await open('customers'), { name: 'Acme' });
    const guard = new SubmitGuard();
    // The guard wraps the whole save, so it stays taken until the write has ended and not just
    // until the checks have passed.
    const submit = () => guard.run(() => save('customers', state));

    // The button's click, then Enter in a field, before the first save has returned.
    const first = submit();
    // Started without waiting for the first, which is what makes the two overlap; awaiting in
    // between would allow both to save.
    const second = submit();
    const [saved, skipped] = await Promise.all([first, second]);

    expect(saved?.kind).toBe('saved');
    // The skipped call gives undefined and not the first call's outcome, so its caller cannot
    // report a second success.
    expect(skipped).toBeUndefined();
    // The save is a create, so a second one would have added another customer and another queued
    // upload, not overwritten the first.
    expect(await repo.list('customers', BIZ)).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);
  });
});
