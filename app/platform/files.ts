/**
 * Private file area: local files that pickers, the cropper and the recorder produce, named by local paths.
 *
 * In the browser the files live in memory for the life of the tab; a path is "local://" + (folder + "/") + a random
 * id + "/" + name.
 */
export interface FileArea {
  /** Keeps a file and returns its local path; `folder` groups files that are removed together (e.g. "mp3"). */
  put(blob: Blob, name?: string, folder?: string): string;
  /** The file behind a local path, or undefined when it is not (or no longer) there. */
  get(path: string): Blob | undefined;
  /** An address that an <img> or <audio> can show; falls back to the path itself for remote addresses. */
  displayUrl(path: string): string;
  remove(path: string): void;
  /** Removes every file kept in the folder (a cache such as the voice messages in "mp3"). */
  removeFolder(folder: string): void;
}

export function createMemoryFileArea(): FileArea {
  const files = new Map<string, { blob: Blob; url?: string }>();
  const area: FileArea = {
    put(blob, name = 'file', folder) {
      const id = Math.random().toString(36).slice(2, 12);
      const dir = folder ? folder.replace(/[^\w-]/g, '_') + '/' : '';
      const path = `local://${dir}${id}/${name.replace(/[^\w.-]/g, '_')}`;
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
    removeFolder(folder) {
      const prefix = `local://${folder.replace(/[^\w-]/g, '_')}/`;
      for (const path of [...files.keys()]) if (path.startsWith(prefix)) area.remove(path);
    },
  };
  return area;
}
