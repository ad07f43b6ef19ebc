/**
 * Demo data, written once when the database is new. Each subsystem adds its seeder to SEEDERS.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from './index.ts';
import { seedCore } from './seeds/core.ts';
import { seedAccounts } from './seeds/accounts.ts';
import { seedMarket } from './seeds/market.ts';
import { seedOrders } from './seeds/orders.ts';
import { seedBalances } from './seeds/balances.ts';
import { seedMessages } from './seeds/messages.ts';
import { seedPeople } from './seeds/people.ts';

export interface SeedContext {
  db: DB;
  /** Password of every demo account. */
  demoPassword: string;
  log: (msg: string) => void;
}

export const SEEDERS: { name: string; run: (c: SeedContext) => void }[] = [
  { name: 'core', run: seedCore },
  { name: 'accounts', run: seedAccounts },
  { name: 'market', run: seedMarket },
  { name: 'orders', run: seedOrders },
  { name: 'balances', run: seedBalances },
  { name: 'messages', run: seedMessages },
  { name: 'people', run: seedPeople },
];

/** Whether this server has seeded the database before (any of its seeders). */
export const seededBefore = (db: DB): boolean => db.prepare("SELECT 1 FROM meta WHERE key LIKE 'seed:%' LIMIT 1").get() !== undefined;

/** Seeds what has not been seeded yet; returns the demo password when a seeder ran that made demo accounts. */
export function seed(db: DB, opts: { demoPassword?: string; log: (msg: string) => void }): { seeded: string[]; demoPassword?: string } {
  const done = new Set(db.prepare("SELECT value FROM meta WHERE key LIKE 'seed:%'").pluck().all() as string[]);
  const pending = SEEDERS.filter((s) => !done.has(s.name));
  if (!pending.length) return { seeded: [] };
  const demoPassword = opts.demoPassword ?? randomBytes(6).toString('base64url');
  // Only a seeder that makes demo accounts reads the password; only then is it worth telling.
  let used = false;
  const c: SeedContext = {
    db,
    get demoPassword() {
      used = true;
      return demoPassword;
    },
    log: opts.log,
  };
  for (const s of pending) {
    db.transaction(() => {
      s.run(c);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed:' + s.name, s.name);
    })();
  }
  return { seeded: pending.map((s) => s.name), demoPassword: used ? demoPassword : undefined };
}

/** The data-service identities of this installation, made once and kept in `meta`. */
export function identities(db: DB) {
  const get = (key: string, make: () => string) => {
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
    if (row) return row;
    const v = make();
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, v);
    return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string;
  };
  const letters = () => Array.from(randomBytes(10), (b) => String.fromCharCode(97 + (b % 26))).join('');
  return {
    sharedAppId: get('ds:sharedAppId', () => '10'),
    sharedApiKey: get('ds:sharedApiKey', letters),
    appId: get('ds:appId', () => '11'),
    appKey: get('ds:appKey', letters),
    bgColorId: Number(get('ds:bgColorId', () => '76')),
  };
}
