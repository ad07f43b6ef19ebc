/** Editing steps of a text field with tokens (the chat box's emoji panel): insert a token, delete backwards. */

/** A text with its caret (a UTF-16 offset, as an input field gives it). */
export interface Edit {
  text: string;
  caret: number;
}

/** Puts a token at the caret; the caret then stands after it. */
export function insertToken({ text, caret }: Edit, token: string): Edit {
  return { text: text.slice(0, caret) + token + text.slice(caret), caret: caret + token.length };
}

/**
 * The delete key: removes the whole token of `tokens` (written "[...]") that ends at the caret, else the one
 * character before it (a character outside the basic plane counts as one). Nothing before the caret: no change.
 */
export function deleteBackward({ text, caret }: Edit, tokens: ReadonlySet<string>): Edit {
  if (caret <= 0) return { text, caret: 0 };
  const before = text.slice(0, caret);
  const open = before.lastIndexOf('[');
  let cut = 1;
  if (before.endsWith(']') && open >= 0 && tokens.has(before.slice(open))) cut = caret - open;
  else if (caret >= 2 && /[\uDC00-\uDFFF]/.test(before[caret - 1]) && /[\uD800-\uDBFF]/.test(before[caret - 2])) cut = 2;
  return { text: text.slice(0, caret - cut) + text.slice(caret), caret: caret - cut };
}
