/**
 * The app's own text size ("字体大小" in the settings): a scale of the root font size, on top of the size the
 * browser or the system asks for, kept on the device. Every size of the app is in rem, so it scales every screen.
 */
import type { KeyValueStore } from '../platform/storage.ts';

export const TEXT_SIZES = [
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.25 },
  { label: '特大', scale: 1.5 },
] as const;
export type TextSizeLabel = (typeof TEXT_SIZES)[number]['label'];
/** The storage key of the chosen size's label. */
export const TEXT_SIZE_KEY = 'textSize';

/** The stored choice; anything else reads as "标准". */
export function storedTextSize(storage: KeyValueStore): (typeof TEXT_SIZES)[number] {
  const label = storage.get(TEXT_SIZE_KEY);
  return TEXT_SIZES.find((s) => s.label === label) ?? TEXT_SIZES[0];
}

/** Sets the document's root font size from the stored choice (a percentage, so that the system's size still counts). */
export function applyTextSize(storage: KeyValueStore, doc: Document = document): void {
  const { scale } = storedTextSize(storage);
  if (scale === 1) doc.documentElement.style.removeProperty('font-size');
  else doc.documentElement.style.fontSize = `${scale * 100}%`;
}

/**
 * Stores and applies a new choice. Windows and frames were placed at the sizes measured when they opened, so the
 * app is laid out anew (`relayout`, by default a reload, which reopens the open windows) when the size changed.
 */
export function chooseTextSize(storage: KeyValueStore, label: TextSizeLabel, relayout: () => void = () => location.reload(), doc: Document = document): void {
  if (storedTextSize(storage).label === label) return;
  storage.set(TEXT_SIZE_KEY, label);
  applyTextSize(storage, doc);
  relayout();
}
