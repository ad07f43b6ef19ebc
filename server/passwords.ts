/**
 * Password hashes (scrypt with a random salt), shared by the accounts endpoints and the demo seed.
 *
 * Requests use the asynchronous forms: scrypt then runs on libuv's thread pool, and its tens of milliseconds per
 * hash do not hold the event loop. The synchronous hash is for seeding and test fixtures.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 };

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;

/** Hashes on the calling thread: for seeding and test fixtures only, never inside a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, 32, SCRYPT));
}

const scryptAsync = (password: string, salt: Buffer, length: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))));

/** Hashes off the event loop; the form is the same as hashPassword's. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, 32, SCRYPT));
}

/** Checks a password against its stored hash, off the event loop. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(expected, actual);
}
