/*
 * Shows the outbox rows that failed and lets the user retry them together or drop one at a time.
 * The component only draws: SyncIssuesActions reads and changes the repository, then hands fresh
 * rows back through setRows, which redraws the list. A tap therefore never edits the rows here;
 * they change with the reload after the repository call. Without rows the retry button is left out
 * and the empty state replaces the list.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { OutboxRow } from '../../data/RecordRepository';
import { useServices } from '../../shell/services';
import { EmptyState } from '../../ui/EmptyState';
import { showConfirmDialog, showMessage } from '../../ui/messages';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useIsShown } from '../../ui/screenScope';
import { describeOp } from './describeOp';
import { SyncIssuesActions } from './syncIssues';
import './SyncIssuesScreen.css';

/** The changes the server rejected, with "Retry all" and a discard for each. */
export function SyncIssuesScreen() {
  const { repository, sync } = useServices();
  const isShown = useIsShown();
  const [rows, setRows] = useState<readonly OutboxRow[]>([]);
  // One actions object is kept across renders because the effect below depends on it. Built anew
  // on each render, it would start a reload every time, and the rows set by that reload would
  // cause the next render.
  const actions = useMemo(
    () =>
      new SyncIssuesActions({
        repository,
        sync,
        confirm: showConfirmDialog,
        showMessage: (text) => showMessage(text),
        isShown,
        setRows,
      }),
    [repository, sync, isShown],
  );

  useEffect(() => {
    // No catch is needed: reload ends quietly when the read fails and leaves the rows as they are.
    void actions.reload();
  }, [actions]);

  return (
    <ScreenFrame
      title="Sync issues"
      actions={
        rows.length > 0 ? (
          <IonButton className="ui-text-button" onClick={() => void actions.retryAll()}>
            Retry all
          </IonButton>
        ) : undefined
      }
    >
      {rows.length === 0 ? (
        <EmptyState icon={checkmarkCircleOutline} title="All clear" message="Every change has been synced." />
      ) : (
        <div className="sync-issues">
          {rows.map((row) => (
            <IonCard key={row.id} className="sync-issue">
              <IonIcon icon={alertCircleOutline} className="sync-issue__icon" aria-hidden="true" />
              <div className="sync-issue__text">
                <div className="sync-issue__title">{describeOp(row)}</div>
                <div className="sync-issue__subtitle">{row.error || 'Rejected by server'}</div>
              </div>
              <IonButton
                fill="clear"
                className="sync-issue__discard"
                title="Discard this change"
                aria-label="Discard this change"
                onClick={() => void actions.discard(row)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonCard>
          ))}
        </div>
      )}
    </ScreenFrame>
  );
}
