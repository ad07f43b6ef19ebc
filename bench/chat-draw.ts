/**
 * Drawing of the one-to-one chat in Chromium with 4x CPU slowdown, on a conversation of 10,000 messages: the time
 * of each insertion of a reply's messages into the list (below for polls, above for older history pulled down),
 * with the style and layout work it causes, and how many messages already shown were changed or removed on the
 * way (the screen adds new elements and never draws the shown ones again). Figures only.
 *
 * Run alone: npx vite build && npx tsx bench/chat-draw.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { pairKey } from '../server/appserver/chat/talk.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';

/**
 * Also the length of the seeded history in minutes, since the messages are stamped one minute
 * apart: 10,000 of them reach back almost seven days.
 */
const MESSAGES = 10_000;
const APPENDS = 6;
const PREPENDS = 10;

// Times every insertion into the chat's message list up to the end of the style and layout work it causes, and
// counts changes to the messages that stood there before.
const TIMING = `
  window.__draws = [];
  window.__touched = 0;
  for (const op of ['append', 'prepend']) {
    const real = Element.prototype[op];
    Element.prototype[op] = function (...nodes) {
      if (!this.classList || !this.classList.contains('c-list')) return real.apply(this, nodes);
      if (!this.__watched) {
        this.__watched = true;
        new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === 'childList' && r.target === this) window.__touched += r.removedNodes.length;
            else if (r.target !== this) window.__touched += 1;
          }
        }).observe(this, { childList: true, subtree: true, characterData: true });
      }
      const t = performance.now();
      const result = real.apply(this, nodes);
      void document.documentElement.getBoundingClientRect().height;
      window.__draws.push({ op, ms: performance.now() - t });
      return result;
    };
  }
`;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: six figures give index 3, the fourth smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Seeds the conversation straight into the database of a server running in this process, drives
 * one page through the opening draw, the polls and the history pulls, then turns the recorded
 * draws into a table. The order matters, because the first recorded draw is taken as the opening
 * one.
 */
export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-chatdraw-'));
  const server = await buildServer({ dataDir, demo: false, distDir: resolve('dist'), demoPassword: 'bench-pass', logLevel: 'silent' });
  const { db, app } = server;
  // `pluck` makes `get` return the bare id instead of a row object. The cast hides the undefined
  // that an unknown phone would give.
  const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  const [me, other] = [idOf('13800000001'), idOf('13800000002')];
  const key = pairKey(me, other);
  // Clears the conversation first, so that it holds exactly the rows numbered 1 to MESSAGES below.
  db.prepare("DELETE FROM chat_messages WHERE family = 'user' AND conversation = ?").run(key);
  const insert = db.prepare(
    `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at) VALUES ('user', ?, ?, ?, ?, 3, ?, ?, ?)`,
  );
  // Set back so that the last message falls on the present: message 10,000 gets t0 + 10,000
  // minutes, and message 1 is 9,999 minutes older.
  const t0 = Date.now() - MESSAGES * 60_000;
  // One transaction means a single commit for the whole history instead of one per row.
  db.transaction(() => {
    for (let i = 1; i <= MESSAGES; i++) insert.run(key, i, i % 2 ? me : other, i % 2 ? other : me, `第${i}条消息，周末有空吗[微笑]`, t0 + i * 60_000, 0);
  })();
  // The highest seq in use; the appends below raise it before each insert, so the first new
  // message is 10,001.
  let top = MESSAGES;
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const login = (
    await app.inject({
      method: 'POST',
      url: '/app/api.login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ account: '13800000001', password: 'bench-pass' }).toString(),
    })
  ).json();

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  // Declared outside the try because the figures are read after the browser and the server are
  // closed.
  let draws: { op: string; ms: number }[];
  let touched: number;
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    // Init scripts run before the page's own scripts, so the session is already stored when the
    // app starts.
    await context.addInitScript(
      (s) => {
        for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
      },
      JSON.stringify({ token: login.result.data, userid: login.result.extra }),
    );
    await context.addInitScript(TIMING);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that the opening draw is slowed like the later ones.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}#/homeSlid/win!liao_tiao_%2Fwin?touserid=${other}&title=bench&usid=${me}`);
    const count = () => page.evaluate(() => (window as unknown as { __draws: unknown[] }).__draws.length);
    await page.waitForFunction(() => (window as unknown as { __draws: unknown[] }).__draws.length >= 1, null, { timeout: 30_000 });
    const frame = page.locator('.q-frame[data-name="dan_liao_tian"]');
    for (let i = 0; i < APPENDS; i++) {
      // Counted before the rows go in; counted afterwards, a draw that had already happened would
      // be missed and the wait would run into its timeout.
      const before = await count();
      // The inserts are synchronous and the loop never yields, so this process answers no poll
      // between them.
      for (let k = 0; k < 5; k++) insert.run(key, ++top, other, me, `新消息${top}[赞]`, Date.now(), null);
      await page.waitForFunction((n) => (window as unknown as { __draws: unknown[] }).__draws.length > n, before, { timeout: 20_000 });
    }
    for (let i = 0; i < PREPENDS; i++) {
      const before = await count();
      // Each pull starts from the top of the list, wherever the previous draw left it.
      await frame.evaluate((el) => (el.scrollTop = 0));
      const box = (await frame.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      // Drags 180 pixels down in eight steps, so the page sees a movement and not one jump.
      await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
      await page.mouse.up();
      await page.waitForFunction((n) => (window as unknown as { __draws: unknown[] }).__draws.length > n, before, { timeout: 20_000 });
      await page.waitForTimeout(200);
    }
    // The records live in the page and must be read before its context closes.
    draws = await page.evaluate(() => (window as unknown as { __draws: { op: string; ms: number }[] }).__draws);
    touched = await page.evaluate(() => (window as unknown as { __touched: number }).__touched);
    await context.close();
  } finally {
    // The data folder goes last, once the server that uses it has closed.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Leaves out the opening draw, which has a row of its own and would distort the figures for
  // polls.
  const appends = draws
    .slice(1)
    .filter((d) => d.op === 'append')
    .map((d) => d.ms);
  const prepends = draws.filter((d) => d.op === 'prepend').map((d) => d.ms);
  const rows = {
    'opening page (10 messages)': { count: 1, 'median ms': +draws[0].ms.toFixed(2), 'max ms': +draws[0].ms.toFixed(2) },
    'poll appending 5 messages': { count: appends.length, 'median ms': +median(appends).toFixed(2), 'max ms': +Math.max(...appends).toFixed(2) },
    'history page prepending 5 messages': { count: prepends.length, 'median ms': +median(prepends).toFixed(2), 'max ms': +Math.max(...prepends).toFixed(2) },
  };
  console.log(`\nChat screen: inserting replies into a conversation of ${MESSAGES} messages (Chromium, 4x CPU slowdown)`);
  console.table(rows);
  console.log(`messages already shown that were changed or removed meanwhile: ${touched}`);
  return { ...rows, touched };
}

// Runs only when this file is the script being started; importing it just provides `run`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
