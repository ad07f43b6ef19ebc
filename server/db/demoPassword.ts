/**
 * The demo accounts' password, kept beside the database so that it can be read again after the first start.
 * Only the owner of the data folder may read it; the folder itself is never committed.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_PASSWORD_FILE = 'demo-password.txt';

export function keepDemoPassword(dataDir: string, password: string): void {
  const file = join(dataDir, DEMO_PASSWORD_FILE);
  writeFileSync(file, password + '\n', { mode: 0o600 });
  // The mode given above only applies to a new file.
  chmodSync(file, 0o600);
}

/** The kept password, or undefined when this data folder has none (seeded before it was kept, or unreadable). */
export function keptDemoPassword(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, DEMO_PASSWORD_FILE), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
