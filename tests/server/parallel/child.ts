/** One process of a race (see ./index.ts): runs the named task with the input its parent sends. */
import { SLOT_MS, type Race } from './index.ts';

const [taskFile, name] = process.argv.slice(2);
const send = (m: unknown) => new Promise<void>((done) => process.send!(m, () => done()));
const now = () => performance.timeOrigin + performance.now();
const nap = new Int32Array(new SharedArrayBuffer(4));
const SPIN_MS = 0.3;

process.once('message', async ({ input }: { input: unknown }) => {
  let startAt = 0;
  const race: Race = {
    ready: () =>
      new Promise<void>((resolve) => {
        process.once('message', (m: { go: number }) => {
          startAt = m.go;
          resolve();
        });
        void send({ ready: true });
      }),
    slot(i) {
      const at = startAt + i * SLOT_MS;
      // Sleep until just before the slot, then spin: a timer alone wakes up a millisecond or more too late.
      const sleep = at - now() - SPIN_MS;
      if (sleep > 0) Atomics.wait(nap, 0, 0, sleep);
      while (now() < at) {
        // spin
      }
    },
  };
  try {
    const tasks = (await import(taskFile)) as Record<string, (input: unknown, race: Race) => Promise<unknown>>;
    const result = await tasks[name](input, race);
    await send({ result });
  } catch (e) {
    await send({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
  process.exit(0);
});
