/** Marketplace endpoints: the home feed, bounties, hire offers, search. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import bounties from './bounties.ts';
import feed from './feed.ts';
import offers from './offers.ts';

const plugins: FastifyPluginAsync[] = [feed, bounties, offers];

export default async function market(app: FastifyInstance) {
  for (const plugin of plugins) await app.register(plugin);
}
