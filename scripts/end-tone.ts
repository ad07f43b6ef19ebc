/**
 * Makes the group chats' end sound public/sound/de.amr: a short rising two-note chime, encoded with the app's own
 * AMR-NB codec. Run with `npx tsx scripts/end-tone.ts` after changing it; the file is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { AMR_RATE } from '../app/platform/amr.ts';
import { codecInNode } from './amr-node.ts';

const notes: [hz: number, seconds: number][] = [
  [660, 0.12],
  [880, 0.22],
];
const samples: number[] = [];
for (const [hz, seconds] of notes) {
  const n = Math.round(seconds * AMR_RATE);
  for (let i = 0; i < n; i++) {
    // A quick attack and an exponential fall, so that each note sounds struck rather than switched on.
    const envelope = Math.min(1, i / 40) * Math.exp((-3 * i) / n);
    samples.push(0.45 * envelope * Math.sin((2 * Math.PI * hz * i) / AMR_RATE));
  }
}
const amr = await codecInNode().encode(Float32Array.from(samples), AMR_RATE);
mkdirSync('public/sound', { recursive: true });
writeFileSync('public/sound/de.amr', amr);
console.log(`public/sound/de.amr: ${amr.length} bytes`);
