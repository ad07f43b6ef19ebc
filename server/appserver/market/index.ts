/** Marketplace endpoints: the home feed, bounties, hire offers and the seller's orders, search. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { endpointPlugin } from '../route.ts';
import bounties from './bounties.ts';
import feed from './feed.ts';
import offerPosting from './offerPosting.ts';
import offers from './offers.ts';
import ordering from './ordering.ts';
import seller from './seller.ts';

const plugins: FastifyPluginAsync[] = [feed, bounties, offers, seller, offerPosting, ordering].map((p) => endpointPlugin(p));

export default async function market(app: FastifyInstance) {
  for (const plugin of plugins) await app.register(plugin);
}
