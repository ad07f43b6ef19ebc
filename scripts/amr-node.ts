/**
 * The browser's AMR-NB codec run in Node: the same worker script, in a VM context whose `self` stands for the
 * worker. Used by the codec's tests and by the script that makes the end sound.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import { codecOver, workerScript, type AmrCodec } from '../app/platform/amr.ts';

export function codecInNode(): AmrCodec {
  const source = readFileSync(createRequire(import.meta.url).resolve('benz-amr-recorder/src/amrnb.js'), 'utf8');
  const listeners: ((e: { data: unknown }) => void)[] = [];
  const self: { onmessage?: (e: { data: unknown }) => void; postMessage: (d: unknown) => void } = {
    postMessage: (data) => queueMicrotask(() => listeners.forEach((l) => l({ data }))),
  };
  const quiet = { log() {}, warn() {}, error() {} };
  runInNewContext(workerScript(source), { self, console: quiet, TextEncoder });
  return codecOver({
    postMessage: (msg: unknown) => queueMicrotask(() => self.onmessage!({ data: msg })),
    addEventListener: (_type: string, l: (e: { data: unknown }) => void) => void listeners.push(l),
  } as unknown as Worker);
}
