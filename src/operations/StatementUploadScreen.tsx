/*
 * Collects a CSV bank statement with its bank, period and balances, and uploads them in one
 * request. Picking a file reads and decodes it at once into state, so the upload works from the
 * text in memory and does not open the file again. The file is required, while the period may stay
 * unset. A successful upload reports the number of transactions and leaves the screen; otherwise
 * the form stays as it was filled in.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonToggle } from '@ionic/react';
import { attachOutline, calendarOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { anyTooManyDigits, DIGITS_MESSAGE } from '../core/typedNumber';
import { callOperation } from '../models/operations/calls';
import {
  CSV_TYPES,
  decodeText,
  fileNameOf,
  MAX_STATEMENT_BYTES,
  statementBody,
} from '../models/operations/statement';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { formatDate } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { showMessage } from '../ui/messages';
import { firstPickerDate, lastPickerDate, pickDateRange } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useIsShown } from '../ui/screenScope';
import { useOnlineAction } from '../ui/useOnlineAction';
import { AmountField } from './AmountField';
import './operations.css';

/**
 * Guidance only: this screen does not check the columns itself.
 */
const HELP =
  'Use a CSV file with a header row and these columns:\nDate, Description, Reference, Amount, Balance, Bank charges\nMoney in is a positive amount; money out is negative. Most banks can export this from online banking.';

/** Sends one CSV bank statement to the service, which reads it and stores its transactions. */
export function StatementUploadScreen() {
  const controller = AppScope.watch();
  const { api, platform } = useServices();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const currency = useCurrency();
  const clock = useClock();
  const online = useOnlineAction();
  const [bankName, setBankName] = useState('FNB');
  // Both dates are set together or not at all, so the period never has just one end.
  const [period, setPeriod] = useState<{ start: Date; end: Date } | null>(null);
  const [opening, setOpening] = useState('0.00');
  const [closing, setClosing] = useState('0.00');
  // Name and text are replaced together, so the name on the button belongs to the text that will
  // be sent.
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const [importToCashbook, setImportToCashbook] = useState(true);
  // Taken at once on a tap, before any render, so a double tap never uploads twice.
  const uploading = useRef(false);

  const pickCsv = async () => {
    const picker = platform.filePicker;
    // Where the platform offers no file picker, the tap ends here.
    if (!picker) return;
    let picked: Awaited<ReturnType<typeof picker.pickFile>>;
    try {
      // The picker gets the size limit and reports a file over it as the result `tooLarge`, not as
      // an exception. The `catch` is for a pick that fails outright.
      picked = await picker.pickFile(CSV_TYPES, MAX_STATEMENT_BYTES);
    } catch (error) {
      if (isShown()) showMessage(error instanceof Error ? error.message : String(error), { error: true });
      return;
    }
    // Closing the picker without a file keeps the one chosen earlier.
    if (!isShown() || picked.kind === 'none') return;
    if (picked.kind === 'tooLarge') {
      showMessage('The file is larger than 3 MB', { error: true });
      return;
    }
    setFile({ name: fileNameOf(picked.path, picked.name), text: decodeText(picked.bytes) });
  };

  const pickPeriod = async () => {
    // A range picker closed without an answer leaves the earlier period in place.
    const range = await pickDateRange(firstPickerDate(), lastPickerDate(), undefined, clock.today());
    if (range && isShown()) setPeriod(range);
  };

  const upload = async () => {
    // Both checks come before the lock is taken, so their early returns cannot leave it held.
    if (!file) {
      showMessage('Choose the CSV file', { error: true });
      return;
    }
    if (anyTooManyDigits([opening, closing])) {
      showMessage(DIGITS_MESSAGE, { error: true });
      return;
    }
    if (uploading.current) return;
    uploading.current = true;
    // The business and the body are fixed here, before the wait. Edits made to the form while the
    // upload runs do not change what is sent.
    const business = controller.currentBusinessUid();
    const body = statementBody({
      bankName,
      periodStart: period?.start ?? null,
      periodEnd: period?.end ?? null,
      opening,
      closing,
      csv: file.text,
      importToCashbook,
    });
    try {
      // `call` sends the request, `refresh` names the data an import can change, and `apply`
      // handles the answer. The cashbook is listed whether or not the toggle is on.
      await online.run({
        call: () => callOperation(api, business, 'POST', { kind: 'bank', action: 'statement' }, body),
        refresh: ['bank_statements', 'bank_transactions', 'cashbook'],
        apply: (data) => {
          // An answer without a count reads as "0 transactions imported".
          showMessage(`${String(data.transactions ?? 0)} transactions imported`);
          navigation.pop();
        },
      });
    } finally {
      // Released after failure too; otherwise a failed upload would block every later try on this
      // screen.
      uploading.current = false;
    }
  };

  // Reading `start` and `end` together is enough, as the period is either whole or null.
  const periodText = period ? `${formatDate(period.start)} - ${formatDate(period.end)}` : 'Not set';

  return (
    <ScreenFrame title="Upload bank statement">
      <div className="ops-list">
        <div className="ops-card-column ops-help">{HELP}</div>
        <IonButton fill="outline" onClick={() => void pickCsv()}>
          <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
          {file?.name ?? 'Choose CSV file'}
        </IonButton>
        <IonInput
          label="Bank"
          labelPlacement="floating"
          fill="outline"
          value={bankName}
          onIonInput={(e) => setBankName(String(e.detail.value ?? ''))}
        />
        <IonItem button detail={false} lines="none" onClick={() => void pickPeriod()}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          <div className="ops-field">
            <span className="ops-caption">Statement period (optional)</span>
            <span>{periodText}</span>
          </div>
        </IonItem>
        <div className="ops-row ops-fields">
          <AmountField
            label="Opening balance"
            value={opening}
            onChange={setOpening}
            prefix={currency}
            signed
          />
          <AmountField
            label="Closing balance"
            value={closing}
            onChange={setClosing}
            prefix={currency}
            signed
          />
        </div>
        <IonItem lines="none">
          <IonToggle checked={importToCashbook} onIonChange={(e) => setImportToCashbook(e.detail.checked)}>
            Add the transactions to the cashbook
          </IonToggle>
        </IonItem>
        <IonButton disabled={online.busy} onClick={() => void upload()}>
          {online.busy ? 'Uploading...' : 'Upload'}
        </IonButton>
      </div>
    </ScreenFrame>
  );
}
