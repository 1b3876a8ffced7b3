import {
  barChartOutline,
  calculatorOutline,
  checkmarkDoneOutline,
  cloudDone,
  cloudOfflineOutline,
  documentTextOutline,
  grid,
  idCardOutline,
  libraryOutline,
  lockClosedOutline,
  mailOutline,
  peopleCircle,
  peopleOutline,
  personAddOutline,
  pieChartOutline,
  printOutline,
  qrCodeOutline,
  receipt,
  receiptOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  storefront,
  syncOutline,
  trendingUpOutline,
} from 'ionicons/icons';

/** One page of the intro: its texts, its illustration's icons and its two gradient colours. */
export interface IntroPage {
  readonly title: string;
  readonly text: string;
  readonly mainIcon: string;
  readonly smallIcons: readonly [string, string, string, string];
  readonly first: string;
  readonly second: string;
}

// The icon set has no drawings of its own for a few of the illustration's ideas (no "wifi off", no
// "percent"); the nearest ones stand in.
export const INTRO_PAGES: readonly IntroPage[] = [
  {
    title: 'Your business, in your pocket',
    text: 'Invoices, quotes, expenses, banking, payroll and reports from the Brelmont Accounting System, now on your phone.',
    mainIcon: grid,
    smallIcons: [receiptOutline, trendingUpOutline, libraryOutline, peopleOutline],
    first: '#0B2A4A',
    second: '#0171BB',
  },
  {
    title: 'Professional invoices & quotes',
    text: 'Your logo, your template. Create, share as PDF or email them to customers in seconds, and get paid faster.',
    mainIcon: receipt,
    smallIcons: [documentTextOutline, mailOutline, qrCodeOutline, calculatorOutline],
    first: '#0171BB',
    second: '#00A3C4',
  },
  {
    title: 'Works without network',
    text: 'Keep working when the signal drops. Everything is saved and encrypted on your phone and syncs by itself when you are back online.',
    mainIcon: cloudDone,
    smallIcons: [cloudOfflineOutline, lockClosedOutline, syncOutline, shieldOutline],
    first: '#0B6E4F',
    second: '#4E9A1F',
  },
  {
    title: 'Sell, track and report',
    text: 'Point of sale with printed receipts, customer statements, VAT and profit & loss reports, all downloadable as PDF.',
    mainIcon: storefront,
    smallIcons: [barChartOutline, printOutline, pieChartOutline, idCardOutline],
    first: '#5B3CC4',
    second: '#0171BB',
  },
  {
    title: 'Grow with your team',
    text: 'Invite your staff, choose what each role can do, and let managers approve invoices and purchase orders before they go out.',
    mainIcon: peopleCircle,
    smallIcons: [shieldCheckmarkOutline, checkmarkDoneOutline, settingsOutline, personAddOutline],
    first: '#4E9A1F',
    second: '#0171BB',
  },
];

/** The page the pager settles on after a drag: the nearest one, or the next one for a quick flick. */
export function pageAfterDrag(
  from: number,
  dragged: number,
  width: number,
  velocity: number,
  count: number,
): number {
  if (width <= 0) return from;
  const flick = Math.abs(velocity) > 0.3 && Math.abs(dragged) > 10;
  const step = flick ? -Math.sign(dragged) : -Math.round(dragged / width);
  return Math.min(count - 1, Math.max(0, from + step));
}
