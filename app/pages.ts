/**
 * The page registry: page path -> lazy import of its module. Each subsystem adds its own paths here.
 */
import type { PageModule, PageRegistry } from './core/page.ts';
import unbuilt, { titledPage } from './core/placeholder.ts';
import { accountsPages } from './accounts/pages.ts';
import { marketPages } from './market/pages.ts';
import { mePages } from './me/pages.ts';
import { orderPages } from './me/orders/pages.ts';
import { messagePages } from './chat/messages/pages.ts';
import { walletPages } from './pay/wallet/pages.ts';
import { chatPages } from './chat/talk/pages.ts';

const plain = (title: string) => async (): Promise<PageModule> => ({ default: titledPage(title) });

/** The app core's pages, and the tabs whose subsystems are not built yet. */
export const corePages: PageRegistry = {
  index: () => import('./core/start.ts'),
  homeSlid: () => import('./core/homeSlid.ts'),
  load_more: () => import('./core/overlays.ts').then((m) => ({ default: m.loadMore })),
  kong: () => import('./core/overlays.ts').then((m) => ({ default: m.kong })),

  // The nearby tab, until its subsystem fills it in
  frame1: plain('附近'),
};

/** Each subsystem's pages; a path belongs to one of them only. */
export const subsystemPages: Record<string, PageRegistry> = { core: corePages, accounts: accountsPages, market: marketPages, me: mePages, orders: orderPages, messages: messagePages, wallet: walletPages, chat: chatPages };

export const registry: PageRegistry = Object.assign({}, ...Object.values(subsystemPages));

export const fallback = async (): Promise<PageModule> => ({ default: unbuilt });
