/**
 * The local marketplace server: the built client with its settings.json, the app server under /app/, uploaded
 * pictures under /site/disk/, and the data service.
 */
import { timeZone, useTimeZone } from '../app/core/dates.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appServer } from './appserver/index.ts';
import { endpointPlugin } from './appserver/route.ts';
import { sessionUser } from './appserver/auth.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase, probe, type DB, type StartCheck } from './db/index.ts';
import { identities, seed, seededBefore } from './db/seed.ts';
import { keepDemoPassword, keptDemoPassword } from './db/demoPassword.ts';
import { dataService } from './dataservice/index.ts';
import { buildRepository, moduleRepository } from './dataservice/modules.ts';
import { registerForms, type FormOptions } from './form.ts';
import { fileURLToPath } from 'node:url';
import { geoServer } from './geo/index.ts';
import { requestForLog } from './logging.ts';
import { smsServer } from './sms/index.ts';
import { compressJson, pictureServing, REVALIDATE, securityHeaders, serveClient, SHIPPED_PICTURE } from './serving.ts';

export interface Server {
  app: FastifyInstance;
  db: DB;
  /** In demo mode, the demo accounts' password as kept in the data folder (when this folder has it). */
  demoPassword?: string;
}

export const APP_PREFIX = '/app';
const DEMO_PICTURES_DIR = fileURLToPath(new URL('./db/seeds/pictures/', import.meta.url));

/** Opens (creating and migrating) the database and seeds what is not seeded yet, keeping a new demo password. */
function openData(config: Pick<ServerConfig, 'dataDir' | 'demoPassword'>, check: StartCheck = 'check'): DB {
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, 'quevra.db');
  const created = !existsSync(file);
  const db = openDatabase(file, { check });
  // Demo data goes only into a database made in this start, or one that this server seeded before (a newer
  // subsystem's demo data); any other database is somebody's data and is left as it is.
  const seeded =
    created || seededBefore(db)
      ? seed(db, { demoPassword: config.demoPassword, log: (m) => console.log(m) })
      : { seeded: [] as string[], demoPassword: undefined };
  identities(db);
  if (seeded.demoPassword) keepDemoPassword(config.dataDir, seeded.demoPassword);
  return db;
}

/**
 * Prepares the database once, before several server processes open it side by side. Returns the demo accounts'
 * password to tell in demo mode.
 */
export function prepareData(config: Pick<ServerConfig, 'dataDir' | 'demoPassword' | 'demo'>): string | undefined {
  openData(config).close();
  return config.demo ? keptDemoPassword(config.dataDir) : undefined;
}

export async function buildServer(
  config: Omit<ServerConfig, 'port' | 'host'> & {
    modulesDir?: string;
    /**
     * `'skip'` for a process whose database another process of this start has checked (a cluster's workers, and
     * the ones that replace them).
     */
    check?: StartCheck;
    /** Where the log goes (standard output by default). */
    logStream?: NodeJS.WritableStream;
    /** Room for uploads under way, when not the defaults (server/form.ts). */
    uploadRoom?: Pick<FormOptions, 'uploadsPerAddress' | 'heldBytes'>;
  },
): Promise<Server> {
  // Before anything is seeded or answered: the calendar days written and shown are the app zone's.
  useTimeZone(config.timeZone);
  const db = openData(config, config.check);
  const ids = identities(db);
  const repository = buildRepository(config.dataDir, config.modulesDir);
  const log = (msg: string) => app.log.info(msg);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: requestForLog },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => db.close());
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    reply
      .status(status >= 400 && status < 500 ? 400 : 500)
      .send({ code: status >= 500 ? 500 : 400, msg: status >= 500 ? '服务器错误' : '请求格式错误', result: [] });
  });
  app.setNotFoundHandler((req, reply) => reply.status(404).send({ code: 404, msg: '接口不存在', result: [] }));

  securityHeaders(app);
  compressJson(app);
  // The shared handles every plugin reads (endpoint() takes the database and data folder from here).
  app.decorate('handles', { db, dataDir: config.dataDir, demo: config.demo, log });
  await registerForms(app, config.dataDir, { ...config.uploadRoom, tokenIsLive: (token) => sessionUser(db, token) !== undefined });

  // The same for the whole life of the process, so a launch revalidates it by its ETag.
  const settings = JSON.stringify({
    phpurl: APP_PREFIX + '/',
    pictureUrl: '/site/',
    globalUrl: '',
    smsUrl: '/sms',
    geocodeUrl: '/geo/reverse',
    hotline: '10086',
    timeZone: timeZone(),
    moduleKey: repository.publicKey,
    ...ids,
  });
  const settingsTag = `"${createHash('sha256').update(settings).digest('base64url').slice(0, 22)}"`;
  app.get('/settings.json', async (req, reply) => {
    reply.header('cache-control', REVALIDATE).header('etag', settingsTag);
    if (req.headers['if-none-match'] === settingsTag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(settings);
  });

  // For a load balancer or a supervisor: healthy while the database answers a query.
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      probe(db);
      return { status: 'ok' };
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  await app.register(appServer, { prefix: APP_PREFIX });
  await app.register(endpointPlugin(dataService), { appId: ids.appId });
  await app.register(moduleRepository, { repository });
  await app.register(endpointPlugin(smsServer), { prefix: '/sms' });
  await app.register(async (scoped) => geoServer(scoped), { prefix: '/geo' });

  mkdirSync(join(config.dataDir, 'disk'), { recursive: true });
  await app.register(fastifyStatic, pictureServing(join(config.dataDir, 'disk'), '/site/disk/'));
  // The demo marketplace's pictures ship with the server (paths "demo/..." in the database).
  await app.register(
    fastifyStatic,
    pictureServing(DEMO_PICTURES_DIR, '/site/disk/demo/', () => SHIPPED_PICTURE),
  );
  if (existsSync(config.distDir)) await serveClient(app, config.distDir);
  return { app, db, demoPassword: config.demo ? keptDemoPassword(config.dataDir) : undefined };
}
