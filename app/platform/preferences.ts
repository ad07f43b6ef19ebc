/**
 * Platform preferences: a small store of texts beside the app's own storage, read and written asynchronously as
 * a phone shell's preferences are. The group chats read the own user id from it (`usid`).
 */
import type { KeyValueStore } from './storage.ts';

export interface Preferences {
  /** The stored text, or null when the key is not set. Never rejects. */
  get(key: string): Promise<string | null>;
  /** Stores a text. */
  set(key: string, value: string): Promise<void>;
}

export function createStorePreferences(store: KeyValueStore): Preferences {
  return {
    async get(key) {
      const v = store.get(key);
      return typeof v === 'string' ? v : null;
    },
    async set(key, value) {
      store.set(key, value);
    },
  };
}
