import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, arrowBack, checkmarkCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { OutboxRow } from '../../data/RecordRepository';
import { EmptyState } from '../../ui/EmptyState';
import { showConfirmDialog, showMessage } from '../../ui/messages';
import { useNavigation } from '../navigation';
import { useServices } from '../services';
import { describeOp } from './describeOp';
import { SyncIssuesActions } from './syncIssues';
import './SyncIssuesScreen.css';

/** The changes the server rejected, with "Retry all" and a discard for each. */
export function SyncIssuesScreen() {
  const { repository, sync } = useServices();
  const navigation = useNavigation();
  const [rows, setRows] = useState<readonly OutboxRow[]>([]);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const actions = useMemo(
    () =>
      new SyncIssuesActions({
        repository,
        sync,
        confirm: showConfirmDialog,
        showMessage: (text) => showMessage(text),
        isShown: () => mounted.current && navigation.isShown(),
        setRows,
      }),
    [repository, sync, navigation],
  );

  useEffect(() => {
    void actions.reload();
  }, [actions]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Sync issues</IonTitle>
          {rows.length > 0 && (
            <IonButtons slot="end">
              <IonButton className="ui-text-button" onClick={() => void actions.retryAll()}>
                Retry all
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rows.length === 0 ? (
          <EmptyState
            icon={checkmarkCircleOutline}
            title="All clear"
            message="Every change has been synced."
          />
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
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonCard>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
