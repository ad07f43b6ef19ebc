/**
 * A scrolling wheel of choices, as phone pickers have: the rows scroll and snap, the middle row is the choice; a
 * tap on a row or the arrow keys choose too. Pickers put a few side by side.
 */
export interface WheelItem {
  value: number;
  label: string;
}

export interface Wheel {
  readonly el: HTMLElement;
  /** The chosen value. */
  readonly value: number;
  /** Chooses a value (the nearest row when it is not among them) without telling onChange. */
  set(value: number): void;
  /** Replaces the rows, keeping the choice where it still exists (else the nearest row). */
  setItems(items: WheelItem[], keep: number): void;
  /** Scrolls the chosen row to the middle; call once the wheel is in the document. */
  settle(): void;
}

/** Height of one row in px; the wheel shows five. */
export const ROW = 36;

export function createWheel(label: string, items: WheelItem[], selected: number, onChange?: () => void): Wheel {
  const el = document.createElement('div');
  el.className = 'q-wheel';
  el.setAttribute('role', 'listbox');
  el.setAttribute('aria-label', label);
  el.tabIndex = 0;
  let rows: WheelItem[] = [];
  let index = 0;
  let settling = false;

  const nearest = (v: number) => {
    let best = 0;
    rows.forEach((r, i) => {
      if (Math.abs(r.value - v) < Math.abs(rows[best].value - v)) best = i;
    });
    return best;
  };
  const mark = () => {
    [...el.children].forEach((c, i) => {
      c.classList.toggle('q-wheel-on', i === index);
      c.setAttribute('aria-selected', i === index ? 'true' : 'false');
    });
  };
  const scrollToIndex = () => {
    settling = true;
    el.scrollTop = index * ROW;
    requestAnimationFrame(() => (settling = false));
  };
  const choose = (i: number, tell: boolean) => {
    const next = Math.max(0, Math.min(rows.length - 1, i));
    const changed = next !== index;
    index = next;
    mark();
    if (changed && tell) onChange?.();
  };
  const draw = () => {
    el.replaceChildren(
      ...rows.map((r, i) => {
        const o = document.createElement('div');
        o.className = 'q-wheel-row';
        o.setAttribute('role', 'option');
        o.textContent = r.label;
        o.addEventListener('click', () => {
          choose(i, true);
          scrollToIndex();
        });
        return o;
      }),
    );
    mark();
  };

  // When a scroll comes to rest, the row in the middle is the choice, and the wheel snaps to it.
  let rest: number | undefined;
  el.addEventListener('scroll', () => {
    if (settling) return;
    clearTimeout(rest);
    rest = window.setTimeout(() => {
      choose(Math.round(el.scrollTop / ROW), true);
      scrollToIndex();
    }, 120);
  });
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    choose(index + (e.key === 'ArrowUp' ? -1 : 1), true);
    scrollToIndex();
  });

  const wheel: Wheel = {
    el,
    get value() {
      return rows[index].value;
    },
    set(value) {
      choose(nearest(value), false);
      scrollToIndex();
    },
    setItems(next, keep) {
      rows = next;
      index = nearest(keep);
      draw();
      scrollToIndex();
    },
    settle: scrollToIndex,
  };
  wheel.setItems(items, selected);
  return wheel;
}
