import { readFileSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { browserModuleCheck } from './scripts/browser-modules.mjs';
import { viewStylesCheck } from './scripts/view-styles.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// A build may name its own version and notes (the update journey builds a second, newer one).
const appVersion = process.env.LUMORA_APP_VERSION ?? pkg.version;
const releaseNotes = process.env.LUMORA_RELEASE_NOTES;

/** "version.json": the build's own version, which an older running build reads to announce it. */
function versionFile(): Plugin {
  return {
    name: 'lumora-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: appVersion, ...(releaseNotes ? { releaseNotes } : {}) }),
      });
    },
  };
}

/**
 * Packs the ".env" file as text. A build may replace single values with
 * LUMORA_ENV_<KEY> variables (the end-to-end build points API_URL at its own
 * server port); what is packed is still one dotenv file.
 */
function lumoraEnvFile(): Plugin {
  return {
    name: 'lumora-env-file',
    enforce: 'pre',
    async load(id) {
      const [file = id, query] = id.split('?');
      if (query !== 'raw' || path.basename(file) !== '.env') return null;
      this.addWatchFile(file);
      let text = await readFile(file, 'utf8');
      for (const [name, value] of Object.entries(process.env)) {
        if (!name.startsWith('LUMORA_ENV_') || value === undefined) continue;
        const key = name.slice('LUMORA_ENV_'.length);
        const line = new RegExp(`^${key}=.*$`, 'm');
        text = line.test(text) ? text.replace(line, () => `${key}=${value}`) : `${text}\n${key}=${value}\n`;
      }
      return `export default ${JSON.stringify(text)};`;
    },
  };
}

/**
 * Lets the browser fetch and parse the app chunk (and the chunks it imports)
 * while the splash's first frame is drawn: the entry still evaluates it only
 * after that frame, but no longer starts its download only then. Low priority,
 * so the splash's own picture goes first.
 */
function preloadAppChunk(entry: string): Plugin {
  return {
    name: 'lumora-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId === path.resolve(entry));
        if (!app) throw new Error(`No chunk for ${entry}`);
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          // The entry is the page's own script already.
          if (files.has(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        add(app.fileName);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `/${fileName}`, fetchpriority: 'low' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|webmanifest)$/;

/**
 * Writes a brotli and a gzip copy beside every compressible file of the
 * build, so the server sends them as they are instead of compressing on
 * each request (or not at all).
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const bytes = await readFile(file);
          if (bytes.length < 1024) return;
          const [br, gzipped] = await Promise.all([
            brotli(bytes, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
            gz(bytes, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
        }),
      );
    },
  };
}

// The benchmarks and a journey build a page of their own beside the app, served from its origin, that stores
// girlfriends before the app opens; it is never part of the app's build.
const seedBuild = process.env.LUMORA_SEED_BUILD === '1';
const SEED_PAGE_BASE = '/lumora-seed/';

/** The seeding page registers no service worker. */
function noServiceWorker(): Plugin {
  const id = 'virtual:pwa-register';
  return {
    name: 'lumora-no-service-worker',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (source) => (source === `\0${id}` ? 'export function registerSW() { return async () => {}; }' : null),
  };
}

const seedConfig = defineConfig({
  plugins: [lumoraEnvFile(), react(), browserModuleCheck(), noServiceWorker()],
  base: SEED_PAGE_BASE,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [browserModuleCheck()] },
  build: {
    target: 'es2022',
    outDir: process.env.LUMORA_OUT_DIR ?? 'dist-seed',
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: path.resolve('bench/browser/seed.html') },
  },
});

const appConfig = defineConfig({
  plugins: [
    lumoraEnvFile(),
    react(),
    browserModuleCheck(),
    viewStylesCheck(),
    preloadAppChunk('src/app/start-app.tsx'),
    precompress(),
    versionFile(),
    VitePWA({
      // The app asks before a new version takes over (the update dialog).
      registerType: 'prompt',
      injectRegister: false,
      // The icons and favicon are in the precache list through the globs already.
      includeManifestIcons: false,
      manifest: {
        name: 'Lumora',
        short_name: 'Lumora',
        description: 'Create virtual girlfriends and chat with them.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#783D8C',
        background_color: '#2B0F3A',
        icons: [
          { src: '/assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, the SQLite worker and its WebAssembly, the fonts and every packed asset.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,jpg,svg,json,txt,webmanifest}'],
        globIgnores: ['version.json', 'lumora-seed/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/files\//],
        cleanupOutdatedCaches: true,
        // The first install controls the open page at once, so it works offline from then on.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
  // Our own ".env" is app configuration read at start-up, not Vite's.
  envPrefix: 'VITE_LUMORA_',
  define: {
    'import.meta.env.VITE_LUMORA_APP_VERSION': JSON.stringify(appVersion),
  },
  optimizeDeps: {
    // sqlite-wasm locates its .wasm next to its module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es', plugins: () => [browserModuleCheck()] },
  build: {
    target: 'es2022',
    outDir: process.env.LUMORA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // No source maps in what is shipped and served.
    sourcemap: false,
  },
});

export default seedBuild ? seedConfig : appConfig;
