/**
 * axe-core in the page: the rules of WCAG 2.1 A/AA and axe's best practices, run on what the page shows. The
 * script goes in through the driver's evaluation, which the page's content security policy does not govern.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The violations axe finds on the page as it stands, each with the selectors of (at most five of) its elements. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}

/** Fails on any critical or serious violation on the page as it stands; `where` names the screen in the message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const bad = (await axeFindings(page)).filter((f) => f.impact === 'critical' || f.impact === 'serious');
  expect(bad, `${where}: ${JSON.stringify(bad, null, 1)}`).toEqual([]);
}

export interface ControlReport {
  /** Controls on screen without a name a screen reader could read. */
  unnamed: string[];
  /** Controls on screen (text fields aside) whose tap area is under 44 × 44 px (the larger of the element and its `::before` layer). */
  small: string[];
}

/** Every control that can be reached on the page as it stands (not inert, not hidden), with its name and its size. */
export async function controlReport(page: Page): Promise<ControlReport> {
  return page.evaluate(() => {
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="option"], [role="slider"], [role="listbox"], [tabindex]:not([tabindex="-1"])';
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    };
    const nameOf = (el: HTMLElement): string => {
      const labelled = el.getAttribute('aria-labelledby');
      const fromIds = labelled
        ? labelled
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : '';
      const input = el as HTMLInputElement;
      const labels = input.labels ? [...input.labels].map((l) => l.textContent ?? '').join(' ') : '';
      const alts = [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join(' ');
      return (
        [
          el.getAttribute('aria-label'),
          fromIds,
          labels,
          el.matches('input, textarea, select') ? '' : el.textContent,
          alts,
          el.getAttribute('title'),
          input.placeholder,
          el.getAttribute('alt'),
        ]
          .map((t) => (t ?? '').trim())
          .find((t) => t) ?? ''
      );
    };
    const unnamed: string[] = [];
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]') || !el.getClientRects().length) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (!nameOf(el)) unnamed.push(describe(el));
      const before = getComputedStyle(el, '::before');
      const extra = before.content !== 'none' && before.position === 'absolute' ? [parseFloat(before.width) || 0, parseFloat(before.height) || 0] : [0, 0];
      // Text fields are as high as their line of text and the box drawn around it; a picker wheel's rows are
      // parts of the wheel, which is the target (it scrolls, and the arrow keys move through its rows).
      const field = el.matches(
        'textarea, input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), [role="listbox"] > [role="option"]',
      );
      if (!field && (Math.max(r.width, extra[0]) < 43.5 || Math.max(r.height, extra[1]) < 43.5))
        small.push(`${describe(el)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return { unnamed, small };
  });
}

/**
 * Text on the page that is cut off: an element with its own text that reaches past an ancestor clipping its
 * content (overflow hidden or clip; scrolling areas and carousels excepted), or past its own box, except where the
 * line ends in an ellipsis by design. Only what stands in the viewport counts.
 */
export async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!(el instanceof HTMLElement) || el.closest('[inert], [hidden], [aria-hidden="true"], .q-carousel, .q-toasts, .q-refresh')) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden') continue;
      // An ellipsis shows where a line of text is cut (not in a flex or grid box, whose items it does not cut).
      const ellipsis = (e: Element) => {
        const es = getComputedStyle(e);
        return es.textOverflow === 'ellipsis' && !/flex|grid/.test(es.display);
      };
      const name = `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
      if (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 2) out.push(`${name}: ${el.scrollHeight} high in ${el.clientHeight}`);
      if (clips(s.overflowX) && el.scrollWidth > el.clientWidth + 2 && !ellipsis(el)) out.push(`${name}: ${el.scrollWidth} wide in ${el.clientWidth}`);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (as.overflowY === 'auto' || as.overflowY === 'scroll') break;
        const ar = a.getBoundingClientRect();
        if (clips(as.overflowY) && (r.bottom > ar.bottom + 2 || r.top < ar.top - 2)) out.push(`${name}: cut by ${a.className} vertically`);
        if (clips(as.overflowX) && (r.right > ar.right + 2 || r.left < ar.left - 2) && !ellipsis(a) && !ellipsis(el))
          out.push(`${name}: cut by ${a.className} across`);
        if (clips(as.overflowY) || clips(as.overflowX)) break;
      }
      if (r.right > innerWidth + 2 || r.left < -2) out.push(`${name}: past the screen's edge`);
    }
    return out;
  });
}
