/**
 * What the server benches share: a server on a temporary database of its own, and percentiles of timings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../server/app.ts';

type BuildOptions = Parameters<typeof buildServer>[0];

/** The value at percentile `p` (0-100) of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface BenchServer extends Server {
  dataDir: string;
  /** Closes the server and removes its database. */
  close(): Promise<void>;
}

/** A server without demo data on a fresh temporary database named after the bench; `distDir` defaults to none. */
export async function benchServer(name: string, opts: Partial<BuildOptions> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `quevra-bench-${name}-`));
  const server = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'no-dist'), demoPassword: 'bench-pass', logLevel: 'silent', ...opts });
  return {
    ...server,
    dataDir,
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
