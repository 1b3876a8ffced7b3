import { cartOutline, documentOutline, documentTextOutline, receiptOutline } from 'ionicons/icons';
import type { DocIconName, DocTypeDef } from '../models/documents';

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
