/**
 * Key-value storage of JSON values that survives a reload.
 *
 * Reads are synchronous so that pages can read the session record while they draw.
 */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is not set. */
  get<T = unknown>(key: string): T | undefined;
  /** Stores a JSON value; `undefined` removes the key. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** All keys of this store. */
  keys(): string[];
  /** Removes every key of this store (and only of this store). */
  clear(): void;
}

/** A store on top of window.localStorage; `prefix` keeps separate stores apart. */
export function createLocalStore(prefix: string, backing: Storage = window.localStorage): KeyValueStore {
  const full = (key: string) => prefix + key;
  const store: KeyValueStore = {
    get<T>(key: string) {
      const raw = backing.getItem(full(key));
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) return store.remove(key);
      try {
        backing.setItem(full(key), JSON.stringify(value));
      } catch {
        // Storage full or disabled (private mode): the value is lost, the page goes on.
      }
    },
    remove(key) {
      backing.removeItem(full(key));
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
    clear() {
      for (const k of store.keys()) store.remove(k);
    },
  };
  return store;
}

/** An in-memory store for tests and for browsers without localStorage. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get<T>(key: string) {
      const raw = map.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      if (value === undefined) map.delete(key);
      else map.set(key, JSON.stringify(value));
    },
    remove(key) {
      map.delete(key);
    },
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}
