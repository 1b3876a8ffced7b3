/*
 * Shows one document from the device's data and runs the actions on it. A loader snapshot supplies
 * the document, its payments, party, products, taxes and approvals; the figures and the latest
 * approval are derived from it, and the render draws on those. Actions are callbacks that take the
 * target record, and they run through submit guards: one shared by most of them, and separate ones
 * for printing and sharing. Because dialogs, writes and PDF building take time, the code asks
 * whether the screen is still shown before it reports a result or navigates back.
 */
import { IonButton, IonCard, IonFab, IonIcon, IonSpinner } from '@ionic/react';
import { cardOutline, mailOutline, searchOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import { htmlToPlainText } from '../core/htmlText';
import type { LocalRecord } from '../data/LocalRecord';
import { DocTypeDef, documentKindName } from '../models/documents';
import { PdfService } from '../pdf/PdfService';
import { ClipboardError, copyFailureMessage } from '../platform/clipboard/types';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { formatMoney, roundMoney } from '../ui/format';
import { HtmlTextView } from '../ui/HtmlTextView';
import { IconBadge } from '../ui/IconBadge';
import { useClock, useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showConfirmDialog, showMessage } from '../ui/messages';
import { PendingSyncChip } from '../ui/PendingSyncChip';
import { MenuButton } from '../ui/PopupMenu';
import { handOverPdf } from '../ui/pdfHandOver';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { StatusPill } from '../ui/StatusPill';
import { useSubmit } from '../ui/useSubmit';
import { ApprovalCard } from './ApprovalCard';
import {
  balanceLine,
  blockedMessage,
  canSend,
  copyFields,
  deleteDialog,
  detailFigures,
  detailTitle,
  hasPayments,
  headerRows,
  itemTile,
  latestApproval,
  type MenuValue,
  menuEntries,
  offersRecordPayment,
  paymentTile,
  totalsRows,
} from './documentDetail';
import { partyTitle } from './documentList';
import { deletePayment, showRecordPaymentSheet } from './RecordPaymentSheet';
import { prepareEmail } from './SendEmailSheet';
import './detail.css';

export interface DocumentDetailScreenProps {
  docType: DocTypeDef;
  /**
   * May be an id the repository has since mapped to another; the lookup resolves it before use.
   */
  lid: string;
}

/** One invoice, quote, bill or purchase order from the device, with its payments and actions. */
export function DocumentDetailScreen({ docType, lid }: DocumentDetailScreenProps) {
  const services = useServices();
  const { repository, pdf, platform } = services;
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const currency = useCurrency();
  const clock = useClock();
  // Memoised so the loader receives the same array until the document type changes, rather than a
  // new one at each render.
  const tables = useMemo(
    () => [docType.table, 'payments', docType.partyTable, 'products', 'tax', 'approvals'],
    [docType],
  );
  const snapshot = useDataLoader(tables);
  // The shared guard: email, the menu's choices, deleting a payment and recording one all go
  // through it, so they hold each other back while one is in progress.
  const acting = useSubmit();
  // Print and share wait on the platform's dialog or sheet, which may never answer: each keeps a guard of
  // its own, so a pending one holds only a second tap on itself, never the screen's other actions.
  const printing = useSubmit().run;
  const sharing = useSubmit().run;

  const byLid = snapshot.byLid(docType.table);
  // Tries the resolved id first and falls back to the id as passed, which covers a snapshot whose
  // rows are still keyed by the old one.
  const record = byLid.get(repository.resolveLid(lid)) ?? byLid.get(lid);
  const rows = snapshot.rows;
  // Undefined exactly when there is no record, which lets the check before the main render narrow
  // both. A missing payments table counts as an empty list.
  const figures = useMemo(
    () => (record ? detailFigures(docType, record, rows.get('payments') ?? [], clock.now()) : undefined),
    [docType, record, rows, clock],
  );
  const approval = record ? latestApproval(rows.get('approvals') ?? [], docType, record) : undefined;
  const mayShare = canSend(approval);
  // isShown is a function so that a sheet can ask again after each wait; a boolean would keep the
  // answer from the time of this render.
  const paymentContext = useMemo(
    () => ({ services, isShown: () => navigation.isShown() }),
    [services, navigation],
  );

  // Serves both printing and sharing: the flag changes just the action handed on, so the approval
  // check, the content and the file name are the same for both.
  const printPdf = useCallback(
    async (target: LocalRecord, print: boolean) => {
      // Share stays visible on a blocked document, and the tap explains why it is refused.
      // Returning here means no PDF is built.
      if (!mayShare) {
        showMessage(blockedMessage(docType, approval), { error: true });
        return;
      }
      const party = snapshot.byLid(docType.partyTable).get(target.readText(docType.partyField));
      // Read once, before any waiting, so the PDF and its file name use the same business even if
      // another is selected meanwhile.
      const business = controller.currentBusiness;
      await handOverPdf(pdf, () => navigation.isShown(), {
        action: print ? 'print' : 'share',
        // Without a business this returns a rejected promise rather than throwing, so the failure
        // arrives the same way as one from the PDF service.
        build: () => {
          if (!business) return Promise.reject(new Error('No business is selected'));
          return pdf.buildDocumentPdf(
            business,
            target,
            docType,
            party,
            figures?.payments ?? [],
            snapshot.byLid('products'),
            snapshot.byLid('tax'),
          );
        },
        // The party's name is optional here, since the party may be absent from the snapshot;
        // without a business the name is empty, as there is nothing to build it from.
        fileName: () =>
          business
            ? PdfService.makeFileName(
                business,
                documentKindName(docType.type),
                target.readText('number'),
                party?.readText('name'),
              )
            : '',
      });
    },
    [mayShare, docType, approval, snapshot, controller, pdf, navigation, figures],
  );

  const sendEmail = useCallback(
    async (target: LocalRecord) => {
      // The same approval check as for the PDF, repeated because email takes its own path. Both
      // the header button and the menu entry pass through here.
      if (!mayShare) {
        showMessage(blockedMessage(docType, approval), { error: true });
        return;
      }
      await prepareEmail(paymentContext, docType, target.lid);
    },
    [mayShare, docType, approval, paymentContext],
  );

  // Runs inside the shared guard, so what a case awaits or returns decides how long that guard
  // stays taken. Cases that end at once, such as edit, release it right away.
  const onMenu = useCallback(
    async (value: MenuValue, target: LocalRecord) => {
      switch (value) {
        case 'edit':
          void navigation.push('documentEditor', { docType, editLid: target.lid });
          return;
        case 'print':
          // Deliberately not awaited: the shared guard is released at once, and the printing guard
          // alone covers the wait for the platform's dialog. Awaiting it would block the other
          // actions for as long as that dialog stays unanswered.
          void printing(() => printPdf(target, true));
          return;
        case 'email':
          // Returned, unlike print, so the shared guard stays taken until the email preparation
          // settles.
          return sendEmail(target);
        case 'convert':
          // Opens the editor on a new invoice filled with the copied fields; this case does not
          // alter the source document. Duplicate does the same but keeps the current document
          // type.
          void navigation.push('documentEditor', {
            docType: DocTypeDef.invoice,
            copyData: copyFields(target),
          });
          return;
        case 'duplicate':
          void navigation.push('documentEditor', { docType, copyData: copyFields(target) });
          return;
        case 'recurring':
          // The sheet is optional: where its route is not registered the choice does nothing.
          if (navigation.has('recurringSheet')) await navigation.push('recurringSheet', { record: target });
          return;
        case 'copy': {
          try {
            // A platform without a clipboard throws here so that it ends in the same catch, and
            // the same kind of message, as a failed write.
            if (!platform.clipboard) throw new ClipboardError('unavailable');
            await platform.clipboard.writeText(target.readText('number'));
          } catch (error) {
            if (navigation.isShown()) showMessage(copyFailureMessage(error), { error: true });
            return;
          }
          if (navigation.isShown()) showMessage('Number copied');
          return;
        }
        case 'delete': {
          const dialog = deleteDialog(docType);
          const yes = await showConfirmDialog(dialog.title, dialog.message);
          // The confirmation can stay open for a while, so a yes counts only if this screen is
          // still the one shown.
          if (!yes || !navigation.isShown()) return;
          try {
            // A failed delete reports the error and leaves the screen open, since the return in
            // the catch skips the pop below.
            await repository.delete(docType.table, controller.currentBusinessUid(), target.lid);
          } catch (error) {
            if (navigation.isShown())
              showMessage(`Could not delete: ${error instanceof Error ? error.message : String(error)}`, {
                error: true,
              });
            return;
          }
          // The record is deleted by now, but the user may have moved on during the write. Without
          // this check, pop would close whatever screen they are on instead of this one.
          if (!navigation.isShown()) return;
          navigation.pop();
          showMessage(`${docType.singular} deleted`);
          return;
        }
      }
    },
    [navigation, docType, printPdf, printing, sendEmail, platform, repository, controller],
  );

  // Placed after the hooks, because React needs the same hooks in the same order on each render.
  // The spinner covers loading; once loading has ended, a record that is still absent is reported
  // as not found. This is also what shows if the document disappears from the snapshot while the
  // screen is open.
  if (!record || !figures) {
    return (
      <ScreenFrame back>
        {snapshot.loading ? (
          <div className="det-center">
            <IonSpinner />
          </div>
        ) : (
          <EmptyState
            icon={searchOutline}
            title="Not found"
            message="This record was deleted or is no longer available."
          />
        )}
      </ScreenFrame>
    );
  }

  // These two rights shape the page: canWrite governs the email button and is one input to the
  // record payment button, canDelete governs the bin on a payment, and the menu entries take both.
  const canWrite = controller.canWrite();
  const canDelete = controller.canDelete();
  // May be undefined; partyTitle is then given no party, and the email line is left out.
  const party = snapshot.byLid(docType.partyTable).get(record.readText(docType.partyField));
  const products = snapshot.byLid('products');
  // Undefined means no balance line is drawn.
  const balance = balanceLine(docType, figures.balance, currency);
  const footer = record.readText('footer_note');
  const entries = menuEntries(docType, record, { canWrite, canDelete });
  // Adapts a task to a click handler by sending it through the shared guard and dropping the
  // promise. Share bypasses it and uses its own guard.
  const run = (task: () => Promise<void>) => void acting.run(task);

  // The title is split in two so the number can wrap as a unit. The slice assumes detailTitle
  // starts with the singular name and one separating character: for "Invoice", 7 characters long,
  // slice(8) turns "Invoice #12" into "#12". A different prefix in detailTitle would cut the
  // number wrongly.
  return (
    <ScreenFrame
      title={
        <>
          {docType.singular}{' '}
          {/* The number moves to the second line whole rather than splitting at its hyphen. */}
          <span className="ui-title-keep">
            {detailTitle(docType, record).slice(docType.singular.length + 1)}
          </span>
        </>
      }
      twoLineTitle
      back
      actions={
        <>
          {canWrite && (
            <IonButton
              title="Send by email"
              aria-label="Send by email"
              onClick={() => run(() => sendEmail(record))}
            >
              <IonIcon slot="icon-only" icon={mailOutline} aria-hidden="true" />
            </IonButton>
          )}
          <IonButton
            title="Share PDF"
            aria-label="Share PDF"
            onClick={() => void sharing(() => printPdf(record, false))}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
          <MenuButton
            label="More actions"
            menuLabel="Actions"
            entries={entries.map((e) => (e.destructive ? { ...e, icon: trashOutline } : e))}
            onChoose={(value) => run(() => onMenu(value, record))}
          />
        </>
      }
    >
      <div className="det-page">
        {approval && <ApprovalCard row={approval} />}
        <IonCard className="det-card det-header">
          {record.readText('is_sent') === '1' && (
            <div className="det-sent">
              <IonIcon icon={mailOutline} aria-hidden="true" />
              <span>{`Sent to the ${docType.partyLabel.toLowerCase()}`}</span>
            </div>
          )}
          <div className="det-party-line">
            <span className="det-party">{partyTitle(docType, party)}</span>
            <StatusPill text={figures.badge.label} color={figures.badge.colour} />
          </div>
          {party && party.readText('email') !== '' && (
            <div className="det-email">{party.readText('email')}</div>
          )}
          <div className="det-total">{formatMoney(figures.grandTotal, currency)}</div>
          {balance !== undefined && <div className="det-balance">{balance}</div>}
          <hr className="det-divider" />
          {headerRows(docType, record, htmlToPlainText(record.readText('summary'))).map(([label, value]) => (
            <LabelValueRow key={label} label={label} value={value} />
          ))}
          {record.pending && (
            <div className="det-pending">
              <PendingSyncChip />
              <span>Saved on this device, waiting to sync</span>
            </div>
          )}
        </IonCard>

        <SectionHeader title="Items" />
        <IonCard className="det-card">
          {record.items.map((item, index) => {
            // The products index goes in with each item so the tile can draw on product data as
            // well as on the line itself.
            const tile = itemTile(docType, item, products, currency);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: line items have no id of their own
              <div key={index} className="det-tile det-item">
                <div className="det-tile-text">
                  <div className="det-tile-title">{tile.title}</div>
                  <div className="det-tile-subtitle">{tile.subtitle}</div>
                </div>
                <div className="det-tile-trailing">{tile.trailing}</div>
              </div>
            );
          })}
          <div className="det-totals">
            {totalsRows(docType, record, currency).map((row) => (
              <LabelValueRow key={row.label} label={row.label} value={row.value} bold={row.bold ?? false} />
            ))}
          </div>
        </IonCard>

        {hasPayments(docType) && (
          <>
            <SectionHeader title={`Payments (${figures.payments.length})`} />
            <IonCard className="det-card">
              {figures.payments.length === 0 ? (
                <div className="det-none">No payments recorded yet.</div>
              ) : (
                figures.payments.map((payment) => {
                  const tile = paymentTile(payment, currency);
                  // A payment still waiting to sync shows its chip in place of the delete button,
                  // even for a user who may delete. Once it is no longer pending, the button
                  // appears if canDelete allows it. A note goes on a second line of the subtitle;
                  // an empty one adds no line break.
                  return (
                    <div key={payment.lid} className="det-tile det-payment">
                      <IconBadge icon={cardOutline} />
                      <div className="det-tile-text">
                        <div className="det-tile-title">{tile.title}</div>
                        <div className="det-tile-subtitle">
                          {tile.note === '' ? tile.subtitle : `${tile.subtitle}\n${tile.note}`}
                        </div>
                      </div>
                      {payment.pending ? (
                        <PendingSyncChip />
                      ) : (
                        canDelete && (
                          <IonButton
                            fill="clear"
                            color="medium"
                            title="Delete payment"
                            aria-label="Delete payment"
                            onClick={() => run(() => deletePayment(paymentContext, payment))}
                          >
                            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                          </IonButton>
                        )
                      )}
                    </div>
                  );
                })
              )}
            </IonCard>
          </>
        )}

        {footer !== '' && (
          <>
            <SectionHeader title="Footer note" />
            <IonCard className="det-card det-footer">
              <HtmlTextView html={footer} align={controller.currentBusiness?.footerNoteAlign ?? 'left'} />
            </IonCard>
          </>
        )}
      </div>
      {offersRecordPayment(docType, figures.balance, canWrite) && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="ui-fab"
            shape="round"
            onClick={() =>
              run(() => showRecordPaymentSheet(paymentContext, record, docType, roundMoney(figures.balance)))
            }
          >
            <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
            Record payment
          </IonButton>
        </IonFab>
      )}
    </ScreenFrame>
  );
}
