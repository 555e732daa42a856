import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { apiUrlDefaut, ecrireLesEntetes, politiqueContenu, servirLesEntetes } from './reglages-build';

const apiUrl = apiUrlDefaut();

function pageShell(): Plugin {
  return {
    name: 'kalimbo-page-shell',
    transformIndexHtml(html) {
      const csp = politiqueContenu(apiUrl).replace(/"/g, '&quot;');
      return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${csp}">`);
    },
  };
}

const version = (paquet: string): string =>
  JSON.parse(readFileSync(new URL(`./node_modules/${paquet}/package.json`, import.meta.url), 'utf8')).version;

/**
 * The cache of the pose runtime and model, named after the packages they are made from: a new
 * version of either is fetched again, and the page drops the caches of older ones.
 */
const CACHE_POSE = `kalimbo-pose-${version('@mediapipe/tasks-vision')}-${version('@mediapipe/pose')}`;

const FOND = '#0f172a';

/**
 * A browser test's own page (KALIMBO_PAGE_ESSAI, a path from the root), built beside the app's
 * into a folder of that test's: a screen that no other screen opens yet is tried on the real
 * build, its chunks, assets and service worker. Never set for the app's builds.
 */
const pageEssai = process.env.KALIMBO_PAGE_ESSAI;

export default defineConfig({
  base: './',
  publicDir: 'assets',
  define: {
    __API_URL_DEFAUT__: JSON.stringify(apiUrl),
    __CACHE_POSE__: JSON.stringify(CACHE_POSE),
    __VERSION_APP__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version),
  },
  plugins: [
    pageShell(),
    // The same policy, with what only a header can say, for the servers of the built app.
    ecrireLesEntetes(apiUrl),
    servirLesEntetes(),
    VitePWA({
      // The page registers the worker itself (never in the native shell) and asks before an update.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      // PNG icons made at build time from the SVG logo; the page keeps the SVG as its icon.
      pwaAssets: {
        image: 'assets/img/logo-icone.svg',
        includeHtmlHeadLinks: false,
        overrideManifestIcons: false,
        injectThemeColor: false,
        preset: {
          transparent: { sizes: [192, 512], favicons: [] },
          maskable: { sizes: [512], padding: 0.2, resizeOptions: { background: FOND } },
          apple: { sizes: [180], padding: 0.1, resizeOptions: { background: FOND } },
        },
      },
      manifest: {
        id: './',
        name: 'Kalimbo',
        short_name: 'Kalimbo',
        description: 'Kalimbo, ton coach personnel IA : sport, nutrition, cardio, morphologie.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: FOND,
        theme_color: FOND,
        lang: 'fr',
        categories: ['health', 'fitness', 'lifestyle'],
        icons: [
          { src: 'img/logo-icone.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'img/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, precached at install. The pose runtime and model (about 28 MB) are not:
        // they are cached on first use below.
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        globIgnores: ['mediapipe/**', 'modeles/**'],
        navigateFallback: 'index.html',
        // The relay's routes, on the app's own origin behind a proxy, are never answered here.
        navigateFallbackDenylist: [/\/v1\//],
        cleanupOutdatedCaches: true,
        // At the first install the worker takes the open page at once, so that the pose files of
        // a first workout on the first visit are already cached for a later one offline.
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(mediapipe|modeles)\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: CACHE_POSE, cacheableResponse: { statuses: [200] } },
          },
          // The barcode reader's WASM runtime (about 1 MB), on the scanner's first opening. Its
          // name carries its content's hash: the build after a new version keeps the newest two.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/zxing_reader-[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'kalimbo-lecteur-codes', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
  ],
  // The pose detection worker is a module worker, and loads the runtime's ES-module build.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    ...(pageEssai ? { rollupOptions: { input: { index: 'index.html', essai: pageEssai } } } : {}),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
