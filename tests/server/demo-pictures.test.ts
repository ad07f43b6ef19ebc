// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.ts';
import { DEMO_PICTURES } from '../../server/db/seeds/market.ts';
import { WORK_KINDS } from '../../server/db/seeds/illustrations.ts';

let srv: TestServer;
beforeAll(async () => (srv = await testServer()));
afterAll(() => srv.close());

/**
 * The trailing slash matters: a relative name resolved against this URL lands inside the folder,
 * whereas without it the last segment would be replaced.
 */
const PICTURES = new URL('../../server/db/seeds/pictures/', import.meta.url);
/**
 * Cuts the prefix off by length without checking it, so the path must begin with DEMO_PICTURES.
 * What remains is resolved inside the seed folder.
 */
const file = (path: string) => new URL(path.slice(DEMO_PICTURES.length), PICTURES);

/** The canvas size of a WebP file, from its first chunk (lossy, lossless or extended). */
function webpSize(b: Buffer): { width: number; height: number } {
  // A WebP file is a RIFF container: bytes 0 to 3 and 8 to 11 hold the two tags, and bytes 4 to 7
  // between them hold a length that is not compared here.
  expect([b.toString('ascii', 0, 4), b.toString('ascii', 8, 12)]).toEqual(['RIFF', 'WEBP']);
  const chunk = b.toString('ascii', 12, 16);
  // The extended header keeps width and height as 24-bit little-endian numbers, each one less than
  // the real size, so a stored 511 means 512 pixels.
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  if (chunk === 'VP8L') {
    // Lossless data has a signature byte at offset 20, then 14 bits of width minus one and 14 bits
    // of height minus one. The shift may yield a negative number when the top bit is set, but the
    // mask keeps just the 14 bits wanted.
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  // The lossy tag is padded to four characters with a space. Its sizes are stored as they are,
  // without the minus one, and the two bits above the low 14 are a scaling hint that must be
  // masked off.
  expect(chunk).toBe('VP8 ');
  return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
}

describe('demo pictures', () => {
  it('every picture the demo data names ships with the server and is served', async () => {
    const db = srv.db;
    // Head, images and cover each hold one path as plain text, while works holds a JSON array of
    // paths and has to be parsed and flattened.
    const paths = [
      ...(db.prepare("SELECT head FROM users WHERE head LIKE 'demo/%'").pluck().all() as string[]),
      ...(db.prepare('SELECT images FROM categories').pluck().all() as string[]),
      ...(db.prepare('SELECT cover FROM adverts').pluck().all() as string[]),
      ...(db.prepare('SELECT works FROM hire_offers').pluck().all() as string[]).flatMap((w) => JSON.parse(w) as string[]),
    ];
    expect(paths.length).toBeGreaterThan(60);
    // Comparing the list of missing paths with an empty one makes a failure print the names, which
    // a bare true or false would not.
    expect([...new Set(paths)].filter((p) => !existsSync(file(p)))).toEqual([]);
    // The pictures the seed names are raster copies, none an SVG document.
    expect(paths.filter((p) => !p.endsWith('.webp'))).toEqual([]);
    const res = await srv.app.inject({ url: '/site/disk/' + paths.find((p) => p.includes('work-'))! });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  it('every SVG source has its WebP copy of the same proportions, and is still served for data seeded before', async () => {
    const sources = readdirSync(PICTURES).filter((f) => f.endsWith('.svg'));
    expect(sources.length).toBeGreaterThan(60);
    for (const svg of sources) {
      // The pattern needs width before height inside the svg tag, both as whole numbers without a
      // unit. A source written otherwise gives null, and the destructuring throws.
      const [, w, h] = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(readFileSync(new URL(svg, PICTURES), 'utf8'))!;
      const copy = svg.replace(/\.svg$/, '.webp');
      expect(existsSync(new URL(copy, PICTURES)), copy).toBe(true);
      const size = webpSize(readFileSync(new URL(copy, PICTURES)));
      expect(size.width, copy).toBeGreaterThanOrEqual(Number(w));
      // Scales the source height to the copy's width and allows one pixel for rounding: a 400 by
      // 300 source copied at width 801 expects 600.75, so a height of 600 or 601 passes.
      expect(Math.abs(size.height - (size.width * Number(h)) / Number(w)), copy).toBeLessThanOrEqual(1);
    }
    const old = await srv.app.inject({ url: '/site/disk/' + DEMO_PICTURES + 'avatar1.svg' });
    expect([old.statusCode, old.headers['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')]);
  });

  it("each offer's first work picture shows its own kind of service, the rest others of its category", () => {
    const offers = srv.db.prepare('SELECT clz, title, works FROM hire_offers').all() as { clz: number; title: string; works: string }[];
    // Takes the kind out of the file name, so work-cake.webp gives cake. A path of another form
    // makes the match null and the test throws.
    const kindOf = (p: string) => /work-(\w+)\.webp$/.exec(p)![1];
    const firsts = new Set<string>();
    for (const o of offers) {
      const kinds = (JSON.parse(o.works) as string[]).map(kindOf);
      // Within one offer no kind may appear twice.
      expect(new Set(kinds).size).toBe(kinds.length);
      for (const k of kinds) expect(WORK_KINDS[o.clz]).toContain(k);
      firsts.add(kinds[0]);
    }
    // Offers of different services open on different pictures, not on one placeholder.
    expect(firsts.size).toBeGreaterThan(25);
    const first = (title: string) => kindOf(JSON.parse(offers.find((o) => o.title === title)!.works)[0]);
    expect([first('搬家小哥'), first('手工蛋糕'), first('证件照')]).toEqual(['moving', 'cake', 'idphoto']);
  });

  it('avatars suit the sex code and vary', () => {
    const users = srv.db.prepare("SELECT sex, head FROM users WHERE head LIKE 'demo/avatar%'").all() as { sex: number; head: string }[];
    const set: Record<number, number[]> = { 1: [1, 2, 3, 4, 5, 6], 0: [7, 8, 9, 10, 11, 12], 2: [13, 14] };
    for (const u of users) expect(set[u.sex]).toContain(Number(/avatar(\d+)/.exec(u.head)![1]));
    // The sets above hold 6 + 6 + 2 = 14 numbers, so 14 different heads mean that the whole range
    // is in use, not just a few favourites.
    expect(new Set(users.map((u) => u.head)).size).toBe(14);
  });
});
