/*
 * Fetches one payslip by its id and shows its pay period, net pay, earnings and deductions, with
 * actions to send, download, print, change status or delete. The raw map from the service is the
 * single piece of payslip state: the view, the file name, the PDF and the send texts are all
 * worked out from it, so an update that stores a new map refreshes them together. Until it arrives
 * the body is a skeleton and the menu is empty. Work that finishes after the screen has closed
 * must not touch it, hence the checks of `isShown`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, documentOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../core/json';
import { ApiException } from '../data/ApiException';
import { callOperation } from '../models/operations/calls';
import { payrollErrorText } from '../models/operations/payroll';
import {
  type PayslipLine,
  payslipFileParts,
  payslipMenu,
  payslipSendTexts,
  payslipStatusColor,
  readPayslip,
} from '../models/operations/payslip';
import { PdfService } from '../pdf/PdfService';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { useCurrency, useKit } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showConfirmDialog, showMessage } from '../ui/messages';
import { MenuButton } from '../ui/PopupMenu';
import { handOverPdf } from '../ui/pdfHandOver';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SkeletonList } from '../ui/SkeletonList';
import { StatusPill } from '../ui/StatusPill';
import { useIsShown } from '../ui/screenScope';
import { useOnlineAction } from '../ui/useOnlineAction';
import './operations.css';

export interface PayslipScreenProps {
  /**
   * The payslip's id on the service, sent as `payslipId` when loading, as `id` when updating and
   * as `serverId` to the send sheet.
   */
  sid: number;
}

/** One payslip as the service holds it, with its PDF and status actions. */
export function PayslipScreen({ sid }: PayslipScreenProps) {
  const controller = AppScope.watch();
  const { api, pdf } = useServices();
  const kit = useKit();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const currency = useCurrency();
  const online = useOnlineAction();
  // Null both before the first answer and after a failed load; `error` tells the two apart.
  const [payslip, setPayslip] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const business = controller.currentBusinessUid();

  // Turns an ApiException into text for the body: status 0 gives the connection message, any other
  // status the exception's own user message. Other errors are thrown on.
  const load = async () => {
    try {
      const map = await callOperation(api, business, 'GET', { kind: 'payslip', payslipId: sid });
      if (isShown()) setPayslip(map);
    } catch (e) {
      // Comes before the rethrow, so once the screen has closed an error of any kind is dropped.
      if (!isShown()) return;
      if (e instanceof ApiException)
        setError(
          e.status === 0 ? 'Payslip details need an internet connection.' : ApiException.userMessage(e),
        );
      else throw e;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens.
  useEffect(() => {
    void load();
  }, []);

  // Posts the changes beside the id: with sid 12, `{ delete: true }` goes out as `{ id: 12,
  // delete: true }`.
  const update = (changes: JsonMap, success: string) =>
    online.run({
      offline: 'Payroll needs an internet connection.',
      call: () => callOperation(api, business, 'POST', { kind: 'payslipUpdate' }, { id: sid, ...changes }),
      // The refresh is not awaited, so the message and the new state do not wait for it. After a
      // delete there is nothing left to show and the screen closes; otherwise the reply becomes
      // the payslip without a second GET.
      apply: (map) => {
        void kit.refreshEntities(['payslips']);
        showMessage(success);
        if (changes.delete === true) navigation.pop();
        else setPayslip(map);
      },
      failure: (e) => (e instanceof ApiException ? payrollErrorText(e) : undefined),
    });

  // Falls back to a plain name while the business or the payslip is missing.
  const fileName = () => {
    const b = controller.currentBusiness;
    if (!b || !payslip) return 'Payslip.pdf';
    const parts = payslipFileParts(payslip);
    return PdfService.makeFileName(b, parts.kind, parts.number, parts.prefix);
  };

  const printPdf = async (print: boolean) => {
    const b = controller.currentBusiness;
    // Held in a constant so the PDF is built from the payslip as it was at the tap, even if an
    // update replaces the state meanwhile.
    const map = payslip;
    if (!b || !map) return;
    await handOverPdf(pdf, isShown, {
      action: print ? 'print' : 'share',
      build: () => pdf.buildPayslipPdf(b, map),
      fileName,
    });
  };

  // Hands the sheet a function that builds the PDF, so opening it does not wait for one. Without a
  // business the texts get an empty name and that function rejects.
  const send = async () => {
    const b = controller.currentBusiness;
    const map = payslip;
    if (!map) return;
    const texts = payslipSendTexts(map, b?.name ?? '', currency);
    await navigation.push('sendSheet', {
      buildPdf: () => (b ? pdf.buildPayslipPdf(b, map) : Promise.reject(new Error('No business'))),
      entity: 'payslips',
      fileName: fileName(),
      emailMessage: texts.message,
      serverId: sid,
      smsMessage: texts.sms,
      emailSubject: texts.subject,
      itemLabel: 'Payslip',
      initialEmail: texts.email,
      initialPhone: texts.phone,
    });
  };

  // A status entry carries its new value after the prefix: `status:abc` posts `{ status: 'abc' }`.
  const onMenu = async (value: string) => {
    if (value === 'print') await printPdf(true);
    else if (value.startsWith('status:'))
      await update({ status: value.slice('status:'.length) }, 'Payslip updated');
    else if (value === 'delete') {
      const yes = await showConfirmDialog('Delete payslip?', 'This cannot be undone.', {
        confirmLabel: 'Delete',
      });
      // The dialog may be answered after the screen has gone, so consent alone is not enough to
      // delete.
      if (yes && isShown()) await update({ delete: true }, 'Payslip deleted');
    }
  };

  const view = payslip ? readPayslip(payslip) : null;
  let body: React.ReactNode;
  if (error !== null) body = <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />;
  else if (!view) body = <SkeletonList count={4} />;
  else
    body = (
      <div className="ops-list">
        <div className="ops-card-column">
          <div className="ops-row-line">
            <span className="ops-bold">{view.employeeName}</span>
            <StatusPill text={view.status} color={payslipStatusColor(view.status)} />
          </div>
          <span className="ops-subtitle">{`${formatDateText(view.start)} - ${formatDateText(view.end)}`}</span>
          <div className="ops-gap" />
          <span className="ops-net">{formatMoney(view.net, currency)}</span>
          <span className="ops-caption">Net pay</span>
        </div>
        <SectionHeader title="Earnings" />
        <LinesCard lines={view.earnings} currency={currency} />
        <SectionHeader title="Deductions" />
        <LinesCard lines={view.deductions} currency={currency} />
        <div className="ops-gap" />
        {navigation.has('sendSheet') && (
          <IonButton onClick={() => void send()}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            Send payslip
          </IonButton>
        )}
        <IonButton fill="outline" onClick={() => void printPdf(false)}>
          <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
          Download PDF
        </IonButton>
      </div>
    );

  // An empty list also removes the menu button from the frame.
  const menu = payslip ? payslipMenu(controller.canWrite(), controller.canDelete(), online.busy) : [];
  return (
    <ScreenFrame
      title={view && view.code !== '' ? view.code : 'Payslip'}
      actions={
        menu.length > 0 ? (
          <MenuButton label="More options" entries={menu} onChoose={(v) => void onMenu(v)} />
        ) : undefined
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * Serves earnings and deductions alike. Line keys must differ within one card, and a line without
 * `bold` is drawn in normal weight.
 */
function LinesCard({ lines, currency }: { lines: readonly PayslipLine[]; currency: string }) {
  return (
    <div className="ops-card-column">
      {lines.map((l) => (
        <LabelValueRow
          key={l.key}
          label={l.label}
          value={formatMoney(l.amount, currency)}
          bold={l.bold ?? false}
        />
      ))}
    </div>
  );
}
