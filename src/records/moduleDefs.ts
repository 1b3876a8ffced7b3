// The module table the generic screens read: each table's schema joined with how it is shown.
import { type ModuleSchema, moduleSchemas } from '../data/modules';
import type { ModuleIconName } from './moduleIcons';
import { type ModuleGroup, presentationOf } from './modulePresentation';

export {
  type FieldDef,
  type FieldType,
  fieldTypes,
  modulesReferencing,
  refTarget,
} from '../data/modules';
export type { ModuleGroup } from './modulePresentation';

export interface ModuleDef extends ModuleSchema {
  readonly title: string;
  readonly singular: string;
  readonly icon: ModuleIconName;
  readonly group: ModuleGroup;
}

export const moduleDefs: readonly ModuleDef[] = moduleSchemas.map((schema) => {
  const { title, singular, icon, group } = presentationOf(schema.key);
  return { ...schema, title, singular, icon, group };
});

const byKey: ReadonlyMap<string, ModuleDef> = new Map(moduleDefs.map((d) => [d.key, d]));

/** Exact, case-sensitive match of a definition's key. */
export function moduleKeyMatches(def: ModuleDef, table: string): boolean {
  return def.key === table;
}

/** The definition of a table; callers pass only known table names, so an unknown one is a programming error. */
export function findModuleDef(table: string): ModuleDef {
  const def = byKey.get(table);
  if (!def) throw new Error(`Unknown module: ${table}`);
  return def;
}
