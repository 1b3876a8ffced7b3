/*
 * Lists approval requests from the device's data, narrowed by a row of status chips, and opens the
 * matching document on a tap. A refresh of the approvals is requested on mount and on a pull,
 * while rendering reads just the loader's snapshot; refreshed rows reach the list through that
 * snapshot, not through the refresh call's result. The chosen chip is local state, so it falls
 * back to pending when the screen is mounted again.
 */
import {
  IonButton,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRippleEffect,
  type RefresherEventDetail,
} from '@ionic/react';
import { checkmarkDoneOutline, optionsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { type Navigation, useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { ChoiceChip } from '../ui/ChoiceChip';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { useCurrency } from '../ui/kitScope';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import { StatusPill } from '../ui/StatusPill';
import {
  APPROVAL_CHIPS,
  type ApprovalFilter,
  approvalDocType,
  approvalDocumentLid,
  approvalLook,
  DECISION_TABLES,
  filterApprovals,
} from './approvals';
import { docIcon } from './docIcons';
import './documents.css';
import { RefresherContent } from '../ui/RefresherContent';

const TABLES = ['approvals', 'invoices', 'purchase_orders'];
/**
 * Both route names are checked with navigation.has before a push. Where the settings route is not
 * registered its button is left out, and where the detail route is not registered a tap on a tile
 * does nothing.
 */
const SETTINGS_SCREEN = 'approvalSettings';
const DETAIL_SCREEN = 'documentDetail';

/** Approval requests of the business with a status filter; each opens its document. */
export function ApprovalsScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const { sync } = useServices();
  const snapshot = useDataLoader(TABLES);
  const currency = useCurrency();
  const [filter, setFilter] = useState<ApprovalFilter>('pending');

  // Not awaited, so rows already on the device can be shown while the request runs.
  useEffect(() => {
    void sync.refreshEntities(['approvals']);
  }, [sync]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Completes the pull gesture whether the refresh succeeds or fails; without complete() the
    // refresher would keep spinning.
    void sync.refreshEntities(DECISION_TABLES).finally(() => event.detail.complete());
  };

  // The unfiltered rows are kept apart from the filtered ones because they answer different
  // questions. The skeleton shows while loading with no rows at all; the empty state depends on
  // the filter's result. With 3 rows loaded and none matching the chip, "Nothing here" appears,
  // and a reload with those 3 rows present does not bring the skeleton back.
  const all = snapshot.rowsOf('approvals');
  const shown = filterApprovals(all, filter);
  // Needs both the manager check and a registered settings route; otherwise undefined leaves the
  // header without an action.
  const settings =
    controller.isManager() && navigation.has(SETTINGS_SCREEN) ? (
      <IonButton
        aria-label="Approval settings"
        title="Approval settings"
        onClick={() => void navigation.push(SETTINGS_SCREEN)}
      >
        <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
      </IonButton>
    ) : undefined;

  return (
    <ScreenFrame title="Approvals" actions={settings}>
      {snapshot.isLoading && all.length === 0 ? (
        <SkeletonList count={8} />
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <RefresherContent />
          </IonRefresher>
          <div className="ui-filter-chips">
            {APPROVAL_CHIPS.map((c) => (
              <ChoiceChip
                key={c.filter}
                className="ui-filter-chip"
                selectedClassName="ui-filter-chip-selected"
                selected={filter === c.filter}
                onClick={() => setFilter(c.filter)}
              >
                <IonLabel>{c.label}</IonLabel>
              </ChoiceChip>
            ))}
          </div>
          {shown.length === 0 ? (
            <div className="ui-list-empty">
              <EmptyState
                icon={checkmarkDoneOutline}
                title="Nothing here"
                message="Approval requests appear here when they are turned on in Settings."
              />
            </div>
          ) : (
            <div className="doc-approval-list">
              {shown.map((row) => (
                <ApprovalTile key={row.lid} row={row} currency={currency} navigation={navigation} />
              ))}
            </div>
          )}
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * One request as a button. The document type derived from the row decides the icon, the title's
 * wording and which document opens, while the colour and the pill's text come from the approval's
 * look.
 */
function ApprovalTile({
  row,
  currency,
  navigation,
}: {
  row: LocalRecord;
  currency: string;
  navigation: Navigation;
}) {
  const docType = approvalDocType(row);
  const look = approvalLook(row);
  // Passes the document's lid, not the approval's own: row.lid identifies the request and serves
  // as the list key, whereas the detail screen looks up a document.
  const open = () => {
    if (navigation.has(DETAIL_SCREEN))
      void navigation.push(DETAIL_SCREEN, { docType, lid: approvalDocumentLid(row) });
  };
  return (
    <button type="button" className="ui-tile doc-approval-tile ion-activatable" onClick={open}>
      <IonIcon
        className="ui-tile-icon"
        icon={docIcon(docType)}
        style={{ color: look.colour }}
        aria-hidden="true"
      />
      <span className="ui-card-text">
        <span className="ui-row-title">{`${docType.singular} #${row.readText('number')}`}</span>
        <span className="ui-row-sub ui-keep-breaks">
          {`${formatMoney(row.readNumber('amount'), currency)}  ·  by ${row.readText('requested_by')}`}
        </span>
        <span className="ui-row-sub ui-keep-breaks">{formatDateText(row.readText('created_at'))}</span>
      </span>
      <StatusPill text={look.label} color={look.colour} />
      <IonRippleEffect />
    </button>
  );
}
