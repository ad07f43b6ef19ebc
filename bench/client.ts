/**
 * The client's first screens through the real local server (the built server, started with plain node as `npm start`
 * runs it), in Chromium at 4x CPU slowdown. Alternating in one run, RUNS times each:
 *  - a first launch without a session: start picture painted, login window;
 *  - a first launch with a stored session: the first bounty card visible on the home tab, on loopback and through a
 *    mobile profile (Chromium's "Slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up);
 *  - a second launch with a stored session in the same profile: what it fetches again;
 *  - the timeline of the fresh launches with a stored session, from the page's resource timings (the same clock as
 *    the marks): when the scripts were in, when the session check, the appearance lookups and the lists went out and
 *    came back, when the first card showed and the first avatar was asked for, and the stretches between them.
 * Bytes are those on the wire (compressed), of scripts and style sheets fetched before each mark.
 * Also the server's resident memory once it has seeded and answered these launches.
 *
 * BENCH_AGAINST=<another checkout, built> then compares this build with that one: fresh and warm launches with a
 * stored session, alternating between the two servers (each on a data folder of its own, seeded by its own
 * version), and prints both timelines side by side; alone (npx tsx bench/client.ts) it runs only that comparison.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { SERVER_NODE_FLAGS } from '../server/nodeFlags.ts';

// BENCH_RUNS=1 for a quick look; the figures in the README are of the default.
const RUNS = Number(process.env.BENCH_RUNS || 7);
const PASSWORD = 'bench-pass';
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

// Runs in every document of the page, the blank one it starts with included: that one is left alone, or its checks
// would take the main thread while the app's document is being loaded.
export const MARKS = `
  window.__marks = {};
  const check = () => {
    if (location.protocol === 'about:') return;
    const m = window.__marks;
    const now = performance.now();
    // The start picture first paints as the launch image drawn by index.html (the start page draws the same one):
    // the document's first contentful paint.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (!m.start && fcp) m.start = fcp.startTime;
    if (!m.login && document.querySelector('.q-win[data-name="login"] .q-page *')) m.login = now;
    if (!m.main && document.querySelectorAll('.q-win[data-name="homeSlid"] .q-tab').length === 4) m.main = now;
    const card = document.querySelector('.q-frame[data-name="frame0"] .m-card');
    if (!m.card && card) {
      const r = card.getBoundingClientRect();
      if (r.height > 0 && r.top < innerHeight && getComputedStyle(card).visibility !== 'hidden') m.card = now;
    } else if (m.card && !m.cardFrame) {
      // The next frame begins once the card's frame is drawn and what was queued before it has run.
      m.cardFrame = now;
    }
    // The bench learns of the mark from the console: waiting by evaluating in the page would run the driver's own
    // injected script on the main thread in the middle of the start-up being measured.
    // A launch that cannot reach a card (one without a network) asks for the main window with __markMain.
    if (m.login || m.cardFrame || (window.__markMain && m.main)) console.debug('quevra-mark');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

export interface Spread {
  median: number;
  min: number;
  max: number;
}
const spread = (xs: number[]): Spread => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
};

/** Starts the built server in a process of its own and waits for its address. */
export async function startBuiltServer(dataDir: string, env: Record<string, string> = {}, root = process.cwd()) {
  const port = 18000 + Math.floor(Math.random() * 1000);
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, 'dist-server/server/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), QUEVRA_DATA: dataDir, QUEVRA_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout!.on('data', (d) => (printed += d));
  child.stderr!.on('data', (d) => (printed += d));
  await new Promise<void>((ok, fail) => {
    const t = setInterval(() => {
      if (printed.includes('Quevra is running') && (!env.QUEVRA_WORKERS || printed.includes('share the port'))) {
        clearInterval(t);
        ok();
      } else if (child.exitCode !== null) {
        clearInterval(t);
        fail(new Error('the server did not start:\n' + printed));
      }
    }, 50);
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    pid: child.pid!,
    /** Resident memory of the server's processes, in MB. */
    rssMb() {
      const pids = [child.pid!, ...readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number)];
      const kb = pids.reduce((sum, p) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0), 0);
      return kb / 1024;
    },
    stop: () => new Promise<void>((done) => (child.exitCode !== null ? done() : (child.once('exit', () => done()), child.kill('SIGTERM')))),
  };
}

export async function login(base: string) {
  const res = await fetch(base + 'app/api.login.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800000001', password: PASSWORD, longitude: '113.320234', latitude: '23.022241' }).toString(),
  });
  const r = (await res.json()) as { code: number; result: { data: string; extra: number } };
  if (r.code !== 200) throw new Error('bench login refused: ' + JSON.stringify(r));
  return { token: r.result.data, userid: r.result.extra, longitude: 113.320234, latitude: 23.022241 };
}

/** Loads the page and waits for a mark; returns the marks and the wire bytes of scripts and styles before it. */
async function launch(context: BrowserContext, base: string, wanted: 'login' | 'card', network?: typeof SLOW_4G) {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  const types = new Map<string, { type: string; url: string; cached: boolean }>();
  const done: { at: number; bytes: number; type: string; url: string; cached: boolean }[] = [];
  cdp.on('Network.responseReceived', (e) =>
    types.set(e.requestId, {
      type: e.type,
      url: e.response.url,
      cached: Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache) || e.response.status === 304,
    }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId);
    if (t) done.push({ at: performance.now(), bytes: e.encodedDataLength, ...t });
  });
  const marked = page.waitForEvent('console', { predicate: (m) => m.text() === 'quevra-mark', timeout: 30_000 });
  await page.goto(base);
  await marked;
  const reachedAt = performance.now();
  const marks = (await page.evaluate(() => (window as any).__marks)) as Record<string, number>;
  if (!marks[wanted]) throw new Error(`the launch reached ${Object.keys(marks).join(', ')} instead of ${wanted}`);
  await page.waitForTimeout(300);
  const times = wanted === 'card' ? await timeline(page, marks.card, marks.cardFrame) : undefined;
  await page.close();
  const before = done.filter((d) => d.at <= reachedAt && (d.type === 'Script' || d.type === 'Stylesheet'));
  return {
    marks,
    times,
    bytes: before.reduce((a, d) => a + d.bytes, 0),
    // What came over the network again (a 304 counts as its few header bytes); data: addresses are not fetched.
    fetched: done.filter((d) => !d.url.startsWith('data:')).map((d) => ({ path: new URL(d.url).pathname, bytes: d.bytes, cached: d.cached })),
  };
}

/** Moments of a launch with a stored session, in ms from navigation; `avatar` is when the first card's avatar was asked for. */
export interface Timeline {
  scripts: number;
  checkAsked: number;
  checkAnswered: number;
  appearanceAsked: number[];
  appearanceAnswered: number[];
  listsAsked: number;
  listsAnswered: number;
  card: number;
  /** The next frame after the first card's: its frame, and what ran before the next, is done. */
  cardFrame: number;
  avatar: number;
  /** When that avatar's reply was in. */
  avatarIn: number;
  /** Pictures asked for before the first card showed, by path. */
  pictures: string[];
}

/** Reads the launch's resource timings once its first card is drawn (waiting a while for the avatars). */
async function timeline(page: Page, card: number, cardFrame: number): Promise<Timeline> {
  await page
    .waitForFunction(
      () => {
        const src = document.querySelector<HTMLImageElement>('.q-frame[data-name="frame0"] .m-card-avatar')?.src;
        return src && performance.getEntriesByName(src).length > 0;
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  const entries = await page.evaluate(() => ({
    avatar: document.querySelector<HTMLImageElement>('.q-frame[data-name="frame0"] .m-card-avatar')?.src ?? '',
    resources: performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      type: (e as PerformanceResourceTiming).initiatorType,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    })),
  }));
  const all = entries.resources;
  const named = (part: string) => all.filter((e) => e.name.includes(part));
  const first = (part: string) => named(part)[0] ?? { start: NaN, end: NaN };
  const appearance = named('/superDao/model/JSDao/');
  const lists = [...named('api.rewards.php'), ...named('api.rent.php')];
  return {
    scripts: Math.max(...all.filter((e) => e.type === 'script' || e.type === 'link').map((e) => e.end)),
    checkAsked: first('check_user.php').start,
    checkAnswered: first('check_user.php').end,
    appearanceAsked: appearance.slice(0, 2).map((e) => e.start),
    appearanceAnswered: appearance.slice(0, 2).map((e) => e.end),
    listsAsked: Math.min(...lists.map((e) => e.start)),
    listsAnswered: Math.max(...lists.slice(0, 2).map((e) => e.end)),
    card,
    cardFrame,
    avatar: entries.avatar ? (all.find((e) => e.name === entries.avatar)?.start ?? NaN) : NaN,
    avatarIn: entries.avatar ? (all.find((e) => e.name === entries.avatar)?.end ?? NaN) : NaN,
    pictures: all.filter((e) => e.start < card && /\.(svg|png|webp|jpe?g|gif)$/i.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname),
  };
}

/** The moments and stretches of a launch's timeline that the tables print. */
const MOMENTS: Record<string, (t: Timeline) => number> = {
  'scripts and styles in (last one)': (t) => t.scripts,
  'check_user.php asked': (t) => t.checkAsked,
  'check_user.php answered': (t) => t.checkAnswered,
  'appearance record asked': (t) => t.appearanceAsked[0],
  'header colours asked': (t) => t.appearanceAsked[1],
  'appearance replies in (last one)': (t) => Math.max(...t.appearanceAnswered),
  'lists asked (first one)': (t) => t.listsAsked,
  'lists answered (last one)': (t) => t.listsAnswered,
  'first bounty card visible': (t) => t.card,
  "first card's frame done (next frame begins)": (t) => t.cardFrame,
  'first avatar asked': (t) => t.avatar,
  'first avatar in': (t) => t.avatarIn,
};
const STRETCHES: Record<string, (t: Timeline) => number> = {
  'boot: scripts in -> first request (check_user.php)': (t) => t.checkAsked - t.scripts,
  'session check: asked -> answered': (t) => t.checkAnswered - t.checkAsked,
  'check -> appearance lookups asked (last one)': (t) => Math.max(...t.appearanceAsked) - t.checkAsked,
  'appearance replies (last one) -> lists asked': (t) => t.listsAsked - Math.max(...t.appearanceAnswered),
  'session check answered -> lists asked': (t) => t.listsAsked - t.checkAnswered,
  'list replies (last one) -> first card': (t) => t.card - t.listsAnswered,
  'first card -> its frame done': (t) => t.cardFrame - t.card,
  'list replies (last one) -> first avatar in': (t) => t.avatarIn - t.listsAnswered,
  'avatars: first one asked, from the first card (negative: before it)': (t) => t.avatar - t.card,
};

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-client-'));
  const server = await startBuiltServer(dataDir);
  const rssSeeded = server.rssMb();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const r = {
    start: [] as number[],
    login: [] as number[],
    main: [] as number[],
    card: [] as number[],
    cardSlow: [] as number[],
    bytesLogin: [] as number[],
    bytesCard: [] as number[],
    secondCard: [] as number[],
  };
  const times: Timeline[] = [];
  let second: { path: string; bytes: number; cached: boolean }[] = [];
  const phone = async (session?: object) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    if (session)
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
      }, JSON.stringify(session));
    await context.addInitScript(MARKS);
    return context;
  };
  for (let i = 0; i < RUNS; i++) {
    let c = await phone();
    const first = await launch(c, server.base, 'login');
    r.start.push(first.marks.start);
    r.login.push(first.marks.login);
    r.bytesLogin.push(first.bytes);
    await c.close();

    c = await phone(await login(server.base));
    const withSession = await launch(c, server.base, 'card');
    r.main.push(withSession.marks.main);
    r.card.push(withSession.marks.card);
    r.bytesCard.push(withSession.bytes);
    times.push(withSession.times!);
    const again = await launch(c, server.base, 'card');
    r.secondCard.push(again.marks.card);
    second = again.fetched;
    await c.close();

    c = await phone(await login(server.base));
    r.cardSlow.push((await launch(c, server.base, 'card', SLOW_4G)).marks.card);
    await c.close();
  }
  await browser.close();
  const rssAfter = server.rssMb();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const kb = (xs: number[]) => `${(spread(xs).median / 1024).toFixed(1)} KB`;
  const kind = (p: string) => (p.startsWith('/assets/') ? 'assets/' : p.startsWith('/site/disk/') ? 'pictures' : /\.php$|^\/geo\//.test(p) ? 'replies' : p);
  const secondBy: Record<string, { requests: number; 'full replies': number; 'KB on the wire': number }> = {};
  for (const f of second) {
    const k = (secondBy[kind(f.path)] ??= { requests: 0, 'full replies': 0, 'KB on the wire': 0 });
    k.requests++;
    if (!f.cached) k['full replies']++;
    k['KB on the wire'] = +(k['KB on the wire'] + f.bytes / 1024).toFixed(1);
  }
  console.log(`\nClient through the built server (Chromium, 4x CPU slowdown; median and range of ${RUNS} alternating runs)`);
  console.table({
    'JS+CSS on the wire before the login window': kb(r.bytesLogin),
    'JS+CSS on the wire before the first bounty card': kb(r.bytesCard),
    'navigation -> start picture painted': ms(r.start),
    'navigation -> login window (includes the 3000 ms wait)': ms(r.login),
    'navigation -> main window drawn, stored session': ms(r.main),
    'navigation -> first bounty card visible, stored session': ms(r.card),
    'navigation -> first bounty card visible, mobile profile (Slow 4G)': ms(r.cardSlow),
    'second launch -> first bounty card visible': ms(r.secondCard),
  });
  const table = (picks: Record<string, (t: Timeline) => number>) =>
    Object.fromEntries(Object.entries(picks).map(([label, pick]) => [label, ms(times.map(pick))]));
  console.log('Fresh launch with a stored session: the timeline (ms from navigation, from resource timings)');
  console.table(table(MOMENTS));
  console.log('The stretches between them');
  console.table(table(STRETCHES));
  console.log(`Pictures asked before the first card (last launch): ${picturesByType(times[times.length - 1].pictures)}`);
  console.log('Second launch, stored session, same profile: requests by kind (a cache hit or a 304 is no full reply)');
  console.table(secondBy);
  console.log(`Server resident memory: ${rssSeeded.toFixed(0)} MB after seeding, ${rssAfter.toFixed(0)} MB after the launches`);
  if (process.env.BENCH_AGAINST) await compare(process.env.BENCH_AGAINST);
  return r;
}

const ms = (xs: number[]) => {
  const s = spread(xs);
  return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}-${s.max.toFixed(0)})`;
};

/** "3 .svg, 2 .png": how many of the pictures are of each file type (SVG documents being the costly ones). */
function picturesByType(paths: string[]): string {
  const by: Record<string, number> = {};
  for (const p of paths) {
    const type = /\.\w+$/.exec(p)?.[0] ?? '?';
    by[type] = (by[type] ?? 0) + 1;
  }
  return (
    Object.entries(by)
      .map(([type, n]) => `${n} ${type}`)
      .join(', ') || 'none'
  );
}

/**
 * Fresh and warm launches with a stored session against this build and another checkout's build, alternating (the
 * order within each round alternates too), RUNS times each; prints each build's timeline side by side.
 */
export async function compare(otherRoot: string) {
  const builds = [
    { label: `before (${otherRoot})`, root: otherRoot },
    { label: 'this build', root: process.cwd() },
  ].map((b) => ({ ...b, dataDir: mkdtempSync(join(tmpdir(), 'quevra-bench-ab-')), fresh: [] as Timeline[], warm: [] as number[] }));
  const servers = await Promise.all(builds.map((b) => startBuiltServer(b.dataDir, {}, b.root)));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        const base = servers[k].base;
        const session = await login(base);
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        await context.addInitScript((s) => {
          for (const [key, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + key, JSON.stringify(v));
        }, JSON.stringify(session));
        await context.addInitScript(MARKS);
        builds[k].fresh.push((await launch(context, base, 'card')).times!);
        builds[k].warm.push((await launch(context, base, 'card')).marks.card);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    for (const b of builds) rmSync(b.dataDir, { recursive: true, force: true });
  }
  const side = (picks: Record<string, (t: Timeline) => number>) =>
    Object.fromEntries(Object.entries(picks).map(([label, pick]) => [label, Object.fromEntries(builds.map((b) => [b.label, ms(b.fresh.map(pick))]))]));
  console.log(`\nThis build against ${otherRoot}: fresh launches with a stored session, 4x CPU, ${RUNS} alternating runs each`);
  console.table({ ...side(MOMENTS), 'second launch (warm cache) -> first card': Object.fromEntries(builds.map((b) => [b.label, ms(b.warm)])) });
  console.table(side(STRETCHES));
  for (const b of builds)
    console.log(`Pictures asked before the first card, ${b.label} (last launch): ${picturesByType(b.fresh[b.fresh.length - 1].pictures)}`);
}

// Alone with BENCH_AGAINST set (npx tsx bench/client.ts), only the comparison runs.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await (process.env.BENCH_AGAINST ? compare(process.env.BENCH_AGAINST) : run());
