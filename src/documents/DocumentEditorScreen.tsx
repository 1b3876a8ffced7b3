/*
 * Draws the form on which one document is written and saves the result through the repository. A
 * single EditorState object holds the form's values: loadEditor supplies it once on mount, and
 * later changes replace it through update, setField or setLine. Totals are derived from that
 * state, never stored in it. Saving runs in a fixed order: checkSave judges state and totals,
 * buildFieldMap turns them into fields, and repository.save writes them. Loading, pickers and
 * saving are asynchronous, so what follows them is skipped once isShown answers false. The small
 * field components at the end take their value from the form and report changes back up.
 */
import { IonButton, IonCard, IonIcon, IonInput, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import { add, calendarOutline, checkmark, chevronDown, cubeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { refusedNumberMessage } from '../core/typedNumber';
import { acceptChars } from '../core/typedText';
import type { JsonMap, LocalRecord } from '../data/LocalRecord';
import {
  type DocTypeDef,
  isBuyingSide,
  parseUnits,
  type RefusedField,
  shortNumberText,
} from '../models/documents';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { ChoiceChip } from '../ui/ChoiceChip';
import { formatDate } from '../ui/format';
import { useClock, useCurrency } from '../ui/kitScope';
import { LabelValueRow } from '../ui/LabelValueRow';
import { showMessage } from '../ui/messages';
import { pickDate } from '../ui/pickers';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SelectField } from '../ui/SelectField';
import { useIsShown } from '../ui/screenScope';
import { growingLines } from '../ui/textLines';
import { anyText, useFilteredInput } from '../ui/useFilteredInput';
import { useSubmit } from '../ui/useSubmit';
import {
  applyProduct,
  buildFieldMap,
  checkSave,
  type EditorState,
  editorTotals,
  isEmptyLine,
  type LineItemDraft,
  loadEditor,
  newLine,
} from './documentEditor';
import { type ItemPickerContext, showItemPicker } from './ItemPickerSheet';
import './documents.css';

/**
 * Both optional props are read once, by the load on mount. Changing them on an editor that is
 * already mounted loads nothing new.
 */
export interface DocumentEditorScreenProps {
  docType: DocTypeDef;
  /** The record to edit. */
  editLid?: string | null;
  /** Fields of another record to start from (duplicate, convert). */
  copyData?: JsonMap | null;
}

/**
 * Functions rather than constants, so each picker call gets its own Date, which is a mutable
 * object. Months count from 0, so the range runs from 1 January 2000 to 1 January 2100.
 */
const FIRST_DATE = () => new Date(2000, 0, 1);
const LAST_DATE = () => new Date(2100, 0, 1);

/**
 * Pairs of the value held in poStatus and the label shown for it, in menu order.
 */
export const PO_STATUSES: readonly (readonly [string, string])[] = [
  ['draft', 'Draft'],
  ['sent', 'Sent'],
  ['approved', 'Approved'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
];

/**
 * Matches the characters a field refuses, not the ones it takes: 12.5 has no match, while 12,5
 * matches on the comma.
 */
const QTY_CHARS = /[^0-9.]/g;
/**
 * Lets a comma through as well, so 1,250.00 has no match, while a minus sign or a letter still
 * does.
 */
const PRICE_CHARS = /[^0-9.,]/g;

/**
 * A field on a line carries the line's index in its key, so a refused quantity on the second item
 * becomes qty:1, while a document field such as discount keeps its bare name. The inputs in the
 * form look up their errors with strings of the same shape, so both sides must change together.
 */
function refusedKey(field: RefusedField): string {
  return 'line' in field ? `${field.field}:${field.line}` : field.field;
}

/** Each refused field's key and the message under it. */
function refusedMessages(state: EditorState, refused: readonly RefusedField[]): ReadonlyMap<string, string> {
  // A Map keeps insertion order, so the first refused field is also the first message, which save
  // relies on when it picks one to show.
  return new Map(
    refused.map((f) => {
      // Reads back the text the user typed, so the message can refer to it. An index with no line
      // behind it gives an empty text instead of throwing.
      const text = 'line' in f ? (state.lines[f.line]?.[f.field] ?? '') : state[f.field];
      return [refusedKey(f), refusedNumberMessage(text)];
    }),
  );
}

/** The one page where invoices, quotes, bills and purchase orders are written; closes with the saved record. */
export function DocumentEditorScreen({
  docType,
  editLid = null,
  copyData = null,
}: DocumentEditorScreenProps) {
  // Re-renders come from watch, but the load effect below runs just once, so a later change in the
  // controller does not reload the form.
  const controller = AppScope.watch();
  const { repository } = useServices();
  const navigation = useNavigation();
  // Undefined until the load succeeds. Until then a spinner takes the place of the form, there is
  // no footer, and update ignores changes.
  const [state, setState] = useState<EditorState | undefined>(undefined);
  // Present when a saved record is being edited. It decides the title, whether Save draft can
  // appear, and whether the save passes on a lid or null.
  const [existing, setExisting] = useState<LocalRecord | undefined>(undefined);
  // Keyed by lid, the same ids that toggleTax puts into selectedTaxIds.
  const [taxRecords, setTaxRecords] = useState<ReadonlyMap<string, LocalRecord>>(new Map());
  const [numberError, setNumberError] = useState(false);
  // Messages under the keys made by refusedKey. The map is replaced as a whole on each save
  // attempt that gets as far as the checks, not while typing, so a message stays under its field
  // until the next attempt.
  const [refused, setRefused] = useState<ReadonlyMap<string, string>>(new Map());
  const submit = useSubmit({ holdScreen: true });
  const saving = submit.busy;
  const clock = useClock();
  const isShown = useIsShown();
  const business = controller.currentBusiness;
  const currency = useCurrency();
  // Parsed again only when the business record changes. An empty result hides the Unit select on
  // the lines.
  const units = useMemo(() => parseUnits(business?.data.units), [business]);
  // Orders show a status, a typed tax amount and unit costs, where the other types show a title,
  // references, units and tax chips.
  const isOrder = docType.type === 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the editor opens.
  useEffect(() => {
    const biz = controller.currentBusinessUid();
    loadEditor(
      repository,
      docType,
      biz,
      controller.currentBusiness,
      { editLid, copyData },
      clock.today(),
    ).then(
      (loaded) => {
        if (!isShown()) return;
        setExisting(loaded.existing);
        setTaxRecords(loaded.taxRecords);
        // Set last, because the form appears as soon as the state exists. By then the title and
        // the tax chips already have what they need.
        setState(loaded.state);
      },
      () => undefined, // an unreadable database leaves the editor loading, as the lists do
    );
  }, []);

  // The change is given the newest state, not the one captured when the handler was created. An
  // edit applied after a picker closes therefore builds on whatever was typed or added in the
  // meantime instead of overwriting it.
  const update = (change: (s: EditorState) => EditorState) => setState((s) => (s ? change(s) : s));
  // The type parameter ties the value to its key, so passing a text for dueDate does not compile.
  const setField = <K extends keyof EditorState>(key: K, value: EditorState[K]) =>
    update((s) => ({ ...s, [key]: value }));
  // Finds the line by its key, not its position, so a line added or removed while a picker is open
  // cannot send the change to the wrong item. If the line is gone by then, nothing matches and the
  // other lines are kept as they are.
  const setLine = (key: number, change: (line: LineItemDraft) => LineItemDraft) =>
    update((s) => ({ ...s, lines: s.lines.map((l) => (l.key === key ? change(l) : l)) }));

  // Worked out in the same render as the change, so the figures on screen and the ones handed to
  // save belong to the same state. The currency and the tax records are inputs too, so a change in
  // either also refreshes the totals.
  const totals = useMemo(
    () => (state ? editorTotals(docType, state, taxRecords, currency) : undefined),
    [docType, state, taxRecords, currency],
  );

  // A function, so the current business and the right to write are read at the moment a picker
  // opens, not when the screen was drawn.
  const itemContext = (): ItemPickerContext => ({
    repository,
    business: controller.currentBusinessUid(),
    currentBusiness: controller.currentBusiness,
    canWrite: controller.canWrite(),
    isShown,
  });

  const pickParty = async () => {
    // The push resolves to the record chosen on the picker screen. An empty result, as when
    // nothing was chosen, leaves the party as it was.
    const picked = await navigation.push('recordPicker', { table: docType.partyTable });
    if (!picked || !isShown()) return;
    // Id and name change in one step, because the form displays partyName while partyId holds the
    // record's lid. Setting one without the other would show a party that is not the one selected.
    update((s) => ({ ...s, partyId: picked.lid, partyName: picked.readText('name') }));
  };

  // The due flag selects one of the two dates, both as the picker's starting value and as the
  // field to replace. An empty result from the picker changes nothing.
  const pickDocumentDate = async (due: boolean) => {
    if (!state) return;
    const chosen = await pickDate(FIRST_DATE(), due ? state.dueDate : state.date, LAST_DATE());
    if (chosen && isShown()) setField(due ? 'dueDate' : 'date', chosen);
  };

  const addItem = async () => {
    const pick = await showItemPicker(itemContext(), isBuyingSide(docType), docType.type === 1);
    if (!pick || !isShown()) return;
    update((s) => {
      // Looks for a blank line to reuse before adding one, so picking a product on a form whose
      // single line is blank gives one item, not a blank followed by an item. The search runs
      // inside update and so sees the lines as they are after the picker has closed.
      const empty = s.lines.find(isEmptyLine);
      const target = empty ?? newLine();
      // A pick without a product leaves the target as it is. With no blank line present this
      // appends one to be typed into; with one present the lines look the same as before.
      const filled = pick.product ? applyProduct(target, pick.product) : target;
      // Comparing by object identity is enough here, since empty was taken from this very array.
      // The filled line keeps its place, and a new one goes to the end.
      const lines = empty ? s.lines.map((l) => (l === empty ? filled : l)) : [...s.lines, filled];
      return { ...s, lines };
    });
  };

  // Puts the chosen product into a line that already exists. Unlike in addItem, a pick without a
  // product does nothing here, since there is no line to add.
  const chooseProductForLine = async (key: number) => {
    const pick = await showItemPicker(itemContext(), isBuyingSide(docType), docType.type === 1);
    const product = pick?.product;
    if (!product || !isShown()) return;
    setLine(key, (line) => applyProduct(line, product));
  };

  // Removes the id when it is present and appends it otherwise, so an id is not added twice. From
  // [a, b], toggling a gives [b], and toggling it again gives [b, a].
  const toggleTax = (lid: string) =>
    update((s) => ({
      ...s,
      selectedTaxIds: s.selectedTaxIds.includes(lid)
        ? s.selectedTaxIds.filter((id) => id !== lid)
        : [...s.selectedTaxIds, lid],
    }));

  // Checks the form and writes it if it passes. The draft flag goes to buildFieldMap alone, so a
  // draft has to pass the same checks as a full save.
  const save = async (draft: boolean) => {
    // Drops a second call while the first is still writing. The disabled buttons do not cover the
    // form's own submit event, which also ends up here.
    if (!state || !totals || saving) return;
    // A selected tax counts as known under its own lid or under the lid that resolveLid gives for
    // it. The same resolver is handed to buildFieldMap below.
    const outcome = checkSave(
      docType,
      state,
      totals,
      (lid) => taxRecords.has(lid) || taxRecords.has(repository.resolveLid(lid)),
    );
    // Both sets of marks are written whatever the outcome, before any return, so an attempt that
    // passes also clears what the previous one left behind.
    setNumberError(outcome.kind === 'fields' && outcome.numberRequired);
    const messages = refusedMessages(state, outcome.kind === 'fields' ? outcome.refused : []);
    setRefused(messages);
    if (outcome.kind === 'fields') {
      // Just the first message pops up; the others are read under their fields. When the document
      // number is the sole problem the map is empty, so nothing pops up and the Required mark on
      // that field is the only sign.
      const first = messages.values().next();
      if (!first.done) showMessage(first.value, { error: true });
      return;
    }
    if (outcome.kind === 'message') {
      showMessage(outcome.text, { error: true });
      return;
    }
    await submit.run(async () => {
      try {
        // Built inside the try, so an error thrown while the fields are put together is reported
        // like a failed write.
        const fields = buildFieldMap(docType, state, totals, {
          isNew: existing === undefined,
          draft,
          resolveLid: (lid) => repository.resolveLid(lid),
        });
        // An existing lid is passed on when editing, and null when there is no existing record.
        // The record returned here is what the screen hands back when it closes.
        const record = await repository.save(docType.table, controller.currentBusinessUid(), fields, {
          lid: existing?.lid ?? null,
        });
        // The record is already written at this point. Just the message and the pop are skipped,
        // as a pop issued after the user has left could close some other screen.
        if (!isShown()) return;
        showMessage(`${docType.singular} saved`);
        navigation.pop(record);
      } catch (error) {
        // After a failure the form stays open with its state untouched, so the user can try again
        // without retyping.
        if (!isShown()) return;
        showMessage(`Could not save: ${error instanceof Error ? error.message : String(error)}`, {
          error: true,
        });
      }
    });
  };

  const title = `${existing ? 'Edit ' : 'New '}${docType.singular.toLowerCase()}`;
  // A status outside PO_STATUSES is appended with itself as the label, so the select can still
  // show it. A poStatus of 'paused' gives the five known options and then 'paused'.
  const poOptions =
    state && !PO_STATUSES.some(([value]) => value === state.poStatus)
      ? [...PO_STATUSES, [state.poStatus, state.poStatus] as const]
      : PO_STATUSES;

  // Takes the empty state while loading, so there is no save button next to the spinner. Save
  // draft also needs existing to be undefined, so it is not offered for a record that is already
  // saved.
  const footer = state && (
    <>
      {existing === undefined && (docType.type === 1 || docType.type === 3) && (
        <IonButton className="doc-share-1" fill="outline" disabled={saving} onClick={() => void save(true)}>
          Save draft
        </IonButton>
      )}
      <IonButton className="doc-share-2" disabled={saving} onClick={() => void save(false)}>
        {saving ? (
          <IonSpinner className="doc-button-spinner" aria-label="Saving" />
        ) : (
          `Save ${docType.singular.toLowerCase()}`
        )}
      </IonButton>
    </>
  );

  return (
    <ScreenFrame title={title} footer={footer || undefined} footerClassName="ui-footer doc-footer">
      {!state || !totals ? (
        <div className="ui-center">
          <IonSpinner />
        </div>
      ) : (
        <form
          className="doc-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void save(false);
          }}
        >
          <SectionHeader title="Details" />
          <IonCard className="doc-card">
            <button type="button" className="ui-press doc-choice" onClick={() => void pickParty()}>
              <span className="doc-choice-texts">
                <span className="doc-choice-label">{docType.partyLabel}</span>
                {state.partyName === '' ? (
                  <span className="doc-choice-hint">{`Select ${docType.partyLabel.toLowerCase()}`}</span>
                ) : (
                  <span className="doc-choice-value">{state.partyName}</span>
                )}
              </span>
              <IonIcon className="doc-choice-end" icon={chevronDown} aria-hidden="true" />
            </button>
            <TextField
              label={`${docType.singular} number`}
              value={state.number}
              error={numberError ? 'Required' : undefined}
              onChange={(v) => setField('number', v)}
            />
            <div className="doc-row">
              <DateField label="Date" date={state.date} onTap={() => void pickDocumentDate(false)} />
              <DateField
                label={docType.dueLabel}
                date={state.dueDate}
                onTap={() => void pickDocumentDate(true)}
              />
            </div>
            {isOrder ? (
              <SelectField
                className="doc-select"
                label="Status"
                value={state.poStatus}
                options={poOptions}
                onChange={(status) => setField('poStatus', status)}
              />
            ) : (
              <>
                <TextField
                  label="Title (optional)"
                  value={state.title}
                  onChange={(v) => setField('title', v)}
                />
                <div className="doc-row">
                  <TextField
                    label="Reference"
                    value={state.reference}
                    onChange={(v) => setField('reference', v)}
                  />
                  <TextField
                    label="Order number"
                    value={state.orderNumber}
                    onChange={(v) => setField('orderNumber', v)}
                  />
                </div>
                <TextField
                  label="Job card number"
                  value={state.jobCard}
                  onChange={(v) => setField('jobCard', v)}
                />
              </>
            )}
            <TextArea
              label="Summary / notes"
              rows={2}
              value={state.summary}
              onChange={(v) => setField('summary', v)}
            />
          </IonCard>

          <SectionHeader
            title="Items"
            trailing={
              <IonButton fill="clear" className="ui-text-button" onClick={() => void addItem()}>
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Add an item
              </IonButton>
            }
          />
          {state.lines.map((line, index) => (
            <IonCard key={line.key} className="doc-card doc-line" data-testid="line-card">
              <div className="doc-line-header">
                <span className="doc-line-title">{`Item ${index + 1}`}</span>
                <IonButton
                  fill="clear"
                  aria-label="Choose a product or service"
                  title="Choose a product or service"
                  onClick={() => void chooseProductForLine(line.key)}
                >
                  <IonIcon slot="icon-only" icon={cubeOutline} aria-hidden="true" />
                </IonButton>
                {state.lines.length > 1 && (
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="Remove item"
                    title="Remove item"
                    onClick={() =>
                      update((s) => ({ ...s, lines: s.lines.filter((l) => l.key !== line.key) }))
                    }
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                )}
              </div>
              <TextField
                label="Item name"
                value={line.name}
                helper={line.productId !== null ? 'Linked to a saved product' : undefined}
                onChange={(v) => setLine(line.key, (l) => ({ ...l, name: v }))}
              />
              <TextArea
                label="Description"
                rows={1}
                maxRows={2}
                value={line.details}
                onChange={(v) => setLine(line.key, (l) => ({ ...l, details: v }))}
              />
              <div className="doc-row doc-line-figures">
                <TextField
                  className="doc-share-1"
                  label="Qty"
                  value={line.qty}
                  inputMode="decimal"
                  allowed={QTY_CHARS}
                  error={refused.get(`qty:${index}`)}
                  onChange={(v) => setLine(line.key, (l) => ({ ...l, qty: v }))}
                />
                <TextField
                  className="doc-share-2"
                  label={isOrder ? 'Unit cost' : 'Price'}
                  value={line.price}
                  inputMode="decimal"
                  allowed={PRICE_CHARS}
                  prefix={`${currency} `}
                  error={refused.get(`price:${index}`)}
                  onChange={(v) => setLine(line.key, (l) => ({ ...l, price: v }))}
                />
                {!isOrder && units.length > 0 && (
                  <SelectField
                    className="doc-select doc-share-1"
                    label="Unit"
                    value={units.includes(line.unit) ? line.unit : undefined}
                    options={units.map((unit) => [unit, unit] as const)}
                    onChange={(unit) => setLine(line.key, (l) => ({ ...l, unit }))}
                  />
                )}
              </div>
              <div className="doc-line-total">{totals.lineTexts[index]}</div>
            </IonCard>
          ))}

          <SectionHeader title="Totals" />
          <IonCard className="doc-card">
            <div className="doc-row">
              <TextField
                label="Discount (%)"
                value={state.discount}
                inputMode="decimal"
                allowed={QTY_CHARS}
                error={refused.get('discount')}
                onChange={(v) => setField('discount', v)}
              />
              {isOrder && (
                <TextField
                  label="Tax amount"
                  value={state.taxAmount}
                  inputMode="decimal"
                  allowed={QTY_CHARS}
                  prefix={`${currency} `}
                  error={refused.get('taxAmount')}
                  onChange={(v) => setField('taxAmount', v)}
                />
              )}
            </div>
            {!isOrder && taxRecords.size > 0 && (
              <div className="doc-tax-chips">
                {[...taxRecords].map(([lid, tax]) => {
                  // Chips follow the order of taxRecords, not that of selectedTaxIds, so toggling
                  // one does not move it.
                  const selected = state.selectedTaxIds.includes(lid);
                  return (
                    <ChoiceChip
                      key={lid}
                      className="ui-filter-chip"
                      selectedClassName="ui-filter-chip-selected"
                      selected={selected}
                      onClick={() => toggleTax(lid)}
                    >
                      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                      <IonLabel>{`${tax.readText('name')} ${shortNumberText(tax.readNumber('rate'))}%`}</IonLabel>
                    </ChoiceChip>
                  );
                })}
              </div>
            )}
            <div className="doc-totals">
              {totals.rows.map((row) => (
                <div key={row.label} className={row.bold ? 'doc-total-row doc-total-final' : 'doc-total-row'}>
                  <LabelValueRow label={row.label} value={row.value} bold={row.bold ?? false} />
                </div>
              ))}
            </div>
          </IonCard>

          <TextArea
            className="doc-footer-note"
            label="Footer note / terms"
            rows={3}
            helper="Leave unchanged to keep the formatting from the website"
            value={state.footer}
            onChange={(v) => setField('footer', v)}
          />
        </form>
      )}
    </ScreenFrame>
  );
}

/**
 * A labelled single-line input controlled by its caller: the value comes in as a prop, and typed
 * text goes out through onChange after passing useFilteredInput.
 */
function TextField({
  label,
  value,
  onChange,
  error,
  helper,
  inputMode = 'text',
  allowed,
  prefix,
  className,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Undefined means there is no error. Any string, even an empty one, marks the field as invalid.
   */
  error?: string | undefined;
  helper?: string | undefined;
  /**
   * Chooses the on-screen keyboard, and for decimal turns off automatic capitals. It does not
   * restrict what can be entered; that is the task of allowed.
   */
  inputMode?: 'text' | 'decimal';
  /**
   * A pattern for the characters the field refuses, as in QTY_CHARS. Without it any text is taken.
   */
  allowed?: RegExp;
  /**
   * Drawn in front of the input and not part of its value, so a currency code never reaches
   * onChange.
   */
  prefix?: string;
  className?: string;
}) {
  // Ionic displays errorText only when the invalid and touched classes are both present. Adding
  // them together makes a failed save visible even on fields the user has not visited.
  const classes = ['doc-text', className ?? '', error === undefined ? '' : 'ion-invalid ion-touched']
    .filter(Boolean)
    .join(' ');
  // The filter sees the text before and after the edit. With QTY_CHARS, going from 12 to 12x has a
  // match on the x, while going from 12 to 12.5 has none.
  const onInput = useFilteredInput(
    value,
    allowed ? (before, after) => acceptChars(before, after, allowed) : anyText,
    onChange,
  );
  return (
    <IonInput
      className={classes}
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={inputMode}
      autocapitalize={inputMode === 'text' ? 'sentences' : 'off'}
      value={value}
      errorText={error}
      helperText={helper}
      // A paste holding a character the field does not take leaves it as it was.
      onIonInput={onInput}
    >
      {prefix !== undefined && (
        <span slot="start" className="doc-currency">
          {prefix}
        </span>
      )}
    </IonInput>
  );
}

/**
 * A multi-line input for free text. It has no character filter and no error display, so a field
 * that can be refused on save needs TextField instead.
 */
function TextArea({
  label,
  value,
  onChange,
  rows,
  maxRows,
  helper,
  className,
}: {
  label: string;
  value: string;
  /**
   * Gets an empty string when the event carries no value, so the form state stays a string.
   */
  onChange: (value: string) => void;
  /**
   * The fixed height when maxRows is absent; otherwise it goes to growingLines together with
   * maxRows.
   */
  rows: number;
  /** Grows with its text up to this many lines. */
  maxRows?: number;
  helper?: string;
  className?: string;
}) {
  return (
    <IonTextarea
      className={className === undefined ? 'doc-text' : `doc-text ${className}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...(maxRows === undefined ? { rows } : growingLines(rows, maxRows))}
      autocapitalize="sentences"
      helperText={helper}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}

/**
 * A button rather than an input, so a date can be changed only through what onTap opens and no
 * typed date has to be parsed. Its type of button keeps a tap from submitting the surrounding
 * form.
 */
function DateField({ label, date, onTap }: { label: string; date: Date; onTap: () => void }) {
  return (
    <button type="button" className="ui-press doc-choice doc-date" onClick={onTap}>
      <IonIcon className="doc-choice-start" icon={calendarOutline} aria-hidden="true" />
      <span className="doc-choice-texts">
        <span className="doc-choice-label">{label}</span>
        <span className="doc-choice-value">{formatDate(date)}</span>
      </span>
    </button>
  );
}
