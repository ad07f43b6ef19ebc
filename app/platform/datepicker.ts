/**
 * Date and time pickers: a modal sheet in Chinese with scrolling wheels in the manner of phone pickers (year,
 * month and day; hour and minute), "取消" and "确定", and for dates "今天". The back key and a tap beside the
 * sheet cancel it.
 */
import type { Overlay, OverlayOptions } from './windows.ts';
import { createWheel, type Wheel } from './wheel.ts';
import './wheel.css';
import { wallClock } from '../core/dates.ts';

export interface PickDateOptions {
  title?: string;
  /** Preselected date, "yyyy-mm-dd"; today when missing or unreadable. */
  value?: string;
  minYear: number;
  maxYear: number;
}

export interface PickTimeOptions {
  title?: string;
  /** Preselected time, "hh:mm"; now when missing or unreadable. */
  value?: string;
}

export interface DatePicker {
  /** Resolves to the chosen date as "yyyy-mm-dd", or null when the user cancelled. */
  pickDate(opts: PickDateOptions): Promise<string | null>;
  /** Resolves to the chosen time as "hh:mm" (24 hours), or null when the user cancelled. */
  pickTime(opts?: PickTimeOptions): Promise<string | null>;
}

const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();
const range = (from: number, to: number, unit: string, two = false) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ value: from + i, label: (two ? pad(from + i) : String(from + i)) + unit }));

interface SheetParts {
  title: string;
  wheels: Wheel[];
  /** The answer of "确定". */
  value: () => string;
  /** Extra bar buttons between the title and "确定". */
  extra?: { label: string; className: string; onTap: () => void }[];
}

/** One sheet for every picker: bar with "取消", the title, extra buttons and "确定"; the wheels below. */
function pickerSheet(overlay: (opts: OverlayOptions) => Overlay, parts: SheetParts, className: string): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const layer = overlay({ placement: 'sheet', onVeilTap: () => layer.close(), onClose: () => resolve(answer) });
    const sheet = document.createElement('div');
    sheet.className = 'q-sheet ' + className;
    sheet.setAttribute('role', 'dialog');
    const bar = document.createElement('div');
    bar.className = 'q-sheet-bar';
    const mk = (label: string, cls: string, onTap: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.className = cls;
      b.addEventListener('click', onTap);
      return b;
    };
    const title = document.createElement('span');
    title.className = 'q-sheet-title';
    title.textContent = parts.title;
    bar.append(
      mk('取消', 'q-sheet-cancel', () => layer.close()),
      title,
      ...(parts.extra ?? []).map((e) => mk(e.label, e.className, e.onTap)),
      mk('确定', 'q-sheet-ok appcolor_tx', () => {
        answer = parts.value();
        layer.close();
      }),
    );
    const wheels = document.createElement('div');
    wheels.className = 'q-wheels';
    wheels.append(...parts.wheels.map((w) => w.el));
    sheet.append(bar, wheels);
    layer.el.append(sheet);
    for (const w of parts.wheels) w.settle();
  });
}

/** `overlay` opens a layer over the top window (the window manager's). */
export function createDomDatePicker(overlay: (opts: OverlayOptions) => Overlay, now: () => Date = () => new Date()): DatePicker {
  return {
    pickDate(opts) {
      const today = wallClock(now());
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(opts.value ?? '');
      const clampYear = (y: number) => Math.min(opts.maxYear, Math.max(opts.minYear, y));
      const y0 = clampYear(m ? Number(m[1]) : today.year);
      const mo0 = m ? Math.min(12, Math.max(1, Number(m[2]))) : today.month;
      const d0 = m ? Number(m[3]) : today.day;
      const fitDays = () => days.setItems(range(1, daysIn(year.value, month.value), '日'), days.value);
      const year = createWheel('年', range(opts.minYear, opts.maxYear, '年'), y0, fitDays);
      const month = createWheel('月', range(1, 12, '月'), mo0, fitDays);
      const days = createWheel('日', range(1, daysIn(y0, mo0), '日'), Math.min(d0, daysIn(y0, mo0)));
      return pickerSheet(
        overlay,
        {
          title: opts.title ?? '选择日期',
          wheels: [year, month, days],
          value: () => `${year.value}-${pad(month.value)}-${pad(days.value)}`,
          extra: [
            {
              label: '今天',
              className: 'q-sheet-today',
              onTap: () => {
                const t = wallClock(now());
                year.set(clampYear(t.year));
                month.set(t.month);
                fitDays();
                days.set(t.day);
              },
            },
          ],
        },
        'q-datepicker',
      );
    },
    pickTime(opts = {}) {
      const t = wallClock(now());
      const m = /^(\d{1,2}):(\d{2})$/.exec(opts.value ?? '');
      const hours = createWheel('时', range(0, 23, '时', true), m ? Math.min(23, Number(m[1])) : t.hour);
      const minutes = createWheel('分', range(0, 59, '分', true), m ? Math.min(59, Number(m[2])) : t.minute);
      return pickerSheet(
        overlay,
        { title: opts.title ?? '选择时间', wheels: [hours, minutes], value: () => `${pad(hours.value)}:${pad(minutes.value)}` },
        'q-timepicker',
      );
    },
  };
}
