/**
 * Uploaded files: size and type checked, stored under a random name in the data folder's disk/, served at
 * pictureUrl + "disk/" + name.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

const TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'audio/amr': '.amr',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'video/webm': '.webm',
};

export interface SavedFile {
  /** Path relative to disk/, e.g. "ab12cd.jpg". */
  path: string;
  size: number;
  type: string;
}

export class UploadError extends Error {}

/** Sniffs the common picture formats, so that a renamed script is not stored as a picture. */
function sniff(buf: Buffer): string | undefined {
  if (buf[0] === 0xff && buf[1] === 0xd8) return 'image/jpeg';
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (buf.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

export function saveUpload(dataDir: string, buf: Buffer, declaredType: string): SavedFile {
  if (buf.length === 0) throw new UploadError('空文件');
  if (buf.length > MAX_UPLOAD_BYTES) throw new UploadError('文件过大');
  const declared = declaredType.split(';')[0].trim().toLowerCase();
  const sniffed = sniff(buf);
  let type: string;
  if (declared.startsWith('image/') || declared === 'application/octet-stream' || declared === '') {
    if (!sniffed) throw new UploadError('文件类型不支持');
    type = sniffed;
  } else {
    if (!TYPES[declared] || sniffed) throw new UploadError('文件类型不支持');
    type = declared;
  }
  const dir = join(dataDir, 'disk');
  mkdirSync(dir, { recursive: true });
  const name = randomBytes(12).toString('hex') + TYPES[type];
  writeFileSync(join(dir, name), buf);
  return { path: name, size: buf.length, type };
}
