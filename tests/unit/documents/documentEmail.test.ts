/*
 * Checks the two helpers behind sending a document by e-mail: one accepts or refuses the typed
 * recipients, the other composes kind, address, subject and message from a document, its party and
 * the business.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../../src/data/Business';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { emailTexts, validateRecipients } from '../../../src/documents/documentEmail';
import { DocTypeDef } from '../../../src/models/documents';

describe('validateRecipients', () => {
  // An undefined result means the text is accepted. Commas, semicolons and spaces all separate
  // addresses, so a text of separators alone counts as empty, like null. Five addresses pass and a
  // sixth is refused. With several bad addresses the message names the first, and a domain without
  // a dot is bad.
  it.each<[string | undefined | null, string | undefined]>([
    ['a@x.test; b@y.test, c@z.test', undefined],
    ['  a@x.test  ', undefined],
    ['a@x.io b@x.io c@x.io d@x.io e@x.io', undefined],
    ['a@x.io b@x.io c@x.io d@x.io e@x.io f@x.io', 'At most 5 recipients'],
    ['', 'Enter an email'],
    [' ,;  ', 'Enter an email'],
    [undefined, 'Enter an email'],
    [null, 'Enter an email'],
    ['a@x.test, b@y', '"b@y" is not a valid email'],
    ['first@x, second@y', '"first@x" is not a valid email'],
    ['a@@x.test', '"a@@x.test" is not a valid email'],
  ])('%j: %s', (text, message) => {
    expect(validateRecipients(text)).toBe(message);
  });
});

describe('the e-mail texts per kind', () => {
  const business = new Business({ uid: '101', name: 'Demo Trading', currency_symbol: 'E' });
  const party = new LocalRecord('s:1', 1, { name: 'Acme Holdings', email: 'billing@acme.test' }, false);
  const doc = (data: JsonMap) =>
    new LocalRecord('s:5', 5, { number: 'N-1', grand_total: '1311.00', ...data }, false);

  // The date comes from a different field per kind: payment_due for invoices and bills, expire_on
  // for quotes. A purchase order's due_date is left out of the message.
  it.each<[string, (typeof DocTypeDef)[keyof typeof DocTypeDef], JsonMap, string, string]>([
    ['invoice', DocTypeDef.invoice, { payment_due: '2026-12-02' }, 'Invoice', ', due on 2 Dec 2026'],
    ['bill', DocTypeDef.bill, { payment_due: '2026-12-02' }, 'Bill', ', due on 2 Dec 2026'],
    ['quote', DocTypeDef.quote, { expire_on: '2026-12-31' }, 'Quote', ', valid until 31 Dec 2026'],
    ['purchase order', DocTypeDef.purchaseOrder, { due_date: '2026-12-20' }, 'Purchase Order', ''],
  ])('%s', (_name, docType, data, kind, due) => {
    expect(emailTexts(docType, doc(data), party, business, 'Demo Owner')).toEqual({
      kind,
      to: 'billing@acme.test',
      subject: `${kind} #N-1 from Demo Trading`,
      message: `Dear Acme Holdings,\n\nPlease find attached ${kind.toLowerCase()} #N-1 for E 1,311.00${due}.\n\nKind regards,\nDemo Owner\nDemo Trading`,
    });
  });

  it('without a party: an empty To and "Sir / Madam"', () => {
    // An empty due date keeps its clause and shows a dash, and an empty sender name leaves its
    // line blank.
    const texts = emailTexts(DocTypeDef.invoice, doc({ payment_due: '' }), undefined, business, '');
    expect(texts.to).toBe('');
    expect(texts.message).toBe(
      'Dear Sir / Madam,\n\nPlease find attached invoice #N-1 for E 1,311.00, due on -.\n\nKind regards,\n\nDemo Trading',
    );
  });

  it('a party without an address leaves To empty', () => {
    const noMail = new LocalRecord('s:2', 2, { name: 'Corner Cafe', email: '' }, false);
    expect(emailTexts(DocTypeDef.quote, doc({}), noMail, business, 'x').to).toBe('');
  });
});
