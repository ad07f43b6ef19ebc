/*
 * Drives modals through mounted windows with button clicks, veil taps and the back key, then
 * checks the answers and the window stack. The form tests share one app whose buttons push each
 * answer as a string into an array the test owns; the other tests call `openModal` with a page
 * context captured when the page ran. Answers arrive through promises, so a test has to flush or
 * await before reading them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { mountWindows, type MountedApp } from '../../tests/unit/windows-harness.ts';
import { flush } from '../../tests/unit/fakes.ts';
import type { PageContext, PageModule } from './page.ts';
import { confirmBox, headerWindow } from './shell.ts';
import { openModal } from './modal.ts';

afterEach(() => document.body.replaceChildren());

const page = (fn: (ctx: PageContext) => void) => async (): Promise<PageModule> => ({ default: fn });
/**
 * Compares the whole trimmed label and takes the first match; a missing button fails as a
 * TypeError where the result is used.
 */
const buttonIn = (el: ParentNode, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;

/** A form window in the "提交" pattern whose frame opens each kind of modal from a button. */
function formApp(answers: string[]) {
  // The header's `submitEvent` and the name the frame listens for must stay equal, or the header
  // button reaches nothing.
  return mountWindows({
    form_win: page(headerWindow({ title: '发布悬赏', frame: { name: 'form', url: 'form' }, submitEvent: 'tijiao' })),
    form: page((ctx) => {
      render(
        html`<input placeholder="标题" />
          <button type="button" @click=${async () => answers.push(String(await ctx.platform.datePicker.pickDate({ minYear: 2020, maxYear: 2030, value: '2026-02-27' })))}>日期</button>
          <button type="button" @click=${async () => answers.push(String(await ctx.platform.datePicker.pickTime({ value: '09:30' })))}>时间</button>
          <button type="button" @click=${async () => answers.push(String(await ctx.platform.pictures.pickPicture()))}>图片</button>
          <button type="button" @click=${async () => answers.push(String(await confirmBox(ctx, { message: '确定吗？' })))}>确认</button>`,
        ctx.root,
      );
      // The prefix tells this answer from that of the 确认 button, which pushes a bare 'true' or
      // 'false'.
      ctx.listen('tijiao', () => void confirmBox(ctx, { title: '提示', message: '提交吗？' }).then((ok) => answers.push('tijiao ' + ok)));
    }),
  });
}

describe('modals over a window', () => {
  it('"提交" in the header reaches the frame, whose box covers the whole window, header included', async () => {
    const answers: string[] = [];
    const app = await formApp(answers);
    await app.open('form_win', 'form_win');
    buttonIn(app.win('form_win'), '提交').click();
    await flush();
    // `:scope >` demands a direct child of the window element, so an overlay drawn inside the
    // frame would give null here.
    const overlay = app.win('form_win').querySelector<HTMLElement>(':scope > .q-overlay')!;
    expect(overlay.textContent).toContain('提交吗？');
    buttonIn(overlay, '确定').click();
    await flush();
    expect(answers).toEqual(['tijiao true']);
    expect(app.win('form_win').querySelector('.q-overlay')).toBeNull();
  });

  // Each row gives the button, a selector proving that the right modal opened, and the dismissed
  // answer after `String()`: null becomes 'null', false becomes 'false'.
  it.each([
    ['日期', '.q-datepicker', 'null'],
    ['时间', '.q-timepicker', 'null'],
    ['图片', '.q-actions', 'null'],
    ['确认', '.q-confirm', 'false'],
  ])('Back with the %s modal open closes only it, with no answer, and keeps what was typed', async (label, selector, answer) => {
    const answers: string[] = [];
    const app = await formApp(answers);
    await app.open('form_win', 'form_win');
    const form = app.frame('form_win', 'form');
    // Set on the element itself, so the text survives only if the frame's input is neither
    // replaced nor reset.
    form.querySelector('input')!.value = '端午龙舟';
    buttonIn(form, label).click();
    await flush();
    expect(app.win('form_win').querySelector(selector)).not.toBeNull();
    await app.back();
    expect(app.win('form_win').querySelector('.q-overlay')).toBeNull();
    expect(answers).toEqual([answer]);
    expect(app.windows.windows()).toEqual(['root', 'form_win']);
    expect(app.frame('form_win', 'form').querySelector('input')!.value).toBe('端午龙舟');
    // The first Back was used up by the modal; this one finds none open and closes the window.
    await app.back();
    expect(app.windows.windows()).toEqual(['root']);
  });

  it('a modal goes with its window, answering as dismissed, and two modals close topmost first', async () => {
    // Assigned when the page function runs, so the window must be opened before `ctx` is used.
    let ctx!: PageContext;
    const app = await mountWindows({ w: page((c) => void (ctx = c)) });
    await app.open('w', 'w');
    const results: string[] = [];
    const lower = openModal<string>(ctx, { dismissed: 'lower gone', view: () => html`<p>lower</p>` });
    const upper = openModal<string>(ctx, { dismissed: 'upper gone', view: (close) => html`<button @click=${() => close('picked')}>pick</button>` });
    void lower.result.then((r) => results.push(r));
    void upper.result.then((r) => results.push(r));
    await app.back();
    expect([lower.open, upper.open]).toEqual([true, false]);
    expect(app.windows.windows()).toEqual(['root', 'w']);
    // Only `lower` is still open; closing its window runs its `onClose`, which resolves with the
    // initial answer, 'lower gone'.
    app.windows.closeWin('w');
    await flush();
    expect(results).toEqual(['upper gone', 'lower gone']);
  });

  it('a veil tap dismisses only modals that allow it; canDismiss holds the back key', async () => {
    let ctx!: PageContext;
    const app: MountedApp = await mountWindows({ w: page((c) => void (ctx = c)) });
    await app.open('w', 'w');
    let busy = true;
    const box = openModal(ctx, { dismissed: 'no', canDismiss: () => !busy, view: () => html`<p>box</p>` });
    // Without `veilCloses` this tap does nothing, and the Back after it is refused while `busy` is
    // true.
    box.el.click();
    await app.back();
    expect(box.open).toBe(true);
    busy = false;
    await app.back();
    expect(box.open).toBe(false);
    const sheet = openModal(ctx, { dismissed: 'no', placement: 'sheet', veilCloses: true, view: () => html`<p>sheet</p>` });
    // The click bubbles from the content up to the overlay element, yet must not count as a veil
    // tap.
    sheet.el.querySelector('p')!.click();
    expect(sheet.open).toBe(true);
    sheet.el.click();
    expect(sheet.open).toBe(false);
    expect(await sheet.result).toBe('no');
  });
});
