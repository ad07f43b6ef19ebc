// Builds the local server into dist-server/ (plain JavaScript, run with `node dist-server/server/main.js`): the
// server's modules and the client modules it shares keep their places under the repository root, beside the SQL
// migrations, demo pictures and module sources that they read from there.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const OUT = 'dist-server';

rmSync(OUT, { recursive: true, force: true });
const r = spawnSync('npx', ['tsc', '-p', 'tsconfig.server.json'], { stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);

const walk = (dir) => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
for (const file of walk('server')) if (!file.endsWith('.ts')) cpSync(file, join(OUT, file));
cpSync('modules', join(OUT, 'modules'), { recursive: true });
