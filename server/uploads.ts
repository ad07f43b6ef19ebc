/**
 * Uploaded files. A route declares the file fields it takes (how many, which kinds, how large); the form reader
 * writes only those, and only into a holding folder. The route keeps them (moves them into disk/, served at
 * pictureUrl + "disk/" + name) once the request has passed; whatever is still held when the reply has gone is
 * deleted. A file's kind comes from its bytes, never from the type the sender declared.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

export type Kind = 'jpeg' | 'png' | 'gif' | 'webp' | 'amr' | 'mp3' | 'm4a' | 'webm' | 'ogg' | 'wav';

const latin1 = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** Each kind: its stored extension, the content type it is served with, and the test of its first bytes. */
export const KINDS: Record<Kind, { ext: string; type: string; test: (b: Buffer) => boolean }> = {
  jpeg: { ext: '.jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  png: { ext: '.png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  gif: { ext: '.gif', type: 'image/gif', test: (b) => latin1(b, 0, 6) === 'GIF87a' || latin1(b, 0, 6) === 'GIF89a' },
  webp: { ext: '.webp', type: 'image/webp', test: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP' },
  amr: { ext: '.amr', type: 'audio/amr', test: (b) => latin1(b, 0, 6) === '#!AMR\n' },
  // An ID3 tag, or an MPEG audio frame header (11 sync bits, layer III).
  mp3: { ext: '.mp3', type: 'audio/mpeg', test: (b) => latin1(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe6) === 0xe2) },
  m4a: { ext: '.m4a', type: 'audio/mp4', test: (b) => latin1(b, 4, 8) === 'ftyp' && /^(M4A |M4B |mp42|isom|iso2|mp41)$/.test(latin1(b, 8, 12)) },
  webm: { ext: '.webm', type: 'audio/webm', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
  ogg: { ext: '.ogg', type: 'audio/ogg', test: (b) => latin1(b, 0, 4) === 'OggS' },
  wav: { ext: '.wav', type: 'audio/wav', test: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WAVE' },
};

export const PICTURES: readonly Kind[] = ['jpeg', 'png', 'gif', 'webp'];
/** Voice messages as the phone records them (AMR-NB). */
export const VOICE: readonly Kind[] = ['amr'];

/** The kind whose bytes these are, among `allowed`. */
export function kindOf(head: Buffer, allowed: readonly Kind[] = Object.keys(KINDS) as Kind[]): Kind | undefined {
  return allowed.find((k) => KINDS[k].test(head));
}

/** One declared file field. */
export interface UploadRule {
  /** Files the field may carry in one request. Default 1. */
  count?: number;
  /** The kinds accepted, checked on the bytes. */
  kinds: readonly Kind[];
  /** Largest file in bytes. Default MAX_UPLOAD_BYTES. */
  maxBytes?: number;
}

/**
 * The file fields a route takes, by field name; a name ending in "*" stands for every field that begins with the
 * rest ("pic_*"). A file in any other field refuses the request.
 */
export type Uploads = Record<string, UploadRule>;

export function ruleFor(uploads: Uploads | undefined, field: string): UploadRule | undefined {
  if (!uploads) return undefined;
  if (Object.hasOwn(uploads, field)) return uploads[field];
  for (const [name, rule] of Object.entries(uploads)) if (name.endsWith('*') && field.startsWith(name.slice(0, -1))) return rule;
  return undefined;
}

/** The most bytes of files a request to a route with these declarations can carry. */
export function declaredBytes(uploads: Uploads | undefined): number {
  let total = 0;
  for (const [name, r] of Object.entries(uploads ?? {})) {
    // A family of fields ("pic_*") may bring several fields; bounded by the per-request file count.
    const fields = name.endsWith('*') ? MAX_FILES_PER_REQUEST : 1;
    total += fields * (r.count ?? 1) * (r.maxBytes ?? MAX_UPLOAD_BYTES);
  }
  return Math.min(total, MAX_FILES_PER_REQUEST * MAX_UPLOAD_BYTES);
}

export const MAX_FILES_PER_REQUEST = 12;

export interface SavedFile {
  /** Path relative to disk/, e.g. "ab12cd.jpg": where the file is once kept. */
  path: string;
  size: number;
  /** The content type of its checked kind. */
  type: string;
  kind: Kind;
}

/** A file received and checked, waiting in the holding folder until its request is settled. */
export interface HeldFile extends SavedFile {
  held: string;
}

export class UploadError extends Error {}

export const diskDir = (dataDir: string) => join(dataDir, 'disk');

/**
 * A kept file's name: 24 random hex digits and its kind's extension. A name is never given twice, and a kept file is
 * never rewritten, so what is under such a name never changes (pictures under it can be cached for good).
 */
export const uploadName = (ext: string) => randomBytes(12).toString('hex') + ext;
export const UPLOAD_NAME = /^[0-9a-f]{24}\.[a-z0-9]+$/;
export const holdingDir = (dataDir: string) => join(dataDir, 'incoming');

/** Folders this process has made (or found) already: a request does not make them again. */
const madeDirs = new Set<string>();
function ensureDir(dir: string): void {
  if (madeDirs.has(dir)) return;
  mkdirSync(dir, { recursive: true });
  madeDirs.add(dir);
}

/** Forgets the folders made, after one was found gone: the next request makes it again. */
export function forgetMadeDirs(): void {
  madeDirs.clear();
}

/** A fresh path in the holding folder for a file being received. */
export function holdingPath(dataDir: string): string {
  const dir = holdingDir(dataDir);
  ensureDir(dir);
  return join(dir, randomBytes(12).toString('hex'));
}

function readHead(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const n = readSync(fd, buf, 0, 16, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** Checks a received file against its rule; the file is removed when it fails. */
export function checkHeld(file: string, size: number, rule: UploadRule): HeldFile {
  try {
    if (size > (rule.maxBytes ?? MAX_UPLOAD_BYTES)) throw new UploadError('文件过大');
    const kind = kindOf(readHead(file), rule.kinds);
    if (!kind) throw new UploadError('文件类型不支持');
    const path = uploadName(KINDS[kind].ext);
    return { held: file, path, size, type: KINDS[kind].type, kind };
  } catch (e) {
    rmSync(file, { force: true });
    throw e;
  }
}

/**
 * Removes kept files that nothing names any longer (a replaced or deleted picture). Only uploads under their random
 * names are removed: a path of another form (the demo pictures, "demo/...") is left alone.
 */
export function removeKept(dataDir: string, paths: readonly string[]): void {
  for (const p of paths) if (UPLOAD_NAME.test(p)) rmSync(join(diskDir(dataDir), p), { force: true });
}

/** Moves held files into disk/ under their paths; a request without files touches no file system. */
export function keepFiles(dataDir: string, files: HeldFile[]): void {
  if (files.length === 0) return;
  const dir = diskDir(dataDir);
  ensureDir(dir);
  for (const f of files) {
    try {
      renameSync(f.held, join(dir, f.path));
    } catch (e) {
      // The folder was removed under the running server: make it again, once.
      if ((e as { code?: string }).code !== 'ENOENT' || !existsSync(f.held)) throw e;
      mkdirSync(dir, { recursive: true });
      renameSync(f.held, join(dir, f.path));
    }
  }
}

export function discardFiles(files: { held: string }[]): void {
  for (const f of files) rmSync(f.held, { force: true });
}

/**
 * Removes what a stopped process left in the holding folder. Only old files go: other processes serving the same
 * data folder may be receiving files right now.
 */
export function sweepHolding(dataDir: string, olderThanMs = 3600_000, now = Date.now()): void {
  const dir = holdingDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(dir, name);
    try {
      if (now - statSync(file).mtimeMs > olderThanMs) rmSync(file, { force: true });
    } catch {
      // gone already
    }
  }
}
