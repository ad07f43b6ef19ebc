import { describe, expect, it } from 'vitest';
import { createDomWindowManager, type PageMount } from './windows.ts';
import { createEventBus } from './events.ts';
import { flush } from '../../tests/unit/fakes.ts';

function manager() {
  const root = document.createElement('div');
  document.body.append(root);
  const bus = createEventBus();
  const loads: string[] = [];
  const closes: string[] = [];
  const received: string[] = [];
  const wm = createDomWindowManager(root, (m: PageMount) => {
    const owner = {};
    loads.push(`${m.winName}/${m.name}`);
    m.el.textContent = m.url;
    bus.listen(owner, 'ping', () => received.push(m.name));
    return {
      close() {
        closes.push(`${m.winName}/${m.name}`);
        bus.dropOwner(owner);
      },
    };
  });
  return { root, wm, bus, loads, closes, received };
}

describe('window manager', () => {
  it('reopening a window raises it without loading it again', () => {
    const { wm, loads } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'a', url: 'a' });
    wm.openWin({ name: 'b', url: 'b' });
    wm.openWin({ name: 'a', url: 'a' });
    expect(wm.windows()).toEqual(['root', 'b', 'a']);
    expect(loads).toEqual(['root/root', 'a/a', 'b/b']);
  });

  it('closing a window closes its frames and groups, and their listeners stop hearing events', async () => {
    const { wm, bus, closes, received } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'w', url: 'w' });
    wm.openFrame('w', { name: 'f', url: 'f', rect: { x: 0, y: 40, w: 'auto', h: 'auto' } });
    wm.openFrameGroup('w', { name: 'g', rect: { x: 0, y: 80, w: 'auto', h: 'auto' }, frames: [{ name: 'g0', url: 'g0' }, { name: 'g1', url: 'g1' }] });
    bus.send('ping');
    await flush();
    expect(received.sort()).toEqual(['f', 'g0', 'root', 'w']);
    wm.closeWin('w');
    expect(closes.sort()).toEqual(['w/f', 'w/g0', 'w/w']);
    received.length = 0;
    bus.send('ping');
    await flush();
    expect(received).toEqual(['root']);
  });

  it('the bottom window is never closed; closeToWin closes everything above the named one', () => {
    const { wm } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.closeWin();
    for (const n of ['a', 'b', 'c']) wm.openWin({ name: n, url: n });
    wm.closeToWin('a');
    expect(wm.windows()).toEqual(['root', 'a']);
  });

  it('frame groups load a page when it is first shown, and keep it afterwards', () => {
    const { wm, loads } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrameGroup('root', { name: 'g', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, frames: [{ name: 'g0', url: 'g0' }, { name: 'g1', url: 'g1' }] });
    wm.setFrameGroupIndex('root', 'g', 1);
    wm.setFrameGroupIndex('root', 'g', 0);
    wm.setFrameGroupIndex('root', 'g', 1);
    expect(loads).toEqual(['root/root', 'root/g0', 'root/g1']);
  });

  it('reopening a frame moves it without reloading unless asked', () => {
    const { wm, loads, root } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 10, w: 'auto', h: 100 } });
    wm.setFrameHidden('root', 'f', true);
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 100 } });
    const el = root.querySelector<HTMLElement>('[data-name="f"]')!;
    expect([el.hidden, el.style.top]).toEqual([false, '25px']);
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 100 }, reload: true });
    expect(loads).toEqual(['root/root', 'root/f', 'root/f']);
  });

  it('the back key calls the top window handler, or closes the top window', () => {
    const { wm } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'main', url: 'main' });
    let pressed = 0;
    wm.onBackKey('main', () => pressed++);
    wm.openWin({ name: 'detail', url: 'detail' });
    wm.pressBack();
    expect(wm.windows()).toEqual(['root', 'main']);
    wm.pressBack();
    expect([wm.windows(), pressed]).toEqual([['root', 'main'], 1]);
  });
});
