/**
 * A store's statements, compiled once per connection: a store names each of its statements with the function that
 * prepares it, and `statements(db)` answers them all for that connection, compiled the first time it is asked for.
 * The store's data functions then run the statements they hold, never compiling SQL on a request.
 *
 * QUEVRA_REUSE_STATEMENTS=0 compiles each statement anew every time a store takes it, as the database handle does
 * for `db.prepare`, so that the run which checks that reusing statements changes no answer covers the stores too.
 */
import type { DB } from './index.ts';

type Makers = Record<string, (db: DB) => unknown>;
export type Prepared<M extends Makers> = { readonly [K in keyof M]: ReturnType<M[K]> };

export function preparedOnce<M extends Makers>(makers: M): (db: DB) => Prepared<M> {
  const kept = new WeakMap<DB, Prepared<M>>();
  return (db) => {
    let s = kept.get(db);
    if (!s) {
      const reuse = process.env.QUEVRA_REUSE_STATEMENTS !== '0';
      const entries = Object.entries(makers);
      s = (
        reuse
          ? Object.fromEntries(entries.map(([name, make]) => [name, make(db)]))
          : Object.defineProperties({}, Object.fromEntries(entries.map(([name, make]) => [name, { get: () => make(db), enumerable: true }])))
      ) as Prepared<M>;
      kept.set(db, s);
    }
    return s;
  };
}
