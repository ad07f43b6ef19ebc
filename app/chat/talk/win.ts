/**
 * The chat window `win`: a header with the back control and `title`, and one chat frame below it. Without
 * `right_btn` it hosts the one-to-one chat `dan_liao_tian`; in group mode `right_btn` names the group frame
 * (`qun_liao_tian` or `liao_tian`) and the header has "更多", which opens the group's members. Leaving the city
 * chat room asks first.
 */
import { html, render } from 'lit-html';
import { useHeaderColours } from '../../core/appearance.ts';
import type { PageContext } from '../../core/page.ts';
import { confirmBox, fitStatusBar, headerTemplate } from '../../core/shell.ts';

export type ChatFrameName = 'dan_liao_tian' | 'qun_liao_tian' | 'liao_tian';

/** The frame the window hosts: the group frame `right_btn` names, the one-to-one chat otherwise. */
export function chatFrameOf(rightBtn: unknown): ChatFrameName {
  if (rightBtn === undefined || rightBtn === null || rightBtn === '') return 'dan_liao_tian';
  return rightBtn === 'liao_tian' ? 'liao_tian' : 'qun_liao_tian';
}

export const LEAVE_ROOM = { title: '提示', message: '是否退出该聊天室', ok: '确定', cancel: '取消' } as const;

export default function win(ctx: PageContext): void {
  useHeaderColours(ctx);
  const p = ctx.pageParam;
  const frame = chatFrameOf(p.right_btn);
  const back = frame === 'liao_tian' ? () => void confirmBox(ctx, LEAVE_ROOM).then((ok) => ok && ctx.closeWin()) : () => ctx.closeWin();
  if (frame === 'liao_tian') ctx.onBackKey(back);
  const more = () => ctx.openWin('qun-liao-chang-yuan', 'liao_tiao_/qun-liao-chang-yuan', { groupid: p.groupid, groupuseid: p.groupuseid, right_btn: frame });
  const title = p.title === undefined || p.title === null ? '' : String(p.title);
  render(
    headerTemplate(title, back, frame === 'dan_liao_tian' ? null : html`<button class="q-header-action" type="button" @click=${more}>更多</button>`),
    ctx.root,
  );
  const header = ctx.root.querySelector<HTMLElement>('.q-header')!;
  fitStatusBar(ctx, header);
  ctx.openFrame({
    name: frame,
    url: `liao_tiao_/${frame}`,
    rect: { x: 0, y: header.offsetHeight, w: 'auto', h: 'auto' },
    pageParam: p,
    bounces: false,
    vScrollBarEnabled: false,
  });
}
