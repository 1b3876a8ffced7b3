/*
 * Shows one card per payment service, with its switch and, while that is on, its key fields, and
 * posts everything together on Save. useSettingsPage loads the stored settings and passes each
 * accepted answer to applySettings, which rebuilds the form; edits live in this component until
 * then. Plain values and newly typed secrets sit in separate maps of the form. The MoMo address
 * must pass momoUrlError before anything is posted.
 */
import { Fragment, useState } from 'react';
import { showMessage } from '../ui/messages';
import {
  HTTPS_REQUIRED,
  momoUrlError,
  type PaymentField,
  type PaymentForm,
  paymentBody,
  paymentServices,
  readPaymentForm,
} from './paymentSettings';
import { SecretKeyField } from './SecretKeyField';
import { SettingsPageBase, useSettingsPage } from './SettingsPageBase';
import { Card, Note, SaveButton, SwitchRow, TextField } from './settingsFields';

/** The owner's keys of the online payment services; secrets are write-only. */
export function PaymentSettingsScreen() {
  const [form, setForm] = useState<PaymentForm>(() => readPaymentForm({}));
  // The MoMo address as stored: an unchanged value is not checked again.
  const [storedUrl, setStoredUrl] = useState('');
  const page = useSettingsPage({
    endpoint: 'settings/payments',
    saveMessage: 'Payment settings saved',
    // Runs after the load and again after a successful save, so the form and storedUrl move
    // together. Once saved, a new address counts as unchanged.
    applySettings: (settings) => {
      const next = readPaymentForm(settings);
      setForm(next);
      setStoredUrl(next.plain.momo_base_url ?? '');
    },
  });
  const momoOn = form.switches.momo_payment === true;
  const urlError = momoOn ? momoUrlError(form.plain.momo_base_url ?? '', storedUrl) : undefined;

  const save = () => {
    // The MoMo keys go to the address named here, so a switched-off service's value is checked too.
    if (momoUrlError(form.plain.momo_base_url ?? '', storedUrl) !== undefined) {
      // With MoMo switched off its field is hidden, so this message is the only sign of why
      // nothing was posted.
      showMessage(HTTPS_REQUIRED, { error: true });
      return;
    }
    // An invalid_url refusal gets the same sentence as the local check; undefined for other codes
    // leaves the common message to the page hook.
    void page.post(paymentBody(form), (e) => (e.code === 'invalid_url' ? HTTPS_REQUIRED : undefined));
  };

  // Each edit copies the form and one map through the updater, so quick edits to different fields
  // don't overwrite each other.
  const field = (f: PaymentField) =>
    f.secret ? (
      <SecretKeyField
        key={f.key}
        label={f.label}
        value={form.secrets[f.key] ?? ''}
        saved={form.saved[f.key] ?? ''}
        onText={(text) => setForm((s) => ({ ...s, secrets: { ...s.secrets, [f.key]: text } }))}
      />
    ) : (
      <TextField
        key={f.key}
        label={f.label}
        value={form.plain[f.key] ?? ''}
        note={f.note}
        error={f.key === 'momo_base_url' ? urlError : undefined}
        inputmode={f.key === 'paypal_email' ? 'email' : undefined}
        autocapitalize="off"
        onText={(text) => setForm((s) => ({ ...s, plain: { ...s.plain, [f.key]: text } }))}
      />
    );

  return (
    <SettingsPageBase title="Online payment settings" page={page}>
      {() => (
        <>
          <Note>
            Let your customers pay your invoices online. Keys come from your own Stripe, PayPal, Paystack,
            Razorpay or MoMo account. Saved keys are never shown again.
          </Note>
          {paymentServices.map((service) => (
            <Card key={service.switchKey}>
              <SwitchRow
                title={service.title}
                bold
                checked={form.switches[service.switchKey] === true}
                onChange={(on) =>
                  setForm((s) => ({ ...s, switches: { ...s.switches, [service.switchKey]: on } }))
                }
              />
              {form.switches[service.switchKey] === true && (
                <div className="set-card-fields">
                  {service.fields.map((f) => (
                    <Fragment key={f.key}>{field(f)}</Fragment>
                  ))}
                </div>
              )}
            </Card>
          ))}
          <SaveButton label="Save" busy={page.saving} onClick={save} />
        </>
      )}
    </SettingsPageBase>
  );
}
