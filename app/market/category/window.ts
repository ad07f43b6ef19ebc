/**
 * The category window `moddle`: the title of the stored category `Myclz`, the tabs "悬赏公告" and "出租", and the
 * frame group `red_paper` with the category's bounties (`moddle`) and hire offers (`moddle1`).
 */
import { tabbedWindow } from '../../core/shell.ts';
import '../common/common.css';

export const CATEGORY_TITLES: Record<string, string> = {
  '2': '模特',
  '3': '丽人',
  '4': '摄影',
  '5': '生活服务',
  '6': '私人定制',
};

export function categoryTitle(myclz: unknown): string {
  return myclz === undefined || myclz === null ? '' : (CATEGORY_TITLES[String(myclz)] ?? '');
}

export default tabbedWindow({
  title: (ctx) => categoryTitle(ctx.platform.storage.get('Myclz')),
  group: 'red_paper',
  tabs: [
    { label: '悬赏公告', frame: 'moddle', url: 'frame0/moddle' },
    { label: '出租', frame: 'moddle1', url: 'frame0/moddle1' },
  ],
});
