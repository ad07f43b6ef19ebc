/**
 * Date picker: a modal sheet in Chinese with year, month and day wheels, "今天", "取消" and "确定".
 */
export interface PickDateOptions {
  title?: string;
  /** Preselected date, "yyyy-mm-dd"; today when missing or unreadable. */
  value?: string;
  minYear: number;
  maxYear: number;
}

export interface DatePicker {
  /** Resolves to the chosen date as "yyyy-mm-dd", or null when the user cancelled. */
  pickDate(opts: PickDateOptions): Promise<string | null>;
}

const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();

export function createDomDatePicker(layer: HTMLElement, now: () => Date = () => new Date()): DatePicker {
  return {
    pickDate(opts) {
      return new Promise((resolve) => {
        const today = now();
        const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(opts.value ?? '');
        let y = m ? Number(m[1]) : today.getFullYear();
        let mo = m ? Number(m[2]) : today.getMonth() + 1;
        let d = m ? Number(m[3]) : today.getDate();
        y = Math.min(opts.maxYear, Math.max(opts.minYear, y));

        const veil = document.createElement('div');
        veil.className = 'q-sheet-veil';
        const sheet = document.createElement('div');
        sheet.className = 'q-sheet q-datepicker';
        sheet.setAttribute('role', 'dialog');
        const bar = document.createElement('div');
        bar.className = 'q-sheet-bar';
        const mk = (label: string, cls: string) => {
          const b = document.createElement('button');
          b.type = 'button';
          b.textContent = label;
          b.className = cls;
          return b;
        };
        const cancel = mk('取消', 'q-sheet-cancel');
        const todayBtn = mk('今天', 'q-sheet-today');
        const ok = mk('确定', 'q-sheet-ok appcolor_tx');
        const title = document.createElement('span');
        title.className = 'q-sheet-title';
        title.textContent = opts.title ?? '选择日期';
        bar.append(cancel, title, todayBtn, ok);

        const wheels = document.createElement('div');
        wheels.className = 'q-wheels';
        const select = (label: string) => {
          const s = document.createElement('select');
          s.setAttribute('aria-label', label);
          wheels.append(s);
          return s;
        };
        const ys = select('年');
        const ms = select('月');
        const ds = select('日');
        const fill = (s: HTMLSelectElement, from: number, to: number, unit: string, value: number) => {
          s.replaceChildren();
          for (let i = from; i <= to; i++) {
            const o = document.createElement('option');
            o.value = String(i);
            o.textContent = i + unit;
            s.append(o);
          }
          s.value = String(Math.min(to, Math.max(from, value)));
        };
        const redraw = () => {
          fill(ys, opts.minYear, opts.maxYear, '年', y);
          fill(ms, 1, 12, '月', mo);
          d = Math.min(d, daysIn(y, mo));
          fill(ds, 1, daysIn(y, mo), '日', d);
        };
        ys.onchange = () => ((y = Number(ys.value)), redraw());
        ms.onchange = () => ((mo = Number(ms.value)), redraw());
        ds.onchange = () => (d = Number(ds.value));
        redraw();

        const finish = (value: string | null) => {
          veil.remove();
          resolve(value);
        };
        cancel.onclick = () => finish(null);
        veil.onclick = (e) => e.target === veil && finish(null);
        todayBtn.onclick = () => {
          const t = now();
          y = Math.min(opts.maxYear, Math.max(opts.minYear, t.getFullYear()));
          mo = t.getMonth() + 1;
          d = t.getDate();
          redraw();
        };
        ok.onclick = () => finish(`${y}-${pad(mo)}-${pad(d)}`);
        sheet.append(bar, wheels);
        veil.append(sheet);
        layer.append(veil);
      });
    },
  };
}
