/*
 * Runs the voice cache over an in-memory file store and a scripted fetch, then checks the two pure
 * helpers for the cache path and the whole seconds. The setup function returns the store and the
 * fetch mock next to the cache, so a test can build a second cache over the same store, count the
 * requests and look at what was left behind. Nothing is shared between tests: each call of setup
 * starts with an empty store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileArea, createMemoryFileStore } from './files.ts';
import { createVoiceCache, voiceCachePath, wholeSeconds } from './voice.ts';

describe('voice cache', () => {
  const setup = (answer: (url: string) => Response) => {
    const store = createMemoryFileStore();
    const fetchImpl = vi.fn(async (url: string) => answer(url));
    const files = createFileArea(store, fetchImpl as unknown as typeof fetch);
    return { store, fetchImpl, cache: createVoiceCache(files), files };
  };

  it('keeps a voice at mp3/<speechid>.amr and plays it from there the next time, across a restart', async () => {
    const { store, fetchImpl, cache } = setup(() => new Response('#!AMR\n<frames>'));
    expect(await cache.fetch('http://h/app/upload/v1.amr', '77')).toBe('local://mp3/77.amr');
    // A new file area and a new cache over the old store act as the restart. Only the stored
    // entries carry over, so the second fetch can do without a request only by finding mp3/77.amr.
    const again = createVoiceCache(createFileArea(store, fetchImpl as unknown as typeof fetch));
    expect(await again.fetch('http://h/app/upload/v1.amr', '77')).toBe('local://mp3/77.amr');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed request', () => new Response('', { status: 500 })],
    ['a network failure', () => Promise.reject(new TypeError('offline')) as unknown as Response],
    ['a reply that is no AMR file', () => new Response('<html>error</html>')],
  ])('gives null after %s and keeps nothing, so the next try asks again', async (_case, answer) => {
    const { store, fetchImpl, cache } = setup(answer as (url: string) => Response);
    expect(await cache.fetch('http://h/v.amr', '5')).toBeNull();
    expect(await cache.fetch('http://h/v.amr', '5')).toBeNull();
    // A failure is not remembered, so two tries cost two requests. The error page is the longest
    // way round: the cache reads its first 6 bytes, finds they are not the AMR header and removes
    // the file.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    // Keys ending in a slash are left out, so a folder entry does not count as a kept file.
    expect([...store.entries.keys()].filter((k) => !k.endsWith('/'))).toEqual([]);
  });

  it.each([
    ['12', 'mp3/12.amr'],
    ['../../mode/mod_getImage', 'mp3/______mode_mod_getImage.amr'],
    ['a/b', 'mp3/a_b.amr'],
    ['', 'mp3/_.amr'],
  ])('the cache file of speechid %j stays inside mp3/', (id, path) => {
    // Each character outside letters, digits, "_" and "-" becomes one "_": the six of "../../"
    // give six underscores. An empty id would leave no name at all, so it falls back to a single
    // "_".
    expect(voiceCachePath(id)).toBe(path);
  });
});

describe('wholeSeconds', () => {
  it.each([
    [0.6, 0],
    [1, 1],
    [2.999, 2],
  ])('%s s is sent as times %s', (duration, times) => {
    expect(wholeSeconds({ path: 'local://1.amr', duration })).toBe(times);
  });
});
