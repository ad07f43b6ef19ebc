/*
 * Exercises the runtime's picture and layer calls over an in-memory file area, a canned picker and
 * a fake scaler, so no image is ever decoded. `setup` wires one runtime per case and hands back
 * the fakes behind it. The cases then compare the runtime's answer with what the file area still
 * holds and what the overlay fake recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileArea } from './files.ts';
import { createModuleRuntime, MAX_PICTURE_SIDE } from './moduleRuntime.ts';
import type { OverlayOptions } from './windows.ts';

/**
 * `pick` is the picker's answer: null, a path passed on as it is, or 'original', which first
 * stores a PNG and answers its real path.
 */
function setup(pick: string | null | 'original', scaled: Blob | null = new Blob(['small'], { type: 'image/jpeg' })) {
  const files = createMemoryFileArea();
  const host = document.createElement('div');
  const overlays: { opts: OverlayOptions; closed: boolean }[] = [];
  const scale = vi.fn(async () => scaled);
  let original = '';
  const runtime = createModuleRuntime({
    pictures: {
      pickPicture: async () => {
        if (pick !== 'original') return pick;
        original = await files.put(new Blob(['big'], { type: 'image/png' }), 'big.png');
        return original;
      },
    },
    files,
    dialogs: { toast: vi.fn() } as never,
    overlay: (opts) => {
      const el = document.createElement('div');
      host.append(el);
      const rec = { opts, closed: false };
      overlays.push(rec);
      return { el, open: true, close: () => ((rec.closed = true), el.remove()) };
    },
    scale,
  });
  // `original` is a function because the path exists only after the picker has run; a plain value
  // would be fixed too early.
  return { files, host, overlays, scale, runtime, original: () => original };
}

describe('module runtime: addPicture', () => {
  it('keeps the picture scaled down in the picked folder and lets go of the original', async () => {
    const s = setup('original');
    const path = await s.runtime.addPicture();
    expect(path).toMatch(/^local:\/\/picked\/.+\/photo\.jpg$/);
    expect(await s.files.readText(path!)).toBe('small');
    expect(s.scale).toHaveBeenCalledWith(expect.any(Blob), MAX_PICTURE_SIDE);
    // `addPicture` starts this removal without awaiting it, so the check relies on the entry being
    // gone once the read answers.
    expect(await s.files.read(s.original())).toBeUndefined();
  });

  // Each row ends `addPicture` at a different early return: no path, no blob behind the path, no
  // scaled blob.
  it.each([
    ['the user picks nothing', null, new Blob(['x'])],
    ['the picked file is gone', 'local://gone/x.png', new Blob(['x'])],
    ['the file is not a readable picture', 'original', null],
  ] as const)('resolves to null when %s', async (_what, pick, scaled) => {
    const s = setup(pick, scaled);
    expect(await s.runtime.addPicture()).toBeNull();
  });
});

describe('module runtime: layers', () => {
  it("a layer is a full-screen, undimmed overlay of the page's window with the module's back handler", () => {
    const s = setup(null);
    const onBack = vi.fn();
    const layer = s.runtime.openLayer({ onBack, className: 'mgi' });
    expect(layer.el.parentElement).toBe(s.host);
    expect(s.overlays[0].opts).toMatchObject({ placement: 'full', dim: false, className: 'q-module-layer mgi', onBack });
    layer.close();
    expect([s.overlays[0].closed, layer.el.isConnected]).toEqual([true, false]);
  });
});
