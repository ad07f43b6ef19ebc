// `npm start`: builds the client and the server when missing or older than their sources, then runs the built
// server (plain node, no run-time transpiling) in a process of its own, started with the server's Node.js flags
// (server/nodeFlags.ts); this one only passes signals on and ends with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const client = builtAt('dist/index.html');
if (!client || newest('app') > client || newest('public') > client) {
  console.log('Building the client...');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
const server = builtAt('dist-server/server/main.js');
if (!server || ['server', 'modules', 'app'].some((dir) => newest(dir) > server)) {
  console.log('Building the server...');
  run(process.execPath, ['scripts/build-server.mjs']);
}
const { SERVER_NODE_FLAGS } = await import(pathToFileURL(resolve('dist-server/server/nodeFlags.js')).href);
const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, 'dist-server/server/main.js'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
