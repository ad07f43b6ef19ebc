/** Accounts endpoints: login, registration, verification, passwords, the own profile. */
import type { FastifyInstance } from 'fastify';
import type { AppServerDeps } from './route.ts';

export default async function accounts(_app: FastifyInstance, _deps: AppServerDeps) {}
