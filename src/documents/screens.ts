// The documents folder's screens, as the app's registry lists them.

import type { LocalRecord } from '../data/LocalRecord';
import { screen, sheet } from '../shell/screenDecl';
import type { DocumentDetailScreenProps } from './DocumentDetailScreen';
import type { DocumentEditorScreenProps } from './DocumentEditorScreen';
import type { SendSheetParams } from './sendSheet';

export const documentScreens = {
  /** The Sales tab of the home shell. */
  sales: screen(() => import('./SalesScreen').then((m) => m.SalesScreen)),
  invoices: screen(() => import('./DocumentListScreen').then((m) => m.InvoiceListScreen)),
  quotes: screen(() => import('./DocumentListScreen').then((m) => m.QuoteListScreen)),
  bills: screen(() => import('./DocumentListScreen').then((m) => m.BillListScreen)),
  purchaseOrders: screen(() => import('./DocumentListScreen').then((m) => m.PurchaseOrderListScreen)),
  approvals: screen(() => import('./ApprovalsScreen').then((m) => m.ApprovalsScreen)),
  recurringInvoices: screen(() => import('./RecurringInvoicesScreen').then((m) => m.RecurringInvoicesScreen)),
  /** The schedule sheet of one invoice, for the document detail's menu. */
  recurringSheet: sheet<{ record: LocalRecord }, undefined>(() =>
    import('./RecurringScheduleSheet').then((m) => m.openRecurringSheet),
  ),
  /** Closes with the saved record. */
  documentEditor: screen<DocumentEditorScreenProps, LocalRecord>(() =>
    import('./DocumentEditorScreen').then((m) => m.DocumentEditorScreen),
  ),
  documentDetail: screen<DocumentDetailScreenProps>(() =>
    import('./DocumentDetailScreen').then((m) => m.DocumentDetailScreen),
  ),
  /** E-mail or SMS for one record with its PDF (receipts, payslips); closes with nothing. */
  sendSheet: sheet<SendSheetParams>(() => import('./SendSheetView').then((m) => m.openSendSheet)),
};

type DocumentScreens = typeof documentScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  interface ScreenMap extends DocumentScreens {}
}
