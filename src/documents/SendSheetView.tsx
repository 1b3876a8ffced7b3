/*
 * Offers one record by e-mail, by SMS or as a shared PDF from a single sheet. Both openers end in
 * openSendSheet, which joins the services and the parameters in a SendSheet object and presents
 * the panel. The panel holds the form state and what is on screen, while SendSheet does the
 * sending and the PDF work and reports back with outcomes or an error text. A successful send
 * closes the overlay through onSent; a failure leaves it open with the form intact.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { chatbubbleOutline, mailOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { SheetContext } from '../shell/screenDecl';
import { showMessage } from '../ui/messages';
import { presentOverlay } from '../ui/overlay';
import { growingLines } from '../ui/textLines';
import { SendButton } from './SendButton';
import {
  type SendForm,
  SendMode,
  SendSheet,
  type SendSheetParams,
  SMS_HINT,
  SMS_MAX_LENGTH,
} from './sendSheet';
import './detail.css';

export type { SendSheetParams } from './sendSheet';

/** What the sheet needs of its opener: the services and whether the opener is still shown. */
export type SendSheetContext = Pick<SheetContext, 'services' | 'isShown'>;

/**
 * The one sheet for sending a single record that is not a document: e-mail with its PDF, SMS without,
 * or the PDF to the share sheet. Settles when the sheet has closed; the caller does not learn whether
 * anything was sent.
 */
export async function showSendSheet(
  context: SendSheetContext,
  buildPdf: () => Promise<Uint8Array>,
  entity: string,
  fileName: string,
  emailMessage: string,
  serverId: number | undefined,
  smsMessage: string,
  emailSubject: string,
  itemLabel: string,
  { initialEmail = '', initialPhone = '' }: { initialEmail?: string; initialPhone?: string } = {},
): Promise<void> {
  // Turns the positional arguments into named parameters; several neighbours are plain strings, so
  // a swapped pair in a call would still compile.
  const params: SendSheetParams = {
    buildPdf,
    entity,
    fileName,
    emailMessage,
    serverId,
    smsMessage,
    emailSubject,
    itemLabel,
    initialEmail,
    initialPhone,
  };
  await openSendSheet(context, params);
}

/** The registry's opener: the same sheet with its parameters by name. */
export async function openSendSheet(context: SendSheetContext, params: SendSheetParams): Promise<undefined> {
  const { api, controller, pdf } = context.services;
  // Created once per opening and outside the panel, so re-renders keep using the same object. The
  // business is read at this point and stays fixed while the sheet is open.
  const actions = new SendSheet(
    {
      api,
      business: controller.currentBusinessUid(),
      // Wrapped in an arrow function so that sharePdf is called on pdf and keeps its this.
      share: (bytes, fileName) => pdf.sharePdf(bytes, fileName),
    },
    params,
  );
  await presentOverlay<boolean>(
    (close) => (
      <SendSheetPanel
        actions={actions}
        params={params}
        openerShown={context.isShown}
        onSent={() => close(true)}
      />
    ),
    { sheet: true, breakpoints: [0, 0.92], initialBreakpoint: 0.92, label: `Send ${params.itemLabel}` },
  );
  // The overlay's result is not passed on; the caller gets undefined however the sheet was closed.
  return undefined;
}

/**
 * The visible form. It sends through actions and reads params itself for the title, the starting
 * values and the server id check.
 */
function SendSheetPanel({
  actions,
  params,
  openerShown,
  onSent,
}: {
  actions: SendSheet;
  params: SendSheetParams;
  openerShown: () => boolean;
  onSent: () => void;
}) {
  // The function form makes React build the starting values once, on the first render, rather than
  // on every keystroke.
  const [form, setForm] = useState<SendForm>(() => SendSheet.initialForm(params));
  const [sending, setSending] = useState(false);
  // Whether the panel is still mounted, read after each await. openerShown answers a different
  // question: whether the screen behind the sheet is there to show a message on.
  const shown = useRef(true);
  useEffect(() => {
    // Needed as well as the initial value, since strict mode runs the cleanup between two effect
    // runs in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Merges into the latest state rather than the one captured by the render, so two changes in
  // quick succession both survive.
  const set = (patch: Partial<SendForm>) => setForm((f) => ({ ...f, ...patch }));
  // Chooses the visible fields and the button label. E-mail and SMS values live in the same form
  // object, so switching the segment back and forth loses nothing typed.
  const isSms = form.mode === SendMode.sms;

  const sendNow = async () => {
    if (sending) return;
    // For a record without a server id the outcome's message is shown as an error whatever its
    // kind. The busy state is never entered, so the spinner does not appear and the sheet stays
    // open.
    if (params.serverId === undefined) {
      const outcome = await actions.send(form);
      showMessage(outcome.message, { error: true });
      return;
    }
    setSending(true);
    const outcome = await actions.send(form);
    // Closing depends on the panel and the message on the opener, so a send that finishes after
    // the sheet was dismissed is still confirmed.
    if (outcome.kind === 'sent') {
      if (shown.current) onSent();
      if (openerShown()) showMessage(outcome.message);
      return;
    }
    // A failure is reported only while the panel is open, unlike a success, and the button is then
    // released for another try.
    if (!shown.current) return;
    setSending(false);
    showMessage(outcome.message, { error: true });
  };

  const share = async () => {
    // The result is an error text or undefined, and only a text leads to a message. Sharing leaves
    // the sheet open and does not touch the sending state, so the user can still send afterwards.
    const failure = await actions.buildPdf();
    if (failure !== undefined && shown.current) showMessage(failure, { error: true });
  };

  return (
    <form
      className="det-sheet"
      aria-label={`Send ${params.itemLabel}`}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        void sendNow();
      }}
    >
      <h2 className="det-sheet-title">{`Send ${params.itemLabel}`}</h2>
      <IonButton fill="outline" expand="block" disabled={sending} onClick={() => void share()}>
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        WhatsApp, save or other apps (PDF)
      </IonButton>
      <IonSegment
        value={String(form.mode)}
        onIonChange={(e) => set({ mode: e.detail.value === '1' ? SendMode.sms : SendMode.email })}
      >
        <IonSegmentButton value="0">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <IonLabel>Email</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="1">
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
          <IonLabel>SMS</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {isSms ? (
        <>
          <IonInput
            className="det-field"
            label="Phone number"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            placeholder={SMS_HINT}
            value={form.phone}
            onIonInput={(e) => set({ phone: String(e.detail.value ?? '') })}
          />
          <IonTextarea
            className="det-field"
            label="Text message"
            labelPlacement="floating"
            fill="outline"
            {...growingLines(3, 6)}
            maxlength={SMS_MAX_LENGTH}
            counter
            value={form.sms}
            onIonInput={(e) => set({ sms: e.detail.value ?? '' })}
          />
          <p className="det-sheet-note">
            Sent with your SMS settings (Brelmont SMS or Twilio). SMS has no attachment: use WhatsApp for the
            PDF.
          </p>
        </>
      ) : (
        <>
          <IonInput
            className="det-field"
            label="To"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            helperText="Separate several emails with commas"
            value={form.to}
            onIonInput={(e) => set({ to: String(e.detail.value ?? '') })}
          />
          <IonInput
            className="det-field"
            label="Subject"
            labelPlacement="floating"
            fill="outline"
            value={form.subject}
            onIonInput={(e) => set({ subject: String(e.detail.value ?? '') })}
          />
          <IonTextarea
            className="det-field"
            label="Message"
            labelPlacement="floating"
            fill="outline"
            {...growingLines(4, 8)}
            value={form.message}
            onIonInput={(e) => set({ message: e.detail.value ?? '' })}
          />
          <IonToggle
            checked={form.copyMe}
            onIonChange={(e) => set({ copyMe: e.detail.checked })}
            className="det-toggle"
          >
            Send me a copy
          </IonToggle>
          <p className="det-sheet-note">The PDF is attached. Replies go to your email.</p>
        </>
      )}
      <SendButton label={isSms ? 'Send SMS' : 'Send email'} sending={sending} />
    </form>
  );
}
