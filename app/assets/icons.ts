/** Pictures shipped with the app, by file name without extension. */
const urls = import.meta.glob('./image/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;
/**
 * PNG copies of the small pictures that the first screens show often (drawn from their SVGs by
 * scripts/raster-pictures.mjs): the browser decodes a PNG off the main thread, where it parses each SVG as a
 * document of its own. Where both exist, the PNG is used.
 */
const rasters = import.meta.glob('./image/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byName: Record<string, string> = {};
for (const [path, url] of [...Object.entries(urls), ...Object.entries(rasters)]) byName[path.replace(/^.*\//, '').replace(/\.(svg|png)$/, '')] = url;

/** The address of a shipped picture; accepts stored forms such as "../image/foot_btn1.png". */
export function assetUrl(nameOrPath: string): string {
  const name = nameOrPath.replace(/^.*\//, '').replace(/\.(png|jpe?g|svg|gif)$/i, '');
  return byName[name] ?? '';
}
