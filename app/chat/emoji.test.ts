/*
 * Checks the emoji table, the drawing of message text and the two editing steps of the panel.
 * Drawing goes through `emojiText` into a detached element, so the tests see real nodes, while the
 * editing functions are compared as plain text and caret values.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { EMOJI, deleteBackward, emojiText, insertToken, segments } from './emoji.ts';

describe('emoji table', () => {
  it('has 105 distinct bracketed word tokens named Expression_1 to Expression_105', () => {
    expect(EMOJI).toHaveLength(105);
    // Lookup goes through a map keyed by token, where a duplicate would hide the earlier entry.
    expect(new Set(EMOJI.map((e) => e.token)).size).toBe(105);
    expect(EMOJI.every((e) => /^\[[^[\]\s]+\]$/.test(e.token))).toBe(true);
    // Picture numbers come from the position in the table, index 104 giving 105, so moving an
    // entry changes its picture.
    expect([EMOJI[0].image, EMOJI[104].image]).toEqual(['Expression_1', 'Expression_105']);
  });
});

describe('a message drawn with emoji', () => {
  const draw = (text: string) => {
    const el = document.createElement('div');
    render(emojiText(text), el);
    return el;
  };
  /** The drawn message as text, each picture shown as <alt>. */
  const shown = (el: HTMLElement) =>
    [...el.childNodes]
      .filter((n) => n.nodeType !== Node.COMMENT_NODE)
      .map((n) => (n instanceof HTMLImageElement ? `<${n.alt}>` : n.textContent))
      .join('');

  it.each([
    ['a known token then two letters', '[微笑]ab', '<[微笑]>ab'],
    ['tokens side by side and text between', '你好[赞][赞]!', '你好<[赞]><[赞]>!'],
    ['a bracketed word outside the table', '[不存在]x', '[不存在]x'],
    ['an empty pair and a line break inside brackets', '[]a[微\n笑]', '[]a[微\n笑]'],
    ['a bracket before a token', '[[微笑]]', '[<[微笑]>]'],
  ])('%s', (_case, text, expected) => {
    expect(shown(draw(text))).toBe(expected);
  });

  it('shows markup characters literally and makes no element of them', () => {
    const el = draw('<img src=x onerror=alert(1)>&amp;<b>粗</b>[微笑]');
    expect(el.querySelectorAll('b')).toHaveLength(0);
    // The single picture is the one for the token, so the typed `<img` made no element.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['emotion/Expression_9.svg']);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>&amp;<b>粗</b>');
  });

  it('an empty text gives nothing', () => {
    expect(segments('')).toEqual([]);
    expect(draw('').textContent).toBe('');
  });
});

describe('the emoji panel editing the text', () => {
  // Carets count UTF-16 units. In "好[微笑]" the bracket opens at 1 and the caret is at 5, so 4 units
  // go; the emoji after "x" is a surrogate pair, so 2 go.
  it.each([
    ['a whole token before the caret', { text: '好[微笑]', caret: 5 }, { text: '好', caret: 1 }],
    ['a token in the middle, caret after it', { text: 'a[赞]b', caret: 4 }, { text: 'ab', caret: 1 }],
    ['one character when no known token ends at the caret', { text: '[不存在]', caret: 5 }, { text: '[不存在', caret: 4 }],
    ['a plain character', { text: 'ab', caret: 2 }, { text: 'a', caret: 1 }],
    ['a character outside the basic plane as one', { text: 'x😀', caret: 3 }, { text: 'x', caret: 1 }],
    ['nothing at the start', { text: 'ab', caret: 0 }, { text: 'ab', caret: 0 }],
  ])('delete removes %s', (_case, before, after) => {
    expect(deleteBackward(before)).toEqual(after);
  });

  it('an inserted token is removed whole by one delete', () => {
    // The token has 4 units, which moves the caret from 1 to 5, and the delete takes the same 4
    // back.
    const typed = insertToken({ text: 'ab', caret: 1 }, '[大哭]');
    expect(typed).toEqual({ text: 'a[大哭]b', caret: 5 });
    expect(deleteBackward(typed)).toEqual({ text: 'ab', caret: 1 });
  });
});
