/** My orders `wo_de_ding_dan_win`: the buyer's orders in four tabs, each a frame of the group `chu_zu_group`. */
import { tabbedWindow } from '../../core/shell.ts';
import { ORDER_TABS } from './states.ts';
import './orders.css';

export default tabbedWindow({
  title: '我的订单',
  group: 'chu_zu_group',
  tabs: ORDER_TABS.map(({ label, frame, url }) => ({ label, frame, url })),
});
