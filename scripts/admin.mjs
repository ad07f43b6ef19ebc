// `npm run admin -- ...`: the operator command, run from the built server (plain node, so that it works on a
// production install without dev dependencies). The server is built first when missing or older than its sources,
// where the build tools are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const BUILT = 'dist-server/server/admin.js';

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const builtAt = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
const canBuild = existsSync('node_modules/typescript');
if (canBuild && (!builtAt || ['server', 'app'].some((dir) => newest(dir) > builtAt))) {
  const r = spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
} else if (!builtAt) {
  console.error(`No built server: run \`npm run build\` where the dev dependencies are installed, or copy dist-server/ here.`);
  process.exit(1);
}
const r = spawnSync(process.execPath, [resolve(BUILT), ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
