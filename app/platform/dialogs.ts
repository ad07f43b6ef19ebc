/**
 * Dialogs and notices drawn above every window: toast, alert, confirmation with buttons, progress indicator.
 */
import type { Overlay, OverlayOptions } from './windows.ts';

export interface ToastOptions {
  msg: string;
  /** Milliseconds on screen; 2000 by default. */
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface Dialogs {
  toast(opts: ToastOptions | string): void;
  /** Resolves when the user closes the alert (its button or the back key). */
  alert(opts: { title?: string; msg: string; button?: string }): Promise<void>;
  /** Resolves to the 1-based index of the tapped button, or 0 when the back key dismissed it. */
  confirm(opts: { title?: string; msg: string; buttons?: string[] }): Promise<number>;
  /** A modal progress indicator; `modal` false lets touches through. */
  showProgress(opts?: { title?: string; text?: string; modal?: boolean }): void;
  hideProgress(): void;
}

/**
 * DOM dialogs; `layer` is the element above all windows (toasts, progress). Alerts and confirmations stand on
 * `overlay`, a layer above every window that the back key closes first; without it they go into `layer`.
 */
export function createDomDialogs(layer: HTMLElement, overlay?: (opts: OverlayOptions) => Overlay): Dialogs {
  let progress: HTMLElement | null = null;
  const modalBox = (title: string | undefined, msg: string, buttons: string[]) =>
    new Promise<number>((resolve) => {
      let answer = 0;
      const over = overlay?.({ className: 'q-dialog-veil', onClose: () => resolve(answer) });
      const veil = over?.el ?? document.createElement('div');
      veil.className = over ? veil.className : 'q-dialog-veil';
      const box = document.createElement('div');
      box.className = 'q-dialog';
      box.setAttribute('role', 'dialog');
      if (title) {
        const h = document.createElement('div');
        h.className = 'q-dialog-title';
        h.textContent = title;
        box.append(h);
      }
      const m = document.createElement('div');
      m.className = 'q-dialog-msg';
      m.textContent = msg;
      const row = document.createElement('div');
      row.className = 'q-dialog-buttons';
      buttons.forEach((label, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = label;
        b.addEventListener('click', () => {
          answer = i + 1;
          if (over) return over.close();
          veil.remove();
          resolve(answer);
        });
        row.append(b);
      });
      box.append(m, row);
      veil.append(box);
      if (!over) layer.append(veil);
    });
  return {
    // Toasts shown at once at one place stand one above the other instead of over each other.
    toast(opts) {
      const o = typeof opts === 'string' ? { msg: opts } : opts;
      const where = o.location ?? 'bottom';
      let stack = layer.querySelector<HTMLElement>(`:scope > .q-toasts.q-toast-${where}`);
      if (!stack) {
        stack = document.createElement('div');
        stack.className = `q-toasts q-toast-${where}`;
        layer.append(stack);
      }
      const t = document.createElement('div');
      t.className = 'q-toast';
      t.setAttribute('role', 'status');
      t.textContent = o.msg;
      stack.append(t);
      setTimeout(() => {
        t.remove();
        if (!stack.childElementCount) stack.remove();
      }, o.duration ?? 2000);
    },
    async alert(opts) {
      await modalBox(opts.title, opts.msg, [opts.button ?? '确定']);
    },
    confirm(opts) {
      return modalBox(opts.title, opts.msg, opts.buttons ?? ['确定', '取消']);
    },
    showProgress(opts = {}) {
      progress?.remove();
      progress = document.createElement('div');
      progress.className = 'q-progress' + (opts.modal === false ? ' q-progress-passive' : '');
      const box = document.createElement('div');
      box.className = 'q-progress-box';
      box.innerHTML = '<div class="q-spinner"></div>';
      const label = document.createElement('div');
      label.textContent = opts.text ?? opts.title ?? '';
      box.append(label);
      progress.append(box);
      layer.append(progress);
    },
    hideProgress() {
      progress?.remove();
      progress = null;
    },
  };
}
