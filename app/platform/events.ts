/**
 * App events: a named broadcast that reaches every loaded page listening for that name.
 *
 * Nothing is queued: a page that is not loaded when the event is sent never sees it.
 */
export type EventHandler = (payload: Record<string, unknown> | undefined) => void;

export interface EventBus {
  /** Installs a listener owned by `owner`; it lives until `dropOwner(owner)`. */
  listen(owner: object, name: string, handler: EventHandler): void;
  /** Delivers asynchronously (after the current task), in the order sent. */
  send(name: string, payload?: Record<string, unknown>): void;
  /** Removes every listener of a closed page. */
  dropOwner(owner: object): void;
}

export function createEventBus(): EventBus {
  const listeners: { owner: object; name: string; handler: EventHandler }[] = [];
  return {
    listen(owner, name, handler) {
      listeners.push({ owner, name, handler });
    },
    send(name, payload) {
      // Copied at once, so that a sender changing its object afterwards does not change what listeners get.
      const sent = payload === undefined ? undefined : structuredClone(payload);
      queueMicrotask(() => {
        for (const l of listeners.slice()) {
          if (l.name !== name || !listeners.includes(l)) continue;
          try {
            l.handler(sent === undefined ? undefined : structuredClone(sent));
          } catch (e) {
            console.error(`event ${name}:`, e);
          }
        }
      });
    },
    dropOwner(owner) {
      for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].owner === owner) listeners.splice(i, 1);
    },
  };
}
