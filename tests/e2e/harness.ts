/**
 * Browser journeys: the real local server on a temporary database, the built client, and Debian's Chromium at a
 * phone's size, driven by playwright-core.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { buildServer, type Server } from '../../server/app.ts';
import { hashPassword } from '../../server/appserver/auth.ts';

export const PASSWORD = 'demo-pass-123';

/** Waits until no window is sliding in: a finger, or a measurement, meets windows where they stand. */
export const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.q-win-enter'));
export const PHONE_VIEWPORT = { width: 375, height: 812 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' }).toString().trim();
}

export interface Journey {
  server: Server;
  base: string;
  browser: Browser;
  /** A fresh phone-sized browser profile (empty storage). */
  phone(opts?: {
    storage?: Record<string, unknown>;
    geolocation?: { latitude: number; longitude: number } | null;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Logs a phone number in with the demo password through api.login.php; resolves to the storage a logged-in phone holds. */
  login(phone: string): Promise<{ token: string; userid: number; userName: string }>;
  /** Codes the SMS services sent, newest last (filled by the server in demo mode). */
  close(): Promise<void>;
}

export async function startJourney(): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-e2e-'));
  const server = await buildServer({ dataDir, demo: true, distDir: resolve('dist'), demoPassword: PASSWORD, logLevel: 'silent' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
  return {
    server,
    base,
    browser,
    async phone(opts = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        // A phone set to UTC: what the app shows is still in its own zone (Asia/Shanghai).
        timezoneId: 'UTC',
        permissions: opts.geolocation === null ? [] : ['geolocation'],
        geolocation: opts.geolocation ?? { latitude: 23.13, longitude: 113.26 },
      });
      if (opts.storage) {
        await context.addInitScript((s) => {
          if (sessionStorage.getItem('quevra-seeded')) return;
          sessionStorage.setItem('quevra-seeded', '1');
          for (const [k, v] of Object.entries(JSON.parse(s) as Record<string, unknown>)) localStorage.setItem('quevra:' + k, JSON.stringify(v));
        }, JSON.stringify(opts.storage));
      }
      const page = await context.newPage();
      return { context, page };
    },
    async login(phone) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/app/api.login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account: phone, password: PASSWORD }).toString(),
      });
      const reply = res.json();
      if (reply.code !== 200) throw new Error(`login of ${phone} refused: ${JSON.stringify(reply)}`);
      return { token: reply.result.data, userid: reply.result.extra, userName: phone };
    },
    async close() {
      await browser.close();
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The codes the server sends: it runs in the test's process and, in demo mode, prints each one to the console.
 * Call it before the server starts; `codeFor` waits for the newest code printed for a number.
 */
export function printedCodes() {
  const printed = vi.spyOn(console, 'log');
  return {
    async codeFor(phone: string): Promise<string> {
      let code: string | undefined;
      await expect
        .poll(
          () => {
            const line = printed.mock.calls.map((c: unknown[]) => c.join(' ')).findLast((l: string) => l.includes(phone));
            code = line ? /(\d{6})\s*$/.exec(line)?.[1] : undefined;
            return code;
          },
          { timeout: 10_000 },
        )
        .toBeTruthy();
      return code!;
    },
    restore: () => printed.mockRestore(),
  };
}

/** A new account with the journeys' password standing at `position` (sex 1 unless given); returns its id. */
export function newAccount(server: Server, phone: string, name: string, position = { longitude: 113.3, latitude: 23.1 }, sex = 1): number {
  return Number(
    server.db
      .prepare('INSERT INTO users (phone, password_hash, name, sex, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(phone, hashPassword(PASSWORD), name, sex, position.longitude, position.latitude, Date.now()).lastInsertRowid,
  );
}

/** Logs a demo account in through the server and returns the session and location records a phone stores. */
export async function loginAs(server: Server, phone: string, position = { longitude: 113.3, latitude: 23.1 }) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/app/api.login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: phone, password: PASSWORD, longitude: String(position.longitude), latitude: String(position.latitude) }).toString(),
  });
  const reply = res.json();
  if (reply.code !== 200) throw new Error(`login of ${phone}: ${JSON.stringify(reply)}`);
  return { token: reply.result.data as string, userid: reply.result.extra as number, userName: phone, ...position };
}
