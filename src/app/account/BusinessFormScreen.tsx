/*
 * Shows one form for adding a business or editing an existing one, framed like sign-in for an
 * owner's first business and as an ordinary screen otherwise. Opening it loads the countries and
 * categories and, when editing, the logo; a progress ring stands in for the form until the options
 * load settles. Text lives in one `fields` object, while the country and category ids are held
 * apart and matched against the loaded lists. A submit validates and hands the request to the
 * controller. The logo goes its own way: it is uploaded right after it is picked and does not wait
 * for a save.
 */
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { globeOutline, gridOutline, imageOutline, storefrontOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { jsonText } from '../../core/json';
import type { Business } from '../../data/Business';
import { AppScope } from '../../shell/AppScope';
import {
  type BusinessFields,
  type BusinessOptions,
  businessFieldsOf,
  businessOptionsOf,
  businessRequest,
  CHOOSE_COUNTRY,
  countryLabel,
  defaultCountryId,
  FIRST_BUSINESS_SUBTITLE,
  FIRST_BUSINESS_TITLE,
  LOGO_NO_PHOTOS,
  LOGO_TOO_LARGE,
  LOGO_UPDATED,
  logoMimeType,
  optionsErrorText,
  pickAndUploadLogo,
  saveErrorText,
  validateBusinessName,
  validateCountry,
} from '../../shell/account/businessForm';
import { loadAuthOptions } from '../../shell/account/serviceAnswers';
import { useNavigation } from '../../shell/navigation';
import { useServices } from '../../shell/services';
import { AuthPageFrame } from '../../ui/AuthPageFrame';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { showMessage } from '../../ui/messages';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { SelectField } from '../../ui/SelectField';
import { useIsShown } from '../../ui/screenScope';
import { growingLines } from '../../ui/textLines';
import { useObjectUrl } from '../../ui/useObjectUrl';
import { useSubmit } from '../../ui/useSubmit';
import { AuthField, SubmitButton } from './AuthField';
import './account.css';

export interface BusinessFormScreenProps {
  /** The business to edit; without one a new business is added. */
  business?: Business;
  /** The root's page for an owner without any business: framed like sign-in, with "Sign out". */
  firstBusiness?: boolean;
}

/**
 * A missing text means the field is not marked. The change handlers rely on this: they validate
 * again only where a text is already shown, so nobody sees an error before the first submit.
 */
interface FieldErrors {
  name?: string | undefined;
  country?: string | undefined;
}

/** Creates a business on the service or edits one, and uploads its logo. */
export function BusinessFormScreen({ business, firstBusiness = false }: BusinessFormScreenProps) {
  const controller = AppScope.read();
  const services = useServices();
  const navigation = useNavigation();
  // The absence of `business` is the one sign of a new record. It decides whether the country can
  // be chosen and is checked, and it picks the wording of the title, button and message.
  const isNew = business === undefined;
  // The function form runs on the first render only, so a later render never overwrites what was
  // typed.
  const [fields, setFields] = useState<BusinessFields>(() => businessFieldsOf(business));
  // A new business starts without a country, which leaves room for the default from the loaded
  // list. An edited one starts with its stored id.
  const [countryId, setCountryId] = useState<string | undefined>(() =>
    business === undefined ? undefined : jsonText(business.data.country),
  );
  const [categoryId, setCategoryId] = useState<string | undefined>(() =>
    business === undefined ? undefined : jsonText(business.data.category),
  );
  // Both lists are empty until the load succeeds. Without categories that field is left out;
  // without countries a new business has no id to choose, so `save` cannot get as far as the
  // request.
  const [options, setOptions] = useState<BusinessOptions>({ countries: [], categories: [] });
  // Starts as true so that the very first render, before the effect has run, already shows the
  // ring. Nothing sets it back to true.
  const [loading, setLoading] = useState(true);
  const saving = useSubmit();
  const isShown = useIsShown();
  const [error, setError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [logo, setLogo] = useState<Uint8Array | undefined>();
  const [uploading, setUploading] = useState(false);
  // Kept beside `uploading` because a ref changes at once, while state shows only in the next
  // render. The button also stays enabled until the helper calls back, so this flag is what stops
  // a second tap from opening a second picker.
  const uploadingNow = useRef(false);
  // The type is worked out from the bytes themselves. Without bytes both arguments are undefined
  // and the card falls back to its "No logo" text.
  const logoUrl = useObjectUrl(logo, logo === undefined ? undefined : logoMimeType(logo));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening.
  useEffect(() => {
    // A failed load still ends in a usable form when editing, because the country is not checked
    // there; the reason appears in the banner.
    loadAuthOptions(services.api)
      .then((answer) => {
        // Read inside the chain, so an exception thrown here ends in the same catch as a failed
        // request.
        const loaded = businessOptionsOf(answer);
        if (!isShown()) return;
        setOptions(loaded);
        // Only fills a gap: the stored id of an edited business, or one already chosen, wins over
        // the default.
        setCountryId((id) => id ?? defaultCountryId(loaded.countries));
      })
      .catch((failure: unknown) => {
        if (isShown()) setError(optionsErrorText(failure));
      })
      // Whatever happened, the form comes out from behind the progress ring.
      .finally(() => {
        if (isShown()) setLoading(false);
      });
    if (business !== undefined) {
      // Runs beside the options load and not after it, so a slow or failed logo neither holds the
      // form back nor shows a banner.
      services.pdf.loadBusinessLogo(business).then(
        (bytes) => {
          if (isShown()) setLogo(bytes);
        },
        () => undefined, // No logo to show; the card says so.
      );
    }
  }, []);

  // Called with a key, it returns the handler for that field: `setField('phone')` gives a function
  // that takes the new text. The update starts from the latest state, so changes to two fields
  // before a render do not overwrite each other.
  const setField = (key: keyof BusinessFields) => (value: string) => {
    setFields((current) => ({ ...current, [key]: value }));
    // A shown error follows the typing, so a mended name is no longer marked until the next submit.
    if (key === 'name')
      setFieldErrors((e) => (e.name === undefined ? e : { ...e, name: validateBusinessName(value) }));
  };
  // Once a submit has marked the country, each new choice is checked again and replaces or clears
  // the text under the field.
  const chooseCountry = (id: string | undefined) => {
    setCountryId(id);
    setFieldErrors((e) => (e.country === undefined ? e : { ...e, country: validateCountry(id) }));
  };

  const save = async () => {
    if (loading) return;
    // An id that the loaded list does not contain counts as no choice, matching the select, which
    // then shows nothing. With countries '1' and '2' loaded and '7' held, the result is undefined
    // and that is what gets validated.
    const shownCountry = options.countries.some((c) => c.id === countryId) ? countryId : undefined;
    const errors: FieldErrors = {
      name: validateBusinessName(fields.name),
      country: isNew ? validateCountry(shownCountry) : undefined,
    };
    // Stored even when both entries are undefined, which is how the marks of an earlier submit
    // disappear.
    setFieldErrors(errors);
    if (errors.name || errors.country) return;
    // Holds whatever `validateCountry` answers: no new business is sent without a country id. This
    // message goes into the banner, not under the field.
    if (isNew && countryId === undefined) {
      setError(CHOOSE_COUNTRY);
      return;
    }
    // Cleared before the request, so a banner seen afterwards belongs to this attempt.
    setError(undefined);
    try {
      // For a new business the uid is undefined. The category id is passed as held, so a stored
      // category that the list does not offer still reaches the request although its select looks
      // empty.
      await controller.saveBusiness(businessRequest(fields, { isNew, countryId, categoryId }), business?.uid);
      // The first-business page belongs to the root and was not pushed by another screen, so there
      // is nothing to pop.
      if (!firstBusiness) {
        // If this screen is already gone, a pop would take away whichever screen is on top now.
        if (isShown()) navigation.pop();
        // Also when a new business became current and took this screen away with the stack.
        showMessage(isNew ? 'Business created' : 'Business updated');
      }
    } catch (failure) {
      // The typed fields stay as they are, so the owner can submit again.
      if (isShown()) setError(saveErrorText(failure));
    }
  };

  const uploadLogo = async () => {
    // The upload is addressed by uid, so the business must exist already; the logo card is drawn
    // only in that case.
    if (business === undefined || uploadingNow.current) return;
    const picker = services.platform.imagePicker;
    // A platform may come without an image picker. This is checked before the flag is set, since
    // the early return does not pass through the `finally` below.
    if (picker === undefined) {
      showMessage(LOGO_NO_PHOTOS, { error: true });
      return;
    }
    uploadingNow.current = true;
    try {
      // The callback tells the helper whether the screen is still shown, and turns the ring on
      // only then. The ring therefore starts when the helper calls back, not at the tap.
      const outcome = await pickAndUploadLogo(picker, controller, business.uid, () => {
        if (!isShown()) return false;
        setUploading(true);
        return true;
      });
      // Leaving here still runs the `finally`, so the flag is released on this path too.
      if (!isShown()) return;
      switch (outcome.kind) {
        // Closing the picker is the user's own choice and gets no message.
        case 'cancelled':
          return;
        case 'tooLarge':
          showMessage(LOGO_TOO_LARGE, { error: true });
          return;
        case 'noPhotos':
          showMessage(LOGO_NO_PHOTOS, { error: true });
          return;
        case 'failed':
          showMessage(outcome.message, { error: true });
          return;
        case 'uploaded':
          // Without a found logo the previous picture stays on the card, though the success
          // message is still shown.
          if (outcome.found) setLogo(outcome.logo);
          showMessage(LOGO_UPDATED);
          return;
      }
    } finally {
      // Runs on every way out of the `try`. If a cancelled pick left the flag set, the button
      // would do nothing until the screen is opened again.
      uploadingNow.current = false;
      if (isShown()) setUploading(false);
    }
  };

  const form = (
    <form
      className="acc-form acc-business-form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a page and lose the app's
        // state.
        event.preventDefault();
        void saving.run(save);
      }}
    >
      {business !== undefined && (
        <div className="acc-logo-card">
          <div className="acc-logo-box">
            {logoUrl ? <img src={logoUrl} alt="Business logo" /> : <span>No logo</span>}
          </div>
          <div className="acc-logo-side">
            <strong>Business logo</strong>
            <span className="acc-logo-hint">JPG or PNG, up to 2 MB. Shown on invoices and quotes.</span>
            <IonButton
              fill="outline"
              size="small"
              type="button"
              disabled={uploading}
              onClick={() => void uploadLogo()}
            >
              {uploading ? (
                <IonSpinner
                  slot="start"
                  className="acc-logo-spinner"
                  name="circular"
                  aria-label="Uploading"
                />
              ) : (
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
              )}
              Change logo
            </IonButton>
          </div>
        </div>
      )}
      <AuthField
        icon={storefrontOutline}
        label="Business name *"
        autocapitalize="words"
        value={fields.name}
        error={fieldErrors.name}
        onText={setField('name')}
      />
      {isNew ? (
        <div className="acc-select">
          <SelectField
            className={`app-field${fieldErrors.country ? ' ion-invalid ion-touched' : ''}`}
            label="Country *"
            startIcon={globeOutline}
            value={options.countries.some((c) => c.id === countryId) ? countryId : undefined}
            options={options.countries.map((country) => [country.id, countryLabel(country)] as const)}
            onChange={chooseCountry}
          />
          {fieldErrors.country && <div className="acc-field-error">{fieldErrors.country}</div>}
        </div>
      ) : (
        <IonTextarea
          className="app-field"
          fill="outline"
          label="Country"
          labelPlacement="floating"
          readonly
          rows={1}
          autoGrow
          value={`${business.countryName}  (country is fixed once a business is created)`}
        >
          <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
        </IonTextarea>
      )}
      {options.categories.length > 0 && (
        <SelectField
          className="app-field acc-category"
          label="Business category"
          startIcon={gridOutline}
          value={options.categories.some((c) => c.id === categoryId) ? categoryId : undefined}
          options={options.categories.map((category) => [category.id, category.name] as const)}
          onChange={setCategoryId}
        />
      )}
      <TextArea
        label="Legal / trading title"
        lines={[1, 2]}
        value={fields.title}
        onValue={setField('title')}
      />
      <TextArea label="Phone" lines={[1, 3]} value={fields.phone} onValue={setField('phone')} />
      <TextArea label="Address" lines={[3, 8]} value={fields.address} onValue={setField('address')} />
      <div className="acc-pair">
        <IonInput
          className="app-field"
          fill="outline"
          label="Registration number"
          labelPlacement="floating"
          value={fields.bizNumber}
          onIonInput={(e) => setField('bizNumber')(String(e.detail.value ?? ''))}
        />
        <IonInput
          className="app-field"
          fill="outline"
          label="VAT / TIN number"
          labelPlacement="floating"
          value={fields.vatCode}
          onIonInput={(e) => setField('vatCode')(String(e.detail.value ?? ''))}
        />
      </div>
      <p className="acc-note">
        Colours and the invoice template are set under Business tools &gt; Invoice design &amp; logo.
      </p>
      {error ? <ErrorBanner message={error} /> : null}
      <SubmitButton
        busy={saving.busy}
        disabled={loading}
        label={isNew ? 'Create business' : 'Save changes'}
        busyLabel="Saving"
      />
      {firstBusiness && (
        <IonButton
          fill="clear"
          type="button"
          onClick={() => void controller.signOut().catch(() => undefined)}
        >
          Sign out
        </IonButton>
      )}
    </form>
  );

  // The form is mounted only when loading has ended, so after a successful load the country select
  // appears with its default already filled in.
  const body: ReactNode = loading ? (
    <div className="acc-loading">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  ) : (
    form
  );

  // Both frames hold the same body; the sign-in frame is given no back action here, and "Sign out"
  // inside the form is the way off the page.
  if (firstBusiness) {
    return (
      <AuthPageFrame title={FIRST_BUSINESS_TITLE} subtitle={FIRST_BUSINESS_SUBTITLE}>
        {body}
      </AuthPageFrame>
    );
  }
  return (
    <ScreenFrame title={isNew ? 'New business' : 'Edit business'}>
      <div className="acc-business-body">{body}</div>
    </ScreenFrame>
  );
}

/**
 * A growing text field. Its `lines` pair is handed on as minimum and maximum, so the address with
 * [3, 8] starts three lines high and stops growing at eight.
 */
function TextArea({
  label,
  lines,
  value,
  onValue,
}: {
  label: string;
  /** Lines high when empty, and at most while it grows. */
  lines: readonly [number, number];
  value: string;
  onValue: (value: string) => void;
}) {
  return (
    <IonTextarea
      className="app-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      {...growingLines(lines[0], lines[1])}
      value={value}
      onIonInput={(e) => onValue(String(e.detail.value ?? ''))}
    />
  );
}
