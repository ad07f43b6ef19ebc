/*
 * Runs the DOM dialogs on a real window manager, so that dialogs and windows share one back key.
 * `setup` builds a fresh pair for the test, which then acts by a click, a back press or a fake
 * clock. The checks cover the promised answer and what is left in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDomDialogs } from './dialogs.ts';
import { createDomWindowManager } from './windows.ts';

afterEach(() => document.body.replaceChildren());

/**
 * Two windows stand beneath the dialogs, so a back press that missed a dialog would show up as a
 * missing `w`.
 */
function setup() {
  const root = document.createElement('div');
  const layer = document.createElement('div');
  document.body.append(root, layer);
  const wm = createDomWindowManager(root, () => ({ close() {} }));
  wm.openWin({ name: 'root', url: 'index' });
  wm.openWin({ name: 'w', url: 'w' });
  const dialogs = createDomDialogs(layer, (o) => wm.openOverlay(null, o));
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent === label)!;
  return { wm, dialogs, button };
}

describe('alerts and confirmations', () => {
  it('a tapped button answers with its 1-based index', async () => {
    const { dialogs, button } = setup();
    // '确定' is at index 1 of `buttons`, so its click answers 1 + 1 = 2.
    const answer = dialogs.confirm({ title: '提示', msg: '是否退出该聊天室', buttons: ['取消', '确定'] });
    button('确定').click();
    expect(await answer).toBe(2);
    expect(document.querySelector('.q-dialog')).toBeNull();
  });

  it('the back key dismisses an open confirmation (0) or alert before the window beneath', async () => {
    const { wm, dialogs } = setup();
    const confirmed = dialogs.confirm({ msg: '你的订单状态有改变，要跳转到订单页吗？' });
    wm.pressBack();
    expect(await confirmed).toBe(0);
    const alerted = dialogs.alert({ msg: '支付失败' });
    wm.pressBack();
    await alerted;
    expect(wm.windows()).toEqual(['root', 'w']);
    // With both dialogs gone, this third press reaches the windows and closes `w`.
    wm.pressBack();
    expect(wm.windows()).toEqual(['root']);
  });
});

describe('toasts', () => {
  it('stand one above the other while shown together at one place, and go after their time', async () => {
    // Must precede the toasts, or their removal timers would run on the real clock.
    vi.useFakeTimers();
    try {
      const { dialogs } = setup();
      dialogs.toast('订单支付已被取消');
      dialogs.toast('支付异常');
      dialogs.toast({ msg: '中间', location: 'middle' });
      const stacks = [...document.querySelectorAll('.q-toasts')].map((s) => [s.className, [...s.children].map((t) => t.textContent)]);
      expect(stacks).toEqual([
        ['q-toasts q-toast-bottom', ['订单支付已被取消', '支付异常']],
        ['q-toasts q-toast-middle', ['中间']],
      ]);
      // All three toasts use the default 2000 ms; the last one to leave a stack removes the stack
      // too.
      vi.advanceTimersByTime(2000);
      expect(document.querySelectorAll('.q-toasts, .q-toast')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
