/*
 * Edits the settings of two SMS gateways in one form and sends a test message. useSettingsPage
 * loads the settings and posts the whole form in one save, and each answer rebuilds the form. The
 * test has its own number, flag and request and sends only the number, so unsaved edits play no
 * part in it. Leaving the page stops the messages and state changes, not a request already sent.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { ApiException } from '../data/ApiException';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { showMessage } from '../ui/messages';
import { SectionHeader } from '../ui/SectionHeader';
import { useIsShown } from '../ui/screenScope';
import { SecretKeyField } from './SecretKeyField';
import { SettingsPageBase, useSettingsPage } from './SettingsPageBase';
import { Card, Note, SaveButton, SwitchRow, TextField } from './settingsFields';
import { readSmsForm, SENDER_ID_MAX, type SmsForm, smsBody, smsTestOutcome } from './smsSettings';

/** The service's own SMS gateway and Twilio, and a test message through the saved settings. */
export function SmsSettingsScreen() {
  const { api } = useServices();
  const controller = AppScope.read();
  const isShown = useIsShown();
  const [form, setForm] = useState<SmsForm>(() => readSmsForm({}));
  // Kept out of form, so a settings save neither sends it nor clears it.
  const [testNumber, setTestNumber] = useState('');
  const [sending, setSending] = useState(false);
  // The sending state disables the button only from the next render; this ref blocks a second tap
  // at once.
  const sendingNow = useRef(false);
  const page = useSettingsPage({
    endpoint: 'settings/sms',
    saveMessage: 'SMS settings saved',
    // Replaces the whole form after the load and after a successful save, so the token fields then
    // hold what readSmsForm gives and not the text typed before.
    applySettings: (settings) => setForm(readSmsForm(settings)),
  });
  // Takes the field name first and returns the setter that onText needs: set('senderId') called
  // with 'Shop' changes senderId and keeps the other fields. K ties the value's type to the field.
  const set =
    <K extends keyof SmsForm>(key: K) =>
    (value: SmsForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));
  // The switches sit one level deeper than the other fields, so both the form and its switches map
  // are copied. A key absent from the map shows as off.
  const toggle = (key: string, title: string, subtitle: string) => (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      checked={form.switches[key] === true}
      onChange={(on) => setForm((f) => ({ ...f, switches: { ...f.switches, [key]: on } }))}
    />
  );

  const sendTest = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      // Blanks around the number are cut off, so ' 26876000000 ' is sent as '26876000000'.
      const answer = await api.call('POST', 'settings/sms/test', {
        body: { number: testNumber.trim() },
        business: controller.currentBusinessUid(),
      });
      if (!isShown()) return;
      // A request that succeeded can still report an unsent message, so the answer itself decides
      // between the two texts; failed requests go to the catch block.
      const outcome = smsTestOutcome(answer);
      if (outcome.sent) showMessage('Test SMS sent');
      else showMessage(outcome.message, { error: true });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) showMessage(ApiException.userMessageOrOffline(error), { error: true });
    } finally {
      // The ref is cleared even after the page has been left, the state only while it is shown.
      sendingNow.current = false;
      if (isShown()) setSending(false);
    }
  };

  // Saving and testing have separate flags, so a running save doesn't disable the test button and
  // a running test doesn't mark Save as busy.
  return (
    <SettingsPageBase title="SMS settings" page={page}>
      {() => (
        <>
          <SectionHeader title="Brelmont SMS" />
          <Card>
            {toggle(
              'enable_brelmont_sms_notify',
              'Send customer notifications',
              'Invoices, receipts and reminders by SMS',
            )}
            {toggle('enable_brelmont_sms_alert', 'Send me alerts', 'For example when an invoice is paid')}
            <div className="set-card-fields">
              <SecretKeyField
                label="API token"
                value={form.apiToken}
                saved={form.savedApiToken}
                onText={set('apiToken')}
              />
              <TextField
                label="Sender ID"
                value={form.senderId}
                maxlength={SENDER_ID_MAX}
                note="Name shown on the SMS, up to 11 characters"
                onText={set('senderId')}
              />
            </div>
          </Card>
          <SectionHeader title="Twilio" />
          <Card>
            {toggle('enable_sms_notify', 'Send customer notifications', 'Use Twilio for customer SMS')}
            {toggle('enable_sms_alert', 'Send me alerts', 'Use Twilio for your alerts')}
            <div className="set-card-fields">
              <TextField
                label="Account SID"
                value={form.accountSid}
                autocapitalize="off"
                onText={set('accountSid')}
              />
              <SecretKeyField
                label="Auth token"
                value={form.authToken}
                saved={form.savedAuthToken}
                onText={set('authToken')}
              />
              <TextField
                label="Twilio number"
                value={form.twilioNumber}
                type="tel"
                inputmode="tel"
                onText={set('twilioNumber')}
              />
            </div>
          </Card>
          <SaveButton label="Save" busy={page.saving} onClick={() => void page.post(smsBody(form))} />
          <SectionHeader title="Test" />
          <div className="set-test-row">
            <TextField
              label="Your phone number"
              value={testNumber}
              placeholder="26876000000"
              type="tel"
              inputmode="tel"
              onText={setTestNumber}
            />
            <IonButton disabled={sending} onClick={() => void sendTest()}>
              {sending ? 'Sending...' : 'Send test'}
            </IonButton>
          </div>
          <Note>Save first. The test uses the saved Brelmont SMS token.</Note>
        </>
      )}
    </SettingsPageBase>
  );
}
