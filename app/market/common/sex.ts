/** The sex icons `sex0` (male), `sex1` (female), `sex2` (undisclosed) beside a person's name. */
import { html } from 'lit-html';
import { assetUrl } from '../../assets/icons.ts';

const LABELS = ['男', '女', '保密'];

export function sexCode(sex: unknown): 0 | 1 | 2 {
  const n = sex === '' || sex === null || sex === undefined ? NaN : Number(sex);
  return n === 0 || n === 1 ? n : 2;
}

export function sexIcon(sex: unknown) {
  const code = sexCode(sex);
  return html`<img class="q-sex" src=${assetUrl('sex' + code)} alt=${LABELS[code]} width="14" height="14" />`;
}

/** Starts loading the three icons into the browser's cache, for a screen that will draw cards but has no rows yet. */
export function preloadSexIcons(): void {
  for (const code of [0, 1, 2]) new Image().src = assetUrl('sex' + code);
}
