import type { SecureStorage } from './types';

/** Key store kept in this instance only; for tests and tools. */
export function memorySecureStorage(initial?: Record<string, string>): SecureStorage {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async clear() {
      values.clear();
    },
  };
}
