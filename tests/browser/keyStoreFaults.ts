// The key store of the browser build (IndexedDB) failing as a phone's can: flags in local storage say how.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Stored values go wrong as a flag in local storage says: "test.unreadable.<key>" makes every read of the
 * key fail as a key store that does not answer does; "test.lost.<key>" reads it as never stored;
 * "test.unwritable.<key>" refuses its writes and removals ("test.unwritable.*" those of every key).
 */
export async function keyStoreFaults(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const refused = (query: IDBValidKey | IDBKeyRange) =>
      typeof query === 'string' &&
      query.startsWith('v:') &&
      (localStorage.getItem(`test.unwritable.${query.slice(2)}`) === '1' ||
        localStorage.getItem('test.unwritable.*') === '1');
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key !== undefined && refused(key)) throw new DOMException('The key store refused', 'UnknownError');
      return put.call(this, value, key);
    };
    const remove = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      if (refused(query)) throw new DOMException('The key store refused', 'UnknownError');
      return remove.call(this, query);
    };
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      if (typeof query === 'string' && query.startsWith('v:')) {
        const key = query.slice(2);
        if (localStorage.getItem(`test.unreadable.${key}`) === '1') {
          throw new DOMException('The key store does not answer', 'UnknownError');
        }
        if (localStorage.getItem(`test.lost.${key}`) === '1') return get.call(this, 'v:never-stored');
      }
      return get.call(this, query);
    };
  });
}

export async function setFault(p: Page, flag: string, on: boolean): Promise<void> {
  await p.evaluate(([name, set]) => (set ? localStorage.setItem(name, '1') : localStorage.removeItem(name)), [
    flag,
    on,
  ] as const);
}
