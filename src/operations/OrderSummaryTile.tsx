/*
 * Renders a label and a figure inside a card; the caller formats the value first, so no currency
 * or rounding is handled here.
 */
import { IonCard } from '@ionic/react';
import { FitText } from '../ui/FitText';

export interface OrderSummaryTileProps {
  label: string;
  value: string;
}

/** One tile of the orders' totals row. */
export function OrderSummaryTile({ label, value }: OrderSummaryTileProps) {
  return (
    <IonCard className="ord-tile">
      <span className="ord-tile-label">{label}</span>
      <FitText className="ord-tile-value" text={value} />
    </IonCard>
  );
}
