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

/**
 * libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) also compresses replies and reads
 * files: hashes take at most all but two of its threads at a time, and the others wait their turn in order.
 */
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const PARALLEL_HASHES = Math.max(1, POOL - 2);
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiting hash, if any.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const scryptAsync = (password: string, salt: Buffer, length: number, opts: ScryptOptions) =>
  inTurn(() => new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key)))));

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
