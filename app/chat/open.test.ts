/*
 * Checks the name, address and parameters with which the chat openers open `win`, using a recorder
 * in place of a page.
 */
import { describe, expect, it } from 'vitest';
import { openBountyChat, openChat, openCityChat, storeShownCity } from './open.ts';
import { createMemoryStore } from '../platform/storage.ts';

/**
 * Supplies just the two members the openers take from a page context, `storage` and `openWin`; a
 * call to the latter is recorded, not carried out.
 */
function recorder() {
  const storage = createMemoryStore();
  storage.set('userid', '7');
  const opened: unknown[] = [];
  return { storage, opened, openWin: (name: string, url: string, pageParam?: unknown) => void opened.push({ name, url, pageParam }) };
}

describe('the chat window openers', () => {
  it('open win one-to-one, for a bounty’s group, and for the city room of the city the home tab shows', () => {
    const ctx = recorder();
    // `touserid` is passed on as given, here the number 3, whereas `aid` 12 becomes the string
    // '12'.
    openChat(ctx, { touserid: 3, title: '乙' });
    openBountyChat(ctx, { aid: 12 });
    storeShownCity(ctx.storage, '广州市');
    openCityChat(ctx);
    expect(ctx.opened).toEqual([
      { name: 'win', url: 'liao_tiao_/win', pageParam: { touserid: 3, title: '乙', usid: '7' } },
      { name: 'win', url: 'liao_tiao_/win', pageParam: { right_btn: 'qun_liao_tian', groupid: '12', groupuseid: '7', title: '悬赏群聊' } },
      { name: 'win', url: 'liao_tiao_/win', pageParam: { right_btn: 'liao_tian', groupid: '广州市', groupuseid: '7', title: '同城聊天室' } },
    ]);
  });

  it('names no city before the home tab has shown one', () => {
    const ctx = recorder();
    openCityChat(ctx);
    // A city that was never stored gives '' and not undefined.
    expect(ctx.opened).toMatchObject([{ pageParam: { groupid: '' } }]);
  });
});
