/**
 * Secrets kept in the data folder: made on first use, readable by their owner only, never in the repository.
 */
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The text of `name` in the data folder, made by `make` when the file is missing. It is written aside and linked
 * into place, so that servers starting together on one data folder all end up with the one same secret.
 */
export function keptSecret(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    const aside = `${file}.${process.pid}.tmp`;
    writeFileSync(aside, make(), { mode: 0o600 });
    try {
      linkSync(aside, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      unlinkSync(aside);
    }
  }
  return readFileSync(file, 'utf8');
}
