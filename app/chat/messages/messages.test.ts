/*
 * Checks the messages tab, the message centre and the system-message page by mounting each on a
 * fake platform with canned replies and reading the drawn elements. Replies are looked up by path,
 * so a test changes an entry of the table and sends an event to see what a reload does. The unread
 * tests also drive the notifier from a second page on the same platform, since the lists take
 * their counts and their reload signal from it.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../../tests/unit/fakes.ts';
import { SHOWN_CITY_KEY } from '../open.ts';
import { notifier } from '../notification.ts';
import frame2 from './frame2.ts';
import messageCenter from './message_center.ts';
import xiTongFrame from './xi_tong_frame.ts';

const SUMMARY = { code: 200, result: [{ count: 3, user_name: '张三', date: '2026-12-24 09:32' }] };
/**
 * The first message holds markup and an emoji code, to show that the one stays text and the other
 * becomes a picture; the second user has no head picture.
 */
const CONVERSATIONS = {
  code: 200,
  result: [
    { user_id: '17', user_name: '小王', user_head: 'head/17.png', datetime: '12-24 09:40', content: '<b>明天</b>见[微笑]' },
    { user_id: '18', user_name: '小李', user_head: '', datetime: '12-23 18:00', content: '[图片]' },
  ],
};
const EMPTY = { code: 200, result: [] };

/**
 * Mounts a page for a logged-in user and waits for its first replies. The page can be swapped
 * because the three pages under test are mounted the same way.
 */
async function tab(http: Record<string, Answer>, page = frame2) {
  const fake = fakePlatform({ http, storage: { token: 'tok-a', userid: '5' } });
  const { el } = await mountPage(fake, page, { winName: 'homeSlid', name: 'frame2' });
  await flush();
  return { fake, el };
}
/**
 * Runs of white space become one space, as the line breaks inside the templates would otherwise
 * show up in the compared text.
 */
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

describe('messages tab', () => {
  it('a user whom no one follows and who has no conversations sees "暂无系统消息" and "暂无消息"', async () => {
    const { el } = await tab({ 'attention_me.php': EMPTY, 'message_list.php': EMPTY });
    expect(texts(el, '.cm-summary')).toEqual(['暂无系统消息']);
    expect(texts(el, '.cm-conversations')).toEqual(['暂无消息']);
  });

  it('sums up the followers and lists the conversations, each message literally with its emoji', async () => {
    const { el } = await tab({ 'attention_me.php': SUMMARY, 'message_list.php': CONVERSATIONS });
    expect(texts(el, '.cm-system .cm-line')).toEqual(['张三等 3 人"关注"了你']);
    expect(el.querySelector('.cm-system .appcolor_tx')!.textContent).toBe('张三');
    expect(texts(el, '.cm-system .cm-badge')).toEqual(['3']);
    expect(texts(el, '.cm-system .cm-top')).toEqual(['[系统消息]2026-12-24 09:32']);
    expect(texts(el, '.cm-conversation .cm-top')).toEqual(['小王12-24 09:40', '小李12-23 18:00']);
    const first = el.querySelector('.cm-conversation .cm-line')!;
    // The tags appear as typed, and the emoji code is missing from the text because it is now an
    // image, found by its `alt` below.
    expect(first.textContent!.trim()).toBe('<b>明天</b>见');
    expect(first.querySelector('b')).toBeNull();
    expect([...first.querySelectorAll('img')].map((i) => i.alt)).toEqual(['[微笑]']);
    expect(el.querySelector<HTMLImageElement>('.cm-conversation img')!.src).toMatch(/disk\/head\/17\.png$/);
  });

  it('a row opens the chat titled with its user_name; the block opens the system messages; the room its chat', async () => {
    const { el, fake } = await tab({ 'attention_me.php': SUMMARY, 'message_list.php': CONVERSATIONS });
    // The city room takes its group id from this stored value, so it must be set before the row is
    // clicked.
    fake.storage.set(SHOWN_CITY_KEY, '广州');
    el.querySelectorAll<HTMLElement>('.cm-conversation')[1].click();
    el.querySelector<HTMLElement>('.cm-system')!.click();
    el.querySelector<HTMLElement>('.cm-city')!.click();
    // The log keeps the order of the clicks. `usid` and `groupuseid` are the stored user id 5,
    // which the rows themselves do not carry.
    expect(fake.windows.log.filter((l) => l.op === 'openWin').map(({ name, url, pageParam }) => ({ name, url, pageParam }))).toEqual([
      { name: 'win', url: 'liao_tiao_/win', pageParam: { touserid: '18', title: '小李', usid: '5' } },
      { name: 'xi_tong_win', url: 'frame2/xi_tong_win', pageParam: undefined },
      { name: 'win', url: 'liao_tiao_/win', pageParam: { right_btn: 'liao_tian', groupid: '广州', groupuseid: '5', title: '同城聊天室' } },
    ]);
  });

  it('reloads both lists on xiTongXiaoXi with the token stored at that moment', async () => {
    const { fake, el } = await tab({ 'attention_me.php': EMPTY, 'message_list.php': EMPTY });
    fake.http.table['attention_me.php'] = SUMMARY;
    fake.http.table['message_list.php'] = CONVERSATIONS;
    fake.storage.set('token', 'tok-b');
    fake.platform.events.send('xiTongXiaoXi');
    await flush();
    // The requests are joined by path, not by time: both of the summary, then both of the
    // conversations. Each path therefore shows the old token followed by the new one.
    expect([...fake.http.to('attention_me.php'), ...fake.http.to('message_list.php')].map((r) => r.values?.token)).toEqual([
      'tok-a',
      'tok-b',
      'tok-a',
      'tok-b',
    ]);
    expect(texts(el, '.cm-conversation .cm-name')).toEqual(['小王', '小李']);
  });

  it('a reply without a list leaves its area as it was, and each area fills on its own reply', async () => {
    const { fake, el } = await tab({ 'attention_me.php': SUMMARY, 'message_list.php': CONVERSATIONS });
    // Two ways to have no list: a failed request, and a reply with code 200 but no `result`, which
    // the guard turns down. In both cases the page returns before it assigns, so the earlier
    // records stay.
    fake.http.table['attention_me.php'] = { fail: 500 };
    fake.http.table['message_list.php'] = { code: 200, msg: 'x' };
    fake.platform.events.send('xiTongXiaoXi');
    await flush();
    expect(texts(el, '.cm-system .cm-line')).toEqual(['张三等 3 人"关注"了你']);
    expect(texts(el, '.cm-conversation .cm-name')).toEqual(['小王', '小李']);
  });

  it('the message centre loads once and does not follow xiTongXiaoXi', async () => {
    const { fake, el } = await tab({ 'attention_me.php': EMPTY, 'message_list.php': CONVERSATIONS }, messageCenter);
    expect(texts(el, '.cm-conversation .cm-name')).toEqual(['小王', '小李']);
    fake.platform.events.send('xiTongXiaoXi');
    await flush();
    // Just the request of the opening: this page listens for `xinXiaoXi` through the shared
    // content, but only the tab adds `xiTongXiaoXi`.
    expect(fake.http.to('message_list.php')).toHaveLength(1);
  });
});

describe('unread messages in the lists', () => {
  it.each([
    ['the messages tab', frame2],
    ['the message centre', messageCenter],
  ])("%s loads both lists again when the notifier hears of new messages, and shows each conversation's unread count", async (_name, page) => {
    const { fake, el } = await tab(
      {
        'attention_me.php': EMPTY,
        'message_list.php': CONVERSATIONS,
        'usertalk/returns.php': [{ code: 1, name: '小王', sums: 4, title: '在吗', touserid: '17' }],
      },
      page,
    );
    // The notifier has not asked the server yet, so no conversation has a count and no badge is
    // drawn.
    expect(el.querySelectorAll('.cm-conversation .q-badge')).toHaveLength(0);
    // An empty page on the same platform, mounted for its `ctx`: the notifier reached through it
    // is the one the lists are watching.
    const { ctx } = await mountPage(fake, () => undefined);
    notifier(ctx).init('5');
    notifier(ctx).check();
    // More rounds than usual, because one step leads to the next: the notifier's reply, its event,
    // then the two list requests and their drawing.
    await flush(10);
    // One request from the opening and one from the reload.
    expect(fake.http.to('message_list.php')).toHaveLength(2);
    expect(fake.http.to('attention_me.php')).toHaveLength(2);
    // Only user 17 was announced, so a single badge with 4 appears, and the next line finds it in
    // the first row.
    expect(texts(el, '.cm-conversation .q-badge')).toEqual(['4']);
    expect(el.querySelectorAll('.cm-conversation')[0].querySelector('.q-badge')).not.toBeNull();
    // Reading that conversation takes its count away at once.
    const stop = notifier(ctx).reading('17');
    await flush();
    // The rows are redrawn when the notifier's counts change; the badge goes without the lists
    // having to be loaded again.
    expect(el.querySelectorAll('.cm-conversation .q-badge')).toHaveLength(0);
    stop();
  });
});

describe('system messages', () => {
  it('lists every follow notice as "<name>关注了你！" with its time, without taps', async () => {
    const notices = {
      code: 200,
      result: [
        { user_name: '张三', user_head: 'head/3.png', datetime: '2026-12-24 09:32' },
        { user_name: '<i>李四</i>', user_head: '', datetime: '2026-12-23 08:00' },
      ],
    };
    const { el, fake } = await tab({ 'attention_list.php': notices }, xiTongFrame);
    expect(texts(el, '.cm-notice')).toEqual(['张三关注了你！ 2026-12-24 09:32', '<i>李四</i>关注了你！ 2026-12-23 08:00']);
    // The name with tags must be shown as text and create no element.
    expect(el.querySelector('.cm-notice i')).toBeNull();
    expect(fake.http.last('attention_list.php')!.values).toEqual({ token: 'tok-a' });
    expect(el.querySelectorAll('button')).toHaveLength(0);
  });

  // All three end in the same text, so the page must not stay blank when the request fails or the
  // reply has no `result`.
  it.each([
    ['an empty list', EMPTY],
    ['a reply without a list', { code: 201, msg: '请先登录' }],
    ['a failed request', { fail: 502 }],
  ])('shows "暂无消息" after %s', async (_case, answer) => {
    const { el } = await tab({ 'attention_list.php': answer }, xiTongFrame);
    expect(texts(el, '.cm-page')).toEqual(['暂无消息']);
  });
});
