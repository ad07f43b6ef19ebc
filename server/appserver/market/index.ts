/** Marketplace endpoints: the home feed, bounties, hire offers, search. */
import type { FastifyInstance } from 'fastify';
import type { AppServerDeps } from '../route.ts';

export default async function market(_app: FastifyInstance, _deps: AppServerDeps) {}
