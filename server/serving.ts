/**
 * How the server hands out what it serves: the built client from its precompressed copies with cache rules by kind
 * of file, JSON replies compressed above a small size, and the security headers of every reply.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';
import { UPLOAD_NAME } from './uploads.ts';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Replies smaller than this go out as they are: compressing them saves less than the headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The pages' script comes only from the server itself; `blob:` lets the module store run a verified module from
 * memory. Styles allow inline rules because templates bind `style` attributes and the header colour rule is added at
 * run time. Pictures also come as data/blob addresses (picked and cropped pictures), voice as blob addresses; an
 * upload may read a blob: address of the page (a module may hand back one).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

export function securityHeaders(app: FastifyInstance) {
  // A callback hook rather than an async one: it runs on every reply, and has nothing to wait for.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });
}

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts, honouring `q=0` refusals; undefined for none. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: string) => q.get(e) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function varyOnEncoding(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/** Compresses JSON replies of at least COMPRESS_MIN_BYTES for clients that accept Brotli or gzip. */
export function compressJson(app: FastifyInstance) {
  // A callback hook: most replies (the polls' small ones) go on at once, without a promise of their own.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.getHeader('content-encoding')) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !/^application\/json/i.test(type)) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    varyOnEncoding(reply);
    // A string has at least as many bytes as UTF-16 units: its bytes are counted only when it is shorter.
    const small =
      typeof payload === 'string'
        ? payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES
        : payload.length < COMPRESS_MIN_BYTES;
    if (small) return done(null, payload);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    // A low Brotli quality: on every reply, speed matters more than the last few per cent. Compression runs in
    // libuv's thread pool, so that the event loop goes on with other requests meanwhile.
    const packed =
      encoding === 'br'
        ? brotliAsync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : gzipAsync(body, { level: 6 });
    packed.then(
      (out) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', out.length);
        done(null, out);
      },
      (e: Error) => done(e),
    );
  });
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/**
 * The demo marketplace's pictures ship with the server and change only with a new version of it: a device keeps
 * them a day before it asks again.
 */
export const SHIPPED_PICTURE = 'public, max-age=86400';

/**
 * Pictures under /site/disk/: an upload's random name never gets other content, so it is kept for a year; any other
 * name (the demo pictures, files a later version may place by name) is revalidated against its ETag.
 */
export function pictureCacheRule(path: string): string {
  return UPLOAD_NAME.test(path) ? IMMUTABLE : REVALIDATE;
}

/** Options of a picture folder served under /site/disk/, with the cache rule of each file. */
export const pictureServing = (root: string, prefix: string, rule: (path: string) => string = pictureCacheRule) => ({
  root,
  prefix,
  decorateReply: false,
  index: false as const,
  cacheControl: false,
  setHeaders: (reply: FastifyReply, path: string) => reply.header('cache-control', rule(relative(root, path).split(sep).join('/'))),
});

/**
 * The built client: hashed files under assets/ are kept for a year, everything else (index.html, the manifest) is
 * revalidated against its ETag. The build leaves .br and .gz copies beside each text file.
 */
export async function serveClient(app: FastifyInstance, distDir: string) {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inAssets = relative(distDir, path).split(sep)[0] === 'assets';
      reply.header('cache-control', inAssets ? IMMUTABLE : REVALIDATE);
    },
  });
}
