/*
 * Pins down how loosely typed settings answers become form state and how that state becomes the
 * body sent on save. Most cases follow the same path: a read function normalises a raw record, the
 * test may edit the result, and a body function turns it into a payload whose values or key order
 * are compared. The recurring rule is that a value the form cannot show, or that the user did not
 * touch, goes back as it came. The groups are independent; only the payment cases share a record,
 * and they build a fresh form from it each time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatTime, hrBody, pickerStart, readHrTimes } from '../../../src/admin/hrSettings';
import {
  colorFromHex,
  footerToSend,
  htmlToText,
  invoiceDesignBody,
  offersMakePrimary,
  readInvoiceDesign,
  textToHtml,
  typedColor,
  unitsList,
} from '../../../src/admin/invoiceDesign';
import { momoUrlError, paymentBody, readPaymentForm } from '../../../src/admin/paymentSettings';
import { requireSettings, secretLine } from '../../../src/admin/settingsKeys';
import { readSmsForm, smsBody, smsTestOutcome } from '../../../src/admin/smsSettings';
import { ApiException } from '../../../src/data/ApiException';
import { pickerStartTime, readTimeValue } from '../../../src/ui/timeOfDay';

describe('invoice design settings', () => {
  // A limit of 0 is a real value and must not fall back to 8; only a missing or unreadable limit
  // does. The style defaults to 1 and is not clamped to the limit, so style 5 survives beside a
  // limit of 3.
  it.each([
    [{ template_limit: 3 }, 3, 1],
    [{ template_limit: '3', template_style: 5 }, 3, 5],
    [{ template_limit: 0 }, 0, 1],
    [{}, 8, 1],
    [{ template_limit: 'x' }, 8, 1],
  ])('template count and style from %j', (settings, limit, style) => {
    const d = readInvoiceDesign(settings);
    expect([d.templateLimit, d.templateStyle]).toEqual([limit, style]);
  });

  it('a style outside the chips is sent back unchanged', () => {
    // With three templates no chip stands for style 5. The read state still carries it, so opening
    // and saving the form does not change the design.
    expect(
      invoiceDesignBody(readInvoiceDesign({ template_limit: 3, template_style: 5 })).template_style,
    ).toBe(5);
  });

  it.each([
    ['#0b2a4a', '#0B2A4A'],
    ['', '#0171BB'],
    [undefined, '#0171BB'],
  ])('colour %s reads as %s', (color, expected) => {
    // The undefined row builds a record without the key, so it covers an absent colour rather than
    // a key holding undefined.
    const d = readInvoiceDesign(color === undefined ? {} : { color });
    expect([d.color, d.colorCode]).toEqual([expected, expected]);
  });

  // Surrounding spaces are dropped first; then the text needs a # and six hex digits. `#12ab3` has
  // only five digits and `12ab34` lacks the #, so both give undefined instead of a guessed colour.
  it.each([
    ['#12ab3', undefined],
    [' #12ab34 ', '#12AB34'],
    ['12ab34', undefined],
    ['#GGGGGG', undefined],
  ])('a typed code %j gives the colour %s', (text, color) => {
    expect(typedColor(text)).toBe(color);
  });

  it('reads a colour code as opaque ARGB', () => {
    // The alpha byte ff goes in front of the six digits. The result must be the positive number
    // 4278284731; a signed 32-bit bitwise result would be negative and fail here.
    expect(colorFromHex('#0171BB')).toBe(0xff0171bb);
  });

  // Text holding a JSON list is joined with a comma and a space, while text that is not JSON stays
  // exactly as stored. The text 3 parses as JSON but is no list, so it shows as empty.
  it.each([
    ['["pcs","kg"]', 'pcs, kg'],
    ['pcs,kg', 'pcs,kg'],
    ['3', ''],
    ['', ''],
  ])('units %j show as %j', (units, shown) => {
    expect(readInvoiceDesign({ units }).units).toBe(shown);
  });

  // Blank entries between commas are dropped, and an empty field gives an empty list, not a list
  // with one empty unit.
  it.each([
    ['pcs, , kg', ['pcs', 'kg']],
    ['', []],
  ])('the units field %j is sent as %j', (text, list) => {
    expect(unitsList(text)).toEqual(list);
  });

  // Paragraph ends and br tags become line breaks, table cells are set apart by two spaces, and
  // four breaks shrink to one blank line. Tags have to go before entities are decoded: otherwise
  // `&lt;b&gt;` would turn into a tag and vanish instead of showing as text.
  it.each([
    ['<p>Line one</p><p>Line two</p>', 'Line one\nLine two'],
    ['A<br/>B<BR>C', 'A\nB\nC'],
    ['<table><tr><td>Bank</td><td>FNB</td></tr></table>', 'Bank  FNB'],
    ['A&nbsp;&amp;&nbsp;B', 'A & B'],
    ['A&#47;C 12, it&#39;s due &quot;now&quot; &lt;b&gt;', 'A/C 12, it\'s due "now" <b>'],
    ['a<br><br><br><br>b', 'a\n\nb'],
  ])('footer %j shows as %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('escapes every line of a typed footer and joins the lines with <br>', () => {
    // Slashes and apostrophes are escaped too, not just the markup characters. The br has to be
    // added after escaping, or its own angle brackets would be escaped with the text.
    expect(textToHtml('A/C 12, it\'s due\n"x" & <y>')).toBe(
      'A&#47;C 12, it&#39;s due<br>&quot;x&quot; &amp; &lt;y&gt;',
    );
  });

  it('a typed footer comes back as typed, and an edit never stacks entities', () => {
    // The empty second argument means there is no stored footer to fall back on, so this HTML is
    // built from the typed text.
    const sent = footerToSend("Bank: FNB, A/C 12\nIt's due & final", '');
    expect(htmlToText(sent)).toBe("Bank: FNB, A/C 12\nIt's due & final");
    // Reopened and saved again without a change: the stored HTML goes back as it is.
    expect(footerToSend(htmlToText(sent), sent)).toBe(sent);
    // Escaping a second time would turn `&#47;` into `&amp;#47;`. The slash and the apostrophe in
    // the text put numeric entities into the HTML, so this check has something to catch.
    expect(sent).not.toContain('&amp;#');
  });

  it('an unchanged footer sends the loaded HTML; an edit sends new HTML without paragraph tags', () => {
    const loaded = '<p>Bank one</p><p>Terms two</p>';
    // The trailing space does not count as an edit. The loaded HTML is returned whole, so its
    // paragraph tags are not flattened by a save that changed nothing.
    expect(footerToSend('Bank one\nTerms two ', loaded)).toBe(loaded);
    expect(footerToSend('Bank & terms', loaded)).toBe('Bank &amp; terms');
  });

  it('any trimmed text without "\\r" or three line breaks in a row reads back unchanged', () => {
    // The small alphabet makes entity-like runs such as `&#1;` likely, and these must come back as
    // literal text. Trimming and the filter keep to input that can survive the round trip, since
    // longer runs of line breaks are shortened on reading.
    const text = fc
      .string({
        unit: fc.constantFrom('a', 'Z', ' ', '\n', '&', '<', '>', '"', "'", '/', '#', ';', '1', 'é', '€'),
        maxLength: 40,
      })
      .map((t) => t.trim())
      .filter((t) => !t.includes('\n\n\n'));
    fc.assert(
      fc.property(text, (t) => {
        expect(htmlToText(textToHtml(t))).toBe(t);
      }),
    );
    // The second run uses the default string generator to reach characters outside the alphabet
    // above. An input that fails `fc.pre` is discarded, not counted as a failure.
    fc.assert(
      fc.property(
        fc.string({ maxLength: 40 }).map((t) => t.trim()),
        (t) => {
          fc.pre(!t.includes('\r') && !t.includes('\n\n\n'));
          expect(htmlToText(textToHtml(t))).toBe(t);
        },
      ),
    );
  });

  // A stored 1 shows as choice 2, while 0 is a choice of its own and must not be replaced by a
  // default.
  it.each([
    ['1', '2'],
    ['0', '0'],
  ])('num_format %s selects %s', (numFormat, shown) => {
    expect(readInvoiceDesign({ num_format: numFormat }).numFormat).toBe(shown);
  });

  it('"symbol_direction" "Right" in capitals reads left; an unknown alignment stays and goes back', () => {
    // The direction is matched with its exact case, so `Right` is not recognised and reads as
    // left. The alignment is not limited to known values, which is why `justify` reaches the body.
    const d = readInvoiceDesign({ symbol_direction: 'Right', footer_note_align: 'justify' });
    expect(d.symbolDirection).toBe('left');
    expect(invoiceDesignBody(d).footer_note_align).toBe('justify');
  });

  it('keeps the body order, with make_primary last and only when switched on', () => {
    const d = readInvoiceDesign({ color: '#4e9a1f', enable_qrcode: '1', is_primary: '0' });
    // Object.keys gives these keys in insertion order, so comparing with a list checks the order
    // as well as the presence. Fields missing from the record still appear in the body, and
    // make_primary is absent because nothing switched it on.
    expect(Object.keys(invoiceDesignBody(d))).toEqual([
      'template_style',
      'color',
      'enable_qrcode',
      'enable_stock',
      'enable_unit',
      'units',
      'invoice_title',
      'invoice_summary',
      'estimate_title',
      'estimate_summary',
      'footer_note',
      'estimate_footer_note',
      'footer_note_align',
      'num_format',
      'price_separator',
      'symbol_direction',
      'space_price_symbol',
    ]);
    // The spread copies the state, so `d` itself stays without the switch.
    const body = invoiceDesignBody({ ...d, makePrimary: true });
    expect(Object.keys(body).at(-1)).toBe('make_primary');
    expect(body.enable_qrcode).toBe(true);
  });

  // The switch is offered only when the design is not already primary and the user is not limited
  // to one business. A missing is_primary counts as not primary.
  it.each([
    [{ is_primary: '1' }, false, false],
    [{ is_primary: '0' }, false, true],
    [{ is_primary: '0' }, true, false],
    [{}, false, true],
  ])('the primary switch for %j (business scope: %s) shows: %s', (settings, scoped, shown) => {
    expect(offersMakePrimary(readInvoiceDesign(settings), scoped)).toBe(shown);
  });
});

describe('HR settings', () => {
  // An unreadable part falls back alone: `x:30` keeps its minutes and gives 8:30. A part out of
  // range discards the whole time: `12:75` gives 8:00, not 12:00. Seconds are ignored.
  it.each([
    ['9:5', { hour: 9, minute: 5 }],
    ['17:30', { hour: 17, minute: 30 }],
    ['', { hour: 8, minute: 0 }],
    ['08', { hour: 8, minute: 0 }],
    ['08:00:00', { hour: 8, minute: 0 }],
    ['x:30', { hour: 8, minute: 30 }],
    ['10:y', { hour: 10, minute: 0 }],
    ['25:00', { hour: 8, minute: 0 }],
    ['12:75', { hour: 8, minute: 0 }],
  ])('the picker for %j starts at %j', (text, start) => {
    expect(pickerStart(text)).toEqual(start);
  });

  it.each([
    [{ hour: 17, minute: 30 }, '17:30'],
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
  ])('%j is written %s', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  it('the picker itself starts at 08:00 for a time out of range, and reads back what the wheel gives', () => {
    // The picker guards its own input as well, so an hour of -1 never becomes its start time.
    expect(pickerStartTime({ hour: -1, minute: 0 })).toEqual({ hour: 8, minute: 0 });
    expect(readTimeValue('2026-12-22T17:30:00')).toEqual({ hour: 17, minute: 30 });
    expect(readTimeValue('06:45')).toEqual({ hour: 6, minute: 45 });
    // Undefined keeps "nothing chosen" apart from a real time such as midnight.
    expect(readTimeValue(undefined)).toBeUndefined();
  });

  it('no times set send two empty texts; a time with seconds goes back unchanged', () => {
    // The 08:00 that the picker starts at is not a saved value: unset times go out as empty text,
    // with both keys present.
    expect(hrBody(readHrTimes({}))).toEqual({ default_check_in: '', default_check_out: '' });
    // The form keeps the stored text itself. Parsing and formatting it again would cut `08:00:00`
    // to `08:00` and change a time nobody edited.
    expect(hrBody(readHrTimes({ default_check_in: '08:00:00', default_check_out: '17:00' }))).toEqual({
      default_check_in: '08:00:00',
      default_check_out: '17:00',
    });
  });
});

describe('payment and SMS settings', () => {
  // Switches come as text and as numbers here, the secret is already shortened, and the address
  // uses plain http, so each read rule has a case.
  const stored = {
    stripe_payment: '1',
    paypal_payment: 0,
    publish_key: 'pk_live_1',
    secret_key: 'sk_l…9f3a',
    momo_base_url: 'http://old.example',
  };

  it('saving without typing a secret sends the five switches and the seven plain keys only', () => {
    const body = paymentBody(readPaymentForm(stored));
    // Plain keys missing from the record, such as paypal_email, are still sent. No secret key is
    // listed, because an untouched secret has to stay out of the body to be kept.
    expect(Object.keys(body)).toEqual([
      'paypal_payment',
      'stripe_payment',
      'paystack_payment',
      'razorpay_payment',
      'momo_payment',
      'paypal_email',
      'publish_key',
      'paystack_public_key',
      'razorpay_key_id',
      'momo_merchant_id',
      'momo_base_url',
      'momo_target_environment',
    ]);
    expect(body.stripe_payment).toBe(true);
    expect(body.paypal_payment).toBe(false);
  });

  it('a switched-off service still sends its plain keys; blank secrets are absent, typed ones trimmed', () => {
    const form = readPaymentForm(stored);
    form.switches.stripe_payment = false;
    // Spaces alone count as blank after trimming, so they cannot overwrite a saved secret.
    form.secrets.secret_key = '   ';
    form.secrets.momo_api_key = ' mk_123 ';
    const body = paymentBody(form);
    expect(body.stripe_payment).toBe(false);
    expect(body.publish_key).toBe('pk_live_1');
    expect(body).not.toHaveProperty('secret_key');
    expect(body.momo_api_key).toBe('mk_123');
    // Typed secrets are added after the plain keys.
    expect(Object.keys(body).at(-1)).toBe('momo_api_key');
  });

  it('secrets are never put into their fields; their saved text is kept for the line', () => {
    // Typed secrets are sent on save, so placing the shortened text in the field would send it
    // back in place of the real secret. It is held apart in `saved`, for display only.
    const form = readPaymentForm(stored);
    expect(form.secrets.secret_key).toBe('');
    expect(form.saved.secret_key).toBe('sk_l…9f3a');
  });

  // At most the last four characters are shown, even if the full value arrives: the last row ends
  // in `_123`. A lone ellipsis has no readable tail, so only the dots appear.
  it.each([
    ['', 'Not set'],
    ['…', 'Saved (••••). Leave empty to keep it.'],
    ['sk_l…9f3a', 'Saved (••••9f3a). Leave empty to keep it.'],
    ['sk_live_full_secret_123', 'Saved (••••_123). Leave empty to keep it.'],
  ])('the saved text %j shows as %j', (saved, line) => {
    expect(secretLine(saved)).toBe(line);
  });

  // A new address needs https, a host and no user name or password. A plain http address passes
  // only while it equals the stored one, so an old setting does not block saving other fields. An
  // empty field is accepted even when an address is stored.
  it.each([
    ['http://momo.example', '', 'Enter an https:// address.'],
    ['https://user:pw@momo.example', '', 'Enter an https:// address.'],
    ['https://', '', 'Enter an https:// address.'],
    ['momo.example', '', 'Enter an https:// address.'],
    ['ftp://momo.example', '', 'Enter an https:// address.'],
    ['http://old.example', 'http://old.example', undefined],
    ['https://momo.example/v1', '', undefined],
    ['', 'https://momo.example', undefined],
  ])('the MoMo address %j (stored %j) gives %j', (value, storedUrl, error) => {
    expect(momoUrlError(value, storedUrl)).toBe(error);
  });

  it('SMS: saving without a token sends the switches and the three plain keys; "sent" "1" is not sent', () => {
    const form = readSmsForm({
      enable_brelmont_sms_notify: '1',
      brelmont_sender_id: ' Demo ',
      brelmont_api_token: 'abcd…wxyz',
    });
    const body = smsBody(form);
    // The token was read only in its shortened form, so it is missing from the keys.
    expect(Object.keys(body)).toEqual([
      'enable_sms_notify',
      'enable_sms_alert',
      'enable_brelmont_sms_notify',
      'enable_brelmont_sms_alert',
      'twillo_account_sid',
      'twillo_number',
      'brelmont_sender_id',
    ]);
    expect(body.brelmont_sender_id).toBe('Demo');
    expect(body.enable_brelmont_sms_notify).toBe(true);
    // toMatchObject compares just these two keys, which shows that typed tokens are trimmed and
    // sent under their own names.
    expect(smsBody({ ...form, authToken: ' t1 ', apiToken: 'a2' })).toMatchObject({
      twillo_auth_token: 't1',
      brelmont_api_token: 'a2',
    });
  });

  // Only the boolean true counts as sent; the texts `1` and `true` do not, although switches
  // accept `1`. The detail follows the colon only when it is not empty.
  it.each([
    [{ sent: true }, { sent: true }],
    [
      { sent: false, detail: 'No credit' },
      { sent: false, message: 'The test did not go through: No credit' },
    ],
    [{ sent: false }, { sent: false, message: 'The test did not go through' }],
    [{ sent: '1' }, { sent: false, message: 'The test did not go through' }],
    [
      { sent: 'true', detail: '' },
      { sent: false, message: 'The test did not go through' },
    ],
  ])('the test answer %j reads %j', (answer, outcome) => {
    expect(smsTestOutcome(answer)).toEqual(outcome);
  });

  // Vitest spreads each inner array into arguments, so `[[1, 2]]` passes one array. Arrays are
  // objects to typeof and need a rejection of their own.
  it.each([[null], [[1, 2]], ['ok'], [3]])('an answer %j that is no object is a bad response', (answer) => {
    // This line has to stay beside the try block: if nothing were thrown, the catch would not run
    // and its check would be skipped silently.
    expect(() => requireSettings(answer)).toThrow(ApiException);
    try {
      requireSettings(answer);
    } catch (e) {
      expect([(e as ApiException).status, (e as ApiException).code]).toEqual([0, 'bad_response']);
    }
  });
});
