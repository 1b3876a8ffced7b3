/*
 * Draws an approval request as a tinted card and, when the row can be decided by the current user,
 * offers Reject and Approve. The hook gathers the dialog, the API, the sync service and the
 * screen's shown state into one set of dependencies; both buttons call the function it returns and
 * differ in the boolean they pass. The card holds no state of its own: its texts, colours and
 * buttons are worked out from the row at each render, so a new status appears once the parent
 * passes an updated row.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmark,
  close,
  hourglassOutline,
  removeCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type CSSProperties, useMemo } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { withAlpha } from '../ui/color';
import { formatDateText } from '../ui/format';
import { showMessage } from '../ui/messages';
import { useIsShown } from '../ui/screenScope';
import { askApprovalDecision } from './ApprovalDecisionDialog';
import { type ApprovalIcon, approvalLook, canDecide, type DecideDeps, decideApproval } from './approvals';
import './documents.css';

/**
 * Typed as a full Record over ApprovalIcon, so a name added to that union does not compile until
 * it has a drawing here.
 */
export const APPROVAL_ICONS: Readonly<Record<ApprovalIcon, string>> = {
  verified: shieldCheckmarkOutline,
  'no-entry': removeCircleOutline,
  hourglass: hourglassOutline,
};

/** `decideApproval` bound to the calling screen: its dialog, the service and the screen's life. */
export function useDecideApproval(): (row: LocalRecord, approve: boolean) => Promise<void> {
  const { api, sync } = useServices();
  const controller = AppScope.read();
  const isShown = useIsShown();
  // Keeps the returned function's identity between renders as long as these four values keep
  // theirs.
  return useMemo(() => {
    const deps: DecideDeps = {
      ask: askApprovalDecision,
      isShown,
      // A function rather than a value: the uid is read when decideApproval asks for it, not fixed
      // when the memo runs.
      business: () => controller.currentBusinessUid(),
      call: (method, path, options) => api.call(method, path, options),
      refreshEntities: (tables) => sync.refreshEntities(tables),
      showMessage,
    };
    return (row, approve) => decideApproval(deps, row, approve);
  }, [api, sync, controller, isShown]);
}

/** A document's latest approval request: its state, who asked, and the decision for an approver. */
export function ApprovalCard({ row }: { row: LocalRecord }) {
  const decide = useDecideApproval();
  const look = approvalLook(row);
  const status = row.readText('status');
  const comment = row.readText('comment');
  // A pending row that fails canDecide gets the hint about an approver instead of the buttons.
  const decidable = status === 'pending' && canDecide(row);
  return (
    <section
      className="doc-approval-card"
      aria-label={look.headline}
      style={{ background: withAlpha(look.colour, 0.08), borderColor: withAlpha(look.colour, 0.5) }}
    >
      <div className="doc-approval-head" style={{ '--doc-approval-colour': look.colour } as CSSProperties}>
        <IonIcon icon={APPROVAL_ICONS[look.icon]} aria-hidden="true" />
        <span className="doc-approval-headline">{look.headline}</span>
      </div>
      <p className="doc-approval-small">
        {`Requested by ${row.readText('requested_by')} on ${formatDateText(row.readText('created_at'))}`}
      </p>
      {comment !== '' && <p className="doc-approval-text">{`Comment: ${comment}`}</p>}
      {status === 'pending' && !decidable && (
        <p className="doc-approval-small">It can be sent once an approver accepts it.</p>
      )}
      {status === 'rejected' && (
        <p className="doc-approval-small">Edit and save it to ask for approval again.</p>
      )}
      {decidable && (
        <div className="doc-approval-actions">
          <IonButton fill="outline" className="doc-approval-reject" onClick={() => void decide(row, false)}>
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Reject
          </IonButton>
          <IonButton className="doc-approval-approve" onClick={() => void decide(row, true)}>
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            Approve
          </IonButton>
        </div>
      )}
    </section>
  );
}
