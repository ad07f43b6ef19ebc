/** Requests of the chat screens: the three chat families and the group members lists, all answering bare arrays. */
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
