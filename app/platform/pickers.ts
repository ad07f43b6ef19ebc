/**
 * Picture source picker: lets the user take a photo or choose one from the album, and hands back its local path.
 *
 * A sheet offers "拍照" and "从相册选择". In the browser both open the browser's file chooser (the camera one asks
 * for a capture where the device has a camera); in the phone shell the Camera plugin takes or chooses the picture.
 * The chosen file is kept in the private file area.
 */
import type { FileArea } from './files.ts';
import type { OverlayOptions, Overlay } from './windows.ts';
import './pickers.css';

export type PictureSource = 'camera' | 'album';

export interface PicturePicker {
  /**
   * Asks the user for one picture. Resolves to its local path ("local://..."), or null when the user picked
   * none (cancelled the sheet or the chooser, or chose something that is not a picture). When the pick failed
   * (a file that is no picture, or one that could not be kept) `onError` hears the picker's message first.
   */
  pickPicture(opts?: { source?: PictureSource; onError?: (message: string) => void }): Promise<string | null>;
}

/** `overlay` opens a layer over the top window (the window manager's), which the back key closes first. */
/** The picker's messages when a pick fails. */
export const NOT_A_PICTURE = '所选文件不是图片';
export const NOT_KEPT = '图片保存失败';

/** Gets one file from the camera or the album: null when the user took none (cancelled the chooser). */
export type PictureSourceChooser = (source: PictureSource) => Promise<File | null>;

/** The browser's file chooser; the camera one asks for a capture where the device has a camera. */
export const chooseWithFileInput: PictureSourceChooser = (source) =>
  new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });

/** `chooseFile` takes the picture from its source: the browser's file chooser, or the phone shell's camera plugin. */
export function createDomPicturePicker(
  overlay: (opts: OverlayOptions) => Overlay,
  files: FileArea,
  chooseFile: PictureSourceChooser = chooseWithFileInput,
): PicturePicker {
  const choose = async (source: PictureSource, onError?: (message: string) => void): Promise<string | null> => {
    const failed = (message: string) => {
      onError?.(message);
      return null;
    };
    const file = await chooseFile(source);
    if (!file) return null;
    if (!file.type.startsWith('image/')) return failed(NOT_A_PICTURE);
    return files.put(file, file.name).catch(() => failed(NOT_KEPT));
  };

  return {
    pickPicture(opts = {}) {
      if (opts.source) return choose(opts.source, opts.onError);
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
            void choose('camera', opts.onError).then(resolve);
          }),
          button('从相册选择', () => {
            close();
            void choose('album', opts.onError).then(resolve);
          }),
          button('取消', () => veil.close(), 'q-action-cancel'),
        );
        veil.el.append(sheet);
      });
    },
  };
}
