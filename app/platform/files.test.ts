/*
 * Checks the file area over an in-memory store, and how local paths and data: or blob: addresses
 * become the file parts of a post. The area holds copies of what it has written or read, apart
 * from the store, so two tests open a second area over the same store to see what was really kept.
 * Replies to requests come from mock fetch functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileArea, createMemoryFileArea, createMemoryFileStore } from './files.ts';
import { createFetchHttp, filePartResolver } from './http.ts';

describe('file area', () => {
  it('removing a folder removes only its files', async () => {
    const files = createMemoryFileArea();
    const voice = await files.put(new Blob(['a']), 'a.amr', 'mp3');
    const photo = await files.put(new Blob(['b']), 'b.jpg');
    // "mp3x" begins with the same letters as "mp3"; its file survives because removal looks for
    // keys starting with "mp3/", slash included.
    const near = await files.put(new Blob(['c']), 'c.amr', 'mp3x');
    await files.removeFolder('mp3');
    expect([await files.read(voice), (await files.read(photo)) !== undefined, (await files.read(near)) !== undefined]).toEqual([undefined, true, true]);
  });

  it('keeps its files for a new area over the same store (a restart), with or without the local:// prefix', async () => {
    const store = createMemoryFileStore();
    const before = createFileArea(store);
    await before.mkdir('mode');
    await before.write('mode/a_quillmer.js', 'code();');
    const after = createFileArea(store);
    // The new area has read nothing yet, so it has no blob: address to give and hands the path
    // back. The reads below fill its memory, and urlOf can then make one.
    expect(after.displayUrl('local://mode/a_quillmer.js')).toBe('local://mode/a_quillmer.js');
    expect([await after.readText('local://mode/a_quillmer.js'), await after.readText('mode/a_quillmer.js')]).toEqual(['code();', 'code();']);
    expect(await after.urlOf('local://mode/a_quillmer.js')).toMatch(/^blob:/);
  });

  it('a write into a missing folder, or one the store refuses, rejects and leaves the old content', async () => {
    const store = createMemoryFileStore();
    const files = createFileArea(store);
    await expect(files.write('mode/x.js', 'a')).rejects.toThrow();
    await files.mkdir('mode');
    await files.write('mode/x.js', 'old');
    // Only the next set fails. The area updates its own copy after the store has accepted the
    // data, so a refused write changes neither.
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(files.write('mode/x.js', 'new')).rejects.toThrow('quota');
    set.mockRestore();
    expect(await createFileArea(store).readText('mode/x.js')).toBe('old');
  });

  it('paths cannot climb out of the area', async () => {
    const store = createMemoryFileStore();
    const files = createFileArea(store);
    await files.mkdir('mode');
    await files.write('local://../../mode/./x.js', 'a');
    // Steps of ".." are dropped, not resolved, so the path becomes "mode/x.js". "mode/" is the key
    // mkdir keeps for the folder itself.
    expect([...store.entries.keys()]).toEqual(['mode/', 'mode/x.js']);
  });

  it('download keeps the file, answers later calls from it, and gives null on a failed request', async () => {
    const fetchImpl = vi.fn(async (url: string) => (url.endsWith('/missing') ? new Response('', { status: 404 }) : new Response('voice')));
    const files = createFileArea(createMemoryFileStore(), fetchImpl as unknown as typeof fetch);
    expect(await files.download('http://h/v.amr', 'mp3/v.amr')).toBe('local://mp3/v.amr');
    expect(await files.download('http://h/v.amr', 'mp3/v.amr')).toBe('local://mp3/v.amr');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(await files.readText('mp3/v.amr')).toBe('voice');
    expect(await files.download('http://h/missing', 'mp3/m.amr')).toBeNull();
    expect(await files.read('mp3/m.amr')).toBeUndefined();
  });
});

describe('file parts of a post', () => {
  const ORIGIN = 'http://quevra.test';

  it.each([
    ['a path the file area holds', 'held', 'pic'],
    ['a path it no longer holds', 'local://gone/x.jpg', undefined],
    ['a base64 data: address', 'data:image/png;base64,' + btoa('png!'), 'png!'],
    ['a plain data: address', 'data:,hi%20there', 'hi there'],
    ['a blob: address of this page', `blob:${ORIGIN}/1234`, 'from blob'],
    ['a blob: address of another page', 'blob:http://evil.test/1234', undefined],
    ['a blob: address that was revoked', `blob:${ORIGIN}/revoked`, undefined],
  ])('%s', async (_what, part, expected) => {
    const files = createMemoryFileArea();
    const held = await files.put(new Blob(['pic']), 'p.jpg');
    // Any address but the revoked one gets "from blob" here. So "png!" and "hi there" show that
    // data: addresses are decoded without this function, and undefined for the other page's blob:
    // address shows that no such reply is used.
    const fetchImpl = vi.fn(async (url: string) => {
      if (url.endsWith('/revoked')) throw new TypeError('Failed to fetch');
      return new Response('from blob');
    });
    // The path from put contains a random id, so the table says "held" and the real path is filled
    // in here.
    const blob = await filePartResolver(files, ORIGIN, fetchImpl as unknown as typeof fetch)(part === 'held' ? held : part);
    expect(blob ? await blob.text() : blob).toBe(expected);
  });

  it('a submission goes on without a part that cannot be read', async () => {
    const files = createMemoryFileArea();
    const held = await files.put(new Blob(['pic'], { type: 'image/jpeg' }), 'p.jpg');
    let sent: FormData | undefined;
    const fetchImpl = vi.fn(async (_url: string, init?: RequestInit) => {
      sent = init?.body as FormData;
      return new Response('{"code":200}');
    });
    const http = createFetchHttp(filePartResolver(files, ORIGIN), fetchImpl as unknown as typeof fetch);
    const r = await http.request({
      url: 'http://h/api.postrent.php',
      method: 'post',
      values: { title: 't' },
      files: { 'works[]': ['local://gone/a.jpg', held] },
    });
    expect(r.ok).toBe(true);
    expect(sent!.get('title')).toBe('t');
    // The unreadable path comes first in the list, so finding "pic" alone shows that it was left
    // out without stopping the part after it.
    const works = sent!.getAll('works[]') as File[];
    expect(await Promise.all(works.map((f) => f.text()))).toEqual(['pic']);
  });
});
