// The documents folder's screens, as the app's registry lists them.
import { screen } from '../app/screenDecl';
import type { LocalRecord } from '../data/LocalRecord';
import type { DocumentEditorScreenProps } from './DocumentEditorScreen';

export const documentScreens = {
  /** The Sales tab of the home shell. */
  sales: screen(() => import('./SalesScreen').then((m) => m.SalesScreen)),
  invoices: screen(() => import('./DocumentListScreen').then((m) => m.InvoiceListScreen)),
  quotes: screen(() => import('./DocumentListScreen').then((m) => m.QuoteListScreen)),
  bills: screen(() => import('./DocumentListScreen').then((m) => m.BillListScreen)),
  purchaseOrders: screen(() => import('./DocumentListScreen').then((m) => m.PurchaseOrderListScreen)),
  /** Closes with the saved record. */
  documentEditor: screen<DocumentEditorScreenProps, LocalRecord>(() =>
    import('./DocumentEditorScreen').then((m) => m.DocumentEditorScreen),
  ),
};
