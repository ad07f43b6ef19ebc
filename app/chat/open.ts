/**
 * Opening the chat window `win` from any screen. The one-to-one chat: the caller names the other user and the
 * header text. The group chats: the window in group mode (`right_btn`, whose value names the frame it hosts) with
 * `groupid`. The logged-in user's id always comes from the session record.
 */
import type { PageContext, WithPlatform } from '../core/page.ts';
import { DEFAULT_POSITION, session, storedPosition } from '../core/session.ts';
import type { KeyValueStore } from '../platform/storage.ts';

export interface ChatTarget {
  /** The other user's id (the conversation key). */
  touserid: unknown;
  /** Header text: the name the caller shows for that user ("聊天" from a notification). */
  title: unknown;
}

export function openChat(ctx: Pick<PageContext, 'openWin'> & WithPlatform<'storage'>, { touserid, title }: ChatTarget): void {
  ctx.openWin('win', 'liao_tiao_/win', { touserid, title, usid: session(ctx.platform.storage).userid });
}

/** The group frames the chat window hosts in group mode: a bounty's group, and a city's chat room. */
export type GroupFrame = 'qun_liao_tian' | 'liao_tian';

export const BOUNTY_CHAT_TITLE = '悬赏群聊';
export const CITY_CHAT_TITLE = '同城聊天室';

function openGroup(ctx: Pick<PageContext, 'openWin'> & WithPlatform<'storage'>, frame: GroupFrame, groupid: string, title: string) {
  ctx.openWin('win', 'liao_tiao_/win', { right_btn: frame, groupid, groupuseid: session(ctx.platform.storage).userid, title });
}

/** The group chat of one bounty (its publisher and chosen winners): "群聊" in my bounties and the bounty details. */
export function openBountyChat(ctx: Pick<PageContext, 'openWin'> & WithPlatform<'storage'>, { aid }: { aid: unknown }): void {
  openGroup(ctx, 'qun_liao_tian', aid === undefined || aid === null ? '' : String(aid), BOUNTY_CHAT_TITLE);
}

/** Storage key of the city the home tab shows, which names the city chat room. */
export const SHOWN_CITY_KEY = 'shown_city';

/** The home tab records the city it shows, so that the city chat room is that city's. */
export function storeShownCity(storage: KeyValueStore, city: string): void {
  storage.set(SHOWN_CITY_KEY, city);
}

/** The city of the default position (DEFAULT_POSITION), where the home tab stands without a fix of its own. */
export const DEFAULT_POSITION_CITY = '广州';
export const NO_CITY_TOAST = '请先选择城市';

/**
 * The city chat room "同城聊天室" of the city that the home tab shows: the messages tab's entry. Without a shown city
 * (no place name was found), the room of the default position's city when the home tab stands there; else no room,
 * which would be one shared by everyone without a city: the user is asked to choose a city first.
 */
export function openCityChat(ctx: Pick<PageContext, 'openWin'> & WithPlatform<'storage' | 'dialogs'>): void {
  const shown = ctx.platform.storage.get(SHOWN_CITY_KEY);
  const here = storedPosition(ctx.platform.storage);
  const atDefault = here.longitude === DEFAULT_POSITION.longitude && here.latitude === DEFAULT_POSITION.latitude;
  const city = typeof shown === 'string' && shown.trim() !== '' ? shown : atDefault ? DEFAULT_POSITION_CITY : '';
  if (city) return openGroup(ctx, 'liao_tian', city, CITY_CHAT_TITLE);
  ctx.platform.dialogs.toast(NO_CITY_TOAST);
  ctx.openWin('list_city_win', 'frame0/list_city_win');
}
