// The send sheet's actions, free of React: e-mail with the PDF or SMS without it through the service,
// and the PDF handed to the share sheet. One send at a time; the sheet draws what these decide.
import type { ApiClient } from '../data/ApiClient';
import { ApiException } from '../data/ApiException';
import { bytesToBase64 } from '../platform/base64';
import { isEmailAddress, recipientsOf, sendFailureMessage } from './documentEmail';

/** What a caller gives the sheet. */
export interface SendSheetParams {
  /** Builds the record's PDF; run anew for every share and every e-mail. */
  buildPdf: () => Promise<Uint8Array>;
  entity: string;
  fileName: string;
  emailMessage: string;
  /** None while the service does not know the record. */
  serverId: number | undefined;
  smsMessage: string;
  emailSubject: string;
  /** The noun of the sheet's texts: "Receipt", "Payslip". */
  itemLabel: string;
  initialEmail?: string;
  initialPhone?: string;
}

export const SendMode = Object.freeze({ email: 0, sms: 1 } as const);
export type SendMode = (typeof SendMode)[keyof typeof SendMode];

export interface SendForm {
  readonly mode: SendMode;
  readonly to: string;
  readonly subject: string;
  readonly message: string;
  readonly copyMe: boolean;
  readonly phone: string;
  readonly sms: string;
}

export const SMS_MAX_LENGTH = 640;
export const NO_SERVER_ID = 'Connect to the internet and wait for it to sync, then send.';
export const BAD_PHONE = 'Enter a valid phone number';
export const BAD_EMAIL = 'Enter a valid email';
export const SMS_HINT = 'e.g. 26876123456';

export type SendSheetOutcome =
  /** Sent: the sheet closes and its opener shows the message. */
  | { readonly kind: 'sent'; readonly message: string }
  /** Refused or failed: the sheet stays open with what was typed and shows the error. */
  | { readonly kind: 'failed'; readonly message: string }
  /** Nothing was tried (no server id): the sheet does not change. */
  | { readonly kind: 'refused'; readonly message: string };

export interface SendSheetDeps {
  api: Pick<ApiClient, 'call'>;
  business: string;
  share: (bytes: Uint8Array, fileName: string) => Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SendSheet {
  constructor(
    private readonly deps: SendSheetDeps,
    private readonly params: SendSheetParams,
  ) {}

  /** The initial texts of the five fields. */
  static initialForm(params: SendSheetParams): SendForm {
    return {
      mode: SendMode.email,
      to: params.initialEmail ?? '',
      subject: params.emailSubject,
      message: params.emailMessage,
      copyMe: true,
      phone: params.initialPhone ?? '',
      sms: params.smsMessage,
    };
  }

  async send(form: SendForm): Promise<SendSheetOutcome> {
    const { params, deps } = this;
    if (params.serverId === undefined) return { kind: 'refused', message: NO_SERVER_ID };
    try {
      if (form.mode === SendMode.sms) {
        if (form.phone.replace(/[^0-9]/g, '').length < 7) throw new ApiException(422, BAD_PHONE);
        await deps.api.call('POST', 'messages/sms', {
          body: { to: form.phone.trim(), message: form.sms.trim() },
          business: deps.business,
        });
        return { kind: 'sent', message: `${params.itemLabel} sent by SMS` };
      }
      const addresses = recipientsOf(form.to);
      if (addresses.length === 0 || !addresses.every(isEmailAddress)) throw new ApiException(422, BAD_EMAIL);
      const bytes = await params.buildPdf();
      await deps.api.call('POST', 'documents/send', {
        body: {
          entity: params.entity,
          server_id: params.serverId,
          to: form.to.trim(),
          subject: form.subject.trim(),
          message: form.message.trim(),
          copy_me: form.copyMe,
          filename: params.fileName,
          pdf_base64: bytesToBase64(bytes),
        },
        business: deps.business,
      });
      return { kind: 'sent', message: `${params.itemLabel} emailed` };
    } catch (error) {
      return { kind: 'failed', message: sendFailureMessage(error) };
    }
  }

  /** The share button: the PDF to the platform's share sheet; undefined, or the failure's message. */
  async buildPdf(): Promise<string | undefined> {
    try {
      const bytes = await this.params.buildPdf();
      await this.deps.share(bytes, this.params.fileName);
      return undefined;
    } catch (error) {
      return `Could not create the PDF: ${errorText(error)}`;
    }
  }
}
