import {
  bookOutline,
  businessOutline,
  calculatorOutline,
  calendarOutline,
  carOutline,
  cartOutline,
  cashOutline,
  checkmarkDoneOutline,
  cubeOutline,
  documentOutline,
  documentTextOutline,
  idCardOutline,
  libraryOutline,
  optionsOutline,
  peopleOutline,
  pricetagOutline,
  receiptOutline,
  swapHorizontalOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';

// Module icons are named in the module table; the app bundles the drawings instead of fetching them.
const ICONS = {
  'book-outline': bookOutline,
  'business-outline': businessOutline,
  'calculator-outline': calculatorOutline,
  'calendar-outline': calendarOutline,
  'car-outline': carOutline,
  'cart-outline': cartOutline,
  'cash-outline': cashOutline,
  'checkmark-done-outline': checkmarkDoneOutline,
  'cube-outline': cubeOutline,
  'document-outline': documentOutline,
  'document-text-outline': documentTextOutline,
  'id-card-outline': idCardOutline,
  'library-outline': libraryOutline,
  'options-outline': optionsOutline,
  'people-outline': peopleOutline,
  'pricetag-outline': pricetagOutline,
  'receipt-outline': receiptOutline,
  'swap-horizontal-outline': swapHorizontalOutline,
  'trending-down-outline': trendingDownOutline,
  'trending-up-outline': trendingUpOutline,
  'wallet-outline': walletOutline,
} as const satisfies Readonly<Record<string, string>>;

/** An icon the module table may name; a name without a drawing does not compile. */
export type ModuleIconName = keyof typeof ICONS;

/** The drawing of a module table icon name. */
export function moduleIcon(name: ModuleIconName): string {
  return ICONS[name];
}
