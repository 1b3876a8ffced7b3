// The record picker's rules: which rows it offers, in which order, and what a search lets through.
import type { LocalRecord } from '../data/LocalRecord';
import type { ModuleDef } from './moduleDefs';

export type PickerFilter = Readonly<Record<string, string | number | boolean>>;

export interface PickerRow {
  readonly record: LocalRecord;
  /** The title field's text, "" when empty (shown as "(no name)"). */
  readonly title: string;
  readonly subtitle: string;
  readonly titleLower: string;
  readonly subtitleLower: string;
}

/** Rows that hold every filter value (compared as text), sorted by title in lower case. */
export function pickerRows(
  module: ModuleDef,
  records: readonly LocalRecord[],
  filter?: PickerFilter | null,
): PickerRow[] {
  const entries = filter ? Object.entries(filter) : [];
  const kept = records.filter((r) => entries.every(([key, value]) => r.readText(key) === String(value)));
  const rows = kept.map((record) => {
    const title = record.readText(module.titleField);
    const subtitle = module.subtitleField === undefined ? '' : record.readText(module.subtitleField);
    return {
      record,
      title,
      subtitle,
      titleLower: title.toLowerCase(),
      subtitleLower: subtitle.toLowerCase(),
    };
  });
  rows.sort((a, b) => (a.titleLower < b.titleLower ? -1 : a.titleLower > b.titleLower ? 1 : 0));
  return rows;
}

/** The rows a search shows: title, or subtitle for a module that has one, contains the query. */
export function matchPickerRows(rows: readonly PickerRow[], search: string): readonly PickerRow[] {
  const query = search.trim().toLowerCase();
  if (query === '') return rows;
  return rows.filter((row) => row.titleLower.includes(query) || row.subtitleLower.includes(query));
}

export function pickerTitle(module: ModuleDef, title?: string | null): string {
  return title ?? `Select ${module.singular.toLowerCase()}`;
}

export function rowTitle(row: PickerRow): string {
  return row.title === '' ? '(no name)' : row.title;
}

/** "Nothing here yet." when the sheet offers nothing at all, "No matches." when the search hides all. */
export function pickerEmptyText(offeredCount: number): string {
  return offeredCount === 0 ? 'Nothing here yet.' : 'No matches.';
}

/** Long lists get the keyboard at once. */
export function focusSearchOnOpen(offeredCount: number): boolean {
  return offeredCount >= 9;
}

/** Presets for a record made from the picker: the filter's values as text. */
export function presetsFromFilter(filter?: PickerFilter | null): Record<string, string> | undefined {
  if (!filter) return undefined;
  return Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, String(v)]));
}
