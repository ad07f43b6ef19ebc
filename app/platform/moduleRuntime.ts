/**
 * The module runtime: the only road from a downloaded module's code to the device. A module receives it as the
 * second argument of its `defind` callback:
 *
 *     defind(function (registry, runtime) { registry.mod_x = function (options, callback) { ... }; });
 *
 * The runtime is versioned; a module checks `runtime.version` before it relies on a later addition.
 */
import type { Dialogs } from './dialogs.ts';
import type { FileArea } from './files.ts';
import type { PicturePicker, PictureSource } from './pickers.ts';
import type { Overlay, OverlayOptions } from './windows.ts';

export interface ModuleLayer {
  /** The layer's element, empty when opened; the module draws into it. */
  readonly el: HTMLElement;
  /** Removes the layer and gives the back key back to the window. */
  close(): void;
}

export interface ModuleRuntime {
  readonly version: 1;
  /**
   * Asks the user for one picture through the platform's picture source (a sheet offering the camera and the
   * album, or the given source). The picture is scaled down to at most `maxSide` (default 1600) px on its longest
   * side, encoded as JPEG and kept in the private file area. Resolves to its local path; null when the user picked
   * none, the file is not a readable picture, or it could not be kept.
   */
  addPicture(opts?: { source?: PictureSource; maxSide?: number }): Promise<string | null>;
  /** An address that an <img> can show for a local path; the path itself when the file is not there. */
  pictureUrl(path: string): Promise<string>;
  /** A short notice at the bottom of the screen. */
  toast(msg: string): void;
  /**
   * Opens a full-screen layer over the calling page's window. The back key calls `onBack` (by default it closes the layer)
   * while the layer is open.
   */
  openLayer(opts?: { onBack?: () => void; className?: string }): ModuleLayer;
}

export interface ModuleRuntimeDeps {
  pictures: PicturePicker;
  files: FileArea;
  dialogs: Dialogs;
  /** Opens an overlay over the calling page's window (the window manager's; the back key closes it first). */
  overlay: (opts: OverlayOptions) => Overlay;
  /** Scales a picture down to JPEG; resolves to null when it cannot be decoded. */
  scale?: (blob: Blob, maxSide: number) => Promise<Blob | null>;
}

export const MAX_PICTURE_SIDE = 1600;
/** The folder of the file area where pictures picked for modules are kept. */
export const PICKED_FOLDER = 'picked';

/** Scales a picture so that its longest side is at most `maxSide`, and encodes it as JPEG. */
export async function scalePicture(blob: Blob, maxSide: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const ratio = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * ratio));
  const h = Math.max(1, Math.round(bitmap.height * ratio));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return null;
  // JPEG has no transparency: transparent pixels become white rather than black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.85));
}

export function createModuleRuntime(deps: ModuleRuntimeDeps): ModuleRuntime {
  const scale = deps.scale ?? scalePicture;
  return {
    version: 1,
    async addPicture(opts = {}) {
      const picked = await deps.pictures.pickPicture(opts.source ? { source: opts.source } : {});
      if (!picked) return null;
      const original = await deps.files.read(picked);
      if (!original) return null;
      const scaled = await scale(original, opts.maxSide ?? MAX_PICTURE_SIDE);
      void deps.files.remove(picked);
      if (!scaled) return null;
      return deps.files.put(scaled, 'photo.jpg', PICKED_FOLDER).catch(() => null);
    },
    pictureUrl: (path) => deps.files.urlOf(path),
    toast: (msg) => deps.dialogs.toast({ msg }),
    openLayer(opts = {}) {
      const o = deps.overlay({
        placement: 'full',
        dim: false,
        className: 'q-module-layer' + (opts.className ? ' ' + opts.className : ''),
        onBack: opts.onBack,
      });
      o.el.style.overflow = 'hidden';
      return { el: o.el, close: () => o.close() };
    },
  };
}
