/**
 * The page registry: page path -> lazy import of its module. Each subsystem adds its own paths here.
 */
import type { PageModule, PageRegistry } from './core/page.ts';
import unbuilt, { titledPage } from './core/placeholder.ts';
import { accountsPages } from './accounts/pages.ts';
import { marketPages } from './market/pages.ts';
import { mePages } from './me/pages.ts';

const plain = (title: string) => async (): Promise<PageModule> => ({ default: titledPage(title) });

export const registry: PageRegistry = {
  // App core
  index: () => import('./core/start.ts'),
  homeSlid: () => import('./core/homeSlid.ts'),
  load_more: () => import('./core/overlays.ts').then((m) => ({ default: m.loadMore })),
  kong: () => import('./core/overlays.ts').then((m) => ({ default: m.kong })),

  // Tab frames and the login window, until their subsystems fill them in
  frame0: plain('首页'),
  frame1: plain('附近'),
  frame2: plain('消息'),
  frame3: plain('我的'),
  login: plain('登录'),

  ...accountsPages,
  ...marketPages,
  ...mePages,
};

export const fallback = async (): Promise<PageModule> => ({ default: unbuilt });
