/** My hire offers `wo_de_chu_zu_win`: "出租信息" (the offers) and "出租订单" (the orders placed on them). */
import { tabbedWindow } from '../../core/shell.ts';
import '../common/common.css';

export default tabbedWindow({
  title: '我的出租',
  group: 'chu_zu_group',
  tabs: [
    { label: '出租信息', frame: 'wo_de_chu_zu_frame0', url: 'frame3/wo_de_chu_zu_frame0' },
    { label: '出租订单', frame: 'wo_de_chu_zu_frame1', url: 'frame3/wo_de_chu_zu_frame1' },
  ],
});
