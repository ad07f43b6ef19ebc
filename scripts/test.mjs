// `npm test`: lint, typecheck, unit and server tests, build, the Android project synced with the build, the server
// tests again on the built server, browser journeys; then one summary line for all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.tmp/test-results';
// Results of an earlier run must go first: if a test step dies before writing its JSON, the
// summary would otherwise count the old numbers as this run's.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * The status is null when the command could not start or was ended by a signal; that counts as
 * failure 1.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;
/** The Android project took the build and every plugin of the native facilities. */
function shellIsCurrent() {
  const assets = 'android/app/src/main/assets';
  const plugins = JSON.parse(readFileSync(`${assets}/capacitor.plugins.json`, 'utf8')).map((p) => p.pkg);
  const wanted = ['app', 'camera', 'filesystem', 'geolocation', 'haptics', 'local-notifications', 'preferences', 'push-notifications'];
  const missing = wanted.map((p) => `@capacitor/${p}`).filter((p) => !plugins.includes(p));
  if (!existsSync(`${assets}/public/index.html`)) missing.push('the build (index.html)');
  if (missing.length) console.log(`The Android project lacks ${missing.join(', ')}`);
  // Answers like an exit status, 0 for success, so that it can follow run() in a step's || chain.
  return missing.length ? 1 : 0;
}

/**
 * Each step returns 0 on success. Since 0 is falsy, || goes on to the second command only when the
 * first succeeded, and otherwise returns the first one's status. The order matters: the sync and
 * the tests on the built server need what the build step wrote.
 */
const steps = [
  ['lint', () => run('npx', ['eslint', '.']) || run('npx', ['prettier', '--check', '--log-level', 'warn', '.'])],
  ['typecheck', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['unit and server tests', () => run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`])],
  ['build', () => run('npx', ['vite', 'build', '--logLevel', 'warn']) || run(process.execPath, ['scripts/build-server.mjs'])],
  ['phone shell sync', () => run('npx', ['cap', 'sync', 'android']) || shellIsCurrent()],
  [
    'server tests on the built server',
    () => run('npx', ['vitest', 'run', '--config', 'vitest.built.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/built.json`]),
  ],
  [
    'browser journeys',
    () => run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/e2e.json`]),
  ],
];

const failedSteps = [];
// A failing step is only noted, and the later ones still run, so one run reports on all of them.
for (const [name, step] of steps) {
  console.log(`\n== ${name}`);
  if (step() !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
let skipped = 0;
// These names must match the --outputFile.json paths in the steps above.
for (const f of ['unit.json', 'built.json', 'e2e.json']) {
  try {
    const r = JSON.parse(readFileSync(`${out}/${f}`, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } catch {
    // A missing or unparsable result file counts as a failure, so the run cannot end with 0 on
    // tests that left no report.
    failedSteps.push(`no results in ${f}`);
  }
}
if (failedSteps.length) console.log(`\nFailed: ${[...new Set(failedSteps)].join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
