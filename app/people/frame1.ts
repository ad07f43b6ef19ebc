/**
 * The nearby tab `frame1`: a bar with "附近的人", "只看男生" and "只看女生", and under it the frame group
 * `red_paper` holding the three lists; the selected title is underlined. The main window hides the group when
 * another tab shows.
 */
import { render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import { tabStrip } from '../core/shell.ts';
import './people.css';

export const NEARBY_TABS = [
  { title: '附近的人', frame: 'fu_jin_de_ren0', url: 'frame1/fu_jin_de_ren0' },
  { title: '只看男生', frame: 'fu_jin_de_ren1', url: 'frame1/fu_jin_de_ren1' },
  { title: '只看女生', frame: 'fu_jin_de_ren2', url: 'frame1/fu_jin_de_ren2' },
] as const;

/** The bar's height in px at the standard text size (2.75rem and its 1px line in people.css: it grows with the text size). */
export const BAR_HEIGHT = 45;

/** The bar's height at the document's text size, read without layout (the frame may not be shown yet). */
function barHeight(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? Math.round(((BAR_HEIGHT - 1) * rootPx) / 16) + 1 : BAR_HEIGHT;
}

export default function frame1(ctx: PageContext): void {
  let selected = 0;
  const draw = () =>
    render(
      tabStrip(
        NEARBY_TABS.map((t) => t.title),
        selected,
        (i) => select(i),
        { className: 'p-bar', tabClass: 'p-bar-tab', onClass: 'p-bar-on' },
      ),
      ctx.root,
    );
  const select = (i: number) => {
    if (i === selected) return;
    selected = i;
    draw();
    ctx.setFrameGroupIndex('red_paper', i);
  };
  draw();
  // The group stands in the main window below the bar, over the rest of this frame's own place. The frame may
  // not be shown yet (tab frames appear after a delay), so its place is read from its placement, not from layout.
  const px = (v: string, fallback: number) => (v.endsWith('px') ? parseFloat(v) : fallback);
  const bar = barHeight();
  const top = px(ctx.root.style.top, ctx.root.offsetTop) + bar;
  const height = px(ctx.root.style.height, ctx.root.offsetHeight) - bar;
  ctx.openFrameGroup({
    name: 'red_paper',
    rect: { x: 0, y: top, w: 'auto', h: height > 0 ? height : 'auto' },
    index: 0,
    frames: NEARBY_TABS.map((t) => ({ name: t.frame, url: t.url })),
  });
}
