/**
 * The app server under `phpurl`: one plugin per subsystem, each registering its endpoints with `endpoint()`.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { endpointPlugin } from './route.ts';
import accounts from './accounts.ts';
import chat from './chat/index.ts';
import core from './core.ts';
import market from './market/index.ts';
import pay from './pay/index.ts';
import people from './people/index.ts';
import sandbox from '../payments/sandbox.ts';
import buyerOrders from './orders/buyer.ts';
import messages from './messages.ts';
import wallet from './wallet/index.ts';

/**
 * Wrapped once at module load, in the order they are later registered. The arrow passes only the
 * plugin, keeping the index and array that `map` also supplies out of `endpointPlugin`.
 */
const plugins: FastifyPluginAsync[] = [core, accounts, market, pay, people, sandbox, buyerOrders, messages, chat, wallet].map((p) => endpointPlugin(p));

export async function appServer(app: FastifyInstance) {
  // Awaiting each one loads the plugins strictly in list order; if one fails, the loop stops
  // there, the later ones are not registered and `appServer` rejects.
  for (const plugin of plugins) await app.register(plugin);
}
