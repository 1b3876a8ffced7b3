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

function channel(hex: string, at: number): number {
  const v = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Contrast of a "#RRGGBB" colour against white, as the accessibility guidelines compute it. */
export function contrastOnWhite(hex: string): number {
  const l = 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
  return 1.05 / (l + 0.05);
}

/**
 * The label colour of a white button: the page's first colour, darkened in steps where it is too
 * light to read on white (the last page's green).
 */
export function labelOnWhite(hex: string): string {
  let [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [
    number,
    number,
    number,
  ];
  let colour = hex;
  while (contrastOnWhite(colour) < 4.5) {
    [r, g, b] = [r, g, b].map((v) => Math.floor(v * 0.9)) as [number, number, number];
    colour = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return colour;
}
