/** Marketplace endpoints: the home feed, bounties, hire offers, search. */
import type { FastifyInstance } from 'fastify';
import type { AppServerDeps } from '../route.ts';
import bounties from './bounties.ts';
import feed from './feed.ts';
import offers from './offers.ts';

const plugins: ((app: FastifyInstance, deps: AppServerDeps) => Promise<void>)[] = [
  feed,
  bounties,
  offers,
];

export default async function market(app: FastifyInstance, deps: AppServerDeps) {
  for (const plugin of plugins) await plugin(app, deps);
}
