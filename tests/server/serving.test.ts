// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildServer, type Server } from '../../server/app.ts';
import { pickEncoding } from '../../server/serving.ts';
import { uploadName } from '../../server/uploads.ts';

// A built client in miniature: one hashed script, index.html and the manifest, each with its compressed copies.
const script = Buffer.from('export const feed = "首页";\n'.repeat(200));
const indexHtml = Buffer.from(
  '<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body>' + 'x'.repeat(2000) + '</body></html>',
);
const manifest = Buffer.from(JSON.stringify({ name: 'Quevra', start_url: './index.html' }));
const worker = Buffer.from('const BUILD = {"version":"1","shell":[],"files":[]};\nself.addEventListener("fetch", () => {});\n');

/**
 * Made by the same function that names uploads, so the cache rule is tested against the real
 * pattern and not a copy of it.
 */
const uploaded = uploadName('.jpg');

let root: string;
let server: Server;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quevra-serving-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const put = (name: string, body: Buffer) => {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(dist, name + '.gz'), gzipSync(body));
  };
  put('assets/index-Ab12Cd34.js', script);
  put('index.html', indexHtml);
  put('manifest.webmanifest', manifest);
  put('sw.js', worker);
  // Pictures in the data folder: one under a name an upload gets, others under names chosen by hand.
  const disk = join(root, 'data', 'disk');
  mkdirSync(join(disk, 'works'), { recursive: true });
  writeFileSync(join(disk, uploaded), 'uploaded picture');
  writeFileSync(join(disk, 'head.jpg'), 'named picture');
  writeFileSync(join(disk, 'works', uploaded), 'picture in a folder');
  server = await buildServer({ dataDir: join(root, 'data'), demo: false, distDir: dist, demoPassword: 'serving-pass', logLevel: 'silent' });
  server.app.get('/test/text', async (req) => ({ text: '搬'.repeat(Number((req.query as { chars: string }).chars)) }));
  server.app.get('/test/json', async (req) => ({
    code: 200,
    result: Array.from({ length: Number((req.query as { n: string }).n) }, (_, i) => ({ id: i, title: '搬家帮手' })),
  }));
});
afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
const decode = (raw: Buffer, encoding: string | undefined) => (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw);

describe('serving the built client', () => {
  // Brotli wins wherever it is accepted, even when listed last, and `q=0` rules it out. With
  // identity or no header the plain file is sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, and the same bytes once decoded', async (accept, expected) => {
    for (const [url, body] of [
      ['/assets/index-Ab12Cd34.js', script],
      ['/index.html', indexHtml],
      ['/', indexHtml],
    ] as const) {
      // For the empty case the header is left out altogether, while `pickEncoding` below gets the
      // empty string; both must lead to no compression.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(expected);
      // Vary is needed on the plain reply too. Without it a shared cache could hand a stored copy
      // to a client that asked for another encoding.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload, expected).equals(body), url).toBe(true);
    }
    expect(pickEncoding(accept)).toBe(expected);
  });

  it('keeps hashed assets for a year and has everything else revalidated', async () => {
    expect((await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The service worker among them: the browser compares it at every launch to find a new build.
    for (const url of ['/', '/index.html', '/manifest.webmanifest', '/settings.json', '/sw.js']) {
      const res = await get(url, { 'accept-encoding': 'gzip' });
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers.etag, url).toBeTruthy();
      const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length, url).toBe(0);
    }
  });

  it('sends the security headers on pages and on replies', async () => {
    for (const url of ['/index.html', '/settings.json', '/test/json?n=1']) {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      const scriptSrc = csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src'));
      expect(scriptSrc, url).toBe("script-src 'self' blob:");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("media-src 'self' blob:");
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('same-origin');
    }
  });
});

describe('caching pictures', () => {
  // A random name is not given to other content later, so it may be cached for a year; a picture
  // under a chosen name can be replaced. The long rule covers only uploads directly in the disk
  // folder, not the same name in a subfolder. Demo pictures are kept for 86400 seconds, one day.
  it.each([
    ['an upload under its random name', () => '/site/disk/' + uploaded, 'public, max-age=31536000, immutable'],
    ['a picture under a chosen name', () => '/site/disk/head.jpg', 'no-cache'],
    ['a random name inside a folder', () => '/site/disk/works/' + uploaded, 'no-cache'],
    ['a demo picture', () => '/site/disk/demo/ad1.svg', 'public, max-age=86400'],
  ])('%s: %s', async (_what, url, rule) => {
    const res = await get(url());
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, rule]);
    // Every picture can be revalidated: an unchanged one comes back as a bodiless 304.
    const again = await get(url(), { 'if-none-match': String(res.headers.etag) });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });
});

describe('compressing JSON replies', () => {
  it.each(['br', 'gzip'])('compresses a large reply with %s to the same JSON', async (encoding) => {
    // Without an Accept-Encoding header, this is the reference for both size and content.
    const plain = await get('/test/json?n=200');
    const packed = await get('/test/json?n=200', { 'accept-encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // The length must be that of the compressed bytes. If it still gave the plain size, a client
    // would wait for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload, encoding).toString())).toEqual(plain.json());
  });

  // The threshold counts bytes: Chinese text has three to a character.
  it.each([
    [330, false],
    [340, true],
  ])('with %i Chinese characters in the reply, compresses it: %s', async (chars, packed) => {
    const res = await get(`/test/text?chars=${chars}`, { 'accept-encoding': 'gzip' });
    const plainBytes = Buffer.byteLength(JSON.stringify({ text: '搬'.repeat(chars) }));
    expect(plainBytes < 1024).toBe(!packed);
    expect(res.headers['content-encoding']).toBe(packed ? 'gzip' : undefined);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined).toString())).toEqual({ text: '搬'.repeat(chars) });
  });

  it('sends a small reply as it is', async () => {
    // The client accepts both encodings, so only the size of the reply can be the reason it stays
    // plain.
    const res = await get('/test/json?n=1', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().result).toHaveLength(1);
  });
});
