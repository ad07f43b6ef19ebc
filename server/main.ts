/**
 * Starts the local marketplace server and prints the address to open.
 *
 * With QUEVRA_WORKERS above 1, this process prepares the database and then runs that many server processes on the
 * one port (Node's cluster hands each connection to one of them). They share nothing but the database: SQLite in WAL
 * mode serves their reads side by side and serialises their writes, each waiting out the others' locks (busy
 * timeout). A worker that dies is replaced.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, prepareData } from './app.ts';
import { relayLiveEvents } from './appserver/chat/live.ts';
import { configFromEnv, DEMO_BANNER, workersFromEnv, type ServerConfig } from './config.ts';
import { DEMO_PASSWORD_FILE } from './db/demoPassword.ts';
import { DatabaseStartError } from './db/index.ts';
import { listenForForgets, relayForgets } from './appserver/sessionCache.ts';
import { missingFlags } from './nodeFlags.ts';

const config = configFromEnv();
const workers = workersFromEnv();

function announce(config: ServerConfig, demoPassword: string | undefined) {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  if (config.demo) console.log(DEMO_BANNER);
  console.log(`\nQuevra is running: open http://${shown}:${config.port}/ (a phone-sized window works best)`);
  if (demoPassword) console.log(`Demo accounts' password (kept in ${join(config.dataDir, DEMO_PASSWORD_FILE)}): ${demoPassword}`);
}

/** A database that cannot be opened ends the start with its reason rather than a stack trace. */
function cannotStart(e: unknown): never {
  if (!(e instanceof DatabaseStartError)) throw e;
  console.error(`Quevra cannot start: ${e.message}`);
  process.exit(1);
}

if (workers > 1 && cluster.isPrimary) {
  let demoPassword: string | undefined;
  try {
    demoPassword = prepareData(config);
  } catch (e) {
    cannotStart(e);
  }
  // Workers run this module itself, whatever script started the primary. The primary takes the connections and
  // hands them to the workers in turn, so that each gets its share (left to the kernel, a few workers would take
  // most of them).
  cluster.schedulingPolicy = cluster.SCHED_RR;
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: [...process.execArgv, ...missingFlags()] });
  relayForgets();
  let stopping = false;
  const listening = new Set<number>();
  const fork = () => cluster.fork();
  // A chat message stored by one worker reaches the live streams that the others hold.
  relayLiveEvents();
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (listening.size !== workers) return;
    announce(config, demoPassword);
    console.log(`${workers} server processes share the port.`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // Before any of them has come to listen, a failure (port taken, database unreadable) would only repeat: give up.
    if (!listening.size) {
      console.error(`Server process ${worker.process.pid} could not start (${signal ?? code}).`);
      stop(1);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  function stop(code = 0) {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(code);
  }
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  for (let i = 0; i < workers; i++) fork();
} else {
  listenForForgets();
  // The primary has checked the database of a cluster once for this start; its workers (and their replacements) skip it.
  const { app, demoPassword } = await buildServer({ ...config, check: cluster.isPrimary ? 'check' : 'skip' }).catch(cannotStart);
  // A deep accept queue: thousands of phones connecting at once are queued rather than refused.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  if (cluster.isPrimary) announce(config, demoPassword);
}
