// @vitest-environment node
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../vite.config.ts';

// The dev server sends some paths to the local server; a client module under such a path would be answered 404
// by the server instead of being served by Vite (at every start, for the registries loaded then).
const patterns = Object.keys(config.server?.proxy ?? {}).map((p) => new RegExp(p));
const proxied = (path: string) => patterns.some((re) => re.test(path));

describe('the dev proxy', () => {
  it('sends the local server its own paths', () => {
    for (const path of [
      '/app/api.rewards.php',
      '/app/pay/alipay_sign.php',
      '/site/disk/a.jpg',
      '/superDao/model/JSDao/select',
      '/sms/sends.php',
      '/settings.json',
      '/geo/reverse',
    ])
      expect(proxied(path), path).toBe(true);
  });

  it('leaves every folder and file of the client to Vite', () => {
    const entries = readdirSync('app', { withFileTypes: true }).map((e) => (e.isDirectory() ? `/${e.name}/pages.ts` : `/${e.name}`));
    expect(entries).toContain('/pay/pages.ts');
    expect(entries.filter(proxied)).toEqual([]);
  });
});
