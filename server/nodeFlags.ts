/**
 * The Node.js flags the server's processes run with: `npm start`, the cluster's workers and the benches start them
 * with these, so that what is measured is what runs.
 *
 * A larger young generation: every request leaves short-lived objects (the request, its reply, its rows), and with
 * thousands of open connections the default 16 MB halves are emptied so often that objects still in use get copied
 * into the old generation, whose collections then hold the event loop. Measured on one worker under the phone mix
 * (bench/phones.ts): see README's speed section.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64'];

/** The flags among SERVER_NODE_FLAGS that the process was not started with (on its command line or in NODE_OPTIONS). */
export function missingFlags(execArgv: readonly string[] = process.execArgv, nodeOptions = process.env.NODE_OPTIONS ?? ''): string[] {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)];
  return SERVER_NODE_FLAGS.filter((f) => !given.some((g) => g.split('=')[0] === f.split('=')[0]));
}
