/** Pictures shipped with the app, by file name without extension. */
const urls = import.meta.glob('./image/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byName: Record<string, string> = {};
for (const [path, url] of Object.entries(urls)) byName[path.replace(/^.*\//, '').replace(/\.svg$/, '')] = url;

/** The address of a shipped picture; accepts stored forms such as "../image/foot_btn1.png". */
export function assetUrl(nameOrPath: string): string {
  const name = nameOrPath.replace(/^.*\//, '').replace(/\.(png|jpe?g|svg|gif)$/i, '');
  return byName[name] ?? '';
}
