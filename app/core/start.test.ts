/*
 * Drives the start page and the session check against a fake platform whose clock the cases move
 * by hand. A case builds its own fake with a table of replies and a stored session, mounts a page,
 * and lets pending replies settle with `flush` or passes time with the timer calls. It then reads
 * what the fake recorded: windows opened, toasts, storage and requests. Order matters throughout,
 * since the code under test reads the token from storage at the moment it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartPage, LOGIN_DELAY_MS, NO_NETWORK_TOAST } from './start.ts';
import { openLogin } from '../accounts/open.ts';
import { startMessaging } from '../chat/notification.ts';
import { checkSession, EARLY_CHECK_MS, startEarlySessionCheck } from './session.ts';
import login from '../accounts/login.ts';
import { fakePlatform, fakeServices, flush, mountPage, typeInto } from '../../tests/unit/fakes.ts';

// The start page as the registry builds it.
const index = createStartPage({ openLogin, startMessaging });

/**
 * One appearance reply with every field the start page copies plus the four merchant fields, so
 * their absence from storage proves the skip rather than a gap in the data. `id` equals
 * `FIconconfig.appcodeid`.
 */
const RECORD = {
  id: 75,
  appcolor: '#13b77b',
  appHeaderBg: '#13b77b',
  htxcolor: '#fff',
  appname: 'Quevra',
  seller: 's@x',
  partner: '2088',
  rsaPriKey: 'PRIVATE',
  rsaPubKey: 'PUBLIC',
  subject: 'subj',
  body: 'b',
  messageorders: 'orders',
  footer_bg: '#fff',
  footer_tx: '#919191',
  footertitle: '首页,附近,消息,我的',
};
/**
 * Both lookups of the start page, the record and the header colours, go to this path, so one table
 * entry answers both.
 */
const FIND = 'find/index.php';

// The fake clock has to be in place before a page mounts, or the login delay would run in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Names of the opened windows in order, repeats kept: `['homeSlid', 'homeSlid']` means the main
 * window was opened twice.
 */
const opened = (fake: ReturnType<typeof fakePlatform>) => fake.windows.log.filter((l) => l.op === 'openWin').map((l) => l.name);

describe('start page', () => {
  it('without a token opens the login window 3000 ms after the appearance reply, not after launch', async () => {
    // With no table entry the request stays pending, which lets the case decide when the reply
    // arrives.
    const fake = fakePlatform({ http: {} });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    // Longer than the 3000 ms delay, so a timer counted from launch would already have opened the
    // login window here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened(fake)).toEqual([]);
    // The first pending request is the record lookup, because the page sends it before the one for
    // the colours.
    fake.http.pending[0].resolve({ ok: true, status: 200, data: { code: 200, result: [RECORD] } });
    // 2999 ms after the reply nothing may be open yet; the single millisecond that follows
    // completes the 3000.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(opened(fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened(fake)).toEqual(['login']);
  });

  it('with a token opens the main window at once and the timer does nothing', async () => {
    const fake = fakePlatform({ http: { [FIND]: { code: 200, result: [RECORD] } }, storage: { token: 't', userid: 1 } });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    // The opening does not depend on the lookup: `index` calls `run` for a stored token before it
    // sends the request.
    expect(opened(fake)).toEqual(['homeSlid']);
    // The timer is still set after the reply, but its callback tests `hadToken`, taken at launch,
    // and so opens no second window.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS + 100);
    expect(opened(fake)).toEqual(['homeSlid']);
  });

  it('copies the appearance record without the merchant fields and splits the tab titles', async () => {
    const fake = fakePlatform({ http: { [FIND]: { code: 200, result: [RECORD] } } });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    const s = fake.storage;
    expect(s.get('footertitle')).toEqual(['首页', '附近', '消息', '我的']);
    expect(s.get('messageorders')).toBe('orders');
    expect(s.get('appcolor')).toBe('#13b77b');
    expect(s.get('noactiveimage')).toHaveLength(4);
    // `RECORD` holds all four keys, so undefined here comes from the `MERCHANT_FIELDS` test in the
    // copy loop.
    for (const k of ['seller', 'partner', 'rsaPriKey', 'rsaPubKey']) expect(s.get(k)).toBeUndefined();
  });

  it('looks the record up with the shared identity, the header colours beside it, and binds push', async () => {
    const fake = fakePlatform({ http: { [FIND]: { code: 200, result: [RECORD] } } });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    // Both lookups go out in the page's first run, before either reply: neither waits for the other.
    const [record, colours] = fake.http.to(FIND);
    // The condition is built from `'=' + 75` and travels as JSON inside a string, hence the
    // doubled escaping.
    expect(record.values).toMatchObject({ table_name: 'app_code', appid: '10', where: '{"id":"=\\"75\\""}' });
    expect(colours.values).toMatchObject({ table_name: 'app_code', appid: '10', filter: '"appHeaderBg,htxcolor,"' });
    await flush();
    expect(fake.pushBinds).toEqual([{ alias: 'myalias', tags: ['123456'] }]);
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ])('a push arriving on %s asks about the order page that many times, and either button only closes', async (systemType, asked) => {
    const fake = fakePlatform({ http: { [FIND]: { code: 200, result: [RECORD] } }, device: { systemType } });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    // Both answers run on the same page, so ios expects 1 * 2 = 2 dialogs and android 0 * 2 = 0,
    // its listener never being registered.
    for (const answer of [1, 2]) {
      fake.dialogs.confirmAnswer = answer;
      fake.pushArrive({ content: 'x' });
      await flush();
    }
    expect(fake.dialogs.confirms).toEqual(Array(asked * 2).fill({ title: '提示', msg: '你的订单状态有改变，要跳转到订单页吗？', buttons: ['确定', '取消'] }));
    // No token is stored and the login delay has not run out, so any window here would have come
    // from the dialog's answer.
    expect(opened(fake)).toEqual([]);
  });

  it.each([
    ['no connection', { fail: 0 }],
    ['server error', { fail: 500 }],
    ['no record', { code: 200, result: [] }],
    ['refusal', { code: 201, result: [RECORD] }],
  ])('%s: toast, icons stored, no timer; a later login still opens the main window', async (_name, answer) => {
    const fake = fakePlatform({ http: { [FIND]: answer } });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    // Exactly one toast although both lookups get the failing answer: the one for the colours adds
    // none.
    expect(fake.dialogs.toasts).toEqual([NO_NETWORK_TOAST]);
    expect(fake.storage.get('activeimage')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS + 100);
    // The failure branch returns before the timer is set, so even the login window stays closed
    // after the full delay.
    expect(opened(fake)).toEqual([]);
    // The token goes in before the event: `run` reads storage when `login-ok` arrives and would
    // open the login window without it.
    fake.storage.set('token', 'new');
    fake.platform.events.send('login-ok');
    await flush();
    expect(opened(fake)).toEqual(['homeSlid']);
  });

  it.each([
    ['no connection', { fail: 0 }],
    ['no record', { code: 200, result: [] }],
  ])('lookup failed at launch (%s): after a logout the next login reaches the main window', async (_name, answer) => {
    const fake = fakePlatform({
      http: { [FIND]: answer, 'api.login.php': { code: 200, result: { data: 'tk2', extra: 7 } } },
      storage: { token: 'tk1', userid: 7, userName: '13800000001' },
    });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    expect(opened(fake)).toEqual(['homeSlid']);
    // The settings' logout forgets the session and shows the login window over the start page.
    fake.storage.remove('token');
    fake.storage.remove('userid');
    // Mounted on the same fake, so the `login-ok` it sends reaches the start page, which is still
    // listening.
    const l = await mountPage(fake, login, { kind: 'window', name: 'login', winName: 'login' });
    await flush();
    typeInto(l.el.querySelector<HTMLInputElement>('input[name=password]')!, 'pw');
    l.el.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await flush();
    // The first entry is the launch with `tk1`, the second the new login. It depends on the
    // listener being registered whatever the lookup returns.
    expect(opened(fake)).toEqual(['homeSlid', 'homeSlid']);
    expect(fake.storage.get('token')).toBe('tk2');
  });

  it('offline with a cached record behaves as online', async () => {
    const fake = fakePlatform({ http: { [FIND]: { code: 200, result: [RECORD] } } });
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    // Emptied so that the `appname` found at the end can only have been written by the second,
    // offline mount.
    fake.storage.clear();
    fake.http.table[FIND] = { fail: 0 };
    await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.storage.get('appname')).toBe('Quevra');
  });

  it('every login-ok opens the main window once a token is stored', async () => {
    const fake = fakePlatform({ http: { [FIND]: { code: 200, result: [RECORD] } } });
    const { ctx } = await mountPage(fake, index, { kind: 'window', name: 'root' });
    await flush();
    fake.storage.set('token', 'new');
    ctx.send('login-ok');
    await flush();
    ctx.send('login-ok');
    await flush();
    expect(opened(fake)).toEqual(['homeSlid', 'homeSlid']);
  });
});

describe('session check', () => {
  it.each([
    [200, 1, []],
    [201, 0, ['账号已在其他地方登录，请重新登录']],
    [500, 0, []],
  ])('code %i', async (code, valid, toasts) => {
    // The row gives the reply code, how often the callback runs and the toasts shown.
    const fake = fakePlatform({ http: { 'check_user.php': { code } }, storage: { token: 'tk', userid: 7 } });
    const { ctx } = await mountPage(fake, () => {});
    const events: string[] = [];
    ctx.listen('dingwei', () => events.push('dingwei'));
    let calls = 0;
    checkSession(ctx, () => calls++);
    await flush();
    expect(events).toEqual(['dingwei']);
    // The stored numeric `userid` 7 is sent as the string `'7'`.
    expect(fake.http.last('check_user.php')!.values).toEqual({ uid: '7', token: 'tk' });
    expect(calls).toBe(valid);
    expect(fake.dialogs.toasts).toEqual(toasts);
    // Only code 201 leads to the login window, and not before 2000 ms: 1999 ms show nothing, the
    // next one opens it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened(fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened(fake)).toEqual(code === 201 ? ['login'] : []);
    // Even a taken-over session leaves the old token in storage; the check itself does not remove
    // it.
    expect(fake.storage.get('token')).toBe('tk');
  });
});

describe('session check after a taken-over session', () => {
  it.each([
    ['taken over', 201, 1],
    ['valid', 200, 0],
    ['failed', 500, 0],
  ])('a session found %s is checked again on the next login-ok that many times', async (_name, code, again) => {
    const fake = fakePlatform({ http: { 'check_user.php': { code } }, storage: { token: 'tk', userid: 7 } });
    const { ctx } = await mountPage(fake, () => {});
    let valid = 0;
    checkSession(ctx, () => valid++);
    await flush();
    // Lets the 2000 ms before the login window pass, so the new login comes after it, as it would
    // for a user.
    await vi.advanceTimersByTimeAsync(2000);
    // The login window stores the new session, then sends login-ok.
    fake.http.table['check_user.php'] = { code: 200 };
    fake.storage.set('token', 'tk2');
    // Two events but at most one new request: the renewed check is used up by the first
    // `login-ok`.
    for (let i = 0; i < 2; i++) {
      fake.platform.events.send('login-ok');
      await flush();
    }
    expect(fake.http.to('check_user.php').map((r) => r.values!.token)).toEqual(['tk', ...Array(again).fill('tk2')]);
    // A valid session counted its one call in the first check; a taken-over one gets it from the
    // recheck, a failed one gets none.
    expect(valid).toBe(code === 200 ? 1 : again);
  });
});

describe('session check sent at boot', () => {
  // What happens between the boot's check and the home tab's: the tab takes the boot's reply only when it is still
  // unused, of the same session and recent; otherwise it asks the server itself.
  it.each([
    ['the home tab takes the boot reply', () => {}, 1],
    ['another login in between', (f: ReturnType<typeof fakePlatform>) => f.storage.set('token', 'other'), 2],
    ['the tab loads late', () => vi.advanceTimersByTime(EARLY_CHECK_MS + 1), 2],
  ])('%s', async (_case, between, requests) => {
    const fake = fakePlatform({ http: { 'check_user.php': { code: 200 } }, storage: { token: 'tk', userid: 7 } });
    startEarlySessionCheck(fakeServices(fake), fake.storage);
    // The request is out as soon as the call returns, before any page exists.
    expect(fake.http.to('check_user.php')).toHaveLength(1);
    // Changes the token or lets the reply grow too old, or does nothing; the first two force a
    // second request.
    between(fake);
    const { ctx } = await mountPage(fake, () => {});
    let valid = 0;
    checkSession(ctx, () => valid++);
    await flush();
    expect(valid).toBe(1);
    expect(fake.http.to('check_user.php')).toHaveLength(requests);
    // A later check (after a logout and login, say) always asks the server.
    checkSession(ctx, () => valid++);
    await flush();
    expect(valid).toBe(2);
    // The boot reply serves one check at most, so this one adds a request: 1 + 1 or 2 + 1.
    expect(fake.http.to('check_user.php')).toHaveLength(requests + 1);
  });

  it('a taken-over session answered at boot still sends the user to the login window', async () => {
    const fake = fakePlatform({ http: { 'check_user.php': { code: 201 } }, storage: { token: 'tk', userid: 7 } });
    startEarlySessionCheck(fakeServices(fake), fake.storage);
    const { ctx } = await mountPage(fake, () => {});
    checkSession(ctx, () => {});
    await flush();
    expect(fake.dialogs.toasts).toEqual(['账号已在其他地方登录，请重新登录']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened(fake)).toEqual(['login']);
    // The single request is the boot's, so toast and login window both came from its reply.
    expect(fake.http.to('check_user.php')).toHaveLength(1);
  });

  it('sends nothing without a stored session', () => {
    const fake = fakePlatform({ http: {} });
    startEarlySessionCheck(fakeServices(fake), fake.storage);
    expect(fake.http.requests).toHaveLength(0);
  });
});
