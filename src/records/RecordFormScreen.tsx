/*
 * Shows the add or edit form of a module, built from its field definitions, and saves the result
 * through the local repository. The screen component owns the whole form state: typed text, chosen
 * values and the display names of chosen references are kept in three maps under the field key.
 * Loading fills them once, the field editors read them and report changes through callbacks, and
 * saving checks them before anything is written. A successful save pops the screen with the saved
 * record, which is what a caller awaiting the push receives. Work that resumes after a wait tests
 * that the form is still shown before it touches state or messages.
 */
import { IonButton, IonCard, IonIcon, IonInput, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import {
  calendarOutline,
  cameraOutline,
  chevronDown,
  close,
  imagesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import { ImagePickError, type ImageSource } from '../platform/camera/types';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { formatDateText, formatIsoDate, isNoDate, parseIsoDate } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { showMessage } from '../ui/messages';
import { pickDate } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SelectField } from '../ui/SelectField';
import { useIsShown } from '../ui/screenScope';
import { useFilteredInput } from '../ui/useFilteredInput';
import { useObjectUrl } from '../ui/useObjectUrl';
import { useSubmit } from '../ui/useSubmit';
import type { FieldDef, ModuleDef } from './moduleDefs';
import { findModuleDef } from './moduleDefs';
import { imageMimeType } from './recordDetail';
import {
  attachmentHint,
  checkForm,
  checkPickedImage,
  currentImagePurpose,
  type FormState,
  fieldLabel,
  filterInput,
  formTitle,
  hasAttachmentCard,
  imagePickFailureText,
  loadRecordForm,
  type Presets,
  saveLabel,
  saveRecordForm,
  selectedOption,
  takeRestoredImage,
} from './recordForm';
import './records.css';

export interface RecordFormScreenProps {
  module: ModuleDef;
  /** The record to edit; none for a new record. */
  lid?: string | null;
  /**
   * Starting values for a new record, for example those the record picker derives from its filter.
   */
  presets?: Presets | null;
}

/**
 * Limits for the date picker, 1 January 2000 to 1 January 2100; the month argument counts from 0.
 * They are functions because a Date can be changed in place, so each call hands out a fresh one.
 */
const FIRST_DATE = () => new Date(2000, 0, 1);
const LAST_DATE = () => new Date(2100, 0, 1);

/** The add-and-edit form of any module; closes with the saved record. */
export function RecordFormScreen({ module, lid = null, presets = null }: RecordFormScreenProps) {
  const controller = AppScope.watch();
  const { repository, platform } = useServices();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const clock = useClock();
  const submit = useSubmit({ holdScreen: true });
  const [loading, setLoading] = useState(true);
  // The record as it was loaded. It stays undefined when there is none, and the title, the
  // attachment hint and the save all receive it in that form.
  const [stored, setStored] = useState<LocalRecord | undefined>(undefined);
  const [form, setForm] = useState<FormState>({ texts: {}, values: {}, refLabels: {} });
  // Messages by field key; a key that is absent means the field shows no error.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Holds only a picture picked in this form. Undefined means nothing new was picked, not that the
  // stored record has no attachment.
  const [image, setImage] = useState<Uint8Array | undefined>(undefined);
  const currency = useCurrency();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the form opens.
  useEffect(() => {
    // The failure handler is the second argument of then, so it covers a failed load only and does
    // not swallow an error thrown while the loaded values are being applied.
    loadRecordForm(repository, module, lid, presets, clock.today()).then(
      (loaded) => {
        if (!isShown()) return;
        setStored(loaded.stored);
        setForm({ texts: loaded.texts, values: loaded.values, refLabels: loaded.refLabels });
        setLoading(false);
        // A photo taken for this form before the system ended the app behind the camera.
        const restored = takeRestoredImage(
          platform.imagePicker,
          repository,
          controller.currentBusinessUid(),
          module,
          lid,
        );
        // Goes through takeImage so a restored photo meets the same check as a fresh one. The
        // function is declared further down, but the effect runs after the render has finished, so
        // it exists by then.
        if (restored !== undefined) takeImage(restored);
      },
      () => undefined, // an unreadable database leaves the form loading, as the lists do
    );
  }, []);

  // Builds on the latest state instead of the form seen at render time, so two changes made before
  // the next render are both kept.
  const setText = (key: string, text: string) =>
    setForm((f) => ({ ...f, texts: { ...f.texts, [key]: text } }));
  // The label has three meanings: a string stores a display name, null removes it, and undefined
  // leaves it alone. Clearing a reference passes null for both value and label, while toggles,
  // selects and dates pass no label.
  const setValue = (key: string, value: string | null, label?: string | null) =>
    setForm((f) => {
      // Copied first because the delete below would otherwise alter the previous state object.
      const refLabels = { ...f.refLabels };
      if (label === null) delete refLabels[key];
      else if (label !== undefined) refLabels[key] = label;
      return { ...f, values: { ...f.values, [key]: value }, refLabels };
    });

  const pickRef = async (field: FieldDef) => {
    if (field.refModule === undefined) return;
    const picked = await navigation.push('recordPicker', {
      table: field.refModule,
      title: `Select ${field.label.toLowerCase()}`,
      filter: field.refFilter ?? null,
    });
    // A dismissed picker gives nothing, and the earlier choice then stays as it was.
    if (!picked || !isShown()) return;
    // The lid is what gets stored; the text of the referenced module's title field is kept beside
    // it purely for display.
    setValue(field.key, picked.lid, picked.readText(findModuleDef(field.refModule).titleField));
  };

  const pickDateValue = async (field: FieldDef) => {
    const current = form.values[field.key];
    // Today is the fallback in two cases: when the field holds no date, and when its text cannot
    // be parsed. A field holding 2024-03-05 opens the picker on that day.
    const initial = (isNoDate(current) ? undefined : parseIsoDate(current)) ?? clock.today();
    const chosen = await pickDate(FIRST_DATE(), initial, LAST_DATE());
    if (chosen && isShown()) setValue(field.key, formatIsoDate(chosen));
  };

  // Every picked or restored image enters the form here. A refused one leaves an earlier accepted
  // image in place.
  const takeImage = (bytes: Uint8Array) => {
    const refused = checkPickedImage(bytes);
    if (refused !== undefined) {
      showMessage(refused, { error: true });
      return;
    }
    setImage(bytes);
  };

  const pickImage = async (source: ImageSource) => {
    const picker = platform.imagePicker;
    try {
      // Thrown inside the try so that a device without a picker ends in the same catch as a failed
      // pick and gets its wording from the same function.
      if (!picker) throw new ImagePickError('noCamera', 'No camera or photo library');
      // Made from the business, module and lid, the same values takeRestoredImage receives when
      // the form opens, so a photo can be tied back to this form.
      const purpose = currentImagePurpose(repository, controller.currentBusinessUid(), module, lid);
      const bytes = await picker.pickImage(source, { maxWidth: 1800, maxHeight: 1800, quality: 72, purpose });
      // A pick that returns no bytes changes nothing and shows no message.
      if (bytes && isShown()) takeImage(bytes);
    } catch (error) {
      if (isShown()) showMessage(imagePickFailureText(error), { error: true });
    }
  };

  // Runs in three stages: check the form, write it, then react to the outcome. Whenever it stops
  // early the form stays open with the user's input untouched.
  const save = async () => {
    const refused = checkForm(module, form);
    if (refused?.kind === 'invalid') {
      setErrors(refused.errors);
      return;
    }
    // Reached once no field is invalid, so marks from an earlier attempt disappear even if a
    // missing value still stops this one.
    setErrors({});
    if (refused?.kind === 'missing') {
      showMessage(refused.message, { error: true });
      return;
    }
    const outcome = await saveRecordForm(repository, {
      module,
      business: controller.currentBusinessUid(),
      state: form,
      stored,
      image,
      now: clock.today(),
    });
    // The write is complete at this point. Leaving early only skips the message and the pop, which
    // would otherwise act on another screen.
    if (!isShown()) return;
    if (outcome.kind === 'saved') {
      showMessage(outcome.message);
      // Hands the record to whoever awaited the push; the record picker, for one, returns it as
      // the user's choice.
      navigation.pop(outcome.record);
      return;
    }
    // Saving can report invalid fields of its own, and these are marked just like those from the
    // first check. Other failures have no field to point at and appear as a message.
    if (outcome.kind === 'invalid') setErrors(outcome.errors);
    else showMessage(outcome.message, { error: true });
  };

  // The footer is left out while loading, because a save at that stage would run on the empty
  // initial state instead of the record's values.
  return (
    <ScreenFrame
      title={formTitle(module, stored)}
      back
      footerClassName="ui-footer"
      footer={
        loading ? undefined : (
          <IonButton expand="block" disabled={submit.busy} onClick={() => void submit.run(save)}>
            {submit.busy ? <IonSpinner className="ui-button-spinner" /> : saveLabel(module)}
          </IonButton>
        )
      }
    >
      {loading ? (
        <div className="ui-center">
          <IonSpinner />
        </div>
      ) : (
        <form
          className="rec-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            e.preventDefault();
            // Enter in a field submits too; a second submit while one is saving does nothing.
            void submit.run(save);
          }}
        >
          {module.fields.map((field) => (
            <FieldEditor
              key={field.key}
              field={field}
              form={form}
              error={errors[field.key]}
              currency={currency}
              onText={setText}
              onValue={setValue}
              onPickRef={(f) => void pickRef(f)}
              onPickDate={(f) => void pickDateValue(f)}
            />
          ))}
          {hasAttachmentCard(module) && (
            <AttachmentCard
              stored={stored}
              image={image}
              onPick={(source) => void pickImage(source)}
              onRemove={() => setImage(undefined)}
            />
          )}
        </form>
      )}
    </ScreenFrame>
  );
}

/**
 * The two pick callbacks only ask for a choice. The screen opens the picker and writes the value,
 * so an editor never has to wait for a result.
 */
interface FieldEditorProps {
  field: FieldDef;
  form: FormState;
  error: string | undefined;
  currency: string;
  onText: (key: string, text: string) => void;
  onValue: (key: string, value: string | null, label?: string | null) => void;
  onPickRef: (field: FieldDef) => void;
  onPickDate: (field: FieldDef) => void;
}

/**
 * Chooses the control by field type. Toggle, ref, select and date fields work on the values map;
 * all other types fall through to TextEditor, which works on the texts map.
 */
function FieldEditor({
  field,
  form,
  error,
  currency,
  onText,
  onValue,
  onPickRef,
  onPickDate,
}: FieldEditorProps) {
  const value = form.values[field.key] ?? null;
  const label = fieldLabel(field);
  switch (field.type) {
    // Stored as text: '1' is on, and anything else, including no value at all, shows as off. The
    // first change writes either '1' or '0'.
    case 'toggle':
      return (
        <IonCard className="rec-field rec-toggle-card">
          <IonToggle
            justify="space-between"
            checked={value === '1'}
            onIonChange={(e) => onValue(field.key, e.detail.checked ? '1' : '0')}
          >
            {field.label}
          </IonToggle>
        </IonCard>
      );
    case 'ref': {
      // An empty string counts as no choice, the same as null. A chosen reference without a known
      // label shows blank rather than Select, and the Clear button appears only for a chosen,
      // optional field; otherwise a plain arrow takes its place.
      const hasValue = value !== null && value !== '';
      return (
        <div className="rec-field rec-choice">
          <button type="button" className="rec-choice-button" onClick={() => onPickRef(field)}>
            <span className="rec-choice-label">{label}</span>
            <span className="rec-choice-value">
              {hasValue ? (form.refLabels[field.key] ?? '') : 'Select'}
            </span>
          </button>
          {hasValue && !field.required ? (
            <IonButton
              fill="clear"
              className="rec-choice-end"
              aria-label="Clear"
              title="Clear"
              onClick={() => onValue(field.key, null, null)}
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          ) : (
            <IonIcon className="rec-choice-end-icon" icon={chevronDown} aria-hidden="true" />
          )}
        </div>
      );
    }
    // The options are spread into a new array, so a field without any gives an empty list and the
    // select never holds the definition's own array.
    case 'select':
      return (
        <div className="rec-field">
          <SelectField
            label={label}
            value={selectedOption(field, value)}
            options={[...(field.options ?? [])]}
            onChange={(option) => onValue(field.key, option)}
          />
          {error !== undefined && <div className="rec-field-error">{error}</div>}
        </div>
      );
    // Emptiness is judged by isNoDate, as in pickDateValue, so a field reading Select date opens
    // its picker on today.
    case 'date':
      return (
        <div className="rec-field rec-choice">
          <button
            type="button"
            className="rec-choice-button rec-choice-date"
            onClick={() => onPickDate(field)}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" className="rec-choice-start-icon" />
            <span className="rec-choice-texts">
              <span className="rec-choice-label">{label}</span>
              <span className="rec-choice-value">
                {isNoDate(value) ? 'Select date' : formatDateText(value)}
              </span>
            </span>
          </button>
        </div>
      );
    default:
      return (
        <TextEditor
          field={field}
          text={form.texts[field.key] ?? ''}
          error={error}
          currency={currency}
          onText={onText}
        />
      );
  }
}

function TextEditor({
  field,
  text,
  error,
  currency,
  onText,
}: {
  field: FieldDef;
  text: string;
  error: string | undefined;
  currency: string;
  onText: (key: string, text: string) => void;
}) {
  const label = fieldLabel(field);
  // Ionic displays the error text only when the invalid and touched classes are both present, so
  // they are added together.
  const className = error === undefined ? 'rec-text' : 'rec-text ion-invalid ion-touched';
  const capitalise = field.type === 'text' || field.type === 'multiline' ? 'sentences' : 'off';
  // The hook passes the old text first, whereas filterInput takes the new text first, hence the
  // swapped arguments. Only the text that the filter keeps reaches the form.
  const onInput = useFilteredInput(
    text,
    (before, after) => filterInput(field, after, before),
    (kept) => onText(field.key, kept),
  );
  if (field.type === 'multiline') {
    return (
      <div className="rec-field">
        <IonTextarea
          className={`${className} rec-multiline`}
          label={label}
          labelPlacement="floating"
          fill="outline"
          placeholder={field.hint}
          autoGrow
          rows={2}
          autocapitalize={capitalise}
          value={text}
          errorText={error}
          onIonInput={onInput}
        />
      </div>
    );
  }
  // Selects the on-screen keyboard and nothing more; what may be typed is decided by filterInput.
  // A money field, for instance, gets the decimal keyboard here but still has the text type below.
  const inputMode =
    field.type === 'integer'
      ? 'numeric'
      : field.type === 'number' || field.type === 'money'
        ? 'decimal'
        : field.type === 'email'
          ? 'email'
          : field.type === 'phone'
            ? 'tel'
            : 'text';
  // Numeric fields keep the text type: a browser's number input reports an empty value for
  // half-typed text such as a lone minus sign, so the filter would not see what was entered.
  const type = field.type === 'email' ? 'email' : field.type === 'phone' ? 'tel' : 'text';
  return (
    <div className="rec-field">
      <IonInput
        className={className}
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={field.hint}
        type={type}
        inputmode={inputMode}
        autocapitalize={capitalise}
        value={text}
        errorText={error}
        onIonInput={onInput}
      >
        {field.type === 'money' && (
          <span slot="start" className="rec-currency">
            {`${currency} `}
          </span>
        )}
      </IonInput>
    </div>
  );
}

/**
 * Remove is offered only for an image picked in this form and drops just that one, after which the
 * hint describes the stored record again.
 */
function AttachmentCard({
  stored,
  image,
  onPick,
  onRemove,
}: {
  stored: LocalRecord | undefined;
  image: Uint8Array | undefined;
  onPick: (source: ImageSource) => void;
  onRemove: () => void;
}) {
  // The type is worked out from the image bytes, with JPEG assumed when they are not recognised.
  // Without an image both arguments are undefined and no preview is drawn.
  const preview = useObjectUrl(image, image ? (imageMimeType(image) ?? 'image/jpeg') : undefined);
  return (
    <IonCard className="rec-attach">
      <div className="rec-attach-title">Receipt / attachment</div>
      <div className="rec-attach-hint">{attachmentHint(stored, image !== undefined)}</div>
      {preview && <img className="rec-attach-preview" src={preview} alt="Picked attachment" />}
      <div className="rec-attach-buttons">
        <IonButton fill="outline" onClick={() => onPick('camera')}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Camera
        </IonButton>
        <IonButton fill="outline" onClick={() => onPick('gallery')}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          Gallery
        </IonButton>
        {image && (
          <IonButton fill="outline" onClick={onRemove}>
            <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
            Remove
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}
