/*
 * Shows one order and lets the user change its status, edit or delete it, and print, share or send
 * its receipt. The order is looked up in the loader's snapshot on each render, so saved changes
 * appear once the snapshot carries them. Print and share go through shareReceipt, sending goes
 * through sendReceipt, and the menu leads through onMenu. Steps that continue after a wait check
 * navigation.isShown first, so a screen already left shows no message and does not navigate.
 */
import { IonButton, IonCard, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import {
  createOutline,
  printOutline,
  searchOutline,
  sendOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import type { LocalRecord } from '../data/LocalRecord';
import { errorText } from '../models/operations/orderForm';
import {
  copyOrderNumber,
  deleteOrder,
  markedText,
  type OrderMenuValue,
  orderForReceipt,
  orderMenuItems,
  orderReceiptSheet,
} from '../models/operations/orderReceipt';
import {
  ORDERS,
  orderNumberText,
  orderStatusColor,
  orderStatusKeys,
  orderStatusLabel,
  orderStatusLabels,
  orderStatusOf,
  quantityText,
} from '../models/operations/orders';
import { PdfService } from '../pdf/PdfService';
import { useDataLoader } from '../records/DataLoader';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { ChoiceChip } from '../ui/ChoiceChip';
import { EmptyState } from '../ui/EmptyState';
import { formatDateText, formatMoney } from '../ui/format';
import { useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showConfirmDialog, showMessage } from '../ui/messages';
import { PendingSyncChip } from '../ui/PendingSyncChip';
import { MenuButton } from '../ui/PopupMenu';
import { handOverPdf } from '../ui/pdfHandOver';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { StatusPill } from '../ui/StatusPill';
import { useSubmit } from '../ui/useSubmit';
import './orders.css';

export interface OrderDetailScreenProps {
  lid: string;
}

/**
 * One fixed array, so the loader is not handed a new table list on each render.
 */
const TABLES = [ORDERS];

/** One order: its facts, its status, and its receipt to print or share. */
// The icon set has no number sign; drawn in its outline style.
const numberSignOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M208 80l-48 352M352 80l-48 352M96 192h336M80 320h336' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/**
 * Typed over all menu values, so a new OrderMenuValue without an icon fails to compile.
 */
const MENU_ICONS: Readonly<Record<OrderMenuValue, string>> = {
  print: printOutline,
  edit: createOutline,
  copy: numberSignOutline,
  delete: trashOutline,
};

export function OrderDetailScreen({ lid }: OrderDetailScreenProps) {
  const controller = AppScope.watch();
  const { repository, pdf, sync, platform } = useServices();
  const navigation = useNavigation();
  const currency = useCurrency();
  const snapshot = useDataLoader(TABLES);
  // Status changes and sending have separate submit handles, so each tracks its own run.
  const statusing = useSubmit();
  const sending = useSubmit();
  // A record whose create was confirmed meanwhile is found under its new id.
  const order = snapshot.byLid(ORDERS).get(repository.resolveLid(lid));

  // Covers both an order still loading and one that is gone; only the loading flag tells them
  // apart. Hooks belong above this point, since React needs the same hooks on each render and this
  // branch returns early.
  if (!order) {
    return (
      <ScreenFrame back>
        {snapshot.loading ? (
          <div className="ord-center">
            <IonSpinner />
          </div>
        ) : (
          <EmptyState icon={searchOutline} title="Not found" message="This order was deleted." />
        )}
      </ScreenFrame>
    );
  }

  // Saves a copy of the order's whole data with the status replaced. The new status comes after
  // the spread, so it wins over the old one: data with status A and a tap on B is saved as B, the
  // other fields unchanged. The lid says which record is meant.
  const setStatus = (status: string) =>
    statusing.run(async () => {
      try {
        await repository.save(
          ORDERS,
          controller.currentBusinessUid(),
          { ...order.data, status },
          { lid: order.lid },
        );
        if (navigation.isShown()) showMessage(markedText(status));
      } catch (error) {
        // A failure ends here as a message, so the chips go on showing the status from the
        // snapshot.
        if (navigation.isShown()) showMessage(`Could not save: ${errorText(error)}`, { error: true });
      }
    });

  // One path for printing and sharing, which differ only in the action handed over. The order is
  // fixed at the tap, while the business is read later, when the PDF or its file name is asked
  // for.
  const shareReceipt = (print: boolean) => {
    const target: LocalRecord = order;
    return handOverPdf(pdf, () => navigation.isShown(), {
      action: print ? 'print' : 'share',
      variant: 'full',
      build: async () => {
        const business = controller.currentBusiness;
        // Without a business there is no receipt to build, so the build is rejected and no file
        // results.
        if (!business) throw new Error('No business is selected');
        return pdf.buildOrderReceiptPdf(business, target);
      },
      fileName: () => {
        const business = controller.currentBusiness;
        if (!business) throw new Error('No business is selected');
        return PdfService.makeFileName(
          business,
          'Order',
          target.readText('order_number'),
          target.readText('client_name'),
        );
      },
    });
  };

  // Prepares the order before opening the send sheet. The record that orderForReceipt returns, and
  // not the one on screen, feeds the sheet's texts, the PDF and the file name, so that all three
  // agree.
  const sendReceipt = async () => {
    const target = await orderForReceipt({ repository, sync }, order);
    // Preparing can take a while; if the user has left by then, no sheet is pushed.
    if (!navigation.isShown()) return;
    // Used for the sheet's texts and file name, which can do without a business: the name becomes
    // empty and the file is called Order.pdf.
    const business = controller.currentBusiness;
    await navigation.push('sendSheet', {
      ...orderReceiptSheet(target, business?.name ?? '', currency),
      // Runs only when the sheet asks for the PDF, so the business is read afresh. Here a missing
      // one is an error, as the receipt cannot be built without it.
      buildPdf: async () => {
        const now = controller.currentBusiness;
        if (!now) throw new Error('No business is selected');
        return pdf.buildOrderReceiptPdf(now, target);
      },
      fileName: business
        ? PdfService.makeFileName(
            business,
            'Order',
            target.readText('order_number'),
            target.readText('client_name'),
          )
        : 'Order.pdf',
    });
  };

  // Carries out the chosen menu entry. The menu is closed by then, but the screen may be gone too,
  // so navigation and messages are guarded in each branch.
  const onMenu = async (value: OrderMenuValue) => {
    if (value === 'print') {
      await shareReceipt(true);
    } else if (value === 'edit') {
      if (navigation.isShown()) void navigation.push('orderForm', { lid: order.lid });
    } else if (value === 'copy') {
      // The result carries its own message and an ok flag; a failed copy shows that message in the
      // error style.
      const copied = await copyOrderNumber(platform.clipboard, order);
      if (navigation.isShown()) showMessage(copied.message, { error: !copied.ok });
    } else if (value === 'delete') {
      if (!navigation.isShown()) return;
      const yes = await showConfirmDialog('Delete order?', 'This cannot be undone.', { destructive: true });
      // The dialog is another wait, so both the answer and the screen are checked before anything
      // is deleted.
      if (!yes || !navigation.isShown()) return;
      const deleted = await deleteOrder(repository, controller.currentBusinessUid(), order.lid);
      if (!navigation.isShown()) return;
      // Only a successful delete leaves the screen; after a failure the order stays open with the
      // reason shown.
      if (deleted.ok) navigation.pop();
      else showMessage(deleted.message, { error: true });
    }
  };

  // The user's rights to write and to delete decide which entries exist; each then gets its icon
  // by value.
  const items = orderMenuItems(controller.canWrite(), controller.canDelete()).map((item) => ({
    ...item,
    icon: MENU_ICONS[item.value],
  }));

  const status = orderStatusOf(order);
  // A new key shown through this helper must name a numeric field of the order.
  const money = (key: string) => formatMoney(order.readNumber(key), currency);
  const client = order.readText('client_name');
  const notes = order.readText('notes');

  return (
    <ScreenFrame
      title={orderNumberText(order)}
      back
      actions={
        <>
          <IonButton
            title="Share receipt"
            aria-label="Share receipt"
            onClick={() => void shareReceipt(false)}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
          <MenuButton label="More" menuLabel="Order" entries={items} onChoose={(v) => void onMenu(v)} />
        </>
      }
    >
      <div className="ord-detail">
        <IonCard className="ord-detail-card">
          <div className="ord-detail-head">
            <span className="ord-detail-client">{client === '' ? 'N/A' : client}</span>
            <StatusPill text={orderStatusLabel(status)} color={orderStatusColor(status)} />
          </div>
          <div className="ord-detail-total">{money('total')}</div>
          <div className="ord-small">{`Deposit ${money('deposit')}  ·  Balance ${money('balance')}`}</div>
          <hr />
          <LabelValueRow label="Date" value={formatDateText(order.readText('date'))} />
          <LabelValueRow label="Item" value={order.readText('item')} />
          <LabelValueRow label="Description" value={order.readText('description')} />
          <LabelValueRow label="Quantity" value={quantityText(order.readNumber('quantity'))} />
          <LabelValueRow label="Size" value={order.readText('size')} />
          <LabelValueRow label="Colour" value={order.readText('colour')} />
          <LabelValueRow label="Logo placement" value={order.readText('logo_placement')} />
          <LabelValueRow label="Price" value={money('price')} />
          {notes !== '' && <LabelValueRow label="Notes" value={notes} />}
          {order.pending && (
            <div className="ord-pending-row">
              <PendingSyncChip />
              <span>Saved on this device; the order number is given when it syncs</span>
            </div>
          )}
        </IonCard>
        {controller.canWrite() && (
          <>
            <SectionHeader title="Status" />
            <div className="ord-status-chips">
              {orderStatusKeys.map((key) => (
                <ChoiceChip
                  key={key}
                  selectedClassName="ord-chip-selected"
                  selected={status === key}
                  inactive={status === key}
                  onClick={() => {
                    // The current status is skipped, so tapping the selected chip saves nothing.
                    if (status !== key) void setStatus(key);
                  }}
                >
                  <IonLabel>{orderStatusLabels[key]}</IonLabel>
                </ChoiceChip>
              ))}
            </div>
          </>
        )}
        {navigation.has('sendSheet') && (
          <IonButton expand="block" onClick={() => void sending.run(sendReceipt)}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            Send receipt
          </IonButton>
        )}
        <IonButton expand="block" fill="outline" onClick={() => void shareReceipt(true)}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          Print receipt
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void shareReceipt(false)}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Share receipt PDF
        </IonButton>
      </div>
    </ScreenFrame>
  );
}

// Makes the menu builder reachable through the component, so a caller can get the entries without
// rendering the screen.
OrderDetailScreen.menuItems = orderMenuItems;
