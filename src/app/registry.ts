// Every screen and sheet of the app, by name. A folder declares its own in its `screens.ts` (and adds
// them to the shell's `ScreenMap`); this table joins them. A name that is not here does not exist in
// this build: entries that would open it stay hidden.
import { adminScreens } from '../admin/screens';
import { documentScreens } from '../documents/screens';
import { homeScreens } from '../home/screens';
import { operationsScreens } from '../operations/screens';
import { recordScreens } from '../records/screens';
import { reportScreens } from '../reports/screens';
import type { AnyDecl } from '../shell/screenDecl';
import type { ScreenMap } from '../shell/screenMap';
import { accountScreens } from './account/screens';
import { appScreens } from './appScreens';

type Joined<T extends readonly object[]> = T extends readonly [infer H, ...infer Rest extends object[]]
  ? H & Joined<Rest>
  : unknown;

/** One table from the folders' tables; a name declared twice is a wiring mistake. */
export function joinScreens<T extends readonly Readonly<Record<string, AnyDecl>>[]>(...tables: T): Joined<T> {
  const joined: Record<string, AnyDecl> = {};
  for (const table of tables) {
    for (const [name, decl] of Object.entries(table)) {
      if (Object.hasOwn(joined, name)) throw new Error(`Two screens are named ${name}`);
      joined[name] = decl;
    }
  }
  return joined as Joined<T>;
}

const joined = joinScreens(
  appScreens,
  accountScreens,
  homeScreens,
  recordScreens,
  documentScreens,
  reportScreens,
  adminScreens,
  operationsScreens,
);

/** Names joined here that no folder added to the screen map; none may be. */
type Undeclared = Exclude<keyof typeof joined, keyof ScreenMap>;

/** The joined table is the screen map: a folder left out of either side fails `tsc` here. */
export const registry = joined satisfies ScreenMap & Record<Undeclared, never>;
