/**
 * The chat input box: a bar pinned to the bottom of a chat frame with a text field of up to a few rows, an emoji
 * button opening the emoji panel, a speech button that swaps the field for a hold-to-talk button, an extras button
 * opening a panel of buttons ("图片", "拍照"), and a send button.
 *
 * The emoji panel shows the table of `app/chat/emoji.ts`; a picked emoji goes into the text as its bracketed token,
 * and the panel's delete key removes the whole token before the caret (or one character when no token ends there).
 * The panel's pictures are loaded the first time the panel opens.
 *
 * The box only reports what the user did; the chat frame decides what to send. It never talks to the server.
 */

export interface ChatBoxOptions {
  /** Placeholder of the text field (the chat screens give the empty text). */
  placeholder: string;
  /** Most text rows the field grows to before it scrolls (4 in the chat screens). */
  maxRows: number;
  /** Titles of the hold-to-talk button: at rest ("按住 说话") and while held ("松开 结束"). */
  recordTitles: { normal: string; active: string };
  /** Title of the send button ("发送"). */
  sendTitle: string;
  /** Titles of the extras panel's buttons; `extras` events give the tapped one's index. No titles: no extras button. */
  extras: string[];
  /** The emoji panel's table, in its order: each token ("[微笑]") goes into the text whole, drawn by its picture. */
  emoji: readonly ChatBoxEmoji[];
}

/** One emoji of the panel: its token and its picture's address. */
export interface ChatBoxEmoji {
  token: string;
  picture: string;
}

/** What the box reports, by event name. */
export interface ChatBoxEvents {
  /**
   * The send button was tapped: the typed text, emoji as their tokens, exactly as typed (the
   * empty text too: the frame answers it with its own toast). The field is emptied after a non-empty send.
   */
  send: { text: string };
  /** A button of the extras panel was tapped; the panel closes. */
  extras: { index: number };
  /** The hold-to-talk button was pressed (touch or mouse); its title turns to the held one. */
  recordPress: void;
  /** The hold-to-talk button was released, or the press left the button; its title turns back. */
  recordRelease: void;
  /**
   * The bar moved: a panel opened or closed, or the field grew or shrank. `panelHeight` is the height of the open
   * panel (0 when none is open), `inputBarHeight` that of the bar above it, both in layout pixels.
   */
  move: { panelHeight: number; inputBarHeight: number };
  /** The emoji panel was shown. */
  emotionShown: void;
}

export type ChatBoxEventName = keyof ChatBoxEvents;
export type ChatBoxHandler<K extends ChatBoxEventName> = ChatBoxEvents[K] extends void ? () => void : (e: ChatBoxEvents[K]) => void;

export interface ChatBoxHandle {
  /** Listens for one kind of event until the box closes; the returned function stops listening earlier. */
  on<K extends ChatBoxEventName>(name: K, handler: ChatBoxHandler<K>): () => void;
  /** Hides the whole box (panels included), e.g. under a full-screen picture; the typed text stays. */
  hide(): void;
  /** Shows a hidden box again as it was. */
  show(): void;
  /** Removes the box and its listeners; later calls do nothing. */
  close(): void;
}

export interface ChatBox {
  /**
   * Pins a new box to the bottom of `host` (the chat frame's element) and gives its handle at once. The box stands
   * over the bottom of the host's window and lifts the host's bottom edge above itself (and above an open panel),
   * so the host's last line stays in view without a spacer of its own. Never throws: the box works even when the
   * emoji pictures cannot be loaded (the panel then shows the tokens as text).
   */
  open(host: HTMLElement, opts: ChatBoxOptions): ChatBoxHandle;
}

/** The options every chat screen opens its box with, beside the emoji table that the chat gives. */
export const CHAT_BOX_OPTIONS: Omit<ChatBoxOptions, 'emoji'> = {
  placeholder: '',
  maxRows: 4,
  recordTitles: { normal: '按住 说话', active: '松开 结束' },
  sendTitle: '发送',
  extras: ['图片', '拍照'],
};
