/*
 * Runs the module store's `require` over in-memory files, storage and canned HTTP answers, and
 * checks which code ends up running: the page's registry entry, the device copy or a fresh
 * download. Downloaded records are signed with a key pair made once in `beforeAll`, whose public
 * half each store receives as `moduleKey`. `setup` builds a store, with a device copy if asked,
 * and exposes its fakes, so a test can compare the entry handed back with the requests, files,
 * stored version and toasts left behind. Three outcomes are kept apart throughout: a callback with
 * an entry, a callback with `undefined`, and no callback at all.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createFileArea, createMemoryFileStore } from '../platform/files.ts';
import type { ModuleRuntime } from '../platform/moduleRuntime.ts';
import { createMemoryStore } from '../platform/storage.ts';
import { fakeDialogs, fakeHttp, type Answer } from '../../tests/unit/fakes.ts';
import { codeFile, createModuleStore, signedText, styleFile, type ModuleRecord } from './modules.ts';

const G = 'http://data.test';
const VERSION_URL = `${G}/superDao/lg/21/index.php?c=TumiTumiCode&a=getVersion&name=mod_x`;
const CODE_URL = `${G}/superDao/lg/21/index.php?c=TumiTumiCode&a=getTumiCode&name=mod_x`;
const NO_NETWORK = '网络不太好,请检查一下网络~';

/**
 * Both are filled in by `beforeAll`, so they may be read only inside a running test. Tables given
 * to `it.each` are evaluated earlier, while the tests are being collected, and cannot hold signed
 * records.
 */
let moduleKey = '';
let privateKey: CryptoKey;
/**
 * `btoa` takes one character per byte. The spread passes every byte as an argument of its own,
 * which suits keys and signatures but not large buffers.
 */
const b64 = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf)));

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  privateKey = pair.privateKey;
  // The store gets the public key as the Base64 of its SPKI form.
  moduleKey = b64(await crypto.subtle.exportKey('spki', pair.publicKey));
});

/** Module code that registers an entry point telling which code it came from. */
const code = (tag: string) => `defind(function (registry) { registry.mod_x = { tag: ${JSON.stringify(tag)} }; });`;

/**
 * The default tag repeats the version ("v1.5" for 1.5), so the entry a test receives tells whether
 * it came from this record or from the device copy.
 */
async function signed(version: string, tag = 'v' + version, css = `.x{color:red}`): Promise<ModuleRecord> {
  const r = { name: 'mod_x', version, mode_js: code(tag), mode_css: css };
  // The signature is made over `signedText(r)`, the store's own serialisation, so the signing here
  // and the check in the store cannot disagree about the format.
  const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, new TextEncoder().encode(signedText(r)));
  return { ...r, sign: b64(sig) };
}

/**
 * Called without a record it gives a successful code with an empty list, which the store treats
 * differently from an error code or a failed request.
 */
const ok = (record?: unknown) => ({ code: 200, result: record ? [record] : [] });

/** A page's module store over fakes; `copy` puts a device copy in place first. */
async function setup(answers: Record<string, Answer>, copy?: { tag: string; version?: string }) {
  const files = createFileArea(createMemoryFileStore());
  const storage = createMemoryStore();
  if (copy) {
    await files.mkdir('mode');
    await files.write(codeFile('mod_x'), code(copy.tag));
    await files.write(styleFile('mod_x'), '.copy{}');
    // A copy without a stored version is a case of its own, so the key is left unset instead of
    // being written with an undefined version.
    if (copy.version !== undefined) storage.set('mod_x', { version: copy.version });
  }
  const http = fakeHttp(answers);
  const dialogs = fakeDialogs();
  const ran: string[] = [];
  const styles: string[] = [];
  const store = createModuleStore({
    http,
    storage,
    files,
    dialogs,
    globalUrl: G,
    moduleKey,
    runtime: {} as ModuleRuntime,
    // The page's classic-script runner needs a browser; here the code runs as a function of the global scope.
    runScript: async (text) => {
      ran.push(text);
      // A function built from text sees only the global scope, so the module's call to `defind`
      // has to find a global function, as a script element's code would.
      new Function(text)();
    },
    addStyle: (_name, css) => styles.push(css),
  });
  // The copy is kept while the page goes on: the checks look once the device's storage is done.
  const require = () => new Promise<{ tag: string } | undefined>((resolve) => store.require('mod_x', (e) => setTimeout(() => resolve(e), 5)));
  /** require that may never call back: resolves to 'no callback' once it has given up ("网络错误!!!"). */
  const requireOrNothing = async () => {
    // The sentinel tells a callback that brought `undefined` from a callback that never came; both
    // are outcomes the tests expect.
    let got: unknown = 'no callback';
    store.require('mod_x', (e) => (got = e));
    // `waitFor` tries again as long as the check throws, so it ends on whichever comes first, the
    // callback or the giving-up toast.
    await vi.waitFor(
      () => {
        if (got === 'no callback' && !dialogs.toasts.includes('网络错误!!!')) throw new Error('still obtaining');
      },
      { timeout: 5000 },
    );
    // Leaves work that continues after the answer a moment to finish before the caller looks at
    // files and storage.
    await new Promise((r) => setTimeout(r, 5));
    return got;
  };
  return { files, storage, http, dialogs, ran, styles, store, require, requireOrNothing };
}

describe('require: the registry and the device copy', () => {
  // `toBe` compares identity: running the module's code again would register a new object and fail
  // here, even with the same tag.
  it('a second require on the page answers from the registry without a request', async () => {
    const s = await setup({ [CODE_URL]: ok(await signed('1')) });
    const first = await s.require();
    const count = s.http.requests.length;
    const second = await s.require();
    expect(second).toBe(first);
    expect(s.http.requests.length).toBe(count);
    expect(s.ran).toHaveLength(1);
  });

  // Only the first row downloads, as 1.5 is above the stored 1. A copy with no stored version is
  // used as it is, whatever the repository offers, and no version is written for it.
  it.each([
    { stored: '1', repo: '1.5', tag: 'v1.5', downloaded: true },
    { stored: '1.5', repo: '1.5', tag: 'copy', downloaded: false },
    { stored: '2', repo: '1.10', tag: 'copy', downloaded: false },
    { stored: undefined, repo: '9', tag: 'copy', downloaded: false },
  ])('copy version $stored, repository $repo: gets $tag', async ({ stored, repo, tag, downloaded }) => {
    const s = await setup({ [VERSION_URL]: ok({ version: repo }), [CODE_URL]: ok(await signed(repo)) }, { tag: 'copy', version: stored });
    expect((await s.require())?.tag).toBe(tag);
    // Cutting off the host leaves the path and query to match the requests by.
    expect(s.http.to(CODE_URL.slice(G.length))).toHaveLength(downloaded ? 1 : 0);
    expect(s.storage.get('mod_x')).toEqual(stored === undefined ? undefined : { version: downloaded ? repo : stored });
    expect(await s.files.readText(codeFile('mod_x'))).toBe(code(tag));
    expect(s.dialogs.toasts).toEqual([]);
    if (!downloaded) expect(s.styles).toEqual(['.copy{}']);
  });

  it('asks the repository with gets of a 6 second time-out', async () => {
    const s = await setup({ [VERSION_URL]: ok({ version: '2' }), [CODE_URL]: ok(await signed('2')) }, { tag: 'copy', version: '1' });
    await s.require();
    expect(s.http.requests.map((r) => [r.url, r.method, r.timeout, r.dataType])).toEqual([
      [VERSION_URL, 'get', 6, 'json'],
      [CODE_URL, 'get', 6, 'json'],
    ]);
  });

  // The code request has a good answer waiting (version 5), so a store that went on to download
  // would be caught by the returned tag and by the request count.
  it.each([
    ['an empty result', ok(), ['网络模块不存在']],
    ['another code', { code: 404, msg: '没有这个模块' }, ['错误消息:没有这个模块']],
    ['no reply', { fail: 0 }, [NO_NETWORK]],
  ])('a version request answered with %s keeps the copy, with its toast', async (_what, answer, toasts) => {
    const s = await setup({ [VERSION_URL]: answer, [CODE_URL]: ok(await signed('5')) }, { tag: 'copy', version: '1' });
    expect((await s.require())?.tag).toBe('copy');
    expect(s.dialogs.toasts).toEqual(toasts);
    expect(s.http.to('a=getTumiCode&name=mod_x')).toHaveLength(0);
  });
});

describe('require: downloading', () => {
  it('without a copy downloads, runs, adds the style and keeps the copy with its version written last', async () => {
    const s = await setup({ [CODE_URL]: ok(await signed('1.5')) });
    // Both wrapped methods log into one list, which makes the order across files and storage
    // visible. The version must come last because it vouches for the files: written earlier, it
    // would mark a half-written copy as current.
    const order: string[] = [];
    const write = s.files.write.bind(s.files);
    s.files.write = async (path, data) => {
      order.push(path);
      return write(path, data);
    };
    const set = s.storage.set.bind(s.storage);
    s.storage.set = (k, v) => (order.push('version'), set(k, v));
    expect((await s.require())?.tag).toBe('v1.5');
    // With no copy there is nothing to compare, so the version is not asked for.
    expect(s.http.to('a=getVersion&name=mod_x')).toHaveLength(0);
    expect(s.styles).toEqual(['.x{color:red}']);
    expect(order).toEqual([codeFile('mod_x'), styleFile('mod_x'), 'version']);
    expect(s.storage.get('mod_x')).toEqual({ version: '1.5' });
  });

  // A reply without a module still counts as a reply: the callback comes with `undefined` and no
  // toast, unlike a failed request, which toasts and never calls back.
  it.each([
    ['an empty result', ok()],
    ['another code', { code: 201, msg: 'x' }],
  ])('a code request answered with %s runs and keeps nothing, and calls back with no entry', async (_what, answer) => {
    const s = await setup({ [CODE_URL]: answer });
    expect(await s.requireOrNothing()).toBeUndefined();
    expect([s.ran, s.storage.get('mod_x'), await s.files.read(codeFile('mod_x')), s.dialogs.toasts]).toEqual([[], undefined, undefined, []]);
  });

  // Having a copy changes nothing here: once the repository has answered the code request without
  // a record, the old copy is neither run nor touched. Only a request that gets no reply falls
  // back to it.
  it.each([
    ['an empty result', ok()],
    ['another code', { code: 201, msg: 'x' }],
  ])('with an outdated copy, a code request answered with %s calls back with no entry and leaves the copy', async (_what, answer) => {
    const s = await setup({ [VERSION_URL]: ok({ version: '2' }), [CODE_URL]: answer }, { tag: 'copy', version: '1' });
    expect(await s.requireOrNothing()).toBeUndefined();
    expect([s.ran, s.storage.get('mod_x'), await s.files.readText(codeFile('mod_x')), s.dialogs.toasts]).toEqual([[], { version: '1' }, code('copy'), []]);
  });

  it('a failed write leaves the stored version as it was, so the next start downloads again', async () => {
    const s = await setup({ [VERSION_URL]: ok({ version: '2' }), [CODE_URL]: ok(await signed('2')) }, { tag: 'copy', version: '1' });
    const write = s.files.write.bind(s.files);
    // Only the style write fails. The page still gets the downloaded v2, since keeping the copy is
    // separate from running the code, while the stored version stays at 1 and is still below the
    // repository's 2 next time.
    s.files.write = async (path, data) => (path.endsWith('.css') ? Promise.reject(new Error('disk full')) : write(path, data));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await s.require())?.tag).toBe('v2');
    expect(s.storage.get('mod_x')).toEqual({ version: '1' });
  });

  // Neither call finds a registry entry when it starts, so both download, hence two code requests.
  // The kept code and version must still belong together afterwards.
  it('two requires racing on one page both get the entry and leave one whole copy', async () => {
    const s = await setup({ [CODE_URL]: ok(await signed('3')) });
    const [a, b] = await Promise.all([s.require(), s.require()]);
    expect([a?.tag, b?.tag]).toEqual(['v3', 'v3']);
    expect(s.http.to('a=getTumiCode&name=mod_x')).toHaveLength(2);
    expect([await s.files.readText(codeFile('mod_x')), s.storage.get('mod_x')]).toEqual([code('v3'), { version: '3' }]);
  });
});

describe('require: a record that does not verify counts as no reply', () => {
  // Each entry is a function applied to a record after signing, so the signature no longer fits or
  // is missing or damaged. The short one keeps 40 Base64 characters, 30 bytes, where a P-256
  // signature has 64.
  const tampered: [string, (r: ModuleRecord) => unknown][] = [
    ['mode_js changed', (r) => ({ ...r, mode_js: code('evil') })],
    ['mode_css changed', (r) => ({ ...r, mode_css: 'body{display:none}' })],
    ['version changed', (r) => ({ ...r, version: '9' })],
    ['no sign', ({ sign: _s, ...r }) => r],
    ['a short sign', (r) => ({ ...r, sign: r.sign!.slice(0, 40) })],
    ['sign not Base64', (r) => ({ ...r, sign: '%%%' })],
    ['another module signed', (r) => ({ ...r, name: 'mod_y' })],
  ];

  // Style and files are checked along with the code: nothing from the record may take effect
  // before its signature has been verified.
  it.each(tampered)('%s, no copy: neither run nor kept; toasts and no callback', async (_what, change) => {
    const s = await setup({ [CODE_URL]: ok(change(await signed('2'))) });
    expect(await s.requireOrNothing()).toBe('no callback');
    expect([s.ran, s.styles, s.storage.get('mod_x'), await s.files.read(codeFile('mod_x'))]).toEqual([[], [], undefined, undefined]);
    expect(s.dialogs.toasts).toEqual([NO_NETWORK, '网络错误!!!']);
  });

  // The stored version stays at 1, so the rejected download does not pass for an update that was
  // made.
  it.each(tampered)('%s, outdated copy: the copy is run, still as it was', async (_what, change) => {
    const s = await setup({ [VERSION_URL]: ok({ version: '2' }), [CODE_URL]: ok(change(await signed('2'))) }, { tag: 'copy', version: '1' });
    expect((await s.require())?.tag).toBe('copy');
    expect([s.ran, s.storage.get('mod_x'), await s.files.readText(codeFile('mod_x'))]).toEqual([[code('copy')], { version: '1' }, code('copy')]);
    expect(s.dialogs.toasts).toEqual([NO_NETWORK]);
  });

  // This signature does fit its record; it fails only because the store checks it against
  // `moduleKey` and not against the key that made it.
  it('a record signed with another key does not verify', async () => {
    const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const r = { name: 'mod_x', version: '1', mode_js: code('other'), mode_css: '' };
    const sign = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, other.privateKey, new TextEncoder().encode(signedText(r))));
    const s = await setup({ [CODE_URL]: ok({ ...r, sign }) });
    expect(await s.requireOrNothing()).toBe('no callback');
    expect(s.ran).toEqual([]);
  });
});

describe('require: the repository unreachable', () => {
  // The failed version request already settles on the copy, so the code is not requested and a
  // second toast does not appear.
  it('with a copy: one toast, the copy is used', async () => {
    const s = await setup({ [VERSION_URL]: { fail: 0 }, [CODE_URL]: { fail: 0 } }, { tag: 'copy', version: '1' });
    expect((await s.require())?.tag).toBe('copy');
    expect(s.dialogs.toasts).toEqual([NO_NETWORK]);
  });

  // Here the version request succeeds and the code request fails. The toast is the general network
  // text, not the failure's own message.
  it('with an outdated copy whose download gets no reply: the copy is used', async () => {
    const s = await setup({ [VERSION_URL]: ok({ version: '2' }), [CODE_URL]: { fail: 0, message: '请求超时' } }, { tag: 'copy', version: '1' });
    expect((await s.require())?.tag).toBe('copy');
    expect(s.dialogs.toasts).toEqual([NO_NETWORK]);
  });

  it('without a copy: both toasts and no callback', async () => {
    const s = await setup({ [CODE_URL]: { fail: 0 } });
    expect(await s.requireOrNothing()).toBe('no callback');
    expect(s.dialogs.toasts).toEqual([NO_NETWORK, '网络错误!!!']);
  });
});

describe('require on two pages at once', () => {
  // Both stores run their code in one global scope, where `defind` is shared. `mod_b` runs at once
  // while `mod_a` waits 30 ms, so a `defind` bound simply to the latest `require` would put
  // `mod_a` into the other page's registry.
  it('each module registers in the registry of the page that asked for it, even when scripts load slowly', async () => {
    const rec = async (name: string) => {
      const r = { name, version: '1', mode_js: `defind(function (registry) { registry.${name} = '${name}'; });`, mode_css: '' };
      const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, new TextEncoder().encode(signedText(r)));
      return { ...r, sign: b64(sig) };
    };
    const store = async (name: string, delay: number) =>
      createModuleStore({
        http: fakeHttp({ [`getTumiCode&name=${name}`]: ok(await rec(name)) }),
        storage: createMemoryStore(),
        files: createFileArea(createMemoryFileStore()),
        dialogs: fakeDialogs(),
        globalUrl: G,
        moduleKey,
        runtime: {} as ModuleRuntime,
        runScript: async (text) => {
          // The wait comes before the code runs, as with a script that is slow to load; that
          // leaves the other store time to run its module in between.
          await new Promise((r) => setTimeout(r, delay));
          new Function(text)();
        },
        addStyle: () => {},
      });
    const [a, b] = await Promise.all([store('mod_a', 30), store('mod_b', 0)]);
    const got = await Promise.all([new Promise((r) => a.require('mod_a', r)), new Promise((r) => b.require('mod_b', r))]);
    expect(got).toEqual(['mod_a', 'mod_b']);
    // The callbacks could bring the right values even if a module had also landed in the wrong
    // registry, so the keys of both registries are checked as well.
    expect([Object.keys(a.registry), Object.keys(b.registry)]).toEqual([['mod_a'], ['mod_b']]);
  });
});
