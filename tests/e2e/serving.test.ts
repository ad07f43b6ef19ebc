// The served client under its security policy, and what a second launch fetches again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';

/**
 * Launches the served client twice in one browser context, with a session that was written
 * straight into the server's database. The context stays open between the launches, because the
 * browser cache it holds is what the second launch is judged by. Messages about the security
 * policy gather in one list across both launches, and that list must be empty at the end.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

describe('serving the client', () => {
  it('a launch with a stored session runs under the security policy; a second launch takes every asset from its cache', async () => {
    const db = j.server.db;
    const id = Number(
      db
        .prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)')
        .run('13911112222', hashPassword('x1234567'), '测试', Date.now()).lastInsertRowid,
    );
    const { page, context } = await j.phone({ storage: { token: startSession(db, id), userid: id, userName: '13911112222' } });
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    page.on('pageerror', (e) => refused.push(String(e)));
    // What each launch had to take from the server: anything but a cache hit or a 304.
    const launch = async (page: Page) => {
      // A fresh list for each launch, so the second result holds nothing of the first. The
      // listener is in place before the page navigates, so the earliest responses are counted too.
      const fetched: string[] = [];
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.responseReceived', (e) => {
        if (!e.response.fromDiskCache && !e.response.fromPrefetchCache && e.response.status !== 304) fetched.push(new URL(e.response.url).pathname);
      });
      await page.goto(j.base);
      await page.locator('.q-frame[data-name="frame0"] .m-card').first().waitFor({ timeout: 10_000 });
      await page.waitForTimeout(300);
      await page.close();
      return fetched;
    };

    // The first launch has to show asset fetches; otherwise the empty asset list of the second
    // could just mean that nothing was being recorded.
    expect((await launch(page)).some((p) => p.startsWith('/assets/'))).toBe(true);
    const second = await context.newPage();
    second.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const again = await launch(second);
    expect(again.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    expect(again).toEqual(expect.arrayContaining(['/app/check_user.php']));
    expect(refused).toEqual([]);
    await context.close();
  });
});
