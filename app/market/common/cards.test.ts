/*
 * Renders the cards into a detached list and checks exact text and picture addresses, with one
 * shared row as the input. The text cases compare without trimming, so a blank gained or lost in a
 * template fails them.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../../tests/unit/fakes.ts';
import { assetUrl } from '../../assets/icons.ts';
import { bountyCard, offerCard, type ListRow } from './cards.ts';

const row: ListRow = { rid: 1, name: '阿杰', head: 'h.png', title: '写真', price: 80, needs: 3, context: '周末外景', submit: 5, sex: 0, distance: '2.1km' };
const settings = testSettings();
const noop = () => {};

describe('card texts', () => {
  it.each([
    ['a bounty card', bountyCard(settings, row, noop), ['悬赏发布中  需求人数：3']],
    ['a signed-up bounty card', bountyCard(settings, row, noop, { standing: '已标中' }), ['已标中需求人数：3']],
    ['a hire-offer card', offerCard(settings, row, noop), ['线上交易 好评率100%']],
  ])('%s draws its fixed lines blank for blank', (_label, card, lines) => {
    const el = document.createElement('ul');
    render(card, el);
    // Plain spaces exactly as written: no no-break spaces, none added or lost.
    expect([...el.querySelectorAll('.m-card-line')].map((p) => p.textContent)).toEqual(lines);
    // The title and price spans touch in the template, so 写真, 80 and 元/人 join without a blank.
    expect(el.querySelector('.m-card-title')!.textContent).toBe('写真80元/人');
  });
});

describe('card pictures', () => {
  it.each([
    ['a picture path', 'h.png', settings.pictureUrl + 'disk/h.png'],
    ['no picture', '', assetUrl('default_head')],
    ['a missing picture field', undefined, assetUrl('default_head')],
  ])('%s shows as the avatar', (_label, head, src) => {
    const el = document.createElement('ul');
    // The spread comes first, so `head` replaces h.png even when it is undefined, which is how the
    // missing field is made.
    render(offerCard(settings, { ...row, head }, noop), el);
    expect(el.querySelector('img.m-card-avatar')!.getAttribute('src')).toBe(src);
  });
});
