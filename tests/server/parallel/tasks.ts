/** Tasks raced between processes by the tests beside this folder (see ./index.ts). */
import { join } from 'node:path';
import { buildServer } from '../../../server/app.ts';
import { openDatabase } from '../../../server/db/index.ts';
import { debit } from '../../../server/money.ts';
import type { Race } from './index.ts';

/** Posts `path` with `fields[i]` to this process's own server at slot i; answers the reply codes (of a bare-array reply, element 0's `number`). */
export async function postInSlots(input: { dataDir: string; path: string; fields: Record<string, string | number>[] }, race: Race): Promise<number[]> {
  const { app } = await buildServer({ dataDir: input.dataDir, demo: false, distDir: join(input.dataDir, 'no-dist'), logLevel: 'silent' });
  const codes: number[] = [];
  await race.ready();
  for (const [i, fields] of input.fields.entries()) {
    race.slot(i);
    const res = await app.inject({
      method: 'POST',
      url: input.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    const reply = res.json();
    codes.push(Array.isArray(reply) ? (reply[0]?.number ?? 0) : reply.code);
  }
  await app.close();
  return codes;
}

/** Debits `fen` from each user of `users`, slot after slot; answers which debits went through. */
export async function debitInSlots(input: { file: string; users: number[]; fen: number }, race: Race): Promise<boolean[]> {
  const db = openDatabase(input.file);
  const done: boolean[] = [];
  await race.ready();
  for (const [i, user] of input.users.entries()) {
    race.slot(i);
    done.push(debit(db, user, input.fen, { reason: 'withdrawal' }) !== null);
  }
  db.close();
  return done;
}
