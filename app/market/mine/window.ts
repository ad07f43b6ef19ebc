/** My bounties `wo_de_xuan_shang_win`: "我的需求" (what I published) and "我的报名" (what I signed up for). */
import { tabbedWindow } from '../../core/shell.ts';
import '../common/common.css';

export default tabbedWindow({
  title: '我的悬赏',
  group: 'chu_zu_group',
  tabs: [
    { label: '我的需求', frame: 'wo_de_xuan_shang_frame', url: 'frame3/wo_de_xuan_shang_frame' },
    { label: '我的报名', frame: 'wo_de_xuan_shang1', url: 'frame3/wo_de_xuan_shang1' },
  ],
});
