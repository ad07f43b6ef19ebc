/**
 * Shared pieces of the page model: the header window, overlays, pull-to-refresh, paging labels,
 * the confirmation box and the empty page.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { RefreshControl } from '../platform/scroll.ts';
import type { PageParams } from '../platform/windows.ts';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { useHeaderColours } from './appearance.ts';
import type { SubmitEventName } from './events.ts';
import { modalBox, openModal } from './modal.ts';
import { BACK_SVG, type PageContext, type PageFn } from './page.ts';
import { assetUrl } from '../assets/icons.ts';

export const backIcon = html`${unsafeHTML(BACK_SVG)}`;

/** Pads a header so that it sits below the status bar. */
export function fitStatusBar(ctx: PageContext, el: HTMLElement): void {
  const inset = ctx.platform.device.statusBarHeight();
  if (inset > 0) el.style.paddingTop = inset + 'px';
}

export interface HeaderWindowOptions {
  /** The title, or a function of the page parameters (e.g. the publisher's name + "的需求"). */
  title: string | ((param: PageParams) => string);
  frame: { name: string; url: string };
  /** App event that the "提交" button sends to the frame. */
  submitEvent?: SubmitEventName;
  /** Extra controls at the right of the header instead of "提交". */
  right?: (ctx: PageContext) => TemplateResult;
  /** The frame's background colour. */
  bgColor?: string;
  /** What the back control and the back key do instead of closing the window. */
  back?: (ctx: PageContext) => void;
}

/** The window header: back control, title, and the controls at its right. */
export function headerTemplate(title: string, back: () => void, right: TemplateResult | null = null): TemplateResult {
  return html`<header class="q-header appHeaderColor">
    <button class="q-header-back" type="button" aria-label="返回" @click=${back}>${backIcon}</button>
    <h1 class="q-header-title">${title}</h1>
    <div class="q-header-right">${right}</div>
  </header>`;
}

/** A window that draws only its header and opens its frame below it with the window's page parameters. */
export function headerWindow(opts: HeaderWindowOptions): PageFn {
  return (ctx) => {
    useHeaderColours(ctx);
    const title = typeof opts.title === 'function' ? opts.title(ctx.pageParam) : opts.title;
    const back = opts.back ? () => opts.back!(ctx) : () => ctx.closeWin();
    if (opts.back) ctx.onBackKey(back);
    render(
      headerTemplate(
        title,
        back,
        opts.right
          ? opts.right(ctx)
          : opts.submitEvent
            ? html`<button class="q-header-action" type="button" @click=${() => ctx.send(opts.submitEvent!)}>提交</button>`
            : null,
      ),
      ctx.root,
    );
    const header = ctx.root.querySelector<HTMLElement>('.q-header')!;
    fitStatusBar(ctx, header);
    ctx.openFrame({
      name: opts.frame.name,
      url: opts.frame.url,
      rect: { x: 0, y: header.offsetHeight, w: 'auto', h: 'auto' },
      pageParam: ctx.pageParam,
      bounces: true,
      vScrollBarEnabled: false,
      bgColor: opts.bgColor,
    });
  };
}

export interface TabbedWindowOptions {
  title: string | ((ctx: PageContext) => string);
  /** Name of the frame group. */
  group: string;
  tabs: { label: string; frame: string; url: string }[];
}

/**
 * A window with the header, a strip of tab labels under it and a frame group below the strip; tapping a label
 * shows its frame and marks the label selected. The group's frames get the window's page parameters.
 */
export function tabbedWindow(opts: TabbedWindowOptions): PageFn {
  return (ctx) => {
    useHeaderColours(ctx);
    const title = typeof opts.title === 'function' ? opts.title(ctx) : opts.title;
    let selected = 0;
    const draw = () =>
      render(
        html`${headerTemplate(title, () => ctx.closeWin())}
          ${tabStrip(
            opts.tabs.map((t) => t.label),
            selected,
            (i) => select(i),
          )}`,
        ctx.root,
      );
    const select = (i: number) => {
      if (i === selected) return;
      selected = i;
      draw();
      ctx.setFrameGroupIndex(opts.group, i);
    };
    draw();
    const header = ctx.root.querySelector<HTMLElement>('.q-header')!;
    fitStatusBar(ctx, header);
    const top = header.offsetHeight + ctx.root.querySelector<HTMLElement>('.q-tabs')!.offsetHeight;
    ctx.openFrameGroup({
      name: opts.group,
      rect: { x: 0, y: top, w: 'auto', h: 'auto' },
      index: 0,
      frames: opts.tabs.map((t) => ({ name: t.frame, url: t.url, pageParam: ctx.pageParam })),
    });
  };
}

/**
 * A strip of tab labels (`role=tab`), the selected one marked; `className` styles the strip (default `q-tabs`,
 * the strip under a window header) and `tabClass` its labels.
 */
export function tabStrip(
  labels: readonly string[],
  selected: number,
  select: (i: number) => void,
  opts: { className?: string; tabClass?: string; onClass?: string } = {},
): TemplateResult {
  const on = opts.onClass ?? 'q-tab-on';
  return html`<nav class=${opts.className ?? 'q-tabs'} role="tablist">
    ${labels.map(
      (label, i) =>
        html`<button
          type="button"
          role="tab"
          aria-selected=${i === selected ? 'true' : 'false'}
          class="${opts.tabClass ?? 'q-tabstrip-tab'} ${i === selected ? `${on} appcolor_tx appcolor_bc` : ''}"
          @click=${() => select(i)}
        >
          ${label}
        </button>`,
    )}
  </nav>`;
}

/** The "load_more" veil: opened before a first load or a submission, closed by the screen. */
export function openLoadMore(ctx: PageContext): void {
  ctx.openFrame({ name: 'load_more', url: 'load_more', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bgColor: 'transparent' });
}
export function closeLoadMore(ctx: PageContext): void {
  ctx.closeFrame('load_more');
}
/** The transparent "kong" layer that swallows touches while a further page loads. */
export function openKong(ctx: PageContext): void {
  ctx.openFrame({ name: 'kong', url: 'kong', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bgColor: 'transparent' });
}
export function closeKong(ctx: PageContext): void {
  ctx.closeFrame('kong');
}

export const REFRESH_END_MS = 3000;

/**
 * Pull-to-refresh with the app's header: the refreshing state ends 3000 ms after release, or at once without a
 * connection; the arrival of the data never ends it.
 */
export function pullToRefresh(ctx: PageContext, reload: () => void, area: HTMLElement = ctx.root): RefreshControl {
  const control = ctx.platform.scroll.refreshHeader(
    area,
    { visible: true, bgColor: '#eee', textColor: '#595959', textDown: '下拉刷新', textUp: '松开刷新', showTime: true },
    () => {
      const type = ctx.platform.device.connectionType();
      if (type === 'none' || type === 'unknown') control.done();
      else ctx.setTimeout(() => control.done(), REFRESH_END_MS);
      reload();
    },
  );
  ctx.onClose(() => control.remove());
  return control;
}

export const PAGE_SIZE = 10;
export type PagingState = 'idle' | 'loading' | 'end';

/** The bottom label of a paged list. */
export function pagingLabel(state: PagingState): TemplateResult | null {
  if (state === 'idle') return null;
  return html`<div class="q-paging">${state === 'loading' ? '正在加载···' : '没有更多了'}</div>`;
}

/** Calls `handler` when the page is scrolled to its bottom (threshold -20). */
export function onScrolledToBottom(ctx: PageContext, handler: () => void, area: HTMLElement = ctx.root): void {
  ctx.onClose(ctx.platform.scroll.onScrolledToBottom(area, -20, handler));
}

export interface ConfirmOptions {
  title?: '温馨提示' | '提示';
  message: string;
  ok?: string;
  cancel?: string;
  /**
   * Runs on "确定" with the box still standing; the box closes when it resolves true and stays open otherwise,
   * so the question can be answered again. Taps on "确定" are ignored while it runs.
   */
  onOk?: () => Promise<boolean>;
  /** A tap on the dimmed veil outside the box closes it as "取消" does (default: the box waits for a button). */
  veilCloses?: boolean;
}

/** The app's own confirmation box over the whole window; resolves true when it closed by "确定". */
export function confirmBox(ctx: PageContext, opts: ConfirmOptions): Promise<boolean> {
  let busy = false;
  const ok = async () => {
    if (!opts.onOk) return modal.close(true);
    if (busy) return;
    busy = true;
    modal.update();
    let close = false;
    try {
      close = await opts.onOk();
    } finally {
      busy = false;
      if (close) modal.close(true);
      else modal.update();
    }
  };
  const modal = openModal(ctx, {
    dismissed: false,
    veilCloses: opts.veilCloses,
    view: (close) =>
      modalBox({
        title: opts.title ?? '温馨提示',
        body: opts.message,
        busy,
        buttons: [
          { label: opts.cancel ?? '取消', className: 'q-confirm-cancel', onTap: () => close(false) },
          { label: opts.ok ?? '确定', className: 'q-confirm-ok appcolor_tx', disabled: busy, onTap: () => void ok() },
        ],
      }),
  });
  return modal.result;
}

/** The empty-page picture with its text, shown instead of an empty list. */
export function emptyPage(text: string, picture?: string): TemplateResult {
  return html`<div class="q-empty">
    <img src=${picture ?? assetUrl('kong')} alt="" />
    <p>${text}</p>
  </div>`;
}
