/**
 * Private file area: local files that pickers, the cropper and the recorder produce, named by local paths.
 *
 * In the browser the files live in memory for the life of the tab; a path is "local://" + a random id + "/" + name.
 */
export interface FileArea {
  /** Keeps a file and returns its local path. */
  put(blob: Blob, name?: string): string;
  /** The file behind a local path, or undefined when it is not (or no longer) there. */
  get(path: string): Blob | undefined;
  /** An address that an <img> or <audio> can show; falls back to the path itself for remote addresses. */
  displayUrl(path: string): string;
  remove(path: string): void;
}

export function createMemoryFileArea(): FileArea {
  const files = new Map<string, { blob: Blob; url?: string }>();
  return {
    put(blob, name = 'file') {
      const id = Math.random().toString(36).slice(2, 12);
      const path = `local://${id}/${name.replace(/[^\w.-]/g, '_')}`;
      files.set(path, { blob });
      return path;
    },
    get: (path) => files.get(path)?.blob,
    displayUrl(path) {
      const entry = files.get(path);
      if (!entry) return path;
      entry.url ??= URL.createObjectURL(entry.blob);
      return entry.url;
    },
    remove(path) {
      const entry = files.get(path);
      if (entry?.url) URL.revokeObjectURL(entry.url);
      files.delete(path);
    },
  };
}
