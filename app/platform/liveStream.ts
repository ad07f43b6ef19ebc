/**
 * A stream of server events held open: what the live channel of the chat needs of the network.
 *
 * In the browser (and a phone shell's web view): a form post by `fetch` whose reply is read as it arrives, in the
 * event-stream format (`event:` and `data:` lines, blocks ending in a blank line, `:` comment lines). A post
 * rather than the browser's EventSource, so that the login token goes in the body, not in an address.
 */

export interface LiveStreamOptions {
  /** The address to post to. */
  url: string;
  /** The form fields (urlencoded). */
  values: Record<string, string>;
  /** The server accepted the stream (its first `event: ready` block arrived). */
  onReady(): void;
  /** One `data` block without an event name: its text. */
  onData(data: string): void;
  /**
   * The stream ended: refused (no event stream came back), cut, silent for longer than `idleMs`, or the server
   * closed it. Called once, and never after `close()`.
   */
  onEnd(): void;
  /** Silence after which the stream counts as cut (the server sends a comment line well within it). */
  idleMs: number;
}

export interface LiveStreamHandle {
  /** Ends the stream; its onEnd is not called. */
  close(): void;
}

export interface LiveStreams {
  /** Opens one stream. Never throws; every failure ends in `onEnd`. */
  open(opts: LiveStreamOptions): LiveStreamHandle;
}

/** Reads event-stream text block by block: feed it the text as it comes, it calls back per complete block. */
export function eventStreamParser(onBlock: (event: string, data: string) => void): (chunk: string) => void {
  let buffer = '';
  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = '';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (event !== '' || data.length) onBlock(event, data.join('\n'));
    }
  };
}

export function createFetchLiveStreams(fetchImpl: typeof fetch = (...a) => fetch(...a)): LiveStreams {
  return {
    open(opts) {
      const abort = new AbortController();
      let over = false;
      let idle: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (over) return;
        over = true;
        clearTimeout(idle);
        abort.abort();
        opts.onEnd();
      };
      const awake = () => {
        clearTimeout(idle);
        idle = setTimeout(finish, opts.idleMs);
      };
      const parse = eventStreamParser((event, data) => {
        if (over) return;
        if (event === 'ready') opts.onReady();
        else if (event === '') opts.onData(data);
      });
      awake();
      void (async () => {
        try {
          const res = await fetchImpl(opts.url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(opts.values).toString(),
            signal: abort.signal,
            cache: 'no-store',
          });
          if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').includes('text/event-stream')) return finish();
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done || over) break;
            awake();
            parse(value);
          }
        } catch {
          // Refused, cut or aborted: the same end.
        }
        finish();
      })();
      return {
        close() {
          over = true;
          clearTimeout(idle);
          abort.abort();
        },
      };
    },
  };
}
