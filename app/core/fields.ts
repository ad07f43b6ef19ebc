/**
 * Form fields whose values live in the page's state: the template draws each field from a variable with
 * `.value=${live(v)}`, and the field's `input` event (a select's `change`) writes what the user typed back into
 * it; a read-only field that a picker fills listens too, so that whatever changes a field reaches the state. A
 * screen then reads its form from its own variables, and fills or empties a field by changing the variable and
 * drawing again.
 *
 * `live` compares with the field as it stands rather than with the last drawing, so that a field set back to the
 * text it was last drawn with (emptied after a refusal, say) is written all the same.
 */
export { live } from 'lit-html/directives/live.js';

/** The text of the field that an input or change event came from. */
export const fieldText = (e: Event): string => (e.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;

/** An `@input` (or `@change`) listener that keeps the field's text in `texts[name]`. */
export const keepText =
  <K extends string>(texts: Record<K, string>, name: K) =>
  (e: Event): void => {
    texts[name] = fieldText(e);
  };
