import type { Row, SandboxState } from '../state';

/** Server ids of seeded rows by a name ("customer:acme"), so a later seed can point at an earlier one's rows. */
export class SeedIds {
  private readonly ids = new Map<string, number>();

  /** Stores the row in the business's table and remembers its id under `name`. */
  put(state: SandboxState, biz: string, table: string, name: string, row: Row): number {
    const id = Number(state.upsert(biz, table, row).id);
    this.ids.set(`${biz}/${name}`, id);
    return id;
  }

  get(biz: string, name: string): number {
    const id = this.ids.get(`${biz}/${name}`);
    if (id === undefined)
      throw new Error(`sandbox seed: no row named ${name} in ${biz}; check the seed order`);
    return id;
  }
}

export interface SeedContext {
  state: SandboxState;
  ids: SeedIds;
}

/** The demo rows of one domain; seeds run in list order (see `seed/index.ts`). */
export interface Seed {
  name: string;
  run(ctx: SeedContext): void;
}
