/** Chat endpoints: the one-to-one, bounty-group and city-room families, the new-message notifier, group members. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { endpointPlugin } from '../route.ts';
import live from './live.ts';
import notices from './notices.ts';
import talk from './talk.ts';

const plugins: FastifyPluginAsync[] = [talk, notices, live].map((p) => endpointPlugin(p));

export default async function chat(app: FastifyInstance) {
  for (const plugin of plugins) await app.register(plugin);
}
