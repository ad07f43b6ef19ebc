/**
 * The conversation of a chat screen: the newest page, the poll every 4000 ms, the live channel's news, the older
 * pages and the sends, around `number`, the conversation's count as the server reports it. What comes back is
 * handed to the frame's `show`, each record once.
 */
import type { PageContext } from '../../core/page.ts';
import type { CallResult } from '../../core/request.ts';
import { FIRST_PAGE_SIZE, OLDER_PAGE_SIZE, type ChatRecord, type TalkApi } from '../api.ts';

export const POLL_MS = 4000;

export const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface ConversationOptions {
  /** The conversation's requests (`chatApi(ctx).talk`), which carry its key and the token as they stand when each goes. */
  api: TalkApi;
  /** A pull while a history request is outstanding is ignored. */
  historyGuard: boolean;
  /** `xiTongXiaoXi` after a sent text. */
  textEvent: boolean;
  /** Whether the newest page scrolls to the bottom. */
  openingScroll: boolean;
  texts: { noMore: string; empty: string };
  /** Puts records on screen: below, or above for an older page (`history`, its page number). */
  show(records: ChatRecord[], how?: { history?: number; scroll?: boolean }): void;
}

export function conversationPoll(ctx: PageContext, opts: ConversationOptions) {
  const { api } = opts;
  let number = 0;
  let historyPage = 1;
  let historyInFlight = false;
  let pollTimer: number | undefined;

  const records = (r: { ok: true; reply: ChatRecord[] } | { ok: false }) => (r.ok ? r.reply.filter((x) => typeof x === 'object' && x !== null) : []);

  // Polls, the live channel's fetches and sends do not wait for each other, so a record can come back twice
  // (two polls asking with the same `number`, a poll crossing a send): what is already drawn is not drawn again.
  const drawn = new Set<number>();
  const note = (got: ChatRecord[]) => {
    for (const r of got) drawn.add(num(r.number));
  };
  const isNew = (r: ChatRecord) => {
    const n = num(r.number);
    return n <= 0 || !drawn.has(n);
  };
  /** Picture and voice sends under way: their records count only when they come back. */
  let sendingFiles = 0;
  const outstanding = new Set<{ overlapped: boolean }>();
  /** The newest page has come (or failed): the live channel's news may be fetched from now on. */
  let loaded = false;
  /** News that came while it could not be fetched (before the newest page, or while a voice plays). */
  let pending = false;

  /** The newest page (`get_data`). */
  const load = () => {
    void api.firstTalk(0, FIRST_PAGE_SIZE).then((r) => {
      const got = records(r);
      loaded = true;
      if (got.length) {
        number = num(got[0].number);
        note(got);
        opts.show(got, { scroll: opts.openingScroll });
      }
      if (pending) news();
    });
  };

  /** One poll (`showHint`). */
  const poll = () => {
    const mine = { overlapped: outstanding.size > 0 };
    for (const o of outstanding) o.overlapped = true;
    outstanding.add(mine);
    void api.freshTalk(number).then((r) => {
      outstanding.delete(mine);
      const all = records(r);
      if (!all.length) return;
      number = mine.overlapped ? Math.max(number, num(all[0].number)) : num(all[0].number);
      const got = all.filter(isNew);
      note(got);
      if (got.length) opts.show(got);
    });
  };
  /** The live channel says something new is stored here: fetch it now rather than at the next poll. */
  const news = () => {
    // Not before the newest page, not while a voice plays (the poll rests then), and not while a picture or
    // voice is being sent: its record, which the news may be about, counts when its own reply comes.
    if (!loaded || pollTimer === undefined || sendingFiles > 0) {
      pending = true;
      return;
    }
    pending = false;
    poll();
  };
  const startPoll = () => {
    ctx.clearInterval(pollTimer);
    pollTimer = ctx.setInterval(poll, POLL_MS);
    if (pending && loaded) news();
  };
  const stopPoll = () => {
    ctx.clearInterval(pollTimer);
    pollTimer = undefined;
  };

  /** An older page (the pull on the list); `done` ends the pull's refreshing. */
  const history = (done: () => void) => {
    if (opts.historyGuard && historyInFlight) return;
    historyInFlight = true;
    const page = historyPage;
    void api.firstTalk(page, OLDER_PAGE_SIZE).then((r) => {
      const got = records(r);
      if (got.length) opts.show(got, { history: page });
      // Only an empty answer means there is no more; a request that failed says nothing.
      else if (r.ok && r.reply.length === 0) ctx.platform.dialogs.toast(opts.texts.noMore);
      historyPage++;
      historyInFlight = false;
      done();
    });
  };

  const sendText = (typed: string) => {
    if (typed === '') return ctx.platform.dialogs.toast(opts.texts.empty);
    number++;
    void api.contentTalk(typed).then((r) => {
      const got = records(r);
      if (!got.length) return;
      note(got);
      opts.show(got);
      if (opts.textEvent) ctx.send('xiTongXiaoXi');
    });
  };

  /** Sends a picture or voice file (`send` posts it); its record counts once it is stored. */
  const sendFile = (send: () => Promise<CallResult<ChatRecord[]>>) => {
    sendingFiles++;
    return send().then((r) => {
      sendingFiles--;
      const got = records(r);
      // A poll that crossed the send may have brought and counted the record already.
      if (got.length && got.every(isNew)) {
        number++;
        note(got);
        opts.show(got);
      }
      if (pending && sendingFiles === 0) news();
    });
  };

  /** The window goes: the poll ends. */
  const close = stopPoll;

  return { load, news, startPoll, stopPoll, history, sendText, sendFile, close };
}
