/*
 * Takes a document from a send request to an e-mail the user can edit and submit. prepareEmail
 * gets the record ready, builds the default texts and hands both to showSendEmailSheet, which
 * presents the form as an overlay. The form keeps its own copy of the texts, checks the
 * recipients, sends, and closes the overlay on success. Two separate signs of life guard what
 * happens after a wait: context.isShown for the detail screen and a ref for the sheet itself.
 */
import { IonInput, IonTextarea, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import type { DocTypeDef } from '../models/documents';
import type { AppServices } from '../shell/services';
import { showMessage } from '../ui/messages';
import { presentOverlay } from '../ui/overlay';
import { growingLines } from '../ui/textLines';
import {
  type EmailTexts,
  emailTexts,
  prepareEmailDocument,
  sendDocumentEmail,
  validateRecipients,
} from './documentEmail';
import { SendButton } from './SendButton';
import './detail.css';

/**
 * Passed on unchanged from prepareEmail to the sheet, which takes its services from here and asks
 * isShown again after the send.
 */
export interface EmailContext {
  readonly services: Pick<AppServices, 'repository' | 'controller' | 'sync' | 'api' | 'pdf'>;
  /** Whether the detail screen is still open. */
  readonly isShown: () => boolean;
}

/**
 * Makes sure the service has the document (uploading it first when needed), prepares the texts and
 * opens the e-mail sheet; settles when the sheet has closed.
 */
export async function prepareEmail(context: EmailContext, docType: DocTypeDef, lid: string): Promise<void> {
  const { repository, sync, controller } = context.services;
  const prepared = await prepareEmailDocument(
    {
      repository,
      sync,
      business: controller.currentBusinessUid(),
      isShown: context.isShown,
      showMessage,
    },
    docType,
    lid,
  );
  // Preparing can take a while, so the screen is asked again here; without this the sheet could
  // open over a screen the user has already left.
  if (prepared.kind !== 'ready' || !context.isShown()) return;
  const business = controller.currentBusiness;
  if (!business) return;
  // The name is used only when it is text; otherwise emailTexts gets an empty string.
  const userName = typeof controller.user?.name === 'string' ? controller.user.name : '';
  const texts = emailTexts(docType, prepared.record, prepared.party, business, userName);
  await showSendEmailSheet(context, docType, prepared.record, prepared.party, texts);
}

/** The bottom sheet "Send <kind> by email". */
export async function showSendEmailSheet(
  context: EmailContext,
  docType: DocTypeDef,
  record: LocalRecord,
  party: LocalRecord | undefined,
  texts: EmailTexts,
): Promise<void> {
  // The true passed to close ends the overlay, but its result is dropped, so callers learn that
  // the sheet closed and not whether an e-mail went out.
  await presentOverlay<boolean>(
    (close) => (
      <SendEmailSheet
        context={context}
        docType={docType}
        record={record}
        party={party}
        texts={texts}
        onSent={() => close(true)}
      />
    ),
    { sheet: true, breakpoints: [0, 0.92], initialBreakpoint: 0.92, label: `Send ${texts.kind} by email` },
  );
}

/**
 * The form inside the overlay. The texts seed the state on the first render only, so later renders
 * leave the user's edits alone.
 */
function SendEmailSheet({
  context,
  docType,
  record,
  party,
  texts,
  onSent,
}: {
  context: EmailContext;
  docType: DocTypeDef;
  record: LocalRecord;
  party: LocalRecord | undefined;
  texts: EmailTexts;
  onSent: () => void;
}) {
  const { api, repository, pdf, controller, sync } = context.services;
  const [to, setTo] = useState(texts.to);
  const [subject, setSubject] = useState(texts.subject);
  const [message, setMessage] = useState(texts.message);
  const [copyMe, setCopyMe] = useState(true);
  const [sending, setSending] = useState(false);
  const [toError, setToError] = useState<string | undefined>(undefined);
  // Tells whether this sheet is still mounted, which can differ from the detail screen: a sheet
  // dismissed during a send leaves the screen open. A ref is used because sendNow must read the
  // current value after its await, not the one from its render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; the initial value alone would leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const businessName = controller.currentBusiness?.name ?? '';

  const sendNow = async () => {
    // The button is disabled during a send, but a form can be submitted in other ways, so a repeat
    // is dropped here too.
    if (sending) return;
    const invalid = validateRecipients(to);
    // Also runs when the recipients are fine: undefined then clears the error left by an earlier
    // try.
    setToError(invalid);
    if (invalid !== undefined) return;
    setSending(true);
    const outcome = await sendDocumentEmail(
      {
        api,
        repository,
        pdf,
        business: controller.currentBusiness,
        businessUid: controller.currentBusinessUid(),
      },
      docType,
      record,
      party,
      { to, subject, message, copyMe },
    );
    if (outcome.kind === 'sent') {
      // The sheet closes first and the message follows. If the user dismissed the sheet during the
      // send, only the message remains, and that needs the detail screen.
      if (shown.current) onSent();
      if (context.isShown()) showMessage(`${texts.kind} sent`);
      // Not awaited: the send is already done, and the refresh of this kind's table goes on after
      // the sheet has closed.
      void sync.refreshEntities([docType.table]);
      return;
    }
    // On failure the sheet stays open with its fields untouched, and the button is enabled again
    // for another try.
    if (shown.current) setSending(false);
    if (context.isShown()) showMessage(outcome.message, { error: true });
  };

  return (
    <form
      className="det-sheet"
      aria-label={`Send ${texts.kind} by email`}
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        void sendNow();
      }}
    >
      <h2 className="det-sheet-title">{`Send ${texts.kind} by email`}</h2>
      <p className="det-sheet-note">{`The PDF is attached. Sent from ${businessName}; replies go to your email.`}</p>
      <IonInput
        className={toError === undefined ? 'det-field' : 'det-field ion-invalid ion-touched'}
        label="To"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        value={to}
        helperText="Separate several emails with commas"
        errorText={toError}
        onIonInput={(e) => setTo(String(e.detail.value ?? ''))}
      />
      <IonInput
        className="det-field"
        label="Subject"
        labelPlacement="floating"
        fill="outline"
        value={subject}
        onIonInput={(e) => setSubject(String(e.detail.value ?? ''))}
      />
      <IonTextarea
        className="det-field"
        label="Message"
        labelPlacement="floating"
        fill="outline"
        {...growingLines(4, 7)}
        value={message}
        onIonInput={(e) => setMessage(e.detail.value ?? '')}
      />
      <IonToggle checked={copyMe} onIonChange={(e) => setCopyMe(e.detail.checked)} className="det-toggle">
        Send me a copy
      </IonToggle>
      <SendButton label={'Send'} sending={sending} />
    </form>
  );
}
