/*
 * Checks that the stored label, the root font size and the relayout callback stay in step, using
 * fake storage and the test document's real root element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTextSize, chooseTextSize, storedTextSize, TEXT_SIZE_KEY } from './textSize.ts';
import { fakePlatform } from '../../tests/unit/fakes.ts';

// The root element is shared by all cases, so a size left behind would leak into the next.
afterEach(() => document.documentElement.style.removeProperty('font-size'));

describe('text size', () => {
  it.each([
    { stored: undefined, label: '标准', font: '' },
    { stored: '大', label: '大', font: '125%' },
    { stored: '特大', label: '特大', font: '150%' },
    { stored: 'huge', label: '标准', font: '' },
  ])('stored $stored reads as $label and sets the root font size to "$font"', ({ stored, label, font }) => {
    const { storage } = fakePlatform({ storage: stored === undefined ? {} : { [TEXT_SIZE_KEY]: stored } });
    expect(storedTextSize(storage).label).toBe(label);
    // A size set beforehand shows that scale 1 removes the property: the rows expecting an empty
    // string would otherwise keep 200%.
    document.documentElement.style.fontSize = '200%';
    applyTextSize(storage);
    expect(document.documentElement.style.fontSize).toBe(font);
  });

  it('a new choice is stored, applied and laid out anew; the same choice again does nothing', () => {
    const { storage } = fakePlatform();
    const relayout = vi.fn();
    chooseTextSize(storage, '特大', relayout);
    expect([storage.get(TEXT_SIZE_KEY), document.documentElement.style.fontSize, relayout.mock.calls.length]).toEqual(['特大', '150%', 1]);
    chooseTextSize(storage, '特大', relayout);
    expect(relayout).toHaveBeenCalledTimes(1);
    chooseTextSize(storage, '标准', relayout);
    // The count is 2, not 3, because the repeated choice returned before storing or laying out.
    expect([storage.get(TEXT_SIZE_KEY), document.documentElement.style.fontSize, relayout.mock.calls.length]).toEqual(['标准', '', 2]);
  });
});
