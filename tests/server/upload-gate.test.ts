// @vitest-environment node
// Uploads held open over a real socket: what reaches the holding folder while the body is still coming.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../../server/app.ts';
import { startSession } from '../../server/appserver/auth.ts';
import { BUSY_MSG, MAX_UPLOADS_PER_ADDRESS } from '../../server/form.ts';
import { SAMPLES } from './harness.ts';

/**
 * Delimiter lines in the body are this text behind two further dashes, while the content-type
 * header carries it bare. It must not occur inside the picture, or the file part would end early.
 */
const B = '----quevra-held';
/** A picture large enough to be held half sent. */
const PICTURE = Buffer.concat([SAMPLES.png, Buffer.alloc(256 * 1024, 7)]);
/**
 * Counts bytes of the picture, not of the body. PICTURE is longer than 256 KiB, so after 128 KiB
 * at least as much again is unsent and the upload stays open until finish().
 */
const HALF = 128 * 1024;

let server: Server | undefined;
let dataDir = '';
let port = 0;
/**
 * Not reset between tests, though each start() opens a new database.
 */
let nextUser = 0;

/**
 * Listens on a real port, picked by the system through port 0, because a body must be able to stop
 * halfway. Runs first in each test: token(), held() and heldUpload() read the variables it sets.
 */
async function start(uploadRoom?: { heldBytes?: number; uploadsPerAddress?: number }) {
  dataDir = mkdtempSync(join(tmpdir(), 'quevra-held-'));
  server = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'none'), demoPassword: 'x', logLevel: 'silent', uploadRoom });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
}
// The server closes before its data folder is deleted, so nothing still writes there. Clearing the
// variable keeps a later failed start from closing the same server twice.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Makes a new user per call, so uploads with tokens from separate calls share at most the address.
 * The padded counter gives eleven digits: the first phone is 13720000001.
 */
function token(): string {
  const id = Number(
    server!.db
      .prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, 'x', '传图', 0)")
      .run('1372000' + String(++nextUser).padStart(4, '0')).lastInsertRowid,
  );
  return startSession(server!.db, id);
}

/**
 * Sizes in bytes of the files now in the holding folder; a folder not yet created counts as empty.
 */
const held = () => {
  const dir = join(dataDir, 'incoming');
  return existsSync(dir) ? readdirSync(dir).map((f) => statSync(join(dir, f)).size) : [];
};

/**
 * Polls up to 1000 times with 20 ms between, about 20 seconds, then checks once more and fails
 * with the name of what was awaited.
 */
async function until(what: string, ok: () => boolean) {
  for (let i = 0; i < 1000 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!ok()) throw new Error('never came: ' + what);
}

/**
 * The empty line ends the part's headers; the last CRLF belongs to the delimiter that follows, not
 * to the value.
 */
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/**
 * A profile save with an avatar from a client address of its own (127.0.0.x), sent up to the middle of the
 * picture; `finish()` sends the rest (then `after`) and answers the reply.
 */
function heldUpload(address: string, before: [string, string][], after: [string, string][] = []) {
  const head = Buffer.from(
    before.map(([k, v]) => field(k, v)).join('') + `--${B}\r\nContent-Disposition: form-data; name="head"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  // The leading CRLF closes the picture; without it the next delimiter would be read as more
  // picture bytes. Fields in `after` therefore reach the server only once the whole file has
  // passed.
  const tail = Buffer.from('\r\n' + after.map(([k, v]) => field(k, v)).join('') + `--${B}--\r\n`);
  const body = Buffer.concat([head, PICTURE, tail]);
  // The content length is that of the whole body, so the server goes on waiting after the first
  // half. `agent: false` gives each upload its own connection, and localAddress makes the server
  // see a separate client address.
  const req = request({
    host: '127.0.0.1',
    port,
    localAddress: address,
    method: 'POST',
    path: '/app/api.mydata.php',
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${B}`, 'content-length': body.length },
  });
  // Listens before anything is written, so a reply or socket error that comes while the body is
  // half sent is not missed.
  const reply = new Promise<{ code: number; msg?: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
  });
  // Resolves when the bytes have been handed to the system, not when the server has read them;
  // that is why tests poll held() after awaiting it.
  const sent = new Promise<void>((done) => req.write(body.subarray(0, head.length + HALF), () => done()));
  return {
    sent,
    async finish() {
      req.end(body.subarray(head.length + HALF));
      return reply;
    },
  };
}

/**
 * Does not wait for `sent`: Node keeps the order of writes, so the rest follows the first half.
 */
const complete = async (address: string, fields: [string, string][]) => heldUpload(address, fields).finish();

describe('a file before a live token', () => {
  it.each<[string, (t: string) => { before: [string, string][]; after?: [string, string][] }]>([
    ['no token at all', () => ({ before: [['name', '匿名']] })],
    ['a token that is no session', () => ({ before: [['token', 'f'.repeat(48)]] })],
    ['the right token, but after the file', (t) => ({ before: [['name', '迟到']], after: [['token', t]] })],
  ])('with %s: not a byte is written while it streams, and it is refused as without a token', async (_case, make) => {
    await start();
    const { before, after } = make(token());
    const refused = heldUpload('127.0.0.11', before, after);
    await refused.sent;
    // A request with its token first, sent after the other: once its bytes are held, the other's would be too.
    const allowed = heldUpload('127.0.0.12', [['token', token()]]);
    await allowed.sent;
    await until('the allowed upload held', () => held().some((size) => size >= HALF));
    // Both uploads are half sent, so this single file is the allowed one's.
    expect(held()).toHaveLength(1);
    expect(await refused.finish()).toMatchObject({ code: 401 });
    expect(await allowed.finish()).toMatchObject({ code: 200 });
    // Polled, since a reply may arrive before its file has left the folder.
    await until('the holding folder emptied', () => held().length === 0);
  });
});

describe('room for uploads under way', () => {
  it(`one address holds ${MAX_UPLOADS_PER_ADDRESS} at once; one more is a failed upload, written nowhere; another address goes on`, async () => {
    await start();
    const address = '127.0.0.21';
    // Each upload has a user of its own, so the limit met below is the address's and not a user's.
    const uploads = Array.from({ length: MAX_UPLOADS_PER_ADDRESS }, () => heldUpload(address, [['token', token()]]));
    await Promise.all(uploads.map((u) => u.sent));
    await until('every upload held', () => held().filter((size) => size >= HALF).length === MAX_UPLOADS_PER_ADDRESS);
    expect(await complete(address, [['token', token()]])).toEqual({ code: 203, msg: BUSY_MSG, result: [] });
    // Unchanged count: the refused upload left no file and pushed out none of the held ones.
    expect(held()).toHaveLength(MAX_UPLOADS_PER_ADDRESS);
    expect(await complete('127.0.0.22', [['token', token()]])).toMatchObject({ code: 200 });
    for (const u of uploads) expect(await u.finish()).toMatchObject({ code: 200 });
    // Its uploads done, the address has its room back.
    expect(await complete(address, [['token', token()]])).toMatchObject({ code: 200 });
  });

  it('the holding folder takes no more than its cap; a file beyond it is a failed upload until room is free', async () => {
    // Room for one picture of the largest size the avatar takes.
    await start({ heldBytes: 8 * 1024 * 1024 });
    const first = heldUpload('127.0.0.31', [['token', token()]]);
    await first.sent;
    await until('the first upload held', () => held().some((size) => size >= HALF));
    // The first upload has sent only 128 KiB of its picture and this one is little over 256 KiB,
    // far below 8 MiB together. It is refused all the same, so the cap counts room set aside for a
    // file, not just bytes already written.
    expect(await complete('127.0.0.32', [['token', token()]])).toMatchObject({ code: 203, msg: BUSY_MSG });
    expect(held()).toHaveLength(1);
    expect(await first.finish()).toMatchObject({ code: 200 });
    expect(await complete('127.0.0.32', [['token', token()]])).toMatchObject({ code: 200 });
  });
});
