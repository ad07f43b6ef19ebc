/**
 * The refusal catalogues against the screens that answer them: a screen tells a refusal by its code and often shows
 * its text, so a code or a text changed on one side alone shows the user the wrong message (or none).
 */
import { describe, expect, it } from 'vitest';
import * as core from '../../server/appserver/refusals.ts';
import * as market from '../../server/appserver/market/refusals.ts';
import * as orders from '../../server/appserver/orders/refusals.ts';
import * as pay from '../../server/appserver/pay/refusals.ts';
import * as people from '../../server/appserver/people/refusals.ts';
import * as wallet from '../../server/appserver/wallet/refusals.ts';
import { NOT_VERIFIED } from '../../app/accounts/sendCode.ts';
import { TAKEN_OVER_TOAST } from '../../app/core/session.ts';
import { SIGN_UP_CLOSED, SIGN_UP_TOASTS } from '../../app/market/bounty/details.ts';
import { CHOICE_FULL } from '../../app/market/mine/publisherView.ts';
import { USER_GONE } from '../../app/market/offer/details.ts';
import { BALANCE_TOO_SMALL } from '../../app/market/order/checkout.ts';
import { OWN_OFFER_TOAST, SUBMIT_TOASTS } from '../../app/market/order/form.ts';

const catalogues = { core, market, orders, pay, people, wallet };
type Entry = { code: number; msg: string };
const entries = (c: object) => Object.entries(c).filter((e): e is [string, Entry] => typeof e[1] === 'object' && e[1] !== null && 'code' in e[1]);

describe('the refusal catalogues', () => {
  it.each(Object.entries(catalogues))('%s: every refusal has a code other than 200, a text, and one name', (_name, catalogue) => {
    const seen = new Map<string, string>();
    for (const [name, r] of entries(catalogue)) {
      expect(r.code, name).not.toBe(200);
      expect(r.msg, name).not.toBe('');
      const key = `${r.code} ${r.msg}`;
      // The same reply under two names would drift apart the day one of them is changed.
      expect(seen.get(key), `${name} repeats ${seen.get(key)}`).toBeUndefined();
      seen.set(key, name);
    }
  });

  it('names apart the texts that endpoints answer with different codes', () => {
    expect([market.BOUNTY_NOT_FOUND, market.BOUNTY_TO_ACT_ON_NOT_FOUND]).toEqual([
      { code: 201, msg: '悬赏不存在' },
      { code: 404, msg: '悬赏不存在' },
    ]);
    expect([people.NO_SUCH_USER, people.FOLLOW_NO_SUCH_USER]).toEqual([
      { code: 201, msg: '用户不存在' },
      { code: 203, msg: '用户不存在' },
    ]);
    expect([wallet.CHECK_LOCKED.code, wallet.WITHDRAW_LOCKED.code]).toEqual([201, wallet.BAD_PASSWORD]);
  });
});

describe('the screens and the refusals they answer', () => {
  // [refusal, what the screen shows for its code]: the screen's text carries the server's (sometimes with more).
  const shown: [string, Entry, string | undefined][] = [
    ['submitting an order twice', market.ALREADY_SUBMITTED, SUBMIT_TOASTS[market.ALREADY_SUBMITTED.code]],
    ['submitting an order in the wrong state', market.ORDER_WRONG_STATE, SUBMIT_TOASTS[market.ORDER_WRONG_STATE.code]],
    ['signing up twice', market.ALREADY_SIGNED_UP, SIGN_UP_TOASTS[market.ALREADY_SIGNED_UP.code]],
    ["signing up for one's own bounty", market.OWN_BOUNTY, SIGN_UP_TOASTS[market.OWN_BOUNTY.code]],
    ['signing up for a closed bounty', market.BOUNTY_CLOSED, SIGN_UP_CLOSED],
    ['choosing beyond the headcount', market.WINNERS_FULL, CHOICE_FULL],
    ["ordering one's own offer", market.OWN_OFFER, OWN_OFFER_TOAST],
    ['an offer whose publisher is gone', market.OFFER_OWNER_GONE, USER_GONE],
    ['a session taken over', core.SESSION_ELSEWHERE, TAKEN_OVER_TOAST],
    ['paying from too little change', pay.CHANGE_TOO_LOW, BALANCE_TOO_SMALL],
  ];
  it.each(shown)('%s', (_case, refusal, text) => {
    expect(text).toContain(refusal.msg);
  });

  it('shows a failed verification for the code the accounts answer without a live proof', () => {
    expect(NOT_VERIFIED).toBe(core.PHONE_NOT_VERIFIED.code);
  });
});
