/**
 * One drag gesture from touch or mouse: `down` on the element, `move` and `up` until released (the mouse may leave
 * the element while dragging). Returns the remover.
 */
export interface DragHandlers {
  down(x: number, y: number): void;
  /** `e` may be cancelled to keep the page from scrolling. */
  move(x: number, y: number, e: Event): void;
  /** The last known horizontal position. */
  up(x: number | undefined): void;
}

export function bindDrag(el: HTMLElement, h: DragHandlers): () => void {
  const ts = (e: TouchEvent) => h.down(e.touches[0].clientX, e.touches[0].clientY);
  const tm = (e: TouchEvent) => h.move(e.touches[0].clientX, e.touches[0].clientY, e);
  const te = (e: TouchEvent) => h.up(e.changedTouches[0]?.clientX);
  const md = (e: MouseEvent) => h.down(e.clientX, e.clientY);
  const mm = (e: MouseEvent) => h.move(e.clientX, e.clientY, e);
  const mu = (e: MouseEvent) => h.up(e.clientX);
  el.addEventListener('touchstart', ts, { passive: true });
  el.addEventListener('touchmove', tm, { passive: false });
  el.addEventListener('touchend', te);
  el.addEventListener('mousedown', md);
  window.addEventListener('mousemove', mm);
  window.addEventListener('mouseup', mu);
  return () => {
    el.removeEventListener('touchstart', ts);
    el.removeEventListener('touchmove', tm);
    el.removeEventListener('touchend', te);
    el.removeEventListener('mousedown', md);
    window.removeEventListener('mousemove', mm);
    window.removeEventListener('mouseup', mu);
  };
}
