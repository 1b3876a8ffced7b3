import { IonCard } from '@ionic/react';

export interface OrderSummaryTileProps {
  label: string;
  value: string;
}

/** One tile of the orders' totals row. */
export function OrderSummaryTile({ label, value }: OrderSummaryTileProps) {
  return (
    <IonCard className="ord-tile">
      <span className="ord-tile-label">{label}</span>
      <span className="ord-tile-value" title={value}>
        {value}
      </span>
    </IonCard>
  );
}
