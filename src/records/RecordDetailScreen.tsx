/*
 * Renders one record of a module from the local data snapshot and runs what a user can start from
 * it: edit, delete, open the attachment, share or send a receipt. The loader supplies rows for the
 * tables the module needs, and the record and reference maps are derived from those rows. The
 * buttons pass the record found in the current render to callbacks, which work through the
 * services. Callbacks that wait for something test whether the screen is still shown before they
 * navigate or show a message, since the user can leave in the meantime.
 */
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import {
  attachOutline,
  cloudDownloadOutline,
  createOutline,
  documentTextOutline,
  searchOutline,
  sendOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { IconBadge } from '../ui/IconBadge';
import { useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { hideMessage, showConfirmDialog, showMessage } from '../ui/messages';
import { PendingSyncChip } from '../ui/PendingSyncChip';
import { handOverPdf } from '../ui/pdfHandOver';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useSubmit } from '../ui/useSubmit';
import { useDataLoader } from './DataLoader';
import type { ModuleDef } from './moduleDefs';
import { moduleIcon } from './moduleIcons';
import { planPaymentReceipt, planReceiptSend, receiptBuilder, receiptSendTexts } from './paymentReceipt';
import {
  currentRecord,
  deleteRecord,
  detailTables,
  displayValue,
  failureText,
  fetchAttachment,
  maskAccount,
  offersReceipt,
  refsFrom,
  summaryLine,
} from './recordDetail';
import './records.css';

export interface RecordDetailScreenProps {
  module: ModuleDef;
  /**
   * The id the screen was opened with. It can fall behind once the record has synced, so actions
   * use the lid of the record that was found, not this one.
   */
  lid: string;
}

/** One local record: its header, every field, and the edit and delete actions the user may use. */
export function RecordDetailScreen({ module, lid }: RecordDetailScreenProps) {
  const controller = AppScope.watch();
  const { repository, api, pdf, sync } = useServices();
  const navigation = useNavigation();
  const deleting = useSubmit();
  // Shared by both receipt buttons, so a run started from one also holds back the other: tapping
  // Receipt PDF while Send receipt is still working starts nothing.
  const receipting = useSubmit();
  // Memoized so the loader and the reference maps below see the same array until the module
  // changes. A new array on every render would make the refs memo recompute each time.
  const tables = useMemo(() => detailTables(module), [module]);
  const snapshot = useDataLoader(tables);
  const currency = useCurrency();
  // A record whose create was confirmed meanwhile is found under its server id.
  const record = currentRecord(snapshot.byLid(module.key), (l) => repository.resolveLid(l), lid);
  // Keyed on the rows, not the snapshot: a sync-state change alone needs no new maps.
  const rows = snapshot.rows;
  const refs = useMemo(() => refsFrom(tables, rows), [tables, rows]);

  const openEdit = useCallback(
    (target: LocalRecord) => {
      // The form closes with the saved record, but that result is dropped here; what this screen
      // displays comes from the loader's snapshot.
      void navigation.push('recordForm', { module, lid: target.lid });
    },
    [module, navigation],
  );

  const confirmDelete = useCallback(
    async (target: LocalRecord) => {
      const confirmed = await showConfirmDialog(
        `Delete ${module.singular.toLowerCase()}?`,
        'This cannot be undone.',
      );
      // The dialog can outlast the screen, so a confirmation given after the user has left must
      // not delete anything.
      if (!confirmed || !navigation.isShown()) return;
      const outcome = await deleteRecord(repository, module, controller.currentBusinessUid(), target.lid);
      // The delete has already run by now. Going on would pop whichever screen has taken this
      // one's place, so a user who has left gets neither the pop nor the message.
      if (!navigation.isShown()) return;
      // On failure the screen stays open, so the user still sees the record and can try again.
      if (outcome.kind === 'failed') {
        showMessage(outcome.message, { error: true });
        return;
      }
      navigation.pop();
      showMessage(outcome.message);
    },
    [module, navigation, repository, controller],
  );

  const openAttachment = useCallback(
    async (target: LocalRecord) => {
      // Returns before the Downloading message goes up, so a record with a null sid leaves no
      // message behind that would need clearing.
      if (target.sid === null) return;
      showMessage('Downloading...');
      const outcome = await fetchAttachment(api, module, target, controller.currentBusinessUid());
      if (!navigation.isShown()) return;
      if (outcome.kind === 'message') {
        showMessage(outcome.message, { error: true });
        return;
      }
      // The error branch shows a message of its own, while the image and PDF branches show none,
      // so the Downloading text has to be taken down here.
      hideMessage();
      if (outcome.kind === 'image') {
        void navigation.push('attachmentViewer', { bytes: outcome.bytes });
      } else if (outcome.kind === 'pdf') {
        // A share sheet that fails is not reported, as with other non-service failures.
        await pdf.sharePdf(outcome.bytes, outcome.fileName).catch(() => undefined);
      }
    },
    [api, pdf, module, navigation, controller],
  );

  const paymentReceipt = useCallback(
    async (payment: LocalRecord) => {
      // Read when the button is tapped, not at render time. With no current business there is
      // nothing to put on a receipt, and the tap ends quietly.
      const business = controller.currentBusiness;
      if (!business) return;
      // Declared outside the try so the code after it can use the plan, while the catch covers the
      // planning step alone.
      let plan: Awaited<ReturnType<typeof planPaymentReceipt>>;
      try {
        plan = await planPaymentReceipt(
          repository,
          business,
          payment,
          snapshot.byLid('invoices'),
          snapshot.rowsOf('payments'),
        );
      } catch (error) {
        if (navigation.isShown())
          showMessage(failureText('Could not create the PDF: ', error), { error: true });
        return;
      }
      if (!navigation.isShown()) return;
      // The shown test is passed as a function because the user can leave while the PDF is being
      // built; a boolean read now would be out of date by then.
      await handOverPdf(pdf, () => navigation.isShown(), {
        action: 'share',
        build: receiptBuilder(pdf, plan),
        fileName: plan.fileName,
        variant: 'errorOnly',
      });
    },
    [controller, repository, snapshot, navigation, pdf],
  );

  // Follows the same path as paymentReceipt up to the plan, but planning also gets the sync
  // service and the business uid, and the result goes to the send sheet with its texts already
  // filled in.
  const sendReceipt = useCallback(
    async (payment: LocalRecord) => {
      const business = controller.currentBusiness;
      if (!business) return;
      let plan: Awaited<ReturnType<typeof planPaymentReceipt>>;
      try {
        plan = await planReceiptSend(
          { repository, sync, business, businessUid: controller.currentBusinessUid() },
          payment,
          snapshot.byLid('invoices'),
          snapshot.rowsOf('payments'),
        );
      } catch (error) {
        if (navigation.isShown())
          showMessage(failureText('Could not create the PDF: ', error), { error: true });
        return;
      }
      if (!navigation.isShown()) return;
      // The user may be absent and the name may not be a string; either case becomes an empty
      // name.
      const userName = typeof controller.user?.name === 'string' ? controller.user.name : '';
      const texts = receiptSendTexts(plan, userName);
      // Awaiting the push keeps the receipting guard held until the sheet is done, so neither
      // receipt button can start a second run behind it.
      await navigation.push('sendSheet', {
        buildPdf: receiptBuilder(pdf, plan),
        entity: texts.entity,
        fileName: plan.fileName,
        emailMessage: texts.message,
        serverId: texts.serverId,
        smsMessage: texts.sms,
        emailSubject: texts.subject,
        itemLabel: texts.titleWord,
        initialEmail: texts.email,
        initialPhone: texts.phone,
      });
    },
    [controller, repository, snapshot, navigation, pdf, sync],
  );

  // Stands after all the hooks, because React needs the same hooks to run in the same order on
  // every render. While rows are loading, a missing record only means it is not known yet, hence
  // the spinner; after that it counts as deleted.
  if (!record) {
    return (
      <ScreenFrame back>
        {snapshot.loading ? (
          <div className="ui-center">
            <IonSpinner />
          </div>
        ) : (
          <EmptyState icon={searchOutline} title="Not found" message="This record was deleted." />
        )}
      </ScreenFrame>
    );
  }

  const [title, subtitle] = summaryLine(module, record, refs);
  // A websiteOnly module hides both Edit and Delete, whatever the user's own rights are.
  const editable = !module.websiteOnly;
  const hasFile = module.attachments && record.readText('file') !== '';

  // Send receipt depends on navigation having a sendSheet screen, because sendReceipt pushes that
  // name. Receipt PDF goes through the share action and needs no such screen.
  return (
    <ScreenFrame
      title={module.singular}
      back
      actions={
        <>
          {editable && controller.canWrite() && (
            <IonButton title="Edit" aria-label="Edit" onClick={() => openEdit(record)}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          )}
          {editable && controller.canDelete() && (
            <IonButton
              title="Delete"
              aria-label="Delete"
              color="danger"
              onClick={() => void deleting.run(() => confirmDelete(record))}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          )}
        </>
      }
    >
      <div className="rec-detail">
        <IonCard className="rec-detail-card rec-detail-header">
          <IconBadge icon={moduleIcon(module.icon)} />
          <div className="rec-detail-heading">
            <div className="rec-detail-title">{title}</div>
            {subtitle !== '' && <div className="rec-detail-subtitle">{subtitle}</div>}
          </div>
        </IonCard>
        <IonCard className="rec-detail-card rec-detail-fields">
          {module.fields.map((field) => (
            <LabelValueRow
              key={field.key}
              label={field.label}
              value={displayValue(field, record, refs, currency)}
            />
          ))}
        </IonCard>
        {hasFile && (
          <IonCard className="rec-detail-card">
            <button
              type="button"
              className="ui-row rec-tile ion-activatable"
              onClick={() => void openAttachment(record)}
            >
              <IonIcon icon={attachOutline} aria-hidden="true" className="rec-tile-icon" />
              <span className="rec-tile-text">
                <span className="rec-tile-title">Attachment</span>
                <span className="ui-row-sub">Download and view (needs a connection)</span>
              </span>
              <IonIcon icon={cloudDownloadOutline} aria-hidden="true" className="rec-tile-icon" />
            </button>
          </IonCard>
        )}
        {offersReceipt(module) && (
          <div className="rec-receipt-actions">
            {navigation.has('sendSheet') && (
              <IonButton expand="block" onClick={() => void receipting.run(() => sendReceipt(record))}>
                <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
                Send receipt
              </IonButton>
            )}
            <IonButton
              fill="outline"
              expand="block"
              onClick={() => void receipting.run(() => paymentReceipt(record))}
            >
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              Receipt PDF
            </IonButton>
          </div>
        )}
        {record.pending && (
          <div className="rec-pending-row">
            <PendingSyncChip />
            <span>Saved on this device, waiting to sync</span>
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}

// Hung on the component so that code holding it can reach these helpers without importing
// recordDetail; maskAccount is imported here for this purpose alone.
RecordDetailScreen.summaryLine = summaryLine;
RecordDetailScreen.displayValue = displayValue;
RecordDetailScreen.maskAccount = maskAccount;
