/**
 * A server process replaced after a crash, on a large database: the built server with 2 workers on a file of about
 * SIZE_MB (`--restart-mb N`, default 1000: market rows and a long chat history), and ROUNDS times:
 *  - every worker killed with SIGKILL at once, then `/healthz` asked on a new connection every few ms: the first
 *    answer can only come from a replacement, so its time from the kill is the time a replaced worker takes to
 *    answer (its process start, the opening of the database and the server's routes included);
 *  - one worker of the two killed while a client asks every few ms: any request that fails is counted.
 * Beside them, a first start of one process on the same file (it checks the file beside the running server) to its
 * first answer, and how long that check takes. The file is in the system's cache, as after any run of the server.
 * Figures only.
 *
 * Run alone: npx tsx bench/restart.ts [--restart-mb N]
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareData } from '../server/app.ts';
import { pairKey } from '../server/appserver/chat/talk.ts';
import { openDatabase } from '../server/db/index.ts';
import { startBuiltServer } from './client.ts';
import { fill } from './market.ts';

const ROUNDS = 5;
const MARKET_ROWS = 200_000;
const ASK_EVERY_MS = 5;

function sizeFromArgs(argv = process.argv) {
  const i = argv.indexOf('--restart-mb');
  const n = i >= 0 ? Number(argv[i + 1]) : 1000;
  if (!Number.isInteger(n) || n < 1) throw new Error(`--restart-mb wants a whole number, not "${argv[i + 1]}"`);
  return n;
}

/** A data folder whose database is at least `mb` MB: market rows, then chat messages of a few hundred characters. */
function makeLargeData(mb: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-restart-'));
  prepareData({ dataDir, demoPassword: 'bench-pass', demo: false });
  const file = join(dataDir, 'quevra.db');
  const db = openDatabase(file);
  fill(db, MARKET_ROWS);
  const users = db.prepare("SELECT id FROM users WHERE phone LIKE '1390000%' ORDER BY id LIMIT 2000").pluck().all() as number[];
  const say = db.prepare(
    `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at, notified_at)
     VALUES ('user', ?, ?, ?, ?, 3, ?, ?, 1, 1)`,
  );
  const text = '好的，明天上午十点在地铁站出口见面，我会带上工具和材料，如果有变化请提前告诉我。'.repeat(8);
  const seqs = new Map<string, number>();
  let k = 0;
  const bytes = () => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  while (bytes() < mb * 1e6)
    db.transaction(() => {
      for (let i = 0; i < 50_000; i++, k++) {
        const a = users[k % users.length];
        const b = users[(k * 7 + 1) % users.length];
        if (a === b) continue;
        const key = pairKey(a, b);
        const seq = (seqs.get(key) ?? 0) + 1;
        seqs.set(key, seq);
        say.run(key, seq, a, b, `${seq} ${text}`, 1_700_000_000_000 + k * 1000);
      }
    })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { dataDir, file, messages: k };
}

/** One GET on a new connection; resolves to its status, 0 when it could not be made, -1 when it hung. */
const ask = (base: string, timeoutMs = 3000) =>
  new Promise<number>((done) => {
    const req = request(new URL('healthz', base), { agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('timeout', () => {
      done(-1);
      req.destroy();
    });
    req.on('error', () => done(0));
    req.end();
  });

const children = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Asks on a new connection every few ms, whether or not the earlier ones are answered (a connection the cluster
 * handed to a process that had just died is never answered, and must not hold up the next), until one is answered
 * with 200: the ms from `since` to that answer, and how many of the connections asked before it hung.
 */
async function firstAnswer(base: string, since: number, limitMs = 30_000) {
  const pending: Promise<number>[] = [];
  let answered = Infinity;
  while (answered === Infinity && performance.now() - since < limitMs) {
    pending.push(ask(base).then((status) => (status === 200 && answered === Infinity && (answered = performance.now() - since), status)));
    await sleep(ASK_EVERY_MS);
  }
  const hung = (await Promise.all(pending)).filter((s) => s === -1).length;
  return { ms: answered, hung };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(argv = process.argv) {
  const mb = sizeFromArgs(argv);
  const t0 = performance.now();
  const { dataDir, file, messages } = makeLargeData(mb);
  const built = (performance.now() - t0) / 1000;
  const size = statSync(file).size;
  const figures: Record<string, Record<string, number | string>> = {};
  try {
    // A first start of one process: it answers while the check runs beside it.
    {
      const started = performance.now();
      const server = await startBuiltServer(dataDir);
      const answered = (await firstAnswer(server.base, started)).ms;
      // The check's own time, as the server runs it (a read connection of its own).
      const c = performance.now();
      const Database = (await import('better-sqlite3')).default;
      const check = new Database(file, { readonly: true });
      const result = check.pragma('quick_check', { simple: true });
      check.close();
      figures['first start, 1 process'] = {
        'ms to first answer': Math.round(answered),
        'quick_check ms (beside it)': Math.round(performance.now() - c),
        check: String(result),
      };
      await server.stop();
    }

    const server = await startBuiltServer(dataDir, { QUEVRA_WORKERS: '2' });
    try {
      const all: number[] = [];
      const forked: number[] = [];
      let hung = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const workers = children(server.pid);
        const killed = performance.now();
        for (const w of workers) process.kill(w, 'SIGKILL');
        // The replacements' processes appear...
        const seenFork = (async () => {
          while (performance.now() - killed < 30_000) {
            const now = children(server.pid);
            if (now.filter((p) => !workers.includes(p)).length === workers.length) return performance.now() - killed;
            await sleep(1);
          }
          return Infinity;
        })();
        // ...and the first answer comes from one of them.
        const first = await firstAnswer(server.base, killed);
        all.push(first.ms);
        hung += first.hung;
        forked.push(await seenFork);
        // Both replacements listening before the next round.
        await sleep(1500);
      }
      figures['every worker killed: the first answer of a replacement'] = {
        'ms median': Math.round(median(all)),
        'ms max': Math.round(Math.max(...all)),
        'processes started, ms median': Math.round(median(forked)),
        'connections never answered': hung,
      };

      // One worker of the two killed while a client keeps asking.
      let failed = 0;
      let never = 0;
      let asked = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const [victim] = children(server.pid);
        let on = true;
        const asking = (async () => {
          while (on) {
            asked++;
            const status = await ask(server.base);
            if (status === -1) never++;
            else if (status !== 200) failed++;
            await sleep(ASK_EVERY_MS);
          }
        })();
        await sleep(200);
        process.kill(victim, 'SIGKILL');
        await sleep(2000);
        on = false;
        await asking;
      }
      figures['one worker of two killed, a client asking meanwhile'] = { requests: asked, failed, 'never answered (3 s)': never };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\nReplaced workers on a database of ${(size / 1e6).toFixed(0)} MB (${MARKET_ROWS.toLocaleString('en')} bounties and offers, ${messages.toLocaleString('en')} chat messages; built in ${built.toFixed(0)} s), ${ROUNDS} rounds`,
  );
  console.table(figures);
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
