/*
 * Lets the user put an item on a document by picking a stored product, adding a new one or
 * choosing a blank line. showItemPicker loads the rows once, then opens a sheet that narrows them
 * in memory as the search text changes. A tapped row, a blank line and a newly saved product all
 * answer through onPick, which is the overlay's close function, so an answer also ends the sheet.
 * A new product is entered in a second overlay on top of the first.
 */
import { IonButton, IonSearchbar } from '@ionic/react';
import { cubeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import { EmptyState } from '../ui/EmptyState';
import { formatMoney } from '../ui/format';
import { presentOverlay } from '../ui/overlay';
import {
  isOutOfStock,
  matchProducts,
  PICKER_EMPTY_MESSAGE,
  pickerEmptyTitle,
  pickerProducts,
  stockText,
} from './itemPicker';
import { QuickProductDialog } from './QuickProductDialog';
import './documents.css';

/** The picker's answer: a product, or none for "Blank line". */
export interface ItemPick {
  /**
   * Undefined here means a blank line was chosen. That differs from an undefined ItemPick, which
   * means nothing was chosen, so test the outer value first.
   */
  readonly product: LocalRecord | undefined;
}

export interface ItemPickerContext {
  readonly repository: Pick<RecordRepository, 'list' | 'save'>;
  readonly business: string;
  readonly currentBusiness: Business | undefined;
  readonly canWrite: boolean;
  /**
   * Asked once the product list has loaded, so that no sheet opens over a screen the user has left
   * in the meantime.
   */
  readonly isShown: () => boolean;
}

/** The bottom sheet over the business's products and services; undefined when dismissed. */
export async function showItemPicker(
  context: ItemPickerContext,
  buying: boolean,
  showStock: boolean,
): Promise<ItemPick | undefined> {
  const products = pickerProducts(await context.repository.list('products', context.business), buying);
  // Gives the same undefined as a dismissed sheet, so the caller needs no separate case for it.
  if (!context.isShown()) return undefined;
  // Having no current business counts as stock being off. Rows show stock only if the caller asks
  // for it and the business has it on: showStock true with stockEnabled false gives false.
  const stockEnabled = context.currentBusiness?.stockEnabled ?? false;
  return presentOverlay<ItemPick>(
    (close) => (
      <ItemPickerSheet
        products={products}
        buying={buying}
        showStock={showStock && stockEnabled}
        context={context}
        onPick={close}
      />
    ),
    {
      sheet: true,
      breakpoints: [0, 0.85],
      initialBreakpoint: 0.85,
      className: 'doc-picker-sheet',
      label: 'Add an item',
    },
  );
}

export interface ItemPickerSheetProps {
  products: readonly LocalRecord[];
  buying: boolean;
  showStock: boolean;
  context: ItemPickerContext;
  onPick: (pick: ItemPick) => void;
}

export function ItemPickerSheet({ products, buying, showStock, context, onPick }: ItemPickerSheetProps) {
  const [search, setSearch] = useState('');
  // Works on the rows loaded before the sheet opened; typing never goes back to the repository.
  const shown = useMemo(() => matchProducts(products, search), [products, search]);
  const currency = context.currentBusiness?.currencySymbol ?? 'E';

  const addNewProduct = async () => {
    // The search text seeds the name, so a search for "Cement" that finds nothing need not be
    // typed again.
    const record = await presentOverlay<LocalRecord>(
      (close) => (
        <QuickProductDialog
          buying={buying}
          stockEnabled={context.currentBusiness?.stockEnabled ?? false}
          initialName={search}
          currency={currency}
          business={context.business}
          repository={context.repository}
          onDone={close}
        />
      ),
      { dialog: true, label: 'Add new product' },
    );
    // Cancelling the dialog gives no record and leaves the picker open with its search as it was.
    // A saved product is picked at once, so it need not be added to the loaded rows.
    if (record) onPick({ product: record });
  };

  return (
    <div className="ui-sheet doc-picker">
      <div className="ui-sheet-header">
        <h2 className="ui-sheet-title">Add an item</h2>
        <IonButton fill="clear" className="ui-text-button" onClick={() => onPick({ product: undefined })}>
          Blank line
        </IonButton>
      </div>
      <IonSearchbar
        className="ui-sheet-search doc-picker-search"
        placeholder="Type product or service name"
        debounce={0}
        onIonInput={(e) => setSearch((e.detail.value ?? '').trim())}
      />
      <div className="doc-picker-rows">
        {shown.length === 0 ? (
          <EmptyState
            icon={cubeOutline}
            title={pickerEmptyTitle(products.length)}
            message={PICKER_EMPTY_MESSAGE}
          />
        ) : (
          shown.map((product) => {
            // A row is blocked only while stock is displayed; with showStock false the same
            // product can be tapped.
            const out = showStock && isOutOfStock(product);
            const details = product.readText('details');
            return (
              <button
                key={product.lid}
                type="button"
                className="ui-row doc-picker-row ion-activatable"
                disabled={out}
                onClick={() => onPick({ product })}
              >
                <span className="ui-lines">
                  <span className="ui-row-title">{product.readText('name')}</span>
                  {details !== '' && <span className="ui-card-subtitle">{details}</span>}
                  {showStock && (
                    <span className={out ? 'doc-stock doc-stock-out' : 'doc-stock doc-stock-in'}>
                      {stockText(product)}
                    </span>
                  )}
                </span>
                <span className="ui-card-amount">{formatMoney(product.readNumber('price'), currency)}</span>
              </button>
            );
          })
        )}
      </div>
      {context.canWrite && (
        <div className="doc-picker-footer">
          <IonButton expand="block" onClick={() => void addNewProduct()}>
            Add new item
          </IonButton>
        </div>
      )}
    </div>
  );
}
