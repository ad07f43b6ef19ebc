/**
 * Races between processes: the same task runs in several child processes at once, each with its own connection to
 * the same database file, so that their statements really interleave (handlers in one process run one after the
 * other and cannot show a missing transaction).
 *
 *   const results = await inProcesses(new URL('./tasks.ts', import.meta.url), 'chooseWinners', [inputA, inputB]);
 *
 * A task is an exported async function `(input, race) => result`. It sets itself up (opens the database, builds
 * a server), then awaits `race.ready()`; once every process is ready they share one start time, and
 * `race.slot(i)` waits until slot i after it, so the processes act at the same instants round after round.
 * Results and thrown errors come back to the caller.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));
/** Time between two slots: room for one request in each process. */
export const SLOT_MS = 3;

export interface Race {
  /** Resolves once every process has called it, with the common start. */
  ready(): Promise<void>;
  /** Waits (spinning at the end, for precision) until slot `i` after the common start. */
  slot(i: number): void;
}

type FromChild = { ready: true } | { result: unknown } | { error: string };

export async function inProcesses<I, O>(tasks: URL, name: string, inputs: I[], timeoutMs = 60_000): Promise<O[]> {
  const children = inputs.map(() =>
    fork(CHILD, [fileURLToPath(tasks), name], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  let readyCount = 0;
  const done = children.map(
    (child, i) =>
      new Promise<O>((resolve, reject) => {
        const timer = setTimeout(() => {
          child.kill();
          reject(new Error(`process ${i} of ${name} did not finish`));
        }, timeoutMs);
        child.on('message', (m: FromChild) => {
          if ('ready' in m) {
            if (++readyCount === children.length) {
              // Far enough ahead for every process to get the message before it.
              const startAt = performance.timeOrigin + performance.now() + 50;
              for (const c of children) c.send({ go: startAt });
            }
          } else if ('result' in m) {
            clearTimeout(timer);
            resolve(m.result as O);
          } else {
            clearTimeout(timer);
            reject(new Error(`process ${i} of ${name}: ${m.error}`));
          }
        });
        child.on('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`process ${i} of ${name} exited with ${code}`));
        });
      }),
  );
  inputs.forEach((input, i) => children[i].send({ input, index: i }));
  try {
    return await Promise.all(done);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}
