/**
 * The live channel, against the built server in its own process:
 *  - delivery: from one phone's "发送" to the text drawn on the other phone's open chat (two Chromium pages on
 *    loopback, wall-clock times of both pages), p50 / p95 over 50 messages with the channel and without it (the
 *    stream blocked, so the 4000 ms poll carries them);
 *  - 10,000 idle channels held open: the server's resident memory beside an idle one, and its CPU time over 20 s;
 *  - the feed's throughput under 50 clients (as bench/workers.ts) while those channels are open, beside none.
 * Figures only.
 *
 * Run alone: npx tsx bench/live.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, PHONE_VIEWPORT } from '../tests/e2e/harness.ts';
import { prepareData } from '../server/app.ts';
import { startBuiltServer } from './client.ts';
import { percentile } from './server.ts';

const PASSWORD = 'bench-pass';
const MESSAGES = 50;
const CHANNELS = 10_000;
const IDLE_MS = 20_000;
const CLIENTS = 50;
/**
 * Length of the counted window in feedThroughput, which first runs a further 1000 ms whose
 * requests are left out.
 */
const MEASURE_MS = 5000;

/**
 * Fails on any code but 200, so a refused account stops the benchmark instead of yielding empty
 * tokens. The returned keys matter: delivery writes each of them to localStorage under the prefix
 * quevra:, and holdStreams posts token and userid.
 */
async function login(base: string, account: string) {
  const res = await fetch(base + 'app/api.login.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password: PASSWORD }).toString(),
  });
  const r = (await res.json()) as { code: number; result: { data: string; extra: number } };
  if (r.code !== 200) throw new Error('bench login refused: ' + JSON.stringify(r));
  return { token: r.result.data, userid: r.result.extra, userName: account };
}

/** p50 / p95 of the time from "发送" on one page to the text drawn on the other. */
async function delivery(base: string, withChannel: boolean) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  const [a, b] = [await login(base, '13800000021'), await login(base, '13800000022')];
  const open = async (me: typeof a, other: typeof a): Promise<Page> => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // An init script runs at every document load in the context, before the page's own scripts.
    // The sessionStorage mark survives a reload of the tab, so the login is seeded once and values
    // the app stores later are not overwritten.
    await context.addInitScript((s) => {
      if (sessionStorage.getItem('quevra-seeded')) return;
      sessionStorage.setItem('quevra-seeded', '1');
      for (const [k, v] of Object.entries(JSON.parse(s) as Record<string, unknown>)) localStorage.setItem('quevra:' + k, JSON.stringify(v));
    }, JSON.stringify(me));
    // Has to be in place before goto, or the page could open its stream before the block applies.
    if (!withChannel) await context.route('**/live/stream.php', (r) => r.abort());
    const page = await context.newPage();
    await page.goto(`${base}#/homeSlid/win!liao_tiao_%2Fwin?touserid=${other.userid}&title=x&usid=${me.userid}`);
    await page.locator('.q-frame[data-name="dan_liao_tian"]').waitFor();
    await page.locator('.q-cb-field').waitFor();
    return page;
  };
  const pa = await open(a, b);
  const pb = await open(b, a);
  // The receiver notes when each text is drawn.
  await pb.evaluate(() => {
    // Maps each received text to the time it was first found in the page. It lives on the window,
    // so it lasts only as long as this document.
    const seen: Record<string, number> = ((window as any).__seen = {});
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.c-theirs .c-text')) {
        const t = el.textContent!.trim();
        // Every change rescans all received texts, so only the first sighting may set the time; a
        // later redraw would otherwise move it. The observer runs after the DOM change and before
        // the paint, so the time is that of insertion.
        if (!(t in seen)) seen[t] = Date.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await pb.waitForTimeout(1500);
  const times: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // The texts must differ between the two runs as well as within one, since both use the same
    // accounts and server. A text left over from the first run would already be in the chat and be
    // stamped before its twin is sent.
    const text = `测-${withChannel ? 'c' : 'p'}-${i}`;
    await pa.locator('.q-cb-field').fill(text);
    // Date.now() serves here because both pages read the same machine's clock, whereas
    // performance.now() counts from each page's own start. It is read before the click, so the
    // time Playwright takes to click is part of the figure.
    const sentAt = await pa.evaluate(() => Date.now());
    await pa.locator('.q-chatbox').getByText('发送', { exact: true }).click();
    // The limit lies well above the 4000 ms poll, so a message that just missed one poll still
    // arrives in time; a lost one ends the run with an error.
    await pb.waitForFunction((t) => (window as any).__seen[t] !== undefined, text, { timeout: 15_000 });
    times.push((await pb.evaluate((t) => (window as any).__seen[t] as number, text)) - sentAt);
    // Sends spread over the poll's period (an arrival by the poll comes right after a poll).
    await pa.waitForTimeout(withChannel ? 137 + ((i * 211) % 700) : (i * 1531) % 4000);
  }
  await browser.close();
  const s = times.sort((x, y) => x - y);
  return { messages: s.length, 'p50 ms': percentile(s, 50), 'p95 ms': percentile(s, 95), 'max ms': s[s.length - 1] };
}

/** CPU seconds (user + system) the server's processes have used. */
function cpuSeconds(pid: number) {
  // Linux only. The children file lists direct children, separated by spaces, and filter(Boolean)
  // drops the empty piece after the last one, which Number would turn into pid 0.
  const pids = [pid, ...readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number)];
  return pids.reduce((sum, p) => {
    // The process name stands in parentheses and may itself hold spaces, so fields are counted
    // from behind it. Index 0 is then the state, field 3 of the line, which puts user and system
    // time (fields 14 and 15) at 11 and 12.
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
    // Both are in clock ticks, taken as 100 per second: 150 user and 50 system ticks give 2 s.
    return sum + (Number(fields[11]) + Number(fields[12])) / 100;
  }, 0);
}

/** Opens `n` streams for these users, each on a connection of its own; resolves when all are ready. */
async function holdStreams(base: string, users: { token: string; userid: number }[], n: number) {
  const url = new URL(base + 'app/live/stream.php');
  const held: ReturnType<typeof request>[] = [];
  let ready = 0;
  const one = (u: (typeof users)[number]) =>
    new Promise<void>((done, fail) => {
      // With agent: false each request gets a connection of its own instead of sharing a pool.
      const req = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        if (res.statusCode !== 200) return fail(new Error(`stream refused: ${res.statusCode}`));
        // A stream counts as ready at its first chunk of body, not at its headers. The data
        // listener also sets the response flowing, and it keeps flowing once the listener is gone.
        res.once('data', () => {
          ready++;
          done();
        });
      });
      // After the first chunk the promise is settled, so a later error changes nothing here, and
      // ready is not lowered.
      req.on('error', fail);
      req.end(new URLSearchParams({ token: u.token, userid: String(u.userid) }).toString());
      held.push(req);
    });
  // Opens in batches of 200, each waiting for the one before, so 10,000 streams take 50 batches.
  // Users are reused in turn: with 30 of them, stream 30 belongs to user 0 again.
  for (let i = 0; i < n; i += 200) await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => one(users[(i + k) % users.length])));
  return { ready: () => ready, close: () => held.forEach((r) => r.destroy()) };
}

async function feedThroughput(base: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const url = new URL(base + 'app/api.rewards.php');
  const start = performance.now();
  let count = 0;
  const times: number[] = [];
  const once = () =>
    new Promise<void>((done, fail) => {
      const body = 'longitude=113.32&latitude=23.02&page=0&pagesize=10';
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          // The body has to be consumed, or end would never fire and the client would hang.
          res.resume();
          res.on('end', done);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() - start < 1000 + MEASURE_MS) {
        const t = performance.now();
        await once();
        // Judged by the start of the request: one begun at 999 ms is dropped, one begun at 5999 ms
        // counts even though it ends after the window.
        if (t - start >= 1000) {
          count++;
          times.push(performance.now() - t);
        }
      }
    }),
  );
  agent.destroy();
  times.sort((x, y) => x - y);
  return { 'requests/s': Math.round(count / (MEASURE_MS / 1000)), 'p95 ms': +percentile(times, 95).toFixed(1) };
}

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-live-'));
  prepareData({ dataDir, demoPassword: PASSWORD, demo: true });
  const server = await startBuiltServer(dataDir);
  try {
    const figures: Record<string, unknown> = {};
    figures['delivery with the channel'] = await delivery(server.base, true);
    figures['delivery without it (poll)'] = await delivery(server.base, false);
    console.log(`\nDelivery from "发送" to the text drawn on the other phone's open chat, ${MESSAGES} messages, built server on loopback`);
    console.table(figures);

    // Runs before the idle memory is read, so growth from serving this load is not put down to the
    // channels. The logins below come before that reading for the same reason.
    const feedAlone = await feedThroughput(server.base);
    const users = await Promise.all(Array.from({ length: 30 }, (_, i) => login(server.base, `138000000${String(i + 1).padStart(2, '0')}`)));
    await new Promise((r) => setTimeout(r, 1000));
    const idleRss = server.rssMb();
    const streams = await holdStreams(server.base, users, CHANNELS);
    await new Promise((r) => setTimeout(r, 2000));
    const heldRss = server.rssMb();
    const cpu0 = cpuSeconds(server.pid);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    // The difference of two totals since process start, so only the idle wait counts: 0.4 s over
    // 20 s would be 2% of one core.
    const cpu = cpuSeconds(server.pid) - cpu0;
    const feedHeld = await feedThroughput(server.base);
    streams.close();
    await new Promise((r) => setTimeout(r, 2000));
    // Once more without them, as the machine's speed drifts.
    const feedAfter = await feedThroughput(server.base);
    const scale = {
      'server RSS idle (MB)': +idleRss.toFixed(1),
      [`server RSS with ${CHANNELS.toLocaleString()} channels (MB)`]: +heldRss.toFixed(1),
      'more than idle (MB)': +(heldRss - idleRss).toFixed(1),
      [`CPU over ${IDLE_MS / 1000} s with them idle (s)`]: +cpu.toFixed(2),
      'channels ready': streams.ready(),
    };
    console.log(`\n${CHANNELS.toLocaleString()} idle live channels held open`);
    console.table(scale);
    console.log(`\nFeed under ${CLIENTS} parallel clients, demo data, one server process`);
    console.table({ 'no channels open': feedAlone, [`${CHANNELS.toLocaleString()} channels open`]: feedHeld, 'none open again': feedAfter });
    return { figures, scale, feedAlone, feedHeld, feedAfter };
  } finally {
    // The server is stopped before its data directory is deleted, also when a measurement throws.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
