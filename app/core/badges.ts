/**
 * Badges: counts that screens show on their icons (the unread messages on the "消息" tab and on the personal
 * tab's message centre), kept in one long-lived service so that a screen loaded later shows the count at once.
 * The subsystem that knows a count sets it; the main window and the screens only show it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PageContext } from './page.ts';

export interface BadgeCounts {
  /** Unread chat messages. */
  messages: number;
}
export type BadgeName = keyof BadgeCounts;

export interface Badges {
  get(name: BadgeName): number;
  set(name: BadgeName, count: number): void;
  /** Calls `handler` after every change; returns the way to stop. */
  onChange(handler: () => void): () => void;
}

declare module './services.ts' {
  interface ServiceRegistry {
    badges: Badges;
  }
}

export function createBadges(): Badges {
  const counts: BadgeCounts = { messages: 0 };
  const handlers = new Set<() => void>();
  return {
    get: (name) => counts[name],
    set(name, count) {
      const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
      if (counts[name] === n) return;
      counts[name] = n;
      for (const h of [...handlers]) h();
    },
    onChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

/** The app's badges. */
export const badges = (ctx: Pick<PageContext, 'services'>): Badges => ctx.services.use('badges', createBadges);

/** Redraws on every badge change while the page lives. */
export function onBadges(ctx: Pick<PageContext, 'services' | 'onClose'>, draw: () => void): void {
  ctx.onClose(badges(ctx).onChange(draw));
}

/**
 * The count bubble on an icon: nothing at 0, "99+" above 99. Its `id` lets the control it sits in keep its own
 * name and take the count as its description (`aria-describedby`).
 */
export function badgeView(count: number, id?: string): TemplateResult | typeof nothing {
  if (count <= 0) return nothing;
  return html`<span class="q-badge" id=${id ?? nothing} aria-label=${`${count}条未读消息`}>${count > 99 ? '99+' : count}</span>`;
}

/** The `aria-describedby` of a control holding a badge: the badge's id while it shows. */
export const badgeDescribedBy = (count: number, id: string) => (count > 0 ? id : nothing);
