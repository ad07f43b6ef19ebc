/**
 * The page registry: page path -> lazy import of its module.
 *
 * Two parts, so that the entry script carries only what the first screens need:
 *  - `firstScreens`, in the entry: the start page, the main window, the home tab and its overlays, the login window;
 *  - each subsystem's own registry (app/<subsystem>/pages.ts), one line each in `subsystemRegistries`, loaded
 *    together the first time a page outside the first screens is asked for (and meanwhile once the first window
 *    above the start page has had its time and the app is idle).
 * A new subsystem adds one line below (its pages.ts exports its registry as default); a new page goes into its
 * subsystem's registry.
 */
import type { PageFn, PageModule, PageRegistry } from './core/page.ts';
import unbuilt from './core/placeholder.ts';
import { createStartPage } from './core/start.ts';
import { openLogin } from './accounts/open.ts';
import { startMessaging } from './chat/notification.ts';
import homeSlid from './core/homeSlid.ts';
import { kong, loadMore } from './core/overlays.ts';
import frame0 from './market/feed/frame0.ts';

/**
 * A page that came with the entry script. Its loading resolves at once, so that the start page, the main window and
 * the home tab are drawn in one go: a module import resolves only in a later task, and the browser lays out and
 * paints every screen in between (the start page under the main window, the main window without its tab).
 */
const withEntry = (page: PageFn) => () => Promise.resolve({ default: page });

/** The app core's pages, the home tab and the login window. */
export const firstScreens: PageRegistry = {
  index: withEntry(createStartPage({ openLogin, startMessaging })),
  homeSlid: withEntry(homeSlid),
  load_more: withEntry(loadMore),
  kong: withEntry(kong),
  frame0: withEntry(frame0),
  // What the start page opens without a stored session
  login: () => import('./accounts/login.ts'),
};

/** Each subsystem's registry, loaded on demand; a path belongs to one registry only. */
export const subsystemRegistries: Record<string, () => Promise<{ default: PageRegistry }>> = {
  accounts: () => import('./accounts/pages.ts'),
  market: () => import('./market/pages.ts'),
  people: () => import('./people/pages.ts'),
  me: () => import('./me/pages.ts'),
  orders: () => import('./me/orders/pages.ts'),
  messages: () => import('./chat/messages/pages.ts'),
  wallet: () => import('./pay/wallet/pages.ts'),
  chat: () => import('./chat/talk/pages.ts'),
};

export const fallback = async (): Promise<PageModule> => ({ default: unbuilt });
