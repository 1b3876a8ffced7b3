/*
 * Collects a name, a price, details and, where stock is on, a quantity, and stores them as a new
 * product. The fields stay text until submit, when checkQuickProduct judges them and
 * quickProductFields turns them into the values to store. Submitting runs check, lock, save and
 * onDone in that order. A failed save unlocks the form with the typed text still in place.
 */
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import { showMessage } from '../ui/messages';
import { growingLines } from '../ui/textLines';
import { useFilteredInput } from '../ui/useFilteredInput';
import {
  checkQuickProduct,
  type QuickProductErrors,
  quickPriceInput,
  quickProductFields,
  quickStockInput,
} from './itemPicker';
import './documents.css';

export interface QuickProductDialogProps {
  buying: boolean;
  stockEnabled: boolean;
  initialName: string;
  currency: string;
  business: string;
  repository: Pick<RecordRepository, 'save'>;
  /**
   * Receives the record after a successful save and nothing from Cancel; the opener tells the two
   * apart by that.
   */
  onDone: (record?: LocalRecord) => void;
}

/** "Add new product": a product saved on the device without leaving the document. */
export function QuickProductDialog({
  buying,
  stockEnabled,
  initialName,
  currency,
  business,
  repository,
  onDone,
}: QuickProductDialogProps) {
  // initialName counts only on the first render; after that the typed text rules.
  const [name, setName] = useState(initialName);
  const [price, setPrice] = useState('');
  // Starts as "0", so a user who leaves the quantity alone submits a zero and not an empty text.
  const [stock, setStock] = useState('0');
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<QuickProductErrors>({});
  // A ref and not state, because a save in progress must read the present value, not the one
  // captured when it began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // Drops a submit that arrives while a save is running, which could otherwise store the product
    // twice.
    if (busy) return;
    // One snapshot feeds both the check and the save, so what is stored is what was checked, even
    // if typing goes on meanwhile.
    const texts = { name, price, stock, details };
    const found = checkQuickProduct(texts, stockEnabled);
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.name !== undefined || found.price !== undefined || found.stock !== undefined) return;
    setBusy(true);
    try {
      const record = await repository.save(
        'products',
        business,
        quickProductFields(texts, buying, stockEnabled),
      );
      // Once the dialog is gone the product remains saved, but it is no longer reported as a pick.
      if (shown.current) onDone(record);
    } catch (error) {
      if (!shown.current) return;
      setBusy(false);
      showMessage(`Could not save: ${error instanceof Error ? error.message : String(error)}`, {
        error: true,
      });
    }
  };

  const onPriceInput = useFilteredInput(price, quickPriceInput, setPrice);
  const onStockInput = useFilteredInput(stock, quickStockInput, setStock);

  return (
    <form
      className="doc-dialog"
      aria-label="Add new product"
      noValidate
      onSubmit={(e) => {
        // The browser's own submit would reload the page.
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="doc-dialog-title">Add new product</h2>
      <IonInput
        className={errors.name ? 'ion-invalid ion-touched' : ''}
        label="Product / service name *"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="sentences"
        value={name}
        errorText={errors.name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
      />
      <IonInput
        className={errors.price ? 'ion-invalid ion-touched' : ''}
        label="Price *"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={price}
        errorText={errors.price}
        onIonInput={onPriceInput}
      >
        <span slot="start" className="doc-currency">{`${currency} `}</span>
      </IonInput>
      {stockEnabled && (
        <IonInput
          className={errors.stock ? 'ion-invalid ion-touched' : ''}
          label="Stock quantity"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={stock}
          errorText={errors.stock}
          onIonInput={onStockInput}
        />
      )}
      <IonTextarea
        label="Details"
        labelPlacement="floating"
        fill="outline"
        {...growingLines(1, 3)}
        value={details}
        onIonInput={(e) => setDetails(e.detail.value ?? '')}
      />
      <div className="ui-dialog-actions">
        <IonButton fill="clear" className="ui-text-button" disabled={busy} onClick={() => onDone()}>
          Cancel
        </IonButton>
        <IonButton type="submit" disabled={busy}>
          {busy ? 'Saving...' : 'Add product'}
        </IonButton>
      </div>
    </form>
  );
}
