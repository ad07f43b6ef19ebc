/**
 * Image cropper: shows a picture under a clip area, lets the user move and zoom it, and on confirmation
 * writes the part under the clip area as a new local picture.
 *
 * In the browser it is drawn over the app: a bar with "取消" and "确定" in the band above the area, the picture
 * moved by dragging and zoomed by pinching, the wheel or the slider, and the result drawn on a canvas.
 */
import type { FileArea } from './files.ts';
import './cropper.css';

export interface CropOptions {
  /** Local path (or same-origin address) of the picture. */
  path: string;
  /** Size of the clip area in layout units. */
  clip: { w: number; h: number };
  /** Left and top edge of the cropper's area, its height, and the space left below it. */
  x: number;
  y: number;
  h: number;
  bottom: number;
}

export interface Cropper {
  /** Resolves to the local path of the cropped picture, or null when the user cancelled or the picture cannot be read. */
  open(opts: CropOptions): Promise<string | null>;
  /** Closes an open cropper as if cancelled. */
  close(): void;
}

/** Longest side of the written picture, in pixels. */
export const CROP_OUTPUT_MAX = 800;

export interface View {
  /** Picture scale (screen units per picture pixel) and the picture's top-left corner relative to the clip area. */
  scale: number;
  left: number;
  top: number;
}

/** The smallest scale at which the picture still covers the clip area. */
export function coverScale(img: { w: number; h: number }, clip: { w: number; h: number }): number {
  return Math.max(clip.w / img.w, clip.h / img.h);
}

/** Keeps the picture covering the clip area: no gap may show inside it. */
export function clampView(v: View, img: { w: number; h: number }, clip: { w: number; h: number }): View {
  const scale = Math.max(v.scale, coverScale(img, clip));
  const w = img.w * scale;
  const h = img.h * scale;
  return { scale, left: Math.min(0, Math.max(clip.w - w, v.left)), top: Math.min(0, Math.max(clip.h - h, v.top)) };
}

/** The part of the picture (in picture pixels) that lies under the clip area. */
export function sourceRect(v: View, clip: { w: number; h: number }) {
  return { sx: -v.left / v.scale, sy: -v.top / v.scale, sw: clip.w / v.scale, sh: clip.h / v.scale };
}

export function createDomCropper(layer: HTMLElement, files: FileArea): Cropper {
  let cancelOpen: (() => void) | null = null;

  return {
    close() {
      cancelOpen?.();
    },
    open(opts) {
      cancelOpen?.();
      return new Promise((resolve) => {
        const host = document.createElement('div');
        host.className = 'q-cropper';
        const bar = document.createElement('div');
        bar.className = 'q-cropper-bar';
        bar.style.height = opts.y + 'px';
        const cancel = document.createElement('button');
        cancel.type = 'button';
        cancel.textContent = '取消';
        const ok = document.createElement('button');
        ok.type = 'button';
        ok.textContent = '确定';
        ok.className = 'q-cropper-ok';
        ok.disabled = true;
        bar.append(cancel, ok);

        const area = document.createElement('div');
        area.className = 'q-cropper-area';
        area.style.left = opts.x + 'px';
        area.style.top = opts.y + 'px';
        area.style.height = Math.max(opts.clip.h, opts.h) + 'px';
        const frame = document.createElement('div');
        frame.className = 'q-cropper-frame';
        frame.style.width = opts.clip.w + 'px';
        frame.style.height = opts.clip.h + 'px';
        const img = document.createElement('img');
        img.alt = '';
        img.draggable = false;
        const mask = document.createElement('div');
        mask.className = 'q-cropper-mask';
        frame.append(img, mask);
        area.append(frame);

        const zoom = document.createElement('input');
        zoom.type = 'range';
        zoom.min = '1';
        zoom.max = '4';
        zoom.step = '0.01';
        zoom.value = '1';
        zoom.className = 'q-cropper-zoom';
        zoom.setAttribute('aria-label', '缩放');
        zoom.style.bottom = opts.bottom + 'px';
        host.append(bar, area, zoom);
        layer.append(host);

        let size = { w: 1, h: 1 };
        let view: View = { scale: 1, left: 0, top: 0 };
        const draw = () => {
          img.style.width = size.w * view.scale + 'px';
          img.style.height = size.h * view.scale + 'px';
          img.style.transform = `translate(${view.left}px, ${view.top}px)`;
        };
        const setView = (v: View) => {
          view = clampView(v, size, opts.clip);
          zoom.value = String(view.scale / coverScale(size, opts.clip));
          draw();
        };
        /** Zooms around a point of the clip area, so that the point stays under the finger. */
        const zoomTo = (scale: number, cx = opts.clip.w / 2, cy = opts.clip.h / 2) => {
          const base = coverScale(size, opts.clip);
          const s = Math.min(base * 4, Math.max(base, scale));
          const k = s / view.scale;
          setView({ scale: s, left: cx - (cx - view.left) * k, top: cy - (cy - view.top) * k });
        };

        const finish = (result: string | null) => {
          cancelOpen = null;
          host.remove();
          resolve(result);
        };
        cancelOpen = () => finish(null);
        cancel.addEventListener('click', () => finish(null));

        img.addEventListener('load', () => {
          size = { w: img.naturalWidth || 1, h: img.naturalHeight || 1 };
          const s = coverScale(size, opts.clip);
          setView({ scale: s, left: (opts.clip.w - size.w * s) / 2, top: (opts.clip.h - size.h * s) / 2 });
          ok.disabled = false;
        });
        img.addEventListener('error', () => finish(null));
        void files.urlOf(opts.path).then((url) => (img.src = url));

        const pointers = new Map<number, { x: number; y: number }>();
        let pinch: { dist: number; scale: number } | null = null;
        const dist = () => {
          const [a, b] = [...pointers.values()];
          return Math.hypot(a.x - b.x, a.y - b.y);
        };
        area.addEventListener('pointerdown', (e) => {
          area.setPointerCapture?.(e.pointerId);
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pointers.size === 2) pinch = { dist: dist(), scale: view.scale };
        });
        area.addEventListener('pointermove', (e) => {
          const last = pointers.get(e.pointerId);
          if (!last) return;
          const dx = e.clientX - last.x;
          const dy = e.clientY - last.y;
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pinch && pointers.size === 2) zoomTo((pinch.scale * dist()) / pinch.dist);
          else if (pointers.size === 1) setView({ ...view, left: view.left + dx, top: view.top + dy });
        });
        const lift = (e: PointerEvent) => {
          pointers.delete(e.pointerId);
          if (pointers.size < 2) pinch = null;
        };
        area.addEventListener('pointerup', lift);
        area.addEventListener('pointercancel', lift);
        area.addEventListener(
          'wheel',
          (e) => {
            e.preventDefault();
            const r = frame.getBoundingClientRect();
            zoomTo(view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1), e.clientX - r.left, e.clientY - r.top);
          },
          { passive: false },
        );
        zoom.addEventListener('input', () => zoomTo(coverScale(size, opts.clip) * Number(zoom.value)));

        ok.addEventListener('click', () => {
          const src = sourceRect(view, opts.clip);
          const ratio = opts.clip.h / opts.clip.w;
          const outW = Math.max(1, Math.round(Math.min(CROP_OUTPUT_MAX, src.sw)));
          const outH = Math.max(1, Math.round(outW * ratio));
          const canvas = document.createElement('canvas');
          canvas.width = outW;
          canvas.height = outH;
          const g = canvas.getContext('2d');
          if (!g) return finish(null);
          g.fillStyle = '#fff';
          g.fillRect(0, 0, outW, outH);
          g.drawImage(img, src.sx, src.sy, src.sw, src.sh, 0, 0, outW, outH);
          ok.disabled = true;
          canvas.toBlob(
            (blob) => {
              if (!blob) return finish(null);
              files.put(blob, 'clip.jpg').then(finish, () => finish(null));
            },
            'image/jpeg',
            0.9,
          );
        });
      });
    },
  };
}
