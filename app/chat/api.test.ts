// The chat's bound requests: what each one carries is read as it goes, not when the screen bound them.
import { describe, expect, it } from 'vitest';
import { chatApi, type ConversationKey } from './api.ts';
import { fakePlatform, mountPage } from '../../tests/unit/fakes.ts';

async function bound() {
  const fake = fakePlatform({
    http: { 'firsttalk.php': [], 'freshtalk.php': [], 'contenttalk.php': [], 'members.php': [], 'returns.php': [], 'unread.php': [] },
    storage: { token: 'tk-1' },
  });
  const { ctx } = await mountPage(fake, () => {});
  return { fake, api: chatApi(ctx) };
}

describe('chatApi', () => {
  it('a conversation carries its own id and the token as they stand at each request (a later own id, a new login)', async () => {
    const { fake, api } = await bound();
    let key: ConversationKey = { userid: '', groupid: '广州' };
    const talk = api.talk('grouptalk', () => key);
    await talk.firstTalk(0, 10);
    key = { userid: '5', groupid: '广州' };
    fake.storage.set('token', 'tk-2');
    await talk.freshTalk(12);
    await talk.contentTalk('你好');
    expect(fake.http.requests.map((r) => [r.url.split('/').slice(-2).join('/'), r.values])).toEqual([
      ['grouptalk/firsttalk.php', { userid: '', token: 'tk-1', groupid: '广州', page: 0, pagesize: 10 }],
      ['grouptalk/freshtalk.php', { userid: '5', token: 'tk-2', groupid: '广州', number: 12 }],
      ['grouptalk/contenttalk.php', { userid: '5', token: 'tk-2', groupid: '广州', content: '你好' }],
    ]);
  });

  it.each([
    ['the group members', (api: ReturnType<typeof chatApi>) => api.groupMembers('togethertalk', { groupid: 12, userid: '5' }), { groupid: 12, userid: '5' }],
    ['the notifier’s newest message', (api: ReturnType<typeof chatApi>) => api.returns({ userid: '5' }), { userid: '5' }],
    ['the notifier’s unread counts', (api: ReturnType<typeof chatApi>) => api.unread({ userid: '5' }), { userid: '5' }],
  ])('%s: the fields given and the stored token', async (_, ask, fields) => {
    const { fake, api } = await bound();
    await ask(api);
    expect(fake.http.requests.map((r) => r.values)).toEqual([{ ...fields, token: 'tk-1' }]);
  });
});
