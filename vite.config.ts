import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, transformWithOxc, type Plugin, type Rollup } from 'vite';
import { EMOJI_TABLE } from './app/chat/emojiTable.ts';

/** Page modules of the first screens (the start page, the main window, the home tab and its overlays): one chunk. */
const FIRST_SCREENS = [/\/core\/start\.ts$/, /\/core\/homeSlid\.ts$/, /\/market\/feed\/frame0\.ts$/, /\/core\/overlays\.ts$/];
/**
 * The start picture, drawn into index.html as the launch image (the start page draws the same markup): inline SVG
 * markup is part of the page, where a picture file is parsed as a document of its own.
 */
const START_PICTURE = 'app/assets/image/qi_dong_tu.svg';
/** The tab bar's pictures as it first shows: preloaded from index.html, so they arrive beside the first scripts. */
const TAB_PICTURES = /^(foot_btn1_a|foot_btn2|foot_btn3|foot_btn4)\.png$/;
const TEXT_FILES = /\.(js|css|html|svg|json|webmanifest)$/;

/** Draws the start picture into index.html's launch image. */
function launchImage(): Plugin {
  return {
    name: 'quevra-launch-image',
    transformIndexHtml: (html) =>
      html.replace('<!-- start picture -->', readFileSync(START_PICTURE, 'utf8').trim().replace('<svg ', '<svg aria-hidden="true" ')),
  };
}

/**
 * Links settings.json and the tab bar's first pictures from index.html, so that the browser fetches them beside the
 * entry script instead of after it has run. The first screens' chunk needs no link of its own: the entry imports
 * it, and the build links every chunk the entry imports.
 */
function preloadFirstFetches(): Plugin {
  return {
    name: 'quevra-preload-first-fetches',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const pictures = Object.values(ctx.bundle ?? {}).flatMap((a) => (a.type === 'asset' && a.names.some((n) => TAB_PICTURES.test(n)) ? [a.fileName] : []));
        return [
          { tag: 'link', attrs: { rel: 'preload', href: './settings.json', as: 'fetch', crossorigin: '' }, injectTo: 'head' },
          ...pictures.map((f) => ({ tag: 'link', attrs: { rel: 'preload', href: './' + f, as: 'image' }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const walk = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));

/** Kept by the service worker when it installs, beside the code: the page, its settings, the manifest, the icons. */
const SHELL_FILES = ['index.html', 'settings.json', 'manifest.webmanifest', 'icon-192.png', 'apple-touch-icon.png'];
/**
 * Code files above this size are kept only once used: the voice codec's worker (1.1 MB), which loads on the first
 * recording or playback.
 */
const SHELL_CODE_MAX_BYTES = 256 * 1024;
/** Code that only the phone shell loads (its facilities and the Capacitor plugins): a browser never needs it. */
const PHONE_SHELL_CODE = /\/node_modules\/@capacitor\/|\/app\/platform\/shell\.ts$/;

/**
 * Writes the service worker (app/sw.ts) as sw.js beside index.html, with the list of this build's files: every file
 * of the build, and those it keeps at once (the shell files, the code, the pictures that the entry, the first
 * screens and the login window import).
 */
function appShell(): Plugin {
  let outDir = '';
  let bundle: Rollup.OutputBundle = {};
  return {
    name: 'quevra-app-shell',
    apply: 'build',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    writeBundle: (_o, b) => void (bundle = b),
    async closeBundle() {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry)!;
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const first = new Set<Rollup.OutputChunk>();
      const add = (c: Rollup.OutputChunk | undefined) => {
        if (!c || first.has(c)) return;
        first.add(c);
        c.imports.forEach((f) => add(byName.get(f)));
      };
      add(entry);
      entry.dynamicImports.forEach((f) => add(byName.get(f)));
      const pictures = [...first].flatMap((c) => [...(c.viteMetadata?.importedAssets ?? [])]);
      const files = walk(outDir)
        .map((f) => relative(outDir, f).split('\\').join('/'))
        .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'sw.js')
        .sort();
      const shellOnly = new Set(chunks.filter((c) => c.moduleIds.every((id) => PHONE_SHELL_CODE.test(id))).map((c) => c.fileName));
      const code = files.filter((f) => /^assets\/.*\.(js|css)$/.test(f) && !shellOnly.has(f) && statSync(join(outDir, f)).size <= SHELL_CODE_MAX_BYTES);
      const hash = createHash('sha256');
      for (const f of files) hash.update(f + '\0').update(readFileSync(join(outDir, f)));
      const shell = [...new Set([...SHELL_FILES, ...code, ...pictures])].filter((f) => files.includes(f));
      const build = { version: hash.digest('hex').slice(0, 16), shell, files };
      const worker = await transformWithOxc(readFileSync('app/sw.ts', 'utf8'), 'sw.ts');
      writeFileSync(join(outDir, 'sw.js'), `const BUILD = ${JSON.stringify(build)};\n${worker.code}`);
    },
  };
}

/** Leaves a Brotli and a gzip copy beside every text file of the build, so the server never compresses them per request. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quevra-precompress',
    apply: 'build',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    closeBundle() {
      for (const file of walk(outDir).filter((f) => TEXT_FILES.test(f))) {
        const body = readFileSync(file);
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * The chat's emoji pictures: only the table's 105 Twemoji SVGs, as emotion/Expression_N.svg beside the client
 * (emitted by the build, served from node_modules by the dev server).
 */
function emotionPictures(): Plugin {
  const source = (n: number) => resolve('node_modules/@twemoji/svg', `${EMOJI_TABLE[n - 1][1]}.svg`);
  const numberOf = (path: string) => Number(/^\/emotion\/Expression_(\d+)\.svg$/.exec(path)?.[1] ?? 0);
  return {
    name: 'quevra-emotion-pictures',
    generateBundle() {
      EMOJI_TABLE.forEach((_e, i) => this.emitFile({ type: 'asset', fileName: `emotion/Expression_${i + 1}.svg`, source: readFileSync(source(i + 1)) }));
    },
    configureServer(dev) {
      dev.middlewares.use((req, res, next) => {
        const n = numberOf((req.url ?? '').split('?')[0]);
        if (n < 1 || n > EMOJI_TABLE.length) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(source(n)));
      });
    },
  };
}

// The local server that `npm run dev` forwards to: the same PORT and HOST that `npm start` listens on.
const server = `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080}`;

// The client is plain TypeScript + lit-html; Vite bundles it into dist/ with one chunk per page module.
export default defineConfig({
  root: 'app',
  publicDir: '../public',
  base: './',
  plugins: [launchImage(), preloadFirstFetches(), emotionPictures(), appShell(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Pictures are files of their own, fetched when a screen first shows them and cached for good: an inlined SVG
    // would be parsed as a document while the page that shows it is drawn.
    assetsInlineLimit: 0,
    // The voice codec's worker (about 1.1 MB, 137 KB compressed) is the one large file; it loads only when a
    // voice message is first recorded or played.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // The first screens are one chunk: each module file costs the browser a task of its own to fetch, compile
        // and link, and with a stored session the start page, main window and home tab always come together.
        manualChunks: (id) => (FIRST_SCREENS.some((re) => re.test(id)) ? 'first' : undefined),
      },
    },
  },
  server: {
    proxy: {
      // `npm run dev` serves the client from Vite and everything else from the local server. The server has no
      // `/pay/` of its own (payments live under `/app/`), and `/pay/...` is the client's own payments folder.
      '^/(app|site|superDao|sms|settings.json|geo)': server,
    },
  },
});
