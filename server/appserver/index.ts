/**
 * The app server under `phpurl`: one plugin per subsystem, each registering its endpoints with `endpoint()`.
 */
import type { FastifyInstance } from 'fastify';
import accounts from './accounts.ts';
import core from './core.ts';
import market from './market/index.ts';
import type { AppServerDeps } from './route.ts';

const plugins: ((app: FastifyInstance, deps: AppServerDeps) => Promise<void>)[] = [core, accounts, market];

export async function appServer(app: FastifyInstance, deps: AppServerDeps) {
  for (const plugin of plugins) await app.register(async (scoped) => plugin(scoped, deps));
}
