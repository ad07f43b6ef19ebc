/**
 * Emoji of the chat: the token table (tokens such as "[微笑]", each with its picture `Expression_N`), turning a
 * message text into text and pictures, and the editing steps of the input box's emoji panel.
 *
 * A message is drawn as text nodes with pictures only for tokens of the table: every other character, markup
 * included, stays literal text. A bracketed word that is not in the table stays as it was typed.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ChatBoxEmoji } from '../platform/chatbox.ts';
import { deleteBackward as deleteTokenBackward, type Edit } from '../platform/tokenEdit.ts';
import { EMOJI_TABLE } from './emojiTable.ts';

export { insertToken, type Edit } from '../platform/tokenEdit.ts';

export interface Emoji {
  /** The token, brackets included: "[微笑]". */
  token: string;
  /** Picture name: "Expression_1" to "Expression_105". */
  image: string;
}

export const EMOJI: readonly Emoji[] = EMOJI_TABLE.map(([token], i) => ({ token, image: `Expression_${i + 1}` }));

const byToken = new Map(EMOJI.map((e) => [e.token, e]));

/** The emoji of a token (brackets included), or undefined when the table has none. */
export function emojiOf(token: string): Emoji | undefined {
  return byToken.get(token);
}

/** Address of an emoji picture, beside the built client. */
export function emojiUrl(image: string): string {
  return `emotion/${image}.svg`;
}

/** A piece of a message: plain text, or a token of the table. */
export type Segment = { text: string } | { emoji: Emoji };

/**
 * A bracketed run: "[", at least one character that is neither a bracket nor a line break, "]". Keeping "[" out
 * makes "[[微笑]" a literal "[" followed by the emoji.
 */
const TOKEN = /\[[^[\]\n]+\]/g;

/** Splits a message into text and known emoji tokens, in order; an empty text gives no segments. */
export function segments(text: string): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  const push = (t: string) => {
    if (!t) return;
    const last = out[out.length - 1];
    if (last && 'text' in last) last.text += t;
    else out.push({ text: t });
  };
  for (const m of text.matchAll(TOKEN)) {
    const emoji = byToken.get(m[0]);
    if (!emoji) continue;
    push(text.slice(at, m.index));
    out.push({ emoji });
    at = m.index + m[0].length;
  }
  push(text.slice(at));
  return out;
}

/** A message text for a bubble: text as text, each known token as its 20-pixel picture (alt: the token). */
export function emojiText(text: string): TemplateResult {
  return html`${segments(text).map((s) =>
    'emoji' in s ? html`<img class="q-emoji" src=${emojiUrl(s.emoji.image)} alt=${s.emoji.token} width="20" height="20" />` : s.text,
  )}`;
}

/**
 * The emoji panel's delete key: removes the whole token of the table that ends at the caret, else the one
 * character before it (a character outside the basic plane counts as one). Nothing before the caret: no change.
 */
export function deleteBackward(edit: Edit): Edit {
  return deleteTokenBackward(edit, tokens);
}

const tokens: ReadonlySet<string> = new Set(byToken.keys());

/** The table as the chat box's emoji panel takes it: each token with its picture's address. */
export const CHAT_EMOJI: readonly ChatBoxEmoji[] = EMOJI.map((e) => ({ token: e.token, picture: emojiUrl(e.image) }));
