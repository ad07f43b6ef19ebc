// @vitest-environment node
// Requests without files cost no file-system call: the upload keeping touches folders only when it has files.
import * as fs from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { multipart, SAMPLES, testServer, type TestServer } from './harness.ts';

/**
 * Wraps a set of `node:fs` functions so that each call is recorded by name and then passed on to
 * the real one. The server under test is loaded with the wrapped module, and the test compares the
 * record after requests without and with a file. The record is created with `vi.hoisted` because
 * `vi.mock` is moved above the imports, where an ordinary constant would not exist yet.
 */
const calls = vi.hoisted(() => ({ n: 0, names: [] as string[] }));
vi.mock('node:fs', async (original) => {
  const real = await original<typeof fs>();
  const counted = <K extends keyof typeof real>(name: K) =>
    ((...args: unknown[]) => {
      calls.n++;
      calls.names.push(name);
      return (real[name] as (...a: unknown[]) => unknown)(...args);
    }) as (typeof real)[K];
  const names = ['mkdirSync', 'renameSync', 'rmSync', 'existsSync', 'statSync', 'readdirSync', 'openSync', 'createWriteStream'] as const;
  const wrapped = Object.fromEntries(names.map((n) => [n, counted(n)]));
  // The default export is replaced as well, so code that imports `fs` as a whole is counted too.
  return { ...real, ...wrapped, default: { ...real, ...wrapped } };
});

let srv: TestServer;
let token = '';
beforeAll(async () => {
  srv = await testServer();
  const id = Number(srv.db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13730000001', 'x', '无图', 0)").run().lastInsertRowid);
  token = startSession(srv.db, id);
});
afterAll(() => srv.close());

it('answers passed requests without files, urlencoded and multipart, without a file-system call; a picture is kept', async () => {
  // Starting the server may already have touched folders, so the record begins anew here.
  calls.n = 0;
  calls.names = [];
  for (let i = 0; i < 5; i++) {
    expect((await srv.api('api.mydata.php', { token, name: '名字' + i })).code).toBe(200);
    expect((await srv.api('api.feedback.php', { token, text: '意见' + i })).code).toBe(200);
    const { payload, headers } = multipart([
      { name: 'token', value: token },
      { name: 'name', value: '多段' + i },
    ]);
    expect((await srv.app.inject({ method: 'POST', url: '/app/api.mydata.php', payload, headers })).json().code).toBe(200);
  }
  // Comparing names instead of the count makes a failure show which function was called.
  expect(calls.names).toEqual([]);
  const { payload, headers } = multipart([
    { name: 'token', value: token },
    { name: 'head', filename: 'a.png', type: 'image/png', data: SAMPLES.png },
  ]);
  expect((await srv.app.inject({ method: 'POST', url: '/app/api.mydata.php', payload, headers })).json().code).toBe(200);
  // Also shows that the wrappers really see the server's calls. Otherwise the empty list above
  // would prove nothing.
  expect(calls.names).toContain('renameSync');
});
