/*
 * Drives the DOM picture picker without a real chooser: each case puts a file on its hidden input,
 * fires the change event, then checks the resolved path, the messages heard and the input's
 * removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileArea } from './files.ts';
import { createDomPicturePicker, NOT_A_PICTURE, NOT_KEPT } from './pickers.ts';

afterEach(() => document.body.replaceChildren());

describe('the picture picker', () => {
  it.each([
    ['a picture', new File(['x'], 'a.png', { type: 'image/png' }), true, 'local://a.png', []],
    ['a file that is no picture', new File(['x'], 'a.txt', { type: 'text/plain' }), true, null, [NOT_A_PICTURE]],
    ['a picture that cannot be kept', new File(['x'], 'a.png', { type: 'image/png' }), false, null, [NOT_KEPT]],
  ])('choosing %s', async (_, file, keeps, path, errors) => {
    const files = { put: vi.fn(async () => (keeps ? 'local://a.png' : Promise.reject(new Error('quota')))) } as unknown as FileArea;
    // A named source goes straight to the file input, so any call here means the sheet was opened.
    const picker = createDomPicturePicker(() => {
      throw new Error('no sheet with a source');
    }, files);
    const heard: string[] = [];
    const picked = picker.pickPicture({ source: 'album', onError: (m) => heard.push(m) });
    // The input is appended before pickPicture returns; awaiting `picked` first would hang.
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(path);
    expect(heard).toEqual(errors);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
