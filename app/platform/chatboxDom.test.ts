/*
 * Drives the DOM chat box as a user would: each test opens a fresh box, works its real elements
 * and compares the reported events with an exact list. The setup helper stores those events as
 * name and payload pairs in one array, so order and count are checked along with content. Height
 * reports ('move') are not recorded, which keeps them out of the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_BOX_OPTIONS, type ChatBoxEvents } from './chatbox.ts';
import { CHAT_EMOJI } from '../chat/emoji.ts';
import { createDomChatBox } from './chatboxDom.ts';

function setup() {
  const win = document.createElement('div');
  const host = document.createElement('div');
  // The box is attached to the host's parent, not to the host, so the host gets a wrapper of its
  // own. Queries start there and cannot meet boxes that earlier tests left in the body.
  win.append(host);
  document.body.append(win);
  const handle = createDomChatBox().open(host, { ...CHAT_BOX_OPTIONS, emoji: CHAT_EMOJI });
  const seen: [string, unknown][] = [];
  for (const name of ['send', 'extras', 'recordPress', 'recordRelease', 'emotionShown'] as (keyof ChatBoxEvents)[]) {
    handle.on(name, ((e?: unknown) => seen.push([name, e])) as never);
  }
  const box = win.querySelector<HTMLElement>('.q-chatbox')!;
  const q = <T extends HTMLElement>(sel: string) => box.querySelector<T>(sel)!;
  const field = () => q<HTMLTextAreaElement>('.q-cb-field');
  const type = (text: string) => {
    field().value = text;
    field().setSelectionRange(text.length, text.length);
    // Setting the value from a script fires no input event, so it is dispatched by hand to run the
    // box's own listener.
    field().dispatchEvent(new Event('input'));
  };
  const button = (text: string) => [...box.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
  return { win, host, box, handle, seen, q, field, type, button };
}

describe('chat input box', () => {
  it('sends the typed text and empties the field; an empty send is reported too, for the screen to answer', () => {
    const s = setup();
    s.type('你好 <b>x</b>');
    s.button('发送').click();
    s.button('发送').click();
    expect(s.seen).toEqual([
      ['send', { text: '你好 <b>x</b>' }],
      ['send', { text: '' }],
    ]);
    expect(s.field().value).toBe('');
  });

  it('the emoji panel asks for its 105 pictures only when first opened; an emoji goes in as its token, delete takes it out whole', () => {
    const s = setup();
    expect(s.box.querySelectorAll('img')).toHaveLength(0);
    s.type('好');
    s.q('.q-cb-emoji-btn').click();
    const pictures = [...s.box.querySelectorAll<HTMLImageElement>('.q-cb-emotion img')];
    expect(pictures).toHaveLength(105);
    expect(pictures[8].getAttribute('src')).toBe('emotion/Expression_9.svg');
    (pictures[8].parentElement as HTMLElement).click();
    (pictures[0].parentElement as HTMLElement).click();
    expect(s.field().value).toBe('好[微笑][大笑]');
    // One press removes all four characters of "[大笑]", because the box hands its token set to the
    // delete function.
    s.q('.q-cb-delete').click();
    expect(s.field().value).toBe('好[微笑]');
    s.button('发送').click();
    expect(s.seen).toEqual([
      ['emotionShown', undefined],
      ['send', { text: '好[微笑]' }],
    ]);
  });

  it('the extras panel gives "图片" as 0 and "拍照" as 1, and closes', () => {
    const s = setup();
    s.q('.q-cb-extras').click();
    expect(s.q('.q-cb-more').hidden).toBe(false);
    s.button('拍照').click();
    expect(s.q('.q-cb-more').hidden).toBe(true);
    s.q('.q-cb-extras').click();
    s.button('图片').click();
    expect(s.seen).toEqual([
      ['extras', { index: 1 }],
      ['extras', { index: 0 }],
    ]);
  });

  it('hold-to-talk reads "按住 说话", "松开 结束" while held, reports one press and one release, and keeps the typed text', () => {
    const s = setup();
    s.type('草稿');
    s.q('.q-cb-speech').click();
    const record = () => s.q('.q-cb-record');
    expect(record().textContent!.trim()).toBe('按住 说话');
    record().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(record().textContent!.trim()).toBe('松开 结束');
    // A second press while held must be ignored, and the pointerleave after the pointerup must
    // find the hold already ended; otherwise the list below would have four entries.
    record().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    record().dispatchEvent(new Event('pointerup', { bubbles: true }));
    record().dispatchEvent(new Event('pointerleave', { bubbles: true }));
    expect(record().textContent!.trim()).toBe('按住 说话');
    expect(s.seen).toEqual([
      ['recordPress', undefined],
      ['recordRelease', undefined],
    ]);
    s.q('.q-cb-speech').click();
    expect(s.field().value).toBe('草稿');
  });

  it('hides and shows with the text kept; once closed it is gone and reports nothing', () => {
    const s = setup();
    s.type('留着');
    s.handle.hide();
    expect(s.box.hidden).toBe(true);
    s.handle.show();
    expect([s.box.hidden, s.field().value]).toEqual([false, '留着']);
    // The button is taken before closing. Its click listener still runs on the detached element,
    // but close() has emptied the handlers, so the report reaches nobody.
    const send = s.button('发送');
    s.handle.close();
    send.click();
    expect(s.win.querySelector('.q-chatbox')).toBeNull();
    expect(s.seen).toEqual([]);
  });
});
