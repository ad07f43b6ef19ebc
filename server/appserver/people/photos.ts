/**
 * A user's photo gallery: at most five photos, in the order they were added; a photo is named by its position
 * (its rank in that order, from 0).
 */
import type { DB } from '../../db/index.ts';
import { photoRows } from './store.ts';

export const MAX_PHOTOS = 5;

/**
 * Photo paths in replies start at the host's root (the client shows them from the scheme and host alone): the
 * uploads folder is served there under /site/disk/ (server/app.ts).
 */
export const PHOTO_ROOT = '/site/disk/';

/** The gallery as the profile record lists it. */
export function photoPaths(db: DB, userId: number): string[] {
  return photoRows(db, userId).map((p) => PHOTO_ROOT + p.path);
}
