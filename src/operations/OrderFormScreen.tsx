/*
 * Shows the form for one order, empty for a new one or filled from the stored record that `lid`
 * names. Opening it reads the business's orders, which supply the client suggestions, and then the
 * order to edit. After that one `values` object holds what the fields show, and edits, the date
 * picker and the client menu all write to it through `set`. Total and balance are derived from
 * that object at render, and saving runs validation, then the mapping to a record, then the
 * repository. The awaits are followed by a check that the screen is still showing, since the user
 * may have left meanwhile.
 */
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, chevronDown, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import {
  emptyOrderForm,
  errorText,
  type OrderFormErrors,
  type OrderFormValues,
  OTHER_ITEM,
  orderFormBalance,
  orderFormFrom,
  orderFormMap,
  orderFormTotal,
  orderItemChoices,
  PREVIOUS_CLIENTS_SHOWN,
  previousClients,
  validateOrderForm,
} from '../models/operations/orderForm';
import { ORDERS, orderStatusLabels } from '../models/operations/orders';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { formatDate, formatMoney } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showMessage } from '../ui/messages';
import { chooseFromList } from '../ui/PopupMenu';
import { pickDate } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SelectField, type SelectOptions } from '../ui/SelectField';
import { useSubmit } from '../ui/useSubmit';
import { OrderField } from './orderFields';
import './orders.css';

export interface OrderFormScreenProps {
  /** The order to edit; none for a new order. */
  lid?: string;
}

/**
 * Pairs of stored value and shown label; the standard items use the same text for both. Choosing
 * the last entry makes the custom item name field appear further down.
 */
const ITEM_OPTIONS: SelectOptions<string> = [
  ...orderItemChoices.map((item) => [item, item] as const),
  [OTHER_ITEM, 'Other (type your own)'],
];
const STATUS_OPTIONS: SelectOptions<string> = Object.entries(orderStatusLabels);

/**
 * Bounds for the date picker. JavaScript counts months from zero, so both are the first of
 * January.
 */
const FIRST = new Date(2000, 0, 1);
const LAST = new Date(2100, 0, 1);

/** Adds one order, or edits one; totals are rounded to cents. */
export function OrderFormScreen({ lid }: OrderFormScreenProps) {
  const controller = AppScope.watch();
  const { repository } = useServices();
  const navigation = useNavigation();
  const clock = useClock();
  const currency = useCurrency();
  const submit = useSubmit();
  // The initialiser is passed as a function so it runs on the first render only; the clock is not
  // read again for the form's date when the screen renders later.
  const [values, setValues] = useState<OrderFormValues>(() => emptyOrderForm(clock.now()));
  // Filled only by a save attempt, so a message stays under its field while the user corrects it
  // and goes when the next attempt replaces the whole object.
  const [errors, setErrors] = useState<OrderFormErrors>({});
  // Set only after the stored order has been read. The title, the button text, the success message
  // and the lid handed to the repository all depend on it, so they agree on whether this is an
  // edit.
  const [edited, setEdited] = useState<LocalRecord | undefined>(undefined);
  const [clients, setClients] = useState<string[]>([]);
  // Starts true so that the fields appear only after the reads. Otherwise the user could type into
  // a form that the loaded order would then overwrite.
  const [loading, setLoading] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens.
  useEffect(() => {
    const load = async () => {
      const biz = controller.currentBusinessUid();
      // The list is read for new orders too, because the client suggestions come from it.
      const all = await repository.list(ORDERS, biz);
      if (!navigation.isShown()) return;
      setClients(previousClients(all));
      if (lid !== undefined) {
        const order = await repository.get(ORDERS, repository.resolveLid(lid));
        if (!navigation.isShown()) return;
        if (order) {
          setEdited(order);
          setValues(orderFormFrom(order, clock.now()));
        }
      }
    };
    // Leaves the spinner in place until both reads have settled, and skips the state change once
    // the screen is gone.
    void load().finally(() => {
      if (navigation.isShown()) setLoading(false);
    });
  }, []);

  // Merges into the latest values, not those of the render that created the handler. A picker or
  // menu may stay open across renders, and a plain spread of `values` would then undo changes made
  // in between. For example, `set({ size: 'L' })` replaces the size and keeps the other fields.
  const set = (change: Partial<OrderFormValues>) => setValues((v) => ({ ...v, ...change }));

  const pickOrderDate = async () => {
    // The picker opens on the form's current date; when it returns no date, the form keeps the one
    // it has.
    const date = await pickDate(FIRST, values.date, LAST);
    if (date && navigation.isShown()) set({ date });
  };

  const pickClient = async (anchor: Element) => {
    // Offers only the first PREVIOUS_CLIENTS_SHOWN names, in the order `previousClients` gave
    // them. An undefined result means nothing was picked, and the typed name stays.
    const name = await chooseFromList(anchor, clients.slice(0, PREVIOUS_CLIENTS_SHOWN), 'Previous clients');
    if (name !== undefined && navigation.isShown()) set({ clientName: name });
  };

  // Goes through `submit.run`, whose busy flag also disables the submit button.
  const save = () =>
    submit.run(async () => {
      const found = validateOrderForm(values);
      // Stored even when nothing was found, as that is what clears the messages of the previous
      // attempt.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      try {
        // The options carry a lid only for an edit: a new order passes an empty object, while an
        // edited order passes its own lid so that the save goes to that record.
        await repository.save(ORDERS, controller.currentBusinessUid(), orderFormMap(values), {
          ...(edited ? { lid: edited.lid } : {}),
        });
        // The order is stored by now whether or not the user stayed. Without this check, `pop`
        // could close whichever screen they had moved on to.
        if (!navigation.isShown()) return;
        showMessage(edited ? 'Order updated' : 'Order added');
        navigation.pop();
      } catch (error) {
        // A failed save does not pop the screen, so the entered values remain for another try.
        if (navigation.isShown()) showMessage(`Could not save: ${errorText(error)}`, { error: true });
      }
    });

  // Worked out again at each render instead of being kept in state, so the figures cannot lag
  // behind quantity, price and deposit.
  const total = orderFormTotal(values.quantity, values.price);
  const balance = orderFormBalance(values.quantity, values.price, values.deposit);

  if (loading) {
    return (
      <ScreenFrame title="Add order">
        <div className="ord-center">
          <IonSpinner />
        </div>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame title={edited ? 'Edit order' : 'Add order'}>
      <form
        className="ord-form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. `noValidate` on
          // the form likewise leaves the checks to `validateOrderForm`.
          e.preventDefault();
          void save();
        }}
      >
        <button type="button" className="ord-date-box ion-activatable" onClick={() => void pickOrderDate()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>
            <small>Date *</small>
            {formatDate(values.date)}
          </span>
        </button>
        <div className="ord-quick-head">
          <span>
            <OrderField
              label="Client name"
              value={values.clientName}
              capitalise="words"
              icon={personOutline}
              onChange={(clientName) => set({ clientName })}
            />
          </span>
          {clients.length > 0 && (
            <IonButton
              fill="clear"
              title="Previous clients"
              aria-label="Previous clients"
              onClick={(e) => void pickClient(e.currentTarget)}
            >
              <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
            </IonButton>
          )}
        </div>
        <SelectField
          label="Item *"
          value={values.item}
          options={ITEM_OPTIONS}
          onChange={(item) => set({ item })}
        />
        {values.item === OTHER_ITEM && (
          <OrderField
            label="Custom item name *"
            value={values.customItem}
            error={errors.customItem}
            onChange={(customItem) => set({ customItem })}
          />
        )}
        <OrderField
          label="Description"
          value={values.description}
          lines={{ min: 1, max: 4 }}
          onChange={(description) => set({ description })}
        />
        <div className="ord-row">
          <OrderField
            label="Quantity *"
            value={values.quantity}
            number="decimal"
            error={errors.quantity}
            onChange={(quantity) => set({ quantity })}
          />
          <OrderField label="Size" value={values.size} onChange={(size) => set({ size })} />
        </div>
        <div className="ord-row">
          <OrderField label="Colour" value={values.colour} onChange={(colour) => set({ colour })} />
          <OrderField
            label="Logo placement"
            value={values.logoPlacement}
            onChange={(logoPlacement) => set({ logoPlacement })}
          />
        </div>
        <div className="ord-row">
          <OrderField
            label="Price *"
            value={values.price}
            number="decimal"
            prefix={currency}
            error={errors.price}
            onChange={(price) => set({ price })}
          />
          <OrderField
            label="Deposit"
            value={values.deposit}
            number="decimal"
            prefix={currency}
            error={errors.deposit}
            onChange={(deposit) => set({ deposit })}
          />
        </div>
        <IonCard className="ord-totals">
          <LabelValueRow label="Total" value={formatMoney(total, currency)} bold />
          <LabelValueRow label="Balance" value={formatMoney(balance, currency)} />
        </IonCard>
        <SelectField
          label="Status"
          value={values.status}
          options={STATUS_OPTIONS}
          onChange={(status) => set({ status })}
        />
        <OrderField
          label="Notes"
          value={values.notes}
          lines={{ min: 2, max: 5 }}
          onChange={(notes) => set({ notes })}
        />
        <IonButton type="submit" expand="block" disabled={submit.busy}>
          {edited ? 'Update order' : 'Add order'}
        </IonButton>
      </form>
    </ScreenFrame>
  );
}

// Hangs the total calculation on the component, so callers can use the same sum without rendering
// the form.
OrderFormScreen.total = orderFormTotal;
