import { IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  calendarOutline,
  carOutline,
  checkmark,
  closeCircle,
  personOutline,
  pricetagOutline,
  pricetagsOutline,
} from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import {
  ALL_REFERENCES,
  type FilterControl,
  filterChipLabels,
  type ReportFilters,
  type ReportSnapshot,
  statementReferences,
  withIeType,
  withReference,
} from './builder';

export interface ReportFilterBarProps {
  controls: readonly FilterControl[];
  snapshot: ReportSnapshot;
  filters: ReportFilters;
  periodLabel: string;
  onFilters: (filters: ReportFilters) => void;
  onPickPeriod: () => void;
  onPickCustomer: () => void;
  onPickCategory: () => void;
  onPickVendor: () => void;
}

function Chip({
  icon,
  label,
  onClick,
  pressed,
}: {
  icon?: string;
  label: string;
  onClick: (event: MouseEvent) => void;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={pressed ? 'reports-chip reports-chip-selected' : 'reports-chip'}
      aria-pressed={pressed}
      onClick={(e) => onClick(e.nativeEvent)}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

/** A chip with a delete action while something is chosen. */
function InputChip({
  icon,
  label,
  chosen,
  clearLabel,
  onPick,
  onClear,
}: {
  icon: string;
  label: string;
  chosen: boolean;
  clearLabel: string;
  onPick: () => void;
  onClear: () => void;
}) {
  return (
    <span className={chosen ? 'reports-input-chip reports-chip-selected' : 'reports-input-chip'}>
      <button type="button" className="reports-input-chip-face" onClick={onPick}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </button>
      {chosen && (
        <button type="button" className="reports-input-chip-clear" aria-label={clearLabel} onClick={onClear}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}

/** The report's own controls, in their fixed order, each only when the report takes it. */
export function ReportFilterBar(props: ReportFilterBarProps): ReactNode {
  const { controls, snapshot, filters, onFilters } = props;
  const [menuEvent, setMenuEvent] = useState<MouseEvent>();
  const menuRef = useRef<HTMLIonPopoverElement>(null);
  if (controls.length === 0) return null;
  const labels = filterChipLabels(snapshot, filters);
  const references =
    filters.customer && controls.includes('reference')
      ? statementReferences(snapshot.rowsOf('invoices'), filters.customer)
      : [];

  const chooseReference = (value: string) => {
    void menuRef.current?.dismiss();
    onFilters(withReference(filters, value));
  };

  return (
    <div className="report-filter-bar">
      {controls.map((control) => {
        switch (control) {
          case 'period':
            return (
              <Chip
                key={control}
                icon={calendarOutline}
                label={props.periodLabel}
                onClick={props.onPickPeriod}
              />
            );
          case 'customer':
            return (
              <Chip
                key={control}
                icon={personOutline}
                label={labels.customer}
                onClick={props.onPickCustomer}
              />
            );
          case 'reference':
            return (
              <span key={control}>
                <Chip
                  icon={pricetagOutline}
                  label={filters.reference ?? 'All references'}
                  onClick={(event) => setMenuEvent(event)}
                />
                <IonPopover
                  ref={menuRef}
                  isOpen={menuEvent !== undefined}
                  event={menuEvent}
                  onDidDismiss={() => setMenuEvent(undefined)}
                  // Ionic marks the overlay modal; only a dialog may say so.
                  role="dialog"
                  aria-label="References"
                >
                  <IonList lines="none" className="report-menu">
                    {[ALL_REFERENCES, ...references].map((value) => {
                      const selected =
                        value === ALL_REFERENCES ? !filters.reference : value === filters.reference;
                      return (
                        <IonItem key={value} button detail={false} onClick={() => chooseReference(value)}>
                          <IonLabel>{value === ALL_REFERENCES ? 'All references' : value}</IonLabel>
                          {selected && <IonIcon slot="end" icon={checkmark} aria-label="Chosen" />}
                        </IonItem>
                      );
                    })}
                  </IonList>
                </IonPopover>
              </span>
            );
          case 'ie_type':
            return (
              <IonSegment
                key={control}
                className="report-segment"
                value={filters.ieType}
                onIonChange={(e) => {
                  const value = e.detail.value === 'expenses' ? 'expenses' : 'income';
                  if (value !== filters.ieType) onFilters(withIeType(filters, value));
                }}
              >
                <IonSegmentButton value="income">
                  <IonLabel>Income</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="expenses">
                  <IonLabel>Expenses</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            );
          case 'category':
            return (
              <InputChip
                key={control}
                icon={pricetagsOutline}
                label={labels.category}
                chosen={filters.category !== null}
                clearLabel="Clear category"
                onPick={props.onPickCategory}
                onClear={() => onFilters({ ...filters, category: null })}
              />
            );
          case 'vendor':
            return (
              <InputChip
                key={control}
                icon={carOutline}
                label={labels.vendor}
                chosen={filters.vendor !== null}
                clearLabel="Clear vendor"
                onPick={props.onPickVendor}
                onClear={() => onFilters({ ...filters, vendor: null })}
              />
            );
          case 'paid_only':
            return (
              <Chip
                key={control}
                icon={filters.paidOnly ? checkmark : undefined}
                label="Paid invoices only"
                pressed={filters.paidOnly}
                onClick={() => onFilters({ ...filters, paidOnly: !filters.paidOnly })}
              />
            );
          default:
            return null;
        }
      })}
    </div>
  );
}
