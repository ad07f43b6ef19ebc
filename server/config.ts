/** Server settings, from the environment. Nothing secret has a built-in value. */
import { resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../app/core/dates.ts';

export interface ServerConfig {
  /** Folder for the database and uploads (QUEVRA_DATA, default "data"). */
  dataDir: string;
  port: number;
  host: string;
  /**
   * Demo mode prints sent SMS codes to the console so that a newcomer can register, and does the staff's wallet work
   * by itself (QUEVRA_DEMO: "0" off, anything else on; unset, on except under NODE_ENV=production).
   */
  demo: boolean;
  /** The built client (default "dist"). */
  distDir: string;
  /** Password of the seeded demo accounts (QUEVRA_DEMO_PASSWORD); a random one is made and printed when unset. */
  demoPassword?: string;
  /** Quiet logging for tests. */
  logLevel: string;
  /** The zone the app's dates and times are in (QUEVRA_TZ, default Asia/Shanghai), whatever the machine's zone. */
  timeZone?: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    dataDir: resolve(env.QUEVRA_DATA || 'data'),
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    demo: demoFromEnv(env),
    distDir: resolve(env.QUEVRA_DIST || 'dist'),
    demoPassword: env.QUEVRA_DEMO_PASSWORD || undefined,
    logLevel: env.LOG_LEVEL || 'warn',
    timeZone: timeZoneFromEnv(env),
  };
}

function timeZoneFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.QUEVRA_TZ?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(raw)) throw new Error(`QUEVRA_TZ must be a time zone name such as Asia/Shanghai, not "${raw}"`);
  return raw;
}

/**
 * Demo mode is the default for a first `npm start`; a production server gets it only when QUEVRA_DEMO asks for it,
 * since it prints sign-in codes and approves payouts by itself.
 */
function demoFromEnv(env: NodeJS.ProcessEnv): boolean {
  const asked = env.QUEVRA_DEMO?.trim();
  if (asked) return asked !== '0';
  return env.NODE_ENV !== 'production';
}

/** What the start prints in demo mode, so that nobody runs it that way without knowing. */
export const DEMO_BANNER = [
  '',
  '!!! DEMO MODE !!!',
  "This server prints every SMS code it sends and the demo accounts' password, approves withdrawal accounts",
  '10 seconds after they are saved and completes withdrawals 30 seconds after they are made, by itself.',
  'Never run it like this for real users: start it with QUEVRA_DEMO=0 (under NODE_ENV=production it is off',
  'unless QUEVRA_DEMO=1 asks for it).',
  '',
].join('\n');

/** How many server processes share the port (QUEVRA_WORKERS, default 1). */
export function workersFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUEVRA_WORKERS?.trim() || '1';
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`QUEVRA_WORKERS must be a whole number from 1 to 256, not "${raw}"`);
  return n;
}
