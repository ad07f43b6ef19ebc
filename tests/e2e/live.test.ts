// Live messages between two phones: a text shows on the other's open chat by the live channel (the receiver's clock
// is stopped, so no poll can bring it), the messages tab's badge while the chat is closed, the channel cut by a
// server restart and refused streams (the polls carry the messages meanwhile) and coming back by itself; and
// pulling "我的订单" down after the seller changed an order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../../server/app.ts';
import { PASSWORD, PHONE_VIEWPORT, chromiumPath, loginAs, settled } from './harness.ts';

let dataDir: string;
let server: Server;
let port = 0;
let base: string;
let browser: Browser;
/** While set, the server refuses every live stream (as a proxy that does not pass them would). */
let refuseStreams = false;

async function startServer() {
  server = await buildServer({ dataDir, demo: true, distDir: resolve('dist'), demoPassword: PASSWORD, logLevel: 'silent' });
  server.app.addHook('onRequest', async (req, reply) => {
    if (refuseStreams && req.url.endsWith('/live/stream.php')) return reply.code(503).send({ code: 503 });
  });
  await server.app.listen({ port, host: '127.0.0.1' });
  const addr = server.app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  base = `http://127.0.0.1:${port}/`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quevra-live-'));
  await startServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking', '--disable-quic'] });
});
afterAll(async () => {
  await browser?.close();
  await server?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Who = Awaited<ReturnType<typeof loginAs>>;

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Live streams the page got answered, by status. */
  streams: number[];
  /** The chat polls (`freshtalk.php`) the page sent. */
  fresh: () => number;
}
async function phone(storage: Who): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 23.1, longitude: 113.3 },
  });
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('quevra-seeded')) return;
    sessionStorage.setItem('quevra-seeded', '1');
    for (const [k, v] of Object.entries(JSON.parse(s) as Record<string, unknown>)) localStorage.setItem('quevra:' + k, JSON.stringify(v));
  }, JSON.stringify(storage));
  const page = await context.newPage();
  const streams: number[] = [];
  let fresh = 0;
  page.on('response', (r) => {
    if (r.url().endsWith('/live/stream.php')) streams.push(r.status());
  });
  page.on('request', (r) => {
    if (r.url().endsWith('/freshtalk.php')) fresh++;
  });
  return { context, page, streams, fresh: () => fresh };
}

const chatUrl = (me: Who, other: Who, title: string) =>
  `${base}#/homeSlid/win!liao_tiao_%2Fwin?touserid=${other.userid}&title=${encodeURIComponent(title)}&usid=${me.userid}`;
const chatFrame = (page: Page) => page.locator('.q-frame[data-name="dan_liao_tian"]');
const nameOf = (who: Who) => server.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(who.userid) as string;

/** A text stored by the server as if sent from the other phone (for the tests that are not about the sender's screen). */
async function send(from: Who, to: Who, content: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/app/usertalk/contenttalk.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: from.token, userid: String(from.userid), touserid: String(to.userid), content }).toString(),
  });
  expect(res.json()).toHaveLength(1);
}

/** Stops the page's timers (its polls among them) from here on; the network still runs. */
async function stopClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 10);
}

describe('live messages', () => {
  it("a text sent on one phone shows on the other's open chat without a poll", { timeout: 90_000 }, async () => {
    const a = await loginAs(server, '13800000013');
    const b = await loginAs(server, '13800000014');
    const pa = await phone(a);
    const pb = await phone(b);
    await pb.page.clock.install();
    await pb.page.goto(chatUrl(b, a, nameOf(a)));
    await pa.page.goto(chatUrl(a, b, nameOf(b)));
    await expect.poll(() => pb.streams.includes(200), { timeout: 20_000 }).toBe(true);
    await chatFrame(pb.page).waitFor();
    await stopClock(pb.page);
    const before = pb.fresh();

    await pa.page.locator('.q-cb-field').fill('马上到');
    await pa.page.locator('.q-chatbox').getByText('发送', { exact: true }).click();
    await chatFrame(pb.page).locator('.c-theirs .c-text').filter({ hasText: '马上到' }).waitFor({ timeout: 20_000 });
    // One fetch brought it, asked for by the channel's news while every timer of the page stood still.
    expect(pb.fresh()).toBe(before + 1);
    expect(await chatFrame(pb.page).locator('.c-text').filter({ hasText: '马上到' }).count()).toBe(1);
    await pa.context.close();
    await pb.context.close();
  });

  it('the "消息" tab shows a badge while the chat is closed, and loses it once the chat is opened', { timeout: 90_000 }, async () => {
    const a = await loginAs(server, '13800000015');
    const b = await loginAs(server, '13800000016');
    const pb = await phone(b);
    await pb.page.goto(base);
    await expect.poll(() => pb.streams.includes(200), { timeout: 20_000 }).toBe(true);
    const messagesTab = pb.page.locator('.q-tab').nth(2);
    await expect.poll(() => messagesTab.locator('.q-badge').count()).toBe(0);
    await send(a, b, '今晚有空吗');
    await send(a, b, '回我一下');
    await expect.poll(() => messagesTab.locator('.q-badge').textContent(), { timeout: 20_000 }).toBe('2');
    await messagesTab.click();
    const tab = pb.page.locator('.q-frame[data-name="frame2"]');
    const row = tab.locator('.cm-conversation').filter({ hasText: nameOf(a) });
    // The newest conversation comes first, with its count.
    await expect.poll(() => tab.locator('.cm-conversation').first().textContent(), { timeout: 20_000 }).toContain('回我一下');
    expect(await row.locator('.q-badge').textContent()).toBe('2');
    await row.click();
    await chatFrame(pb.page).getByText('回我一下').waitFor();
    await expect.poll(() => messagesTab.locator('.q-badge').count()).toBe(0);
    // Back on the tab the row has no count left either.
    await pb.page.locator('.q-header-back').click();
    await expect.poll(() => row.locator('.q-badge').count()).toBe(0);
    await pb.context.close();
  });

  it('falls back to the poll while the channel is cut or refused, and comes back by itself', { timeout: 120_000 }, async () => {
    const a = await loginAs(server, '13800000017');
    const b = await loginAs(server, '13800000018');
    const pb = await phone(b);
    await pb.page.clock.install();
    await pb.page.goto(chatUrl(b, a, nameOf(a)));
    await expect.poll(() => pb.streams.filter((s) => s === 200).length, { timeout: 20_000 }).toBe(1);
    await chatFrame(pb.page).waitFor();

    // The server restarts, and refuses streams when it is back: the poll alone still brings the messages.
    refuseStreams = true;
    await server.app.close();
    await startServer();
    await send(a, b, '服务器重启了');
    await chatFrame(pb.page).getByText('服务器重启了').waitFor({ timeout: 20_000 });
    await expect.poll(() => pb.streams.includes(503), { timeout: 20_000 }).toBe(true);

    // Streams are let through again: the page opens one by itself, and news comes through it.
    refuseStreams = false;
    await expect.poll(() => pb.streams.filter((s) => s === 200).length, { timeout: 30_000 }).toBe(2);
    await stopClock(pb.page);
    await send(a, b, '频道回来了');
    await chatFrame(pb.page).getByText('频道回来了').waitFor({ timeout: 20_000 });
    expect(await chatFrame(pb.page).getByText('服务器重启了').count()).toBe(1);
    await pb.context.close();
  });
});

describe('my orders', () => {
  it('pulling "我的订单" down shows the state the seller changed meanwhile', { timeout: 90_000 }, async () => {
    const buyer = await loginAs(server, '13800000002');
    // An order of the buyer that waits for its seller's consent, and that seller.
    const { id: order, phone: sellerPhone } = server.db
      .prepare('SELECT o.id, u.phone FROM orders o JOIN users u ON u.id = o.seller_id WHERE o.buyer_id = ? AND o.state = 2 ORDER BY o.id LIMIT 1')
      .get(buyer.userid) as { id: number; phone: string };
    const seller = await loginAs(server, sellerPhone);
    const pb = await phone(buyer);
    await pb.page.goto(`${base}#/homeSlid/wo_de_ding_dan_win!frame3%2Fwo_de_ding_dan_win`);
    const list = pb.page.locator('.q-frame[data-name="wo_de_ding_dan_frame"]');
    await list.getByText('等待对方同意').first().waitFor();
    const waiting = await list.getByText('等待对方同意').count();
    // The seller agrees on their phone (here: through the server).
    const res = await server.app.inject({
      method: 'POST',
      url: '/app/api.confirmok.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: seller.token, ordersid: String(order), act: '1' }).toString(),
    });
    expect(res.json().code).toBe(200);
    expect(await list.getByText('等待对方同意').count()).toBe(waiting);
    // A finger pulls the list down from its top, once the window stands still.
    await settled(pb.page);
    const box = (await list.boundingBox())!;
    await list.evaluate((el) => (el.scrollTop = 0));
    await pb.page.mouse.move(box.x + box.width / 2, box.y + 20);
    await pb.page.mouse.down();
    for (let y = 40; y <= 260; y += 20) await pb.page.mouse.move(box.x + box.width / 2, box.y + y);
    await pb.page.mouse.up();
    await expect.poll(() => list.getByText('等待对方同意').count(), { timeout: 20_000 }).toBe(waiting - 1);
    await pb.context.close();
  });
});
