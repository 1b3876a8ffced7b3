/*
 * Edits the invoice design of the current business as one object held in state. The settings hook
 * loads it and posts it; every field reads from that object and writes back a changed copy. The
 * colour is held twice, as the text being typed and as the last valid colour, and an invalid text
 * blocks saving. After a successful save the controller's businesses are fetched again.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { SectionHeader } from '../ui/SectionHeader';
import {
  colorPalette,
  currencyPositionOptions,
  decimalsOptions,
  footerAlignOptions,
  type InvoiceDesign,
  invoiceDesignBody,
  offersMakePrimary,
  readInvoiceDesign,
  separatorOptions,
  symbolSpaceOptions,
  typedColor,
} from './invoiceDesign';
import { SettingsPageBase, useSettingsPage } from './SettingsPageBase';
import { AreaField, Card, Dropdown, Note, SaveButton, SwitchRow, TextField } from './settingsFields';

/**
 * Shown under the colour field for as long as the typed text is not a colour, which is also the
 * condition that makes save return early.
 */
const INVALID_COLOR = 'Choose a valid colour.';

/** Template, colour, options, default titles and footers, number format of the current business. */
export function InvoiceDesignScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  // Reading an empty settings object yields a complete design before anything has loaded, so the
  // fields never have to deal with a missing one. The function form runs this only on the first
  // render.
  const [design, setDesign] = useState<InvoiceDesign>(() => readInvoiceDesign({}));
  const page = useSettingsPage({
    endpoint: 'settings/invoice',
    saveMessage: 'Invoice design saved',
    // Goes through the same reader as the starting value, and replaces the whole design, including
    // any edits not yet saved.
    applySettings: (settings) => setDesign(readInvoiceDesign(settings)),
  });
  // Takes the key first and returns the handler for it, so set('footer') can be passed straight to
  // a field. The type parameter ties the value to the key: a switch's key accepts only what that
  // property holds. Updating from the latest state means two changes in quick succession both
  // survive.
  const set =
    <K extends keyof InvoiceDesign>(key: K) =>
    (value: InvoiceDesign[K]) =>
      setDesign((d) => ({ ...d, [key]: value }));
  // Worked out from the text on each render rather than stored, so it cannot drift from what the
  // field shows.
  const colorValid = typedColor(design.colorCode) !== undefined;

  const save = async () => {
    // A code that is no colour would otherwise be dropped without a word.
    if (!colorValid) return;
    // The post reports success as a truthy result. Without it the function ends here and the form
    // keeps the user's edits for another try.
    const ok = await page.post(invoiceDesignBody(design));
    // The refresh comes after the save so that it fetches the business list with the save already
    // done. Its failure is swallowed, because the promise from save is not awaited by the button
    // and a rejection would go unhandled.
    if (ok) await controller.refreshBusinesses().catch(() => undefined); // the design still saved
  };

  // The body is passed as a function. Template buttons are numbered from 1: a templateLimit of 3
  // gives 1, 2 and 3, and 0 or less gives none. A swatch sets both colour values, while typing
  // always stores the text but replaces the colour only when the text is valid. The dot needs #
  // and six hex digits, so "#12AB" shows grey. Hiding the units field leaves its text in the
  // design, so switching units back on brings it back.
  return (
    <SettingsPageBase title="Invoice design & logo" page={page}>
      {() => (
        <>
          <Card>
            <IonItem
              button
              detail
              lines="none"
              onClick={() =>
                void navigation.push('businessForm', { business: controller.currentBusiness ?? undefined })
              }
            >
              <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
              <IonLabel>
                <h2>Logo and business details</h2>
                <p>Logo, address, phone, VAT number</p>
              </IonLabel>
            </IonItem>
          </Card>

          <SectionHeader title="Template" />
          <div className="set-chips">
            {Array.from({ length: Math.max(0, design.templateLimit) }, (_, i) => i + 1).map((n) => (
              <button
                key={n}
                type="button"
                className="set-chip"
                aria-pressed={design.templateStyle === n}
                onClick={() => set('templateStyle')(n)}
              >
                Template {n}
              </button>
            ))}
          </div>
          <Note>
            Used for invoices viewed and emailed from the website. PDFs made in the app use the same clean
            layout as before.
          </Note>

          <SectionHeader title="Colour" />
          <div className="set-swatches">
            {colorPalette.map((c) => (
              <button
                key={c}
                type="button"
                className="set-swatch"
                style={{ background: c }}
                aria-label={`Colour ${c}`}
                aria-pressed={design.color === c}
                onClick={() => setDesign((d) => ({ ...d, color: c, colorCode: c }))}
              />
            ))}
          </div>
          <TextField
            label="Colour code"
            value={design.colorCode}
            error={colorValid ? undefined : INVALID_COLOR}
            autocapitalize="characters"
            spellcheck={false}
            onText={(text) =>
              setDesign((d) => ({ ...d, colorCode: text, color: typedColor(text) ?? d.color }))
            }
            icon={
              <span
                slot="start"
                className="set-dot"
                aria-hidden="true"
                style={{
                  background: /^#[0-9A-Fa-f]{6}$/.test(design.colorCode) ? design.colorCode : '#9E9E9E',
                }}
              />
            }
          />

          <SectionHeader title="Options" />
          <Card>
            <SwitchRow
              title="QR code on invoices"
              checked={design.enableQrcode}
              onChange={set('enableQrcode')}
            />
            <SwitchRow
              title="Track stock"
              subtitle="New invoices reduce product quantities"
              checked={design.enableStock}
              onChange={set('enableStock')}
            />
            <SwitchRow
              title="Units on invoice lines"
              checked={design.enableUnit}
              onChange={set('enableUnit')}
            />
            {offersMakePrimary(design, controller.businessScope() !== undefined) && (
              <SwitchRow
                title="Make this my primary business"
                checked={design.makePrimary}
                onChange={set('makePrimary')}
              />
            )}
          </Card>
          {design.enableUnit && (
            <TextField
              label="Units"
              value={design.units}
              note="Separate with commas, e.g. pcs, kg, hours, m"
              onText={set('units')}
            />
          )}

          <SectionHeader title="Invoices" />
          <TextField label="Default invoice title" value={design.invoiceTitle} onText={set('invoiceTitle')} />
          <AreaField
            label="Default invoice summary"
            value={design.invoiceSummary}
            onText={set('invoiceSummary')}
            minRows={1}
            maxRows={3}
          />
          <AreaField
            label="Invoice footer (bank details, terms)"
            value={design.footer}
            onText={set('footer')}
            note="Leave unchanged to keep the formatting from the website"
            minRows={3}
            maxRows={8}
          />

          <SectionHeader title="Quotes" />
          <TextField label="Default quote title" value={design.quoteTitle} onText={set('quoteTitle')} />
          <AreaField
            label="Default quote summary"
            value={design.quoteSummary}
            onText={set('quoteSummary')}
            minRows={1}
            maxRows={3}
          />
          <AreaField
            label="Quote footer"
            value={design.quoteFooter}
            onText={set('quoteFooter')}
            minRows={3}
            maxRows={8}
          />
          <Dropdown
            label="Footer alignment"
            value={design.footerAlign}
            options={footerAlignOptions}
            onChange={set('footerAlign')}
          />

          <SectionHeader title="Number format" />
          <Dropdown
            label="Decimals"
            value={design.numFormat}
            options={decimalsOptions}
            onChange={set('numFormat')}
          />
          <Dropdown
            label="Separators"
            value={design.priceSeparator}
            options={separatorOptions}
            onChange={set('priceSeparator')}
          />
          <Dropdown
            label="Currency position"
            value={design.symbolDirection}
            options={currencyPositionOptions}
            onChange={set('symbolDirection')}
          />
          <Dropdown
            label="Space after symbol"
            value={design.spacePriceSymbol}
            options={symbolSpaceOptions}
            onChange={set('spacePriceSymbol')}
          />
          <SaveButton label="Save design" busy={page.saving} onClick={() => void save()} />
        </>
      )}
    </SettingsPageBase>
  );
}
