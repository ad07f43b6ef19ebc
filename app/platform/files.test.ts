import { describe, expect, it } from 'vitest';
import { createMemoryFileArea } from './files.ts';

describe('file area folders', () => {
  it('removing a folder removes only its files', () => {
    const files = createMemoryFileArea();
    const voice = files.put(new Blob(['a']), 'a.amr', 'mp3');
    const photo = files.put(new Blob(['b']), 'b.jpg');
    const near = files.put(new Blob(['c']), 'c.amr', 'mp3x');
    files.removeFolder('mp3');
    expect([files.get(voice), files.get(photo) !== undefined, files.get(near) !== undefined]).toEqual([undefined, true, true]);
  });
});
