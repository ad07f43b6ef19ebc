/**
 * Throughput of the feed (`api.rewards.php`, page 0) under 50 parallel clients over keep-alive connections, against
 * the built server with 1 and with 4 server processes (QUEVRA_WORKERS) on one database of ROWS bounties and offers.
 *
 * Run alone: npx tsx bench/workers.ts [--rows N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareData } from '../server/app.ts';
import { openDatabase } from '../server/db/index.ts';
import { startBuiltServer } from './client.ts';
import { fill, rowsFromArgs } from './market.ts';

const CLIENTS = 50;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;

/**
 * Runs CLIENTS loops side by side, each sending its next request only once the last has been
 * answered, so a slower server is asked less often. Returns the request rate and the 95th
 * percentile latency.
 */
async function load(base: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const url = new URL(base + 'app/api.rewards.php');
  let seed = 1;
  // One generator shared by all the clients. The seed restarts at 1 on each call, so the runs with
  // 1 and 4 processes draw the same sequence of numbers.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const once = () =>
    new Promise<void>((done, fail) => {
      const body = `longitude=${113 + rnd() * 0.6}&latitude=${22.8 + rnd() * 0.6}&page=0&pagesize=10`;
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'br, gzip' },
        },
        (res) => {
          // The body must be drained: unread, 'end' would not fire, and the socket would not
          // return to the agent for the next request.
          res.resume();
          // One status other than 200 rejects the Promise.all below and ends the bench, so errors
          // never count as throughput.
          res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const start = performance.now();
  let count = 0;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() - start < WARMUP_MS + MEASURE_MS) {
        const t = performance.now();
        await once();
        // A request counts by its start time: one sent at 990 ms is left out even if it ends at
        // 1,010 ms.
        if (t - start >= WARMUP_MS) {
          count++;
          times.push(performance.now() - t);
        }
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  // 10,000 counted requests give 10,000 / 5 = 2,000 per second; with 200 timings the p95 is the
  // one at index 190.
  return { rps: count / (MEASURE_MS / 1000), p95: times[Math.floor(times.length * 0.95)] };
}

export async function run(rows = rowsFromArgs()) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-workers-'));
  prepareData({ dataDir, demoPassword: 'bench-pass', demo: false });
  const db = openDatabase(join(dataDir, 'quevra.db'));
  fill(db, rows);
  db.close();
  const figures: Record<string, { 'requests/s': number; 'p95 ms': number }> = {};
  for (const workers of [1, 4]) {
    // For one worker QUEVRA_WORKERS is not passed at all.
    const server = await startBuiltServer(dataDir, workers > 1 ? { QUEVRA_WORKERS: String(workers) } : {});
    const r = await load(server.base);
    figures[`${workers} worker${workers > 1 ? 's' : ''}`] = { 'requests/s': Math.round(r.rps), 'p95 ms': +r.p95.toFixed(1) };
    await server.stop();
  }
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`\nFeed under ${CLIENTS} parallel clients, built server, ${rows.toLocaleString()} bounties + ${rows.toLocaleString()} offers`);
  console.table(figures);
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
