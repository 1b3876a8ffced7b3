/*
 * Asks for an optional comment on an approval decision and hands the answer back as a promise. The
 * form keeps the text in its own state and reports through onDone: with an answer object on
 * submit, with nothing on Cancel. The function at the end shows the form in an overlay and passes
 * the overlay's close function as onDone.
 */
import { IonButton, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { presentOverlay } from '../ui/overlay';
import type { DecisionAnswer } from './approvals';
import './documents.css';

interface ApprovalDecisionDialogProps {
  approve: boolean;
  number: string;
  onDone: (answer?: DecisionAnswer) => void;
}

/** "Approve #…?" or "Reject #…?" with an optional comment; never required. */
export function ApprovalDecisionDialog({ approve, number, onDone }: ApprovalDecisionDialogProps) {
  const [comment, setComment] = useState('');
  const title = `${approve ? 'Approve' : 'Reject'} #${number}?`;
  return (
    <form
      className="doc-dialog"
      aria-label={title}
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        // An empty comment still yields an object, { comment: '' }, so a yes without text stays
        // distinct from the undefined of Cancel.
        onDone({ comment });
      }}
    >
      <h2 className="doc-dialog-title">{title}</h2>
      <IonTextarea
        label={approve ? 'Comment (optional)' : 'Reason (recommended)'}
        labelPlacement="floating"
        fill="outline"
        rows={3}
        enterkeyhint="enter"
        value={comment}
        onIonInput={(e) => setComment(e.detail.value ?? '')}
      />
      <div className="ui-dialog-actions">
        <IonButton fill="clear" className="ui-text-button" onClick={() => onDone()}>
          Cancel
        </IonButton>
        <IonButton type="submit" color={approve ? undefined : 'danger'}>
          {approve ? 'Approve' : 'Reject'}
        </IonButton>
      </div>
    </form>
  );
}

/** Shows the dialog; the answer on yes, undefined on Cancel or any other way of closing it. */
export function askApprovalDecision(approve: boolean, number: string): Promise<DecisionAnswer | undefined> {
  // The label repeats the form's title, so change both together.
  return presentOverlay<DecisionAnswer>(
    (close) => <ApprovalDecisionDialog approve={approve} number={number} onDone={close} />,
    { dialog: true, label: `${approve ? 'Approve' : 'Reject'} #${number}?` },
  );
}
