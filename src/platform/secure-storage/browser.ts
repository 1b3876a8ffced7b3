// Values sealed with AES-GCM under a non-extractable WebCrypto key; the key object and the sealed values
// live in IndexedDB, so nothing readable is ever written to storage.
import type { SecureStorage } from './types';

const STORE = 'kv';
const KEY_ENTRY = 'master-key';
/**
 * Keeps values apart from the key's entry in the same store: a value named "master-key" lies under
 * "v:master-key".
 */
const VALUE_PREFIX = 'v:';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the commit, not for single requests: a put can succeed and its transaction still
 * abort.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs only when the database is first created at version 1. The store has no key path, so each
  // put passes its key separately.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function browserSecureStorage(options: { dbName?: string } = {}): SecureStorage {
  const dbName = options.dbName ?? 'brelmont-secure';
  let db: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;
  // One operation at a time, so two first writes cannot each make a master key.
  let tail: Promise<unknown> = Promise.resolve();

  // Starts a task once the one before it has settled. The caller gets the task's own result or
  // error, while tail swallows both, so one failure does not block the queue. A task must not
  // await serial itself: it would wait for its own end.
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };

  const database = () => {
    // Operations share one open connection; a failed open is forgotten, so the next operation
    // tries again.
    db ??= openDb(dbName).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  async function read<T>(key: string): Promise<T | undefined> {
    const tx = (await database()).transaction(STORE, 'readonly');
    return (await request(tx.objectStore(STORE).get(key))) as T | undefined;
  }

  // Puts and deletes share one transaction, so they land together or not at all. The database is
  // awaited before the transaction starts, because an idle transaction commits by itself.
  async function write(entries: [string, unknown][], deletes: string[] = []): Promise<void> {
    const tx = (await database()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const [k, v] of entries) store.put(v, k);
    for (const k of deletes) store.delete(k);
    await done(tx);
  }

  async function wipe(): Promise<void> {
    const tx = (await database()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await done(tx);
    // The wipe deletes the stored key too. Without this reset, later values would be sealed under
    // a key that exists in memory only and is gone after a reload.
    masterKey = undefined;
  }

  // Looks in memory, then in the store, and makes a key only when create is true, so a read never
  // creates one. Call it only inside serial.
  function key(create: boolean): Promise<CryptoKey | undefined> {
    if (masterKey) return masterKey;
    return (async () => {
      const stored = await read<CryptoKey>(KEY_ENTRY);
      if (stored) {
        masterKey = Promise.resolve(stored);
        return stored;
      }
      if (!create) return undefined;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is used: if this write fails, no value is sealed under a key that was
      // never saved.
      await write([[KEY_ENTRY, made]]);
      masterKey = Promise.resolve(made);
      return made;
    })();
  }

  return {
    get: (name) =>
      serial(async () => {
        const sealed = await read<Sealed>(VALUE_PREFIX + name);
        if (!sealed) return undefined;
        try {
          const k = await key(false);
          if (!k) throw new Error('Key missing');
          // The entry's name is bound in as associated data, so sealed values cannot be swapped between keys.
          const plain = await crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as Uint8Array<ArrayBuffer>,
              additionalData: encoder.encode(name),
            },
            k,
            sealed.data,
          );
          return decoder.decode(plain);
        } catch {
          // A value that cannot be decrypted means the key is gone or the data damaged: reset everything.
          await wipe();
          return undefined;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        const k = (await key(true)) as CryptoKey;
        // AES-GCM must not repeat an IV under one key, so each write draws a new one and stores it
        // beside the data for get.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          k,
          encoder.encode(value),
        );
        await write([[VALUE_PREFIX + name, { iv, data } satisfies Sealed]]);
      }),
    remove: (name) => serial(() => write([], [VALUE_PREFIX + name])),
    clear: () => serial(wipe),
  };
}
