/*
 * Registers vitest cases for the report filter helpers and for the PDF export, under a describe
 * title that names the given zone. The zone string goes only into that title, so nothing here sets
 * the process time zone; the clock-change day is used by the one case about period ends. All cases
 * read the same business and the same table snapshot. The filter cases compare plain return
 * values, while the export cases run against a fake context whose callbacks write to one event
 * list, so the order of messages, build and hand-over is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../src/core/dates';
import { Business } from '../../../src/data/Business';
import {
  DEFAULT_FILTERS,
  filterChipLabels,
  filterControls,
  NO_CUSTOMER_STATEMENT,
  type ReportFilters,
  type ReportResult,
  reportDefOf,
  result,
  statementCustomerName,
  statementReferences,
  withCustomer,
  withIeType,
  withReference,
} from '../../../src/models/reports';
import { exportReportPdf, reportFileName, reportPeriodLabel } from '../../../src/reports/reportExport';
import { period, snapshot } from './reportFixture';

const demo = new Business({ uid: 'b1', name: 'Demo Trading', currency_symbol: 'E' });
/**
 * Throws on an unknown key, so a mistyped key stops with its name instead of passing undefined
 * into the code under test. Some calls sit in it.each tables and therefore run while the cases are
 * being collected.
 */
const def = (key: string) => {
  const found = reportDefOf(key);
  if (!found) throw new Error(`no report ${key}`);
  return found;
};
/**
 * Fills the fields not given from DEFAULT_FILTERS. Expected values built this way also check that
 * a cleared field is back at its default.
 */
const filters = (f: Partial<ReportFilters> = {}): ReportFilters => ({ ...DEFAULT_FILTERS, ...f });

/**
 * For c1 the invoices cover one reference twice (i1 with spaces, i3 without), a draft, a blank
 * reference, a missing one, another document type and a type stored as the string '1'. Changing a
 * row here changes the expected reference list.
 */
const tables = snapshot({
  customers: [
    ['c1', { name: 'Acme Holdings' }],
    ['c2', { name: 'Bongani' }],
  ],
  categories: [
    ['k1', { name: 'Consulting', type: '1' }],
    ['k2', { name: 'Rent', type: '2' }],
  ],
  vendors: [['v1', { name: 'Landlord' }]],
  invoices: [
    ['i1', { type: 1, status: 1, customer: 'c1', poso_number: ' PO-77 ' }],
    ['i2', { type: 1, status: 0, customer: 'c1', poso_number: 'DRAFT-9' }],
    ['i3', { type: 1, status: 2, customer: 'c1', poso_number: 'PO-77' }],
    ['i4', { type: 1, status: 1, customer: 'c1', poso_number: '   ' }],
    ['i5', { type: 1, status: 1, customer: 'c1' }],
    ['i6', { type: 2, status: 1, customer: 'c1', poso_number: 'QUOTE-1' }],
    ['i7', { type: 1, status: 1, customer: 'c2', poso_number: 'OTHER' }],
    ['i8', { type: '1', status: 1, customer: 'c1', poso_number: 'A-1' }],
  ],
});

export function describeFilterCases(zone: string, change: [number, number, number]): void {
  describe(`report filters and export in ${zone}`, () => {
    // For c1, i1 and i3 collapse into PO-77 after trimming, i4 and i5 have nothing to offer, and
    // i6 drops out by type. i8 stays although its type is a string. A customer without invoices
    // gives an empty array.
    it('offers the customer references of type-1 invoices, drafts included, trimmed, once, in text order', () => {
      expect(statementReferences(tables.rowsOf('invoices'), 'c1')).toEqual(['A-1', 'DRAFT-9', 'PO-77']);
      expect(statementReferences(tables.rowsOf('invoices'), 'c9')).toEqual([]);
    });

    // The helper calls stand in the table itself, so they run at collection and the test body only
    // compares. The last row expects ieType to equal the default, which therefore has to be
    // 'income'.
    it.each([
      [
        'a picked customer clears the reference',
        withCustomer(filters({ customer: 'c2', reference: 'X' }), 'c1'),
        filters({ customer: 'c1' }),
      ],
      [
        '"__all" is no reference',
        withReference(filters({ customer: 'c1', reference: 'X' }), '__all'),
        filters({ customer: 'c1' }),
      ],
      [
        'a reference is kept as chosen',
        withReference(filters({ customer: 'c1' }), 'PO-77'),
        filters({ customer: 'c1', reference: 'PO-77' }),
      ],
      [
        'a segment switch clears category and vendor',
        withIeType(filters({ ieType: 'expenses', category: 'k2', vendor: 'v1', paidOnly: true }), 'income'),
        filters({ paidOnly: true }),
      ],
    ])('%s', (_, got, want) => {
      expect(got).toEqual(want);
    });

    // Three states per chip: an unset filter shows a prompt, a known id shows the record's name,
    // and an id without a record falls back to the bare noun instead of showing the id.
    it.each([
      [
        'nothing chosen',
        filters(),
        { customer: 'Choose customer', category: 'All categories', vendor: 'All vendors' },
      ],
      [
        'names found',
        filters({ customer: 'c1', category: 'k2', vendor: 'v1' }),
        { customer: 'Acme Holdings', category: 'Rent', vendor: 'Landlord' },
      ],
      [
        'ids that no longer resolve',
        filters({ customer: 'gone', category: 'gone', vendor: 'gone' }),
        { customer: 'Customer', category: 'Category', vendor: 'Vendor' },
      ],
    ])('chips read: %s', (_, f, labels) => {
      expect(filterChipLabels(tables, f)).toEqual(labels);
    });

    // The arrays are compared in order, so the sequence of controls matters too. The reference
    // control needs a chosen customer, and the vendor control appears only on the expenses side.
    it.each([
      ['statement', filters(), ['period', 'customer']],
      ['statement', filters({ customer: 'c1' }), ['period', 'customer', 'reference']],
      ['ie_tax', filters(), ['period', 'ie_type', 'category']],
      ['ie_tax', filters({ ieType: 'expenses' }), ['period', 'ie_type', 'category', 'vendor']],
      ['invoice_tax', filters(), ['period', 'paid_only']],
      ['customer_balances', filters(), []],
    ])('%s with %o shows %o', (key, f, controls) => {
      expect(filterControls(def(key), f)).toEqual(controls);
    });

    it('finds the statement customer for the file name only for the statement and a known customer', () => {
      expect(statementCustomerName(tables, def('statement'), filters({ customer: 'c1' }))).toBe(
        'Acme Holdings',
      );
      expect(statementCustomerName(tables, def('statement'), filters({ customer: 'gone' }))).toBeUndefined();
      expect(statementCustomerName(tables, def('invoices'), filters({ customer: 'c1' }))).toBeUndefined();
    });

    // Today lies inside December but differs from both of its ends, so a file name shows whether
    // it was built from the period or from the current day.
    const december = period([2026, 12, 1], [2026, 12, 31]);
    const today = localDate(2026, 12, 20);
    // A customer name takes the place of the business name and drops the word "Report". Products
    // and customer balances carry today's date although a period is passed in.
    it.each([
      ['statement', 'Acme Holdings', 'Acme Holdings Statement 2026-12-01 to 2026-12-31.pdf'],
      ['tax', undefined, 'Demo Trading Tax - VAT summary Report 2026-12-01 to 2026-12-31.pdf'],
      ['products', undefined, 'Demo Trading Products & services Report 2026-12-20.pdf'],
      ['customer_balances', undefined, 'Demo Trading Customer balances Report 2026-12-20.pdf'],
    ])('names the %s PDF', (key, customer, name) => {
      expect(reportFileName(demo, def(key), december, today, customer)).toBe(name);
    });

    // A clock-change day does not last 24 hours, so stepping back a fixed 24 hours from the next
    // midnight could land on the day before. With a change day of 30 March 2025 the name has to
    // end in 2025-03-30.
    it('names a period ending on the clock-change day after that day, not the one before', () => {
      const [y, m, d] = change;
      const p = period([y, m, 1], change);
      const iso = (n: number) => String(n).padStart(2, '0');
      expect(reportFileName(demo, def('invoices'), p, today)).toBe(
        `Demo Trading Invoices Report ${y}-${iso(m)}-01 to ${y}-${iso(m)}-${iso(d)}.pdf`,
      );
      // The spaces around the day keep a 3 from matching 30.
      expect(reportPeriodLabel(def('invoices'), p)).toMatch(new RegExp(` - ${d} `));
      expect(reportPeriodLabel(def('products'), p)).toBe('');
    });

    describe('the export', () => {
      // Each call returns a fresh event list. A given error is thrown after the build event is
      // recorded, so a failed build still shows that it was started.
      function rig(fail?: Error) {
        const events: string[] = [];
        const context = {
          pdf: {
            buildReportPdf: async (r: ReportResult, b: Business, text: string) => {
              events.push(`build ${r.title} for ${b.name}: ${text}`);
              if (fail) throw fail;
              return new Uint8Array([37, 80, 68, 70]);
            },
            printPdf: async (_: Uint8Array, name: string) => {
              events.push(`print ${name}`);
              return true;
            },
            sharePdf: async (_: Uint8Array, name: string) => void events.push(`share ${name}`),
          },
          messages: {
            show: (text: string, o?: { error?: boolean }) =>
              void events.push(`${o?.error ? 'error' : 'show'} ${text}`),
            hide: () => void events.push('hide'),
          },
          isShown: () => true,
          beforeBuild: async () => void events.push('painted'),
        };
        return { events, context };
      }
      const shown = result({ title: 'Statement: Acme Holdings' });
      // Has no def and no print, so each case must supply them; fields spread after it override
      // these.
      const base = {
        result: shown,
        business: demo,
        period: december,
        filters: filters({ customer: 'c1' }),
        customerName: 'Acme Holdings',
        today,
      };

      // Only the last event depends on print. The message has to be painted before the build
      // starts and hidden before the file is handed over.
      it.each([true, false])(
        'builds after "Preparing PDF..." is painted and hands over (print %s)',
        async (print) => {
          const { events, context } = rig();
          await exportReportPdf(context, { ...base, def: def('statement'), print });
          const name = 'Acme Holdings Statement 2026-12-01 to 2026-12-31.pdf';
          expect(events).toEqual([
            'show Preparing PDF...',
            'painted',
            'build Statement: Acme Holdings for Demo Trading: 1 Dec 2026 - 31 Dec 2026',
            'hide',
            `${print ? 'print' : 'share'} ${name}`,
          ]);
        },
      );

      // Only the missing customer produces a message; a null result or an undefined business ends
      // silently. The customerName from base stays set, so the refusal does not depend on that
      // name being absent.
      it.each([
        [
          'a statement without a customer',
          { def: def('statement'), filters: filters(), result: NO_CUSTOMER_STATEMENT },
          ['error Choose a customer first'],
        ],
        ['no result yet', { def: def('invoices'), result: null }, []],
        ['no business', { def: def('invoices'), business: undefined }, []],
      ])('%s builds nothing', async (_, change, events) => {
        const rigged = rig();
        await exportReportPdf(rigged.context, { ...base, ...change, print: false });
        expect(rigged.events).toEqual(events);
      });

      // Checks the last event and the absence of a share, and leaves the events between them open.
      it('reports a failed build with its error', async () => {
        const { events, context } = rig(new Error('Database not opened'));
        await exportReportPdf(context, { ...base, def: def('products'), print: false });
        expect(events.at(-1)).toBe('error Could not create the PDF: Database not opened');
        expect(events.some((e) => e.startsWith('share'))).toBe(false);
      });
    });
  });
}
