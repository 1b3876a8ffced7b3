// Behaviour every SecureStorage must show; framework-free so the browser harness runs it as well.
import { type ContractOutcome, check, checkEqual, runCases } from '../sql/contract';
import type { SecureStorage } from './types';

/**
 * One required behaviour; run gets a factory rather than a store, so the same case works for
 * different implementations.
 */
export interface SecureStorageContractCase {
  name: string;
  run(make: () => Promise<SecureStorage>): Promise<void>;
}

export const secureStorageContract: readonly SecureStorageContractCase[] = [
  {
    name: 'a key never written reads as undefined',
    run: async (make) => {
      const s = await make();
      checkEqual(await s.get('auth.user'), undefined, 'missing key');
    },
  },
  {
    name: 'values come back exactly as written, including empty and non-ASCII text',
    run: async (make) => {
      const s = await make();
      // Each value probes a different risk: a 64-character hex string, an empty string that a
      // truthiness test would take for missing, multi-byte characters with quotes, and 20,000
      // characters of length.
      const values: [string, string][] = [
        ['db.key', '0123456789abcdef'.repeat(4)],
        ['empty', ''],
        ['auth.user', JSON.stringify({ name: 'Zoë 東京 💶', quote: 'it\'s "x"' })],
        ['long', 'x'.repeat(20_000)],
      ];
      // All values are written before the first is read, so a write that damages another entry
      // shows up too.
      for (const [k, v] of values) await s.set(k, v);
      for (const [k, v] of values) checkEqual(await s.get(k), v, `value of ${k}`);
    },
  },
  {
    name: 'writing a key again replaces its value',
    run: async (make) => {
      const s = await make();
      await s.set('app.lock', '1');
      await s.set('app.lock', '0');
      checkEqual(await s.get('app.lock'), '0', 'second value');
    },
  },
  {
    name: 'remove deletes one key only, and removing a missing key is no error',
    run: async (make) => {
      const s = await make();
      await s.set('a', '1');
      await s.set('b', '2');
      await s.remove('a');
      await s.remove('never-written');
      checkEqual(await s.get('a'), undefined, 'removed key');
      checkEqual(await s.get('b'), '2', 'other key');
    },
  },
  {
    name: 'clear deletes every key and the store stays usable',
    run: async (make) => {
      const s = await make();
      await s.set('a', '1');
      await s.set('b', '2');
      await s.clear();
      checkEqual([await s.get('a'), await s.get('b')], [undefined, undefined], 'after clear');
      // Shows that the store rebuilds whatever clear removed; the browser store, for one, has to
      // make a new master key here.
      await s.set('a', '3');
      checkEqual(await s.get('a'), '3', 'write after clear');
    },
  },
  {
    name: 'concurrent writes to different keys all land',
    run: async (make) => {
      const s = await make();
      // On an empty store, these twenty writes start before a master key exists. If two of them
      // each made one, values sealed under the overwritten key would not read back.
      const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
      await Promise.all(keys.map((k) => s.set(k, `v-${k}`)));
      const read = await Promise.all(keys.map((k) => s.get(k)));
      // Promise.all keeps the order of keys, so read[3] must be "v-k3".
      check(
        read.every((v, i) => v === `v-${keys[i]}`),
        `all values read back: ${JSON.stringify(read)}`,
      );
    },
  },
];

/**
 * Uses the SQL contract's runner, so both contracts report outcomes in the same form.
 */
export function runSecureStorageContract(make: () => Promise<SecureStorage>): Promise<ContractOutcome[]> {
  return runCases(secureStorageContract, make);
}
