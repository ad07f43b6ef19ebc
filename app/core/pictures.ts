import type { Settings } from './settings.ts';
import { assetUrl } from '../assets/icons.ts';

/**
 * Picture addresses. Most picture paths from replies are shown from the picture base address + "disk/";
 * chat files and hire-offer work pictures sit under the app server's base address; profile photos under the host
 * of the picture base address (their paths start at its root).
 */
export type PictureBase = 'disk' | 'server' | 'host';

function isAbsolute(path: string) {
  return /^(https?:|data:|blob:|local:)/i.test(path);
}

export function pictureAddress(settings: Settings, path: unknown, base: PictureBase = 'disk'): string {
  if (typeof path !== 'string' || path === '') return '';
  if (isAbsolute(path)) return path;
  const rel = path.replace(/^\/+/, '');
  switch (base) {
    case 'disk':
      return settings.pictureUrl + 'disk/' + rel;
    case 'server':
      return settings.phpurl + rel;
    case 'host':
      return new URL(settings.pictureUrl).origin + '/' + rel;
  }
}

/** A user's picture: its address, or the app's default head when the user has none. */
export function avatarAddress(settings: Settings, path: unknown, base: PictureBase = 'disk'): string {
  return pictureAddress(settings, path, base) || assetUrl('default_head');
}
