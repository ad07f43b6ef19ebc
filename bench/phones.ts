/**
 * Phones the server holds: an open-loop mix of simulated phones against the built server with 1 and 4 server
 * processes, on a database of ROWS bounties and offers (`--rows N`) with a chat history.
 *
 * Every phone polls `usertalk/returns.php` every 5 s; 20% sit in a chat, polling `usertalk/freshtalk.php` every
 * 4 s and sending a text every 30 s; 10% browse the feed every 3 s at varied positions, with a search every fifth
 * time. Open loop: each phone keeps its own schedule, whether or not its last request has been answered (a late
 * reply makes no request later). A number of phones is held when the p95 of all requests is at most 100 ms, with no
 * error and no timeout (15 s).
 *
 *   npm run bench -- --phones N     that mix of N phones, with 1 and 4 workers
 *   npm run bench                   the largest N held with 1 and 4 workers, found by doubling and halving
 *   ... --workers W                 with W workers only (either form)
 *
 * And the writers test: 200 phones sending texts as fast as they are answered beside 3,000 polling phones.
 *
 * The phones run in a few load processes of their own, so that the load generator is not what limits; each reports
 * the share of a core it used and how late its timers ran, beside the figures. Every phone holds one keep-alive
 * connection of its own, as a phone does (its requests wait for each other on it); the connections come from
 * SOURCES loopback addresses (127.0.0.2, 127.0.0.3, ...: Linux answers all of 127/8 on the loopback device), since
 * one source address has only about 28,000 ports towards the server's one port.
 *
 * Run alone: npx tsx bench/phones.ts [--phones N] [--rows N]
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { prepareData } from '../server/app.ts';
import { startSession } from '../server/appserver/auth.ts';
import { openDatabase } from '../server/db/index.ts';
import { startBuiltServer } from './client.ts';
import { fill, rowsFromArgs } from './market.ts';

const P95_LIMIT_MS = 100;
const TIMEOUT_MS = 15_000;
const WARMUP_MS = 5_000;
/**
 * The phones come online over a ramp of this many a second (each phone at a random moment of it), the warm-up
 * following: tens of thousands of connections opened within a few seconds would overflow the listen queue of the
 * cluster's primary, which takes every connection and hands it to a worker.
 */
const CONNECTS_PER_S = 2_000;
const rampMsOf = (phones: number) => Math.round((phones / CONNECTS_PER_S) * 1000);
/** The writers begin once every polling phone has made its first poll, and so its connection; then this much more warm-up. */
const WRITERS_SETTLE_MS = 1_000;
const MEASURE_MS = 15_000;
/** Phones (users with sessions) made in the database: enough for the largest mix tried. */
const MAX_PHONES = 80_000;
const CHAT_MESSAGES_PER_PAIR = 20;
/** Load processes: a phone costs its load process about as much CPU per request as the server, so many of them. */
const LOADERS = Math.max(2, Math.min(10, availableParallelism() - 5));
/** Source addresses of the phones' connections: 10,000 of MAX_PHONES each, well within one address's ports. */
const SOURCES = Math.ceil(MAX_PHONES / 10_000);
/** A load process that used more of a core than this may have been what limited: its figures are flagged. */
const LOADER_BUSY = 0.8;

interface Phone {
  id: number;
  token: string;
  /** The phone it chats with (a chatting phone), or none. */
  peer?: number;
  browses?: boolean;
}

type Kind = 'returns' | 'freshtalk' | 'contenttalk' | 'rewards' | 'search';
interface LoadResult {
  hist: Record<string, number[]>;
  errors: number;
  whys: Record<string, number>;
  timeouts: number;
  /** Requests made while measuring and still unanswered at its end. */
  unanswered: number;
  /** Texts stored (answered with their record). */
  sent: number;
  /** Texts answered with nothing: not stored, the sender being over its rate. */
  refused: number;
  /** Share of one core this load process used while measuring. */
  cpu: number;
  /** How late its timers ran at the 99th percentile, in ms. */
  lagP99: number;
}
interface LoadOrder {
  base: string;
  phones: Phone[];
  /** Writers: phones that send texts one after another as fast as answered. */
  writers: Phone[];
  /** When the writers begin, from the start. */
  writersFromMs: number;
  /** Each phone begins at a random moment of this stretch from the start. */
  rampMs: number;
  /** Requests made before this (from the start) are not counted. */
  warmupMs: number;
  measureMs: number;
}

/** Milliseconds in 1 ms steps up to the timeout. */
const newHist = () => new Array<number>(TIMEOUT_MS + 1).fill(0);
function percentileOf(hist: number[], p: number): number {
  const total = hist.reduce((a, b) => a + b, 0);
  if (!total) return 0;
  let seen = 0;
  for (let ms = 0; ms < hist.length; ms++) if ((seen += hist[ms]) >= total * p) return ms;
  return hist.length - 1;
}

/** A load process: runs its phones on their schedules and reports what it measured. */
async function loader(order: LoadOrder): Promise<LoadResult> {
  // One connection per phone, from the source address of its number.
  const agents = new Map<number, Agent>();
  const agentOf = (phone: number) => {
    let a = agents.get(phone);
    if (!a) agents.set(phone, (a = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${2 + (phone % SOURCES)}` })));
    return a;
  };
  const lag = monitorEventLoopDelay({ resolution: 10 });
  const start = performance.now();
  const end = start + order.warmupMs + order.measureMs;
  const hist: Record<string, number[]> = {};
  let errors = 0;
  let timeouts = 0;
  let sent = 0;
  let refused = 0;
  /** What the errors were: a status, or the connection's error code. */
  const whys: Record<string, number> = {};
  let over = false;
  /** Requests made while measuring and not answered yet. */
  let outstanding = 0;
  let seed = (order.phones[0]?.id ?? 1) * 7919;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const url = (path: string) => new URL(order.base + 'app/' + path);
  const post = (phone: number, kind: Kind, path: string, fields: Record<string, string | number>) =>
    new Promise<unknown>((done) => {
      const t = performance.now();
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      const counted = t - start >= order.warmupMs;
      if (counted) outstanding++;
      let finished = false;
      const finish = (ok: boolean, timedOut: boolean, value?: unknown, why = '') => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        if (counted) outstanding--;
        if (counted && !over) {
          if (timedOut) timeouts++;
          else if (!ok) {
            errors++;
            whys[why] = (whys[why] ?? 0) + 1;
          } else (hist[kind] ??= newHist())[Math.min(TIMEOUT_MS, Math.round(performance.now() - t))]++;
          if (kind === 'contenttalk' && ok) {
            if (Array.isArray(value) && value.length) sent++;
            else refused++;
          }
        }
        done(value);
      };
      const req = request(
        url(path),
        {
          method: 'POST',
          agent: agentOf(phone),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip' },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => {
            let value: unknown;
            try {
              const body = Buffer.concat(parts);
              value = JSON.parse((res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8'));
            } catch {
              return finish(false, false, undefined, `unreadable reply (${res.statusCode})`);
            }
            finish(res.statusCode === 200, false, value, `status ${res.statusCode}`);
          });
        },
      );
      // From the moment the phone asks, its wait for a connection included (a socket's own time-out starts only
      // once the request has one).
      const timer = setTimeout(() => {
        finish(false, true);
        req.destroy();
      }, TIMEOUT_MS);
      req.on('error', (e: NodeJS.ErrnoException) => finish(false, false, undefined, e.code ?? e.message));
      req.end(body);
    });

  const timers: NodeJS.Timeout[] = [];
  /** Every `everyMs` from a random phase, whatever the replies do. */
  const every = (online: number, everyMs: number, act: () => void) => {
    const first = setTimeout(
      () => {
        act();
        timers.push(setInterval(act, everyMs));
      },
      online + rnd() * everyMs,
    );
    timers.push(first);
  };
  for (const p of order.phones) {
    const online = rnd() * order.rampMs;
    every(online, 5000, () => void post(p.id, 'returns', 'usertalk/returns.php', { token: p.token, userid: p.id }));
    if (p.peer !== undefined) {
      let number = CHAT_MESSAGES_PER_PAIR;
      const chat = { token: p.token, userid: p.id, touserid: p.peer };
      every(
        online,
        4000,
        () =>
          void post(p.id, 'freshtalk', 'usertalk/freshtalk.php', { ...chat, number }).then((r) => {
            if (Array.isArray(r) && r.length) number = Math.max(number, (r[0] as { number: number }).number);
          }),
      );
      every(online, 30_000, () => void post(p.id, 'contenttalk', 'usertalk/contenttalk.php', { ...chat, content: '好的，马上到' }));
    }
    if (p.browses) {
      let n = 0;
      every(online, 3000, () => {
        const pos = { longitude: 113 + rnd() * 0.6, latitude: 22.8 + rnd() * 0.6 };
        if (++n % 5 === 0) void post(p.id, 'search', 'api.search.php', { key: '摄影', ...pos, page: 0, size: 10 });
        else void post(p.id, 'rewards', 'api.rewards.php', { ...pos, page: 0, pagesize: 10 });
      });
    }
  }
  const writing = order.writers.map(async (w) => {
    await new Promise((r) => setTimeout(r, order.writersFromMs));
    while (performance.now() < end)
      await post(w.id, 'contenttalk', 'usertalk/contenttalk.php', { token: w.token, userid: w.id, touserid: w.peer!, content: '写入测试' });
  });
  await new Promise((r) => setTimeout(r, order.warmupMs));
  const cpuFrom = process.cpuUsage();
  const cpuAt = performance.now();
  lag.enable();
  await new Promise((r) => setTimeout(r, end - performance.now()));
  const used = process.cpuUsage(cpuFrom);
  const cpu = (used.user + used.system) / 1000 / (performance.now() - cpuAt);
  lag.disable();
  for (const t of timers) clearTimeout(t);
  await Promise.all(writing);
  // Requests still out when the time is up are let go uncounted.
  over = true;
  const unanswered = outstanding;
  for (const a of agents.values()) a.destroy();
  return { hist, errors, whys, timeouts, unanswered, sent, refused, cpu, lagP99: lag.percentile(99) / 1e6 };
}

/** Runs the phones over the load processes and merges their figures. */
export async function drive(base: string, phones: Phone[], writers: Phone[] = [], measureMs = MEASURE_MS) {
  const share = <T>(xs: T[], i: number) => xs.filter((_, k) => k % LOADERS === i);
  const results = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => {
      const child = fork(fileURLToPath(import.meta.url), ['--loader-process'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return new Promise<LoadResult>((done, fail) => {
        child.once('message', (m) => {
          done(m as LoadResult);
          child.kill();
        });
        child.once('exit', (code) => code && fail(new Error(`load process ended with ${code}`)));
        // With writers, the polling phones connect first (their first polls spread over WARMUP_MS), as phones that
        // were open before the texts began.
        const rampMs = rampMsOf(phones.length);
        const order: LoadOrder = writers.length
          ? {
              base,
              phones: share(phones, i),
              writers: share(writers, i),
              rampMs,
              writersFromMs: rampMs + WARMUP_MS,
              warmupMs: rampMs + WARMUP_MS + WRITERS_SETTLE_MS,
              measureMs,
            }
          : { base, phones: share(phones, i), writers: [], rampMs, writersFromMs: 0, warmupMs: rampMs + WARMUP_MS, measureMs };
        child.send(order);
      });
    }),
  );
  const hist: Record<string, number[]> = {};
  for (const r of results)
    for (const [k, h] of Object.entries(r.hist)) {
      const into = (hist[k] ??= newHist());
      h.forEach((v, i) => (into[i] += v));
    }
  const all = newHist();
  for (const h of Object.values(hist)) h.forEach((v, i) => (all[i] += v));
  const count = all.reduce((a, b) => a + b, 0);
  return {
    rps: count / (measureMs / 1000),
    p95: percentileOf(all, 0.95),
    byKind: Object.fromEntries(Object.entries(hist).map(([k, h]) => [k, { p95: percentileOf(h, 0.95), n: h.reduce((a, b) => a + b, 0) }])),
    errors: results.reduce((a, r) => a + r.errors, 0),
    whys: results.reduce<Record<string, number>>((all, r) => {
      for (const [k, v] of Object.entries(r.whys)) all[k] = (all[k] ?? 0) + v;
      return all;
    }, {}),
    timeouts: results.reduce((a, r) => a + r.timeouts, 0),
    unanswered: results.reduce((a, r) => a + r.unanswered, 0),
    textsPerS: results.reduce((a, r) => a + r.sent, 0) / (measureMs / 1000),
    refusedPerS: results.reduce((a, r) => a + r.refused, 0) / (measureMs / 1000),
    /** The busiest load process's share of a core, and the latest its timers ran (p99, ms). */
    loaderCpu: Math.max(...results.map((r) => r.cpu)),
    loaderLagMs: Math.max(...results.map((r) => r.lagP99)),
  };
}

/** The first `n` phones: 20% chatting in pairs, 10% browsing. */
export function mix(all: Phone[], n: number): Phone[] {
  return all.slice(0, n).map((p, i) => {
    const k = i % 10;
    // Phones 0 and 1 of every ten chat with each other, phone 2 browses.
    return k === 0 ? { ...p, peer: all[i + 1]?.id } : k === 1 ? { ...p, peer: all[i - 1].id } : k === 2 ? { ...p, browses: true } : { ...p };
  });
}

/** A database with the market rows, MAX_PHONES users with sessions, and a short chat history for every pair. */
export function makeData(rows: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-phones-'));
  prepareData({ dataDir, demoPassword: 'bench-pass', demo: false });
  const db = openDatabase(join(dataDir, 'quevra.db'));
  fill(db, rows);
  const phones: Phone[] = [];
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (phone, password_hash, name, head, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)');
    for (let i = 0; i < MAX_PHONES; i++) {
      const id = Number(
        user.run(`15${String(i).padStart(9, '0')}`, 'x', `手机${i}`, 'demo/avatar1.svg', 113 + (i % 600) / 1000, 22.8 + (i % 601) / 1000).lastInsertRowid,
      );
      phones.push({ id, token: startSession(db, id) });
    }
    const say = db.prepare(
      `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at, notified_at)
       VALUES ('user', ?, ?, ?, ?, 3, '你好', 0, 0, 0)`,
    );
    for (let i = 0; i + 1 < phones.length; i += 10) {
      const [a, b] = [phones[i].id, phones[i + 1].id];
      for (let s = 1; s <= CHAT_MESSAGES_PER_PAIR; s++) say.run(`${Math.min(a, b)}:${Math.max(a, b)}`, s, s % 2 ? a : b, s % 2 ? b : a);
    }
  })();
  db.close();
  return { dataDir, phones };
}

/**
 * Held: p95 within the limit, no error, no time-out, and hardly any request still out when the time is up (the
 * answers keeping pace with the asking: a server that falls behind leaves its late requests out of the p95).
 */
const held = (r: Awaited<ReturnType<typeof drive>>) =>
  r.p95 <= P95_LIMIT_MS && r.errors === 0 && r.timeouts === 0 && r.unanswered <= (r.rps * MEASURE_MS) / 1000 / 100;

export async function run(rows = rowsFromArgs(), argv = process.argv) {
  const i = argv.indexOf('--phones');
  const asked = i >= 0 ? Number(argv[i + 1]) : undefined;
  if (asked !== undefined && (!Number.isInteger(asked) || asked < 1 || asked > MAX_PHONES))
    throw new Error(`--phones wants a whole number from 1 to ${MAX_PHONES}`);
  const w = argv.indexOf('--workers');
  const counts = w >= 0 ? [Number(argv[w + 1])] : [1, 4];
  if (!counts.every((c) => Number.isInteger(c) && c >= 1 && c <= 64)) throw new Error('--workers wants a whole number from 1 to 64');
  const { dataDir, phones } = makeData(rows);
  const figures: Record<string, Record<string, number | string>> = {};
  try {
    for (const workers of counts) {
      const label = `${workers} worker${workers > 1 ? 's' : ''}`;
      const server = await startBuiltServer(dataDir, workers > 1 ? { QUEVRA_WORKERS: String(workers) } : {});
      try {
        const measure = async (n: number) => {
          const r = await drive(server.base, mix(phones, n));
          const busy = r.loaderCpu > LOADER_BUSY ? ' (a load process was busy: it may be what limited)' : '';
          console.log(
            `  ${label}, ${n} phones: ${Math.round(r.rps)} req/s, p95 ${r.p95} ms, ${r.errors} errors${
              r.errors
                ? ` (${Object.entries(r.whys)
                    .map(([k, v]) => `${k}: ${v}`)
                    .join(', ')})`
                : ''
            }, ${r.timeouts} timeouts, ${r.unanswered} unanswered at the end; ` +
              `load processes at most ${Math.round(r.loaderCpu * 100)}% of a core, timers late ${r.loaderLagMs.toFixed(0)} ms (p99)${busy}`,
          );
          return r;
        };
        if (asked !== undefined) {
          const r = await measure(asked);
          figures[`${label}, ${asked} phones`] = {
            'requests/s': Math.round(r.rps),
            'p95 ms': r.p95,
            errors: r.errors,
            timeouts: r.timeouts,
            'unanswered at the end': r.unanswered,
            held: held(r) ? 'yes' : 'no',
            'busiest load process, % of a core': Math.round(r.loaderCpu * 100),
            ...Object.fromEntries(Object.entries(r.byKind).map(([k, v]) => [`${k} p95`, v.p95])),
          };
        } else {
          // Doubling until a mix is not held, then halving the step between the last held and the first not held.
          let good = 0;
          let bad = 0;
          for (let n = workers * 2000; n <= MAX_PHONES; n *= 2) {
            if (held(await measure(n))) good = n;
            else {
              bad = n;
              break;
            }
          }
          if (bad)
            for (let step = 0; step < 3 && bad - good > 500; step++) {
              const n = Math.round((good + bad) / 2 / 100) * 100;
              if (held(await measure(n))) good = n;
              else bad = n;
            }
          figures[label] = { 'phones held (p95 ≤ 100 ms, no error, answers keeping pace)': good || `fewer than ${workers * 2000}` };
        }

        // The writers test: 200 phones sending as fast as answered beside 3,000 polling phones.
        const polling = mix(phones, 3000).map((p) => ({ id: p.id, token: p.token }));
        const writers = phones.slice(3000, 3200).map((p, k, ws) => ({ ...p, peer: ws[k ^ 1].id }));
        const w = await drive(server.base, polling, writers);
        figures[`${label}, 200 writers beside 3,000 polling`] = {
          'texts/s stored': Math.round(w.textsPerS),
          'texts/s refused (over the rate)': Math.round(w.refusedPerS),
          'returns.php p95 ms': w.byKind.returns?.p95 ?? 0,
          'text p95 ms': w.byKind.contenttalk?.p95 ?? 0,
          errors: w.errors,
          'polls timed out': w.timeouts,
        };
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\nPhones held by the built server (open-loop mix), ${rows.toLocaleString()} bounties + ${rows.toLocaleString()} offers, ${LOADERS} load processes`,
  );
  console.table(figures);
  return figures;
}

if (process.argv.includes('--loader-process')) {
  process.once('message', async (order) => {
    const r = await loader(order as LoadOrder);
    process.send!(r, () => process.exit(0));
  });
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
