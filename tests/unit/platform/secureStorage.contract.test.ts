/*
 * Runs the shared secure-storage contract against the in-memory store, with a new store for each
 * request of a case, and checks that a value set in one instance is missing from another.
 */
import { describe, expect, it } from 'vitest';
import { secureStorageContract } from '../../../src/platform/secure-storage/contract';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';

describe('memory SecureStorage contract', () => {
  it.each(secureStorageContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(async () => memorySecureStorage());
  });

  it('two instances never share values', async () => {
    const a = memorySecureStorage();
    const b = memorySecureStorage();
    await a.set('k', 'a');
    expect(await b.get('k')).toBeUndefined();
  });
});
