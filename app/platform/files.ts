/**
 * Private file area: local files that pickers, the cropper, the recorder and the module store keep, named by local
 * paths "local://" + a path inside the area ("local://mode/mod_getImage_quillmer.js").
 *
 * It lasts across restarts: in the browser the files live in IndexedDB, in the phone shell in the app's data
 * directory through the shell's Filesystem plugin. Every call is asynchronous, as the shell's is. Calls that take a
 * path also accept it without the "local://" prefix.
 */

export interface FileArea {
  /**
   * Keeps a new file under a fresh path (in `folder` when given; the folder is created as needed) and resolves to
   * that path. Rejects when the area cannot write (storage full or unavailable).
   */
  put(blob: Blob, name?: string, folder?: string): Promise<string>;
  /**
   * Creates or replaces the file at `path`. Rejects when its folder does not exist or the write fails; the earlier
   * content (if any) then stays as it was.
   */
  write(path: string, data: Blob | string): Promise<void>;
  /** The file at `path`; undefined when it is missing or cannot be read. Never rejects. */
  read(path: string): Promise<Blob | undefined>;
  /** The file at `path` as UTF-8 text; undefined when it is missing or cannot be read. Never rejects. */
  readText(path: string): Promise<string | undefined>;
  /** Creates a folder (and the folders above it) when missing. Rejects when the area cannot write. */
  mkdir(folder: string): Promise<void>;
  /** Removes a file; a missing file is no failure. */
  remove(path: string): Promise<void>;
  /** Removes every file kept in the folder and below it (a cache such as the voice messages in "mp3"). */
  removeFolder(folder: string): Promise<void>;
  /**
   * An address that an <img> or <audio> can show at once, for a file this session has kept, written or read;
   * any other path (remote addresses included) is handed back as it is. Use `urlOf` for a file not yet read.
   */
  displayUrl(path: string): string;
  /** Like `displayUrl`, reading the file first when needed; resolves to the path itself when it is not there. */
  urlOf(path: string): Promise<string>;
  /**
   * Downloads `url` into the file at `path` (its folder created as needed) and resolves to the local path. With
   * `cache` (the default) a file already at `path` is used without a request. Resolves to null when the download
   * or the write fails; never rejects.
   */
  download(url: string, path: string, opts?: { cache?: boolean }): Promise<string | null>;
}

const PREFIX = 'local://';

/**
 * The store under a file area: keys are paths inside the area; a folder is a key ending with "/". A file is kept as
 * the Blob or the text it was written as (text is quicker to keep and to read back in IndexedDB).
 */
export type FileData = Blob | string;
export interface FileStore {
  get(key: string): Promise<FileData | undefined>;
  set(key: string, data: FileData): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key that starts with the prefix. */
  keys(prefix: string): Promise<string[]>;
}

/** A path inside the area, without "local://", leading or doubled slashes, or "." and ".." steps. */
function clean(path: string): string {
  const inner = path.startsWith(PREFIX) ? path.slice(PREFIX.length) : path;
  return inner
    .split('/')
    .filter((s) => s !== '' && s !== '.' && s !== '..')
    .join('/');
}

const safeName = (s: string) => s.replace(/[^\w.-]/g, '_');

export function createFileArea(store: FileStore, fetchImpl: typeof fetch = (...a) => fetch(...a)): FileArea {
  const urls = new Map<string, string>();
  const known = new Map<string, FileData>();

  const remember = (key: string, data: FileData) => {
    const url = urls.get(key);
    if (url) URL.revokeObjectURL(url);
    urls.delete(key);
    known.set(key, data);
  };
  const asBlob = (data: FileData) => (typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data);
  const forget = (key: string) => {
    const url = urls.get(key);
    if (url) URL.revokeObjectURL(url);
    urls.delete(key);
    known.delete(key);
  };

  async function mkdir(folder: string) {
    const parts = clean(folder).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const key = parts.slice(0, i).join('/') + '/';
      if ((await store.get(key)) === undefined) await store.set(key, '');
    }
  }

  async function folderExists(key: string) {
    const slash = key.lastIndexOf('/');
    if (slash < 0) return true;
    return (await store.get(key.slice(0, slash + 1))) !== undefined;
  }

  async function load(path: string): Promise<FileData | undefined> {
    const key = clean(path);
    if (!key || key.endsWith('/')) return undefined;
    try {
      const data = known.get(key) ?? (await store.get(key));
      if (data !== undefined) known.set(key, data);
      return data;
    } catch {
      return undefined;
    }
  }
  const read = async (path: string) => {
    const data = await load(path);
    return data === undefined ? undefined : asBlob(data);
  };

  const area: FileArea = {
    async put(blob, name = 'file', folder) {
      const id = Math.random().toString(36).slice(2, 12);
      const dir = folder ? clean(folder) : '';
      const key = `${dir ? dir + '/' : ''}${id}/${safeName(name)}`;
      await mkdir(key.slice(0, key.lastIndexOf('/')));
      await store.set(key, blob);
      remember(key, blob);
      return PREFIX + key;
    },
    async write(path, data) {
      const key = clean(path);
      if (!key) throw new Error('文件路径为空');
      if (!(await folderExists(key))) throw new Error('目录不存在: ' + key.slice(0, key.lastIndexOf('/')));
      await store.set(key, data);
      remember(key, data);
    },
    read,
    async readText(path) {
      const data = await load(path);
      if (data === undefined || typeof data === 'string') return data;
      try {
        return await data.text();
      } catch {
        return undefined;
      }
    },
    mkdir,
    async remove(path) {
      const key = clean(path);
      forget(key);
      await store.delete(key);
    },
    async removeFolder(folder) {
      const dir = clean(folder);
      if (!dir) return;
      for (const key of await store.keys(dir + '/')) {
        forget(key);
        await store.delete(key);
      }
    },
    displayUrl(path) {
      const key = path.startsWith(PREFIX) ? clean(path) : '';
      const data = key ? known.get(key) : undefined;
      if (data === undefined) return path;
      let url = urls.get(key);
      if (!url) urls.set(key, (url = URL.createObjectURL(asBlob(data))));
      return url;
    },
    async urlOf(path) {
      if (path.startsWith(PREFIX)) await read(path);
      return area.displayUrl(path);
    },
    async download(url, path, opts = {}) {
      const key = clean(path);
      if (!key) return null;
      if (opts.cache !== false && (await read(key))) return PREFIX + key;
      try {
        const res = await fetchImpl(url);
        if (!res.ok) return null;
        const blob = await res.blob();
        await mkdir(key.slice(0, Math.max(0, key.lastIndexOf('/'))));
        await area.write(key, blob);
        return PREFIX + key;
      } catch {
        return null;
      }
    },
  };
  return area;
}

/** Files kept in memory: the tests' file area, and the browser's when IndexedDB is not available. */
export function createMemoryFileStore(): FileStore & { entries: Map<string, FileData> } {
  const entries = new Map<string, FileData>();
  return {
    entries,
    get: async (key) => entries.get(key),
    set: async (key, blob) => void entries.set(key, blob),
    delete: async (key) => void entries.delete(key),
    keys: async (prefix) => [...entries.keys()].filter((k) => k.startsWith(prefix)),
  };
}

export function createMemoryFileArea(): FileArea {
  return createFileArea(createMemoryFileStore());
}

/** Files kept in the browser's IndexedDB, one record per path. */
export function createIndexedDbFileStore(dbName = 'quevra-files'): FileStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  const run = <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest) =>
    db().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const tx = d.transaction('files', mode);
          const req = fn(tx.objectStore('files'));
          // A write counts only once its transaction is committed.
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('aborted'));
        }),
    );
  return {
    get: (key) => run<FileData | undefined>('readonly', (s) => s.get(key)),
    set: (key, blob) => run<void>('readwrite', (s) => s.put(blob, key)).then(() => undefined),
    delete: (key) => run<void>('readwrite', (s) => s.delete(key)).then(() => undefined),
    keys: (prefix) => run<IDBValidKey[]>('readonly', (s) => s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'))).then((ks) => ks.map(String)),
  };
}
