/** Starts the local marketplace server and prints the address to open. */
import { buildServer } from './app.ts';
import { join } from 'node:path';
import { configFromEnv } from './config.ts';
import { DEMO_PASSWORD_FILE } from './db/demoPassword.ts';
import { DatabaseStartError } from './db/index.ts';

const config = configFromEnv();
const built = await buildServer(config).catch((e: unknown) => {
  if (!(e instanceof DatabaseStartError)) throw e;
  console.error(`Quevra cannot start: ${e.message}`);
  process.exit(1);
});
const { app, demoPassword } = built;
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`\nQuevra is running: open http://${shown}:${config.port}/ (a phone-sized window works best)`);
if (demoPassword) console.log(`Demo accounts' password (kept in ${join(config.dataDir, DEMO_PASSWORD_FILE)}): ${demoPassword}`);
