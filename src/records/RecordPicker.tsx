/*
 * Lets the user choose a record of a module from a searchable bottom sheet, or create a new one.
 * The async function reads and filters the rows once, then loops: it presents the sheet, waits for
 * the outcome, and either returns a record or opens the form. Each pass mounts a new sheet, so the
 * rows and the search text are held outside it and handed in again. The sheet narrows the rows by
 * itself and reports picks, New and search changes through callbacks.
 */
import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { LocalRecord } from '../data/LocalRecord';
import type { SheetContext } from '../shell/screenDecl';
import { formatMoney } from '../ui/format';
import { presentOverlay } from '../ui/overlay';
import { findModuleDef, type ModuleDef } from './moduleDefs';
import {
  focusSearchOnOpen,
  matchPickerRows,
  type PickerFilter,
  type PickerRow,
  pickerEmptyText,
  pickerRows,
  pickerTitle,
  presetsFromFilter,
  rowTitle,
} from './recordPickerRules';
import './records.css';

export interface RecordPickerParams {
  /** The module whose local rows are offered. */
  table: string;
  title?: string;
  /** Only records holding these values (compared as text); a new record starts with them. */
  filter?: PickerFilter | null;
  /** True when not given; the user must also be allowed to write. */
  allowAdd?: boolean;
}

/**
 * What the sheet closes itself with. Dismissal gives no value, so it needs no kind of its own.
 */
type SheetResult = { kind: 'pick'; record: LocalRecord } | { kind: 'new' };

/**
 * The bottom-sheet chooser over the local rows of a module. Gives the chosen record, a record made
 * with "New", or undefined when dismissed. The rows are read once, when it opens.
 */
export async function showRecordPicker(
  context: SheetContext,
  options: RecordPickerParams,
): Promise<LocalRecord | undefined> {
  const { repository, controller } = context.services;
  const module = findModuleDef(options.table);
  const records = await repository.list(options.table, controller.currentBusinessUid());
  const rows = pickerRows(module, records, options.filter);
  // The option can only take the New button away: with allowAdd true, a user who may not write
  // still gets none.
  const canAdd = (options.allowAdd ?? true) && controller.canWrite();
  const currency = controller.currentBusiness?.currencySymbol ?? 'E';
  // Declared outside the loop so the text survives from one sheet to the next. A plain variable is
  // enough, since the sheet draws from its own state.
  let search = '';
  for (;;) {
    // Tested on every pass, so after the initial read and again after the form closes, no sheet
    // opens over a screen the user has left.
    if (!context.isShown()) return undefined;
    const result = await presentOverlay<SheetResult>(
      (close) => (
        <RecordPickerSheet
          module={module}
          rows={rows}
          canAdd={canAdd}
          title={options.title}
          currency={currency}
          initialSearch={search}
          onSearch={(text) => {
            search = text;
          }}
          onPick={(record) => close({ kind: 'pick', record })}
          onNew={() => close({ kind: 'new' })}
        />
      ),
      {
        sheet: true,
        breakpoints: [0, 0.8],
        initialBreakpoint: 0.8,
        className: 'rec-picker-sheet',
        label: pickerTitle(module, options.title),
      },
    );
    if (!result) return undefined;
    if (result.kind === 'pick') return result.record;
    // The sheet steps aside for the form and comes back, search kept, when nothing was saved.
    const saved = await context.navigation.push('recordForm', {
      module,
      presets: presetsFromFilter(options.filter) ?? null,
    });
    // Returned directly because the rows read earlier do not contain the new record. If the form
    // closed without saving, the loop presents the sheet again.
    if (saved) return saved;
  }
}

interface RecordPickerSheetProps {
  module: ModuleDef;
  rows: readonly PickerRow[];
  canAdd: boolean;
  title: string | undefined;
  currency: string;
  initialSearch: string;
  onSearch: (text: string) => void;
  onPick: (record: LocalRecord) => void;
  onNew: () => void;
}

export function RecordPickerSheet({
  module,
  rows,
  canAdd,
  title,
  currency,
  initialSearch,
  onSearch,
  onPick,
  onNew,
}: RecordPickerSheetProps) {
  // Starts from the text handed in, so a sheet that comes back is already narrowed on its first
  // render.
  const [search, setSearch] = useState(initialSearch);
  const searchRef = useRef<HTMLIonSearchbarElement>(null);
  const shown = useMemo(() => matchPickerRows(rows, search), [rows, search]);

  useEffect(() => {
    // Depends on the number of rows before searching, so typing does not trigger the focus again.
    if (!focusSearchOnOpen(rows.length)) return;
    // The sheet animates in first; focusing at once would be dropped.
    const timer = setTimeout(() => void searchRef.current?.setFocus(), 300);
    // A sheet closed within the 300 ms must not have its search bar focused afterwards.
    return () => clearTimeout(timer);
  }, [rows.length]);

  // The search bar is given the initial text, not the live state, so trimming never rewrites what
  // is being typed: after 'ab ' the bar keeps its space while the rows are matched on 'ab'. The
  // empty text receives the unfiltered row count, which separates a module without rows from a
  // search without matches.
  return (
    <div className="ui-sheet rec-picker">
      <div className="ui-sheet-header">
        <h2 className="ui-sheet-title">{pickerTitle(module, title)}</h2>
        {canAdd && (
          <IonButton fill="clear" className="ui-text-button" onClick={onNew}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New
          </IonButton>
        )}
      </div>
      <IonSearchbar
        ref={searchRef}
        className="ui-sheet-search"
        placeholder="Search"
        debounce={0}
        value={initialSearch}
        onIonInput={(e) => {
          // The event's value can be null or undefined, which counts as an empty search.
          const text = (e.detail.value ?? '').trim();
          setSearch(text);
          onSearch(text);
        }}
      />
      <div className="rec-picker-rows">
        {shown.length === 0 ? (
          <div className="rec-picker-empty">{pickerEmptyText(rows.length)}</div>
        ) : (
          <Virtuoso
            className="rec-picker-scroller"
            data={shown}
            computeItemKey={(_, row) => row.record.lid}
            itemContent={(_, row) => (
              <button
                type="button"
                className="ui-row rec-picker-row ion-activatable"
                onClick={() => onPick(row.record)}
              >
                <span className="ui-lines">
                  <span className="ui-one-line">{rowTitle(row)}</span>
                  {row.subtitle !== '' && <span className="ui-card-subtitle">{row.subtitle}</span>}
                </span>
                {module.amountField !== undefined && (
                  <span className="rec-picker-row-amount">
                    {formatMoney(row.record.readNumber(module.amountField), currency)}
                  </span>
                )}
              </button>
            )}
          />
        )}
      </div>
    </div>
  );
}
