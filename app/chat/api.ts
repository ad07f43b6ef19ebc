/**
 * Requests of the chat: the three chat families, the group members lists and the notifier's questions, all
 * answering bare arrays; `chatApi` binds them to a page.
 */
import { tokenOf } from '../core/bound.ts';
import type { ApiHost } from '../core/page.ts';
import { isArray } from '../core/replies.ts';
import type { CallRequest } from '../core/request.ts';
import type { FilePart } from '../platform/http.ts';
import type { Settings } from '../core/settings.ts';

export type ChatFolder = 'usertalk' | 'togethertalk' | 'grouptalk';

/** One message as the chat endpoints answer it (every field may be missing from a reply). */
export interface ChatRecord {
  state?: unknown;
  content?: unknown;
  left?: unknown;
  images?: unknown;
  username?: unknown;
  userid?: unknown;
  addtime?: unknown;
  millisecond?: unknown;
  speechid?: unknown;
  speechtime?: unknown;
  number?: unknown;
}

export const FIRST_PAGE_SIZE = 10;
export const OLDER_PAGE_SIZE = 5;

const chatCall = (s: Settings, path: string, values: Record<string, unknown>, files?: Record<string, FilePart>): CallRequest<ChatRecord[]> => ({
  url: s.phpurl + path,
  body: files ? { values, files } : { values },
  guard: (v): v is ChatRecord[] => isArray(v),
});

/** What every request of a conversation carries: the own id, the conversation key and the login token. */
export type Conversation = { userid: string; token: string } & ({ touserid: unknown } | { groupid: unknown });
/** A conversation as a screen names it: the own id and the conversation key (the token is the session's). */
export type ConversationKey = { userid: string } & ({ touserid: unknown } | { groupid: unknown });

export const firstTalk = (s: Settings, folder: ChatFolder, c: Conversation, page: number, pagesize: number) =>
  chatCall(s, `${folder}/firsttalk.php`, { ...c, page, pagesize });
export const freshTalk = (s: Settings, folder: ChatFolder, c: Conversation, number: number) => chatCall(s, `${folder}/freshtalk.php`, { ...c, number });
export const contentTalk = (s: Settings, folder: ChatFolder, c: Conversation, content: string) => chatCall(s, `${folder}/contenttalk.php`, { ...c, content });
export const imgTalk = (s: Settings, folder: ChatFolder, c: Conversation, upfile: FilePart) => chatCall(s, `${folder}/imgtalk.php`, { ...c }, { upfile });
export const speechTalk = (s: Settings, folder: ChatFolder, c: Conversation, times: number, upfile: FilePart) =>
  chatCall(s, `${folder}/speechtalk.php`, { ...c, times }, { upfile });

export interface Member {
  userid?: unknown;
  username?: unknown;
  images?: unknown;
}
/** A group's members: a bare array of `userid`, `username`, `images`. */
export const groupMembers = (
  s: Settings,
  folder: 'togethertalk' | 'grouptalk',
  f: { groupid: unknown; userid: string; token: string },
): CallRequest<Member[]> => ({
  url: s.phpurl + `${folder}/members.php`,
  body: { values: { ...f } },
  guard: (v): v is Member[] => isArray(v),
});

/** The notifier's two questions about the one-to-one chats: the newest unannounced message, and every unread count. */
export const returns = (s: Settings, f: { userid: string; token: string }): CallRequest<unknown[]> => ({
  url: s.phpurl + 'usertalk/returns.php',
  body: { values: { userid: f.userid, token: f.token } },
  guard: isArray,
});
export const unread = (s: Settings, f: { userid: string; token: string }): CallRequest<unknown[]> => ({
  url: s.phpurl + 'usertalk/unread.php',
  body: { values: { userid: f.userid, token: f.token } },
  guard: isArray,
});

/**
 * The chat's requests bound to a page (or to the notifier's own access); each reads the session's token as it is
 * sent. `talk` binds one conversation, whose key is read as each of its requests goes (the own id may come later).
 */
export function chatApi(ctx: ApiHost) {
  const s = ctx.settings;
  const token = tokenOf(ctx);
  return {
    talk(folder: ChatFolder, key: () => ConversationKey) {
      const conv = (): Conversation => {
        const { userid, ...rest } = key();
        return { userid, token: token(), ...rest } as Conversation;
      };
      return {
        firstTalk: (page: number, pagesize: number) => ctx.call(firstTalk(s, folder, conv(), page, pagesize)),
        freshTalk: (number: number) => ctx.call(freshTalk(s, folder, conv(), number)),
        contentTalk: (content: string) => ctx.call(contentTalk(s, folder, conv(), content)),
        imgTalk: (upfile: FilePart) => ctx.call(imgTalk(s, folder, conv(), upfile)),
        speechTalk: (times: number, upfile: FilePart) => ctx.call(speechTalk(s, folder, conv(), times, upfile)),
      };
    },
    groupMembers: (folder: 'togethertalk' | 'grouptalk', f: { groupid: unknown; userid: string }) =>
      ctx.call(groupMembers(s, folder, { groupid: f.groupid, userid: f.userid, token: token() })),
    returns: (f: { userid: string }) => ctx.call(returns(s, { userid: f.userid, token: token() })),
    unread: (f: { userid: string }) => ctx.call(unread(s, { userid: f.userid, token: token() })),
  };
}
export type ChatApi = ReturnType<typeof chatApi>;
export type TalkApi = ReturnType<ChatApi['talk']>;
