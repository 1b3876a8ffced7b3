/*
 * Draws a report's filter controls and keeps no state of its own. What it shows comes from props,
 * and a change leaves in one of two ways: values settled here (reference, income or expenses, paid
 * only, clearing a chip) go out as a new filters object through `onFilters`, while the `onPick…`
 * callbacks ask the owner to open a picker. The owner then renders the bar again with the new
 * values. The two small chip components are plain buttons without state; the bar decides what a
 * tap on them means.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  calendarOutline,
  carOutline,
  checkmark,
  closeCircle,
  personOutline,
  pricetagOutline,
  pricetagsOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  ALL_REFERENCES,
  type FilterControl,
  filterChipLabels,
  type ReportFilters,
  type ReportSnapshot,
  statementReferences,
  withIeType,
  withReference,
} from '../models/reports';
import { openMenu } from '../ui/PopupMenu';

export interface ReportFilterBarProps {
  /**
   * Drives the drawing directly: one control for each entry, in this order. The entry is also the
   * React key, so it must not appear twice.
   */
  controls: readonly FilterControl[];
  /**
   * Read for the chip labels and, through its invoices, for the references on offer.
   */
  snapshot: ReportSnapshot;
  filters: ReportFilters;
  periodLabel: string;
  /**
   * Takes the whole replacement object, not a patch, so every caller here starts from the current
   * `filters`.
   */
  onFilters: (filters: ReportFilters) => void;
  /**
   * The pick callbacks return nothing to the bar; a choice shows up only when the owner passes new
   * props.
   */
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
  /**
   * Gets the button itself, even when the tap landed on the icon or label, so that a menu can be
   * anchored to it.
   */
  onClick: (anchor: Element) => void;
  /**
   * Left out for chips that open something. React then omits `aria-pressed`, so only a real on/off
   * chip is announced as a toggle.
   */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={pressed ? 'reports-chip reports-chip-selected' : 'reports-chip'}
      aria-pressed={pressed}
      onClick={(e) => onClick(e.currentTarget)}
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
  /**
   * Adds the selected style and the clear button together; with nothing chosen the chip is only
   * its pick button.
   */
  chosen: boolean;
  clearLabel: string;
  onPick: () => void;
  onClear: () => void;
}) {
  // Two sibling buttons inside a span, because HTML does not allow a button within a button. As
  // siblings, a tap on clear does not also run `onPick`.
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
  if (controls.length === 0) return null;
  const labels = filterChipLabels(snapshot, filters);
  // Stays empty without a customer, so the menu then offers only "All references".
  const references =
    filters.customer && controls.includes('reference')
      ? statementReferences(snapshot.rowsOf('invoices'), filters.customer)
      : [];

  // With no reference set and references A1 and B2, the menu holds three entries and the first is
  // checked; with B2 set, only the third is.
  const chooseReference = async (anchor: Element) => {
    const value = await openMenu(
      anchor,
      [ALL_REFERENCES, ...references].map((value) => ({
        value,
        label: value === ALL_REFERENCES ? 'All references' : value,
        checked: value === ALL_REFERENCES ? !filters.reference : value === filters.reference,
      })),
      'References',
    );
    // Undefined means nothing was chosen and leaves the filters alone. The "all" entry is a value
    // like the others and goes to `withReference` as it is.
    if (value !== undefined) onFilters(withReference(filters, value));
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
              <Chip
                key={control}
                icon={pricetagOutline}
                label={filters.reference ?? 'All references'}
                onClick={(anchor) => void chooseReference(anchor)}
              />
            );
          case 'ie_type':
            return (
              <IonSegment
                key={control}
                className="report-segment"
                value={filters.ieType}
                onIonChange={(e) => {
                  // The event's value is typed wider than the two buttons, so everything except
                  // "expenses" is read as income.
                  const value = e.detail.value === 'expenses' ? 'expenses' : 'income';
                  // An event that repeats the current side is dropped, so the owner does not get a
                  // new filters object for no change.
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
          // The only chip here that acts as a toggle: each tap sends the opposite of the current
          // value, and the tick is drawn only while it is on.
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
          // A control without a case above draws nothing instead of failing.
          default:
            return null;
        }
      })}
    </div>
  );
}
