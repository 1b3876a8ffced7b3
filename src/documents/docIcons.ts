import { cartOutline, documentOutline, documentTextOutline, receiptOutline } from 'ionicons/icons';
import type { DocIconName, DocTypeDef } from './model';

// The kinds' icons are named in the document model; the app bundles the drawings.
const ICONS: Readonly<Record<DocIconName, string>> = {
  'receipt-outline': receiptOutline,
  'document-text-outline': documentTextOutline,
  'document-outline': documentOutline,
  'cart-outline': cartOutline,
};

export function docIcon(docType: DocTypeDef): string {
  return ICONS[docType.icon];
}

// Status colours as the pills draw them: the model's colours, a shade darker (light theme) or lighter
// (dark theme) so the small label stays legible on its tinted background.
const PILL_COLOURS: Readonly<Record<string, string>> = {
  '#64748B': 'var(--doc-status-grey)',
  '#0171BB': 'var(--doc-status-blue)',
  '#B26A00': 'var(--doc-status-orange)',
  '#4E9A1F': 'var(--doc-status-green)',
  '#C62828': 'var(--doc-status-red)',
};

export function pillColour(colour: string): string {
  return Object.hasOwn(PILL_COLOURS, colour) ? (PILL_COLOURS[colour] as string) : colour;
}
