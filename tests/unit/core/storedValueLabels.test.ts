// Labels looked up from stored values: a value that happens to name a property of every object
// ("toString", "__proto__", "constructor") is no entry of any table.
import { describe, expect, it } from 'vitest';
import { describeOp } from '../../../src/app/sync/describeOp';
import { sniffImage } from '../../../src/core/imageKind';
import { ApiException } from '../../../src/data/ApiException';
import { LocalRecord } from '../../../src/data/LocalRecord';
import { rejectionMessage } from '../../../src/data/syncPush';
import { findModuleDef } from '../../../src/records/moduleDefs';
import { displayValue, summaryLine } from '../../../src/records/recordDetail';

const OWN_NAMES = ['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf'];

describe('labels of stored values', () => {
  it.each(OWN_NAMES)(
    'a payment method %j shows as itself in the detail and as "Other" in the list',
    (method) => {
      const payments = findModuleDef('payments');
      const record = new LocalRecord('p1', 1, { payment_method: method, payment_date: '2024-03-05' }, false);
      const field = payments.fields.find((f) => f.key === 'payment_method');
      // `find` may give undefined; throwing narrows the type for the calls below and names the key
      // that is gone.
      if (!field) throw new Error('payment_method');
      expect(displayValue(field, record, new Map(), 'E')).toBe(method);
      expect(summaryLine(payments, record, new Map())).toEqual(['Payment', '5 Mar 2024  ·  Other']);
    },
  );

  it.each(OWN_NAMES)('a cashbook type or payroll frequency %j reads as no label', (value) => {
    // The second line keeps its separator when the type has no label, so the expected text ends in
    // the two spaces after the dot.
    const cashbook = new LocalRecord('c1', 1, { entry_type: value, entry_date: '2024-03-05' }, false);
    expect(summaryLine(findModuleDef('cashbook'), cashbook, new Map())).toEqual([
      'Cashbook entry',
      '5 Mar 2024  ·  ',
    ]);
    // Unlike the cashbook type, an unknown frequency is shown as it is stored.
    const run = new LocalRecord('r1', 1, { frequency: value, status: 'paid' }, false);
    expect(summaryLine(findModuleDef('payroll_runs'), run, new Map())[1]).toBe(`${value}  ·  paid`);
  });

  it.each(OWN_NAMES)('an error code or outbox action %j is no entry of the message tables', (code) => {
    // The three lookups fall back differently: the first wraps the code in a sentence, the second
    // gives the code back, and the third puts nothing before the entity, which leaves the leading
    // space in ' customers'.
    expect(ApiException.userMessage(new ApiException(400, code))).toBe(`Something went wrong (${code}).`);
    expect(rejectionMessage(code)).toBe(code);
    expect(describeOp({ action: code, entity: 'customers', payload: null })).toBe(' customers');
  });
});

describe('telling pictures by their bytes', () => {
  // Eight signature bytes and one more, so the 7-byte slice in the table stops one byte short of
  // the signature.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  // Three bytes mark a JPEG here; the 2-byte slice in the table lacks the third.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const gif = new TextEncoder().encode('GIF89a');
  const webp = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
  const all = ['png', 'jpeg', 'gif', 'webp'] as const;
  it.each([
    ['a PNG', png, all, 'png'],
    ['a JPEG', jpeg, all, 'jpeg'],
    ['a GIF', gif, all, 'gif'],
    ['a WebP', webp, all, 'webp'],
    ['a GIF where only PNG and JPEG count', gif, ['png', 'jpeg'], undefined],
    ['the first 7 bytes of a PNG', png.slice(0, 7), all, undefined],
    ['the first 2 bytes of a JPEG', jpeg.slice(0, 2), all, undefined],
    ['RIFF without WEBP', new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WAVE'), all, undefined],
    ['HTML', new TextEncoder().encode('<html>'), all, undefined],
    ['nothing', new Uint8Array(), all, undefined],
  ] as const)('%s is %s', (_, bytes, accepted, kind) => {
    // The accepted list limits the answer: the same GIF bytes give 'gif' with all four kinds and
    // undefined with only PNG and JPEG.
    expect(sniffImage(bytes, accepted)).toBe(kind);
  });
});
