/**
 * Push notifications: binding the device to an alias and tags, and the arrival listener.
 */
export interface Push {
  /** Resolves to whether the binding succeeded. */
  bind(opts: { alias: string; tags: string[] }): Promise<boolean>;
  /** Called for every push that arrives while the app runs. */
  onMessage(handler: (msg: { title?: string; content?: string }) => void): void;
}

/** The browser has no push service of ours: the binding is recorded and nothing arrives. */
export function createWebPush(): Push & { readonly bound: { alias: string; tags: string[] } | null } {
  let bound: { alias: string; tags: string[] } | null = null;
  return {
    get bound() {
      return bound;
    },
    async bind(opts) {
      bound = { alias: opts.alias, tags: [...opts.tags] };
      return true;
    },
    onMessage() {},
  };
}
