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
  ellipseOutline,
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
const ICONS: Readonly<Record<string, string>> = {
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
};

/** The drawing of a module table icon name. */
export function moduleIcon(name: string): string {
  return ICONS[name] ?? ellipseOutline;
}
