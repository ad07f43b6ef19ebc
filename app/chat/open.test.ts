/*
 * Checks which window each chat opener asks for and with what parameters, using a small recorder
 * in place of a page context. The recorder holds a real memory store, since the openers read the
 * user's id, the shown city and the position from storage, and it collects windows and toasts in
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { openBountyChat, openChat, openCityChat, storeShownCity } from './open.ts';
import { createMemoryStore } from '../platform/storage.ts';
import type { Dialogs } from '../platform/index.ts';

function recorder() {
  const storage = createMemoryStore();
  storage.set('userid', '7');
  const opened: unknown[] = [];
  const toasts: string[] = [];
  return {
    platform: { storage, dialogs: { toast: (text: string) => void toasts.push(text) } as unknown as Dialogs },
    opened,
    toasts,
    openWin: (name: string, url: string, pageParam?: unknown) => void opened.push({ name, url, pageParam }),
  };
}

describe('the chat window openers', () => {
  it('open win one-to-one, for a bounty’s group, and for the city room of the city the home tab shows', () => {
    const ctx = recorder();
    openChat(ctx, { touserid: 3, title: '乙' });
    openBountyChat(ctx, { aid: 12 });
    storeShownCity(ctx.platform.storage, '广州市');
    openCityChat(ctx);
    // The one-to-one chat passes `touserid` on as the number 3, while `openBountyChat` turns `aid`
    // 12 into the string '12'.
    expect(ctx.opened).toEqual([
      { name: 'win', url: 'liao_tiao_/win', pageParam: { touserid: 3, title: '乙', usid: '7' } },
      { name: 'win', url: 'liao_tiao_/win', pageParam: { right_btn: 'qun_liao_tian', groupid: '12', groupuseid: '7', title: '悬赏群聊' } },
      { name: 'win', url: 'liao_tiao_/win', pageParam: { right_btn: 'liao_tian', groupid: '广州市', groupuseid: '7', title: '同城聊天室' } },
    ]);
  });

  it.each([
    ['at the default position, the default position’s city', {}, [{ name: 'win', pageParam: { groupid: '广州', title: '同城聊天室' } }], []],
    [
      'at a stored fix, no room: the city window',
      { longitude: 116.4, latitude: 39.9 },
      [{ name: 'list_city_win', url: 'frame0/list_city_win' }],
      ['请先选择城市'],
    ],
  ])('with no city shown (none found), %s', (_, position, opened, toasts) => {
    const ctx = recorder();
    // With nothing stored the position falls back to the default; 116.4 / 39.9 differs from it, so
    // no city is left.
    for (const [k, v] of Object.entries(position)) ctx.platform.storage.set(k, v);
    storeShownCity(ctx.platform.storage, '');
    openCityChat(ctx);
    expect(ctx.opened).toMatchObject(opened);
    expect(ctx.opened).toHaveLength(1);
    expect(ctx.toasts).toEqual(toasts);
  });
});
