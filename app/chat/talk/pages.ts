/** Page paths of the chat window, its frames and the group members window, loaded on demand by the app's registry (app/pages.ts). */
import type { PageRegistry } from '../../core/page.ts';

const frame = (name: 'dan_liao_tian' | 'qun_liao_tian' | 'liao_tian') => () => import('./frame.ts').then((m) => ({ default: m.chatFrame(m.KINDS[name]) }));

export const chatPages: PageRegistry = {
  'liao_tiao_/win': () => import('./win.ts'),
  'liao_tiao_/dan_liao_tian': frame('dan_liao_tian'),
  'liao_tiao_/qun_liao_tian': frame('qun_liao_tian'),
  'liao_tiao_/liao_tian': frame('liao_tian'),
  'liao_tiao_/qun-liao-chang-yuan': () => import('./members.ts'),
};

export default chatPages;
