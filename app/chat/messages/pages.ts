/** Page paths of the messages tab and its windows, loaded on demand by the app's registry (app/pages.ts). */
import type { PageRegistry } from '../../core/page.ts';
import { headerWindow } from '../../core/shell.ts';

export const messagePages: PageRegistry = {
  frame2: () => import('./frame2.ts'),
  'frame2/message_center_win': async () => ({
    default: headerWindow({ title: '信息中心', frame: { name: 'message_center', url: 'frame2/message_center' } }),
  }),
  'frame2/message_center': () => import('./message_center.ts'),
  'frame2/xi_tong_win': async () => ({
    default: headerWindow({ title: '系统消息', frame: { name: 'xi_tong_frame', url: 'frame2/xi_tong_frame' } }),
  }),
  'frame2/xi_tong_frame': () => import('./xi_tong_frame.ts'),
};

export default messagePages;
