/**
 * Picture source picker: lets the user take a photo or choose one from the album, and hands back its local path.
 *
 * In the browser a sheet offers "拍照" and "从相册选择"; both open the browser's file chooser (the camera one asks
 * for a capture where the device has a camera). The chosen file is kept in the private file area.
 */
import type { FileArea } from './files.ts';
import type { OverlayOptions, Overlay } from './windows.ts';
import './pickers.css';

export type PictureSource = 'camera' | 'album';

export interface PicturePicker {
  /**
   * Asks the user for one picture. Resolves to its local path ("local://..."), or null when the user picked
   * none (cancelled the sheet or the chooser, or chose something that is not a picture).
   */
  pickPicture(opts?: { source?: PictureSource }): Promise<string | null>;
}

/** `overlay` opens a layer over the top window (the window manager's), which the back key closes first. */
export function createDomPicturePicker(overlay: (opts: OverlayOptions) => Overlay, files: FileArea): PicturePicker {
  const choose = (source: PictureSource) =>
    new Promise<string | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      document.body.append(input);
      const done = (path: string | null) => {
        input.remove();
        resolve(path);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file || !file.type.startsWith('image/')) return done(null);
        files.put(file, file.name).then(done, () => done(null));
      });
      input.addEventListener('cancel', () => done(null));
      input.click();
    });

  return {
    pickPicture(opts = {}) {
      if (opts.source) return choose(opts.source);
      return new Promise((resolve) => {
        // The back key and a tap beside the sheet cancel it, as "取消" does.
        let chosen = false;
        const veil = overlay({
          placement: 'sheet',
          onVeilTap: () => veil.close(),
          onClose: () => chosen || resolve(null),
        });
        const sheet = document.createElement('div');
        sheet.className = 'q-sheet q-actions';
        sheet.setAttribute('role', 'dialog');
        const close = () => {
          chosen = true;
          veil.close();
        };
        const button = (label: string, onTap: () => void, cls = '') => {
          const b = document.createElement('button');
          b.type = 'button';
          b.textContent = label;
          b.className = 'q-action ' + cls;
          b.addEventListener('click', onTap);
          return b;
        };
        sheet.append(
          button('拍照', () => {
            close();
            void choose('camera').then(resolve);
          }),
          button('从相册选择', () => {
            close();
            void choose('album').then(resolve);
          }),
          button('取消', () => veil.close(), 'q-action-cancel'),
        );
        veil.el.append(sheet);
      });
    },
  };
}
