/** Server settings, from the environment. Nothing secret has a built-in value. */
import { resolve } from 'node:path';

export interface ServerConfig {
  /** Folder for the database and uploads (QUEVRA_DATA, default "data"). */
  dataDir: string;
  port: number;
  host: string;
  /** Demo mode prints sent SMS codes to the console so that a newcomer can register (QUEVRA_DEMO, default on). */
  demo: boolean;
  /** The built client (default "dist"). */
  distDir: string;
  /** Password of the seeded demo accounts (QUEVRA_DEMO_PASSWORD); a random one is made and printed when unset. */
  demoPassword?: string;
  /** Quiet logging for tests. */
  logLevel: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    dataDir: resolve(env.QUEVRA_DATA || 'data'),
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    demo: env.QUEVRA_DEMO !== '0',
    distDir: resolve(env.QUEVRA_DIST || 'dist'),
    demoPassword: env.QUEVRA_DEMO_PASSWORD || undefined,
    logLevel: env.LOG_LEVEL || 'warn',
  };
}

/** How many server processes share the port (QUEVRA_WORKERS, default 1). */
export function workersFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUEVRA_WORKERS?.trim() || '1';
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`QUEVRA_WORKERS must be a whole number from 1 to 256, not "${raw}"`);
  return n;
}
