/**
 * A store's statements, made once per connection and kept: `statements({ name: (db) => db.prepare(...) })` answers
 * a function that gives a connection's statements by name, each compiled the first time it is used.
 *
 * QUEVRA_REUSE_STATEMENTS=0 keeps none of them (every call gets statements of its own), as `db.prepare` then
 * compiles every text anew: the check that reusing statements changes no answer covers the stores too.
 */
import type { DB } from './index.ts';

type Makers = Record<string, (db: DB) => unknown>;
export type Statements<T extends Makers> = { readonly [K in keyof T]: ReturnType<T[K]> };

export function statements<T extends Makers>(makers: T): (db: DB) => Statements<T> {
  const kept = new WeakMap<DB, Statements<T>>();
  const make = (db: DB): Statements<T> => {
    const made = {};
    for (const [name, maker] of Object.entries(makers)) {
      Object.defineProperty(made, name, {
        configurable: true,
        enumerable: true,
        get() {
          const st = maker(db);
          Object.defineProperty(made, name, { value: st, enumerable: true });
          return st;
        },
      });
    }
    return made as Statements<T>;
  };
  return (db) => {
    let s = kept.get(db);
    if (!s) {
      s = make(db);
      if (process.env.QUEVRA_REUSE_STATEMENTS !== '0') kept.set(db, s);
    }
    return s;
  };
}
