/*
 * Collects the amount, method and account details of a payout request and hands them to onDone.
 * The three values are local state, seeded when the dialog mounts, and nothing is checked or sent
 * here: the minimum is only shown as a note.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { formatMoney } from '../core/money';
import { SelectField } from '../ui/SelectField';
import { AreaField, TextField } from './settingsFields';

export interface PayoutChoice {
  /**
   * Text as typed; it has not been parsed or compared with the minimum.
   */
  amount: string;
  method: string;
  details: string;
}

/** The payout request's fields; "Request" gives them, "Cancel" and dismissing give nothing. */
export function PayoutDialog({
  balanceText,
  minimum,
  currency,
  methods,
  offersMethods,
  onDone,
}: {
  balanceText: string;
  minimum: number;
  currency: string;
  methods: readonly string[];
  offersMethods: boolean;
  onDone: (choice?: PayoutChoice) => void;
}) {
  // Starts at the full balance; a later change of balanceText doesn't reset it.
  const [amount, setAmount] = useState(balanceText);
  // An empty methods list falls back to 'Bank transfer'. The value is handed over even when
  // offersMethods is false and the selector is hidden.
  const [method, setMethod] = useState(methods[0] ?? 'Bank transfer');
  const [details, setDetails] = useState('');
  return (
    <div className="set-dialog">
      <div className="set-dialog-title">Request payout</div>
      <TextField
        label="Amount"
        value={amount}
        inputmode="decimal"
        note={`Minimum ${formatMoney(minimum, currency)}`}
        onText={setAmount}
        icon={
          <span slot="start" aria-hidden="true">
            {`${currency} `}
          </span>
        }
      />
      {offersMethods && (
        <div className="set-field">
          <SelectField
            className="app-field"
            label="Payment method"
            value={method}
            options={methods.map((m) => [m, m] as const)}
            onChange={setMethod}
          />
        </div>
      )}
      <AreaField
        label="Account / MoMo number and name"
        value={details}
        onText={setDetails}
        minRows={2}
        maxRows={2}
      />
      <div className="ui-dialog-actions">
        <IonButton fill="clear" className="ui-text-button" onClick={() => onDone(undefined)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => onDone({ amount, method, details })}>Request</IonButton>
      </div>
    </div>
  );
}
