import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cloudModePlugin } from './scripts/cloud-mode.ts';
import { firebaseStandIns } from './scripts/firebase-stand-ins.ts';
import { plainMuiTheme } from './scripts/plain-mui-theme.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { isReplacedInPlace } from './server/http/cache-rules.ts';
import { SHELL_PRECACHE } from './src/platform/pwa/precache-rules.ts';
import { defaultPalette } from './src/lib/colors.ts';

const THEME_COLOUR = defaultPalette.primary;

const SPLASH_IMAGE = /(<div id="splash"[^>]*><img src=")(\/[^"]+\.png)"/;

/**
 * The splash image travels inside the page, so that the first thing drawn needs no request of
 * its own. The fonts are not preloaded: the splash draws no text, and on a slow link they would
 * only slow the script that everything after the splash waits for.
 */
function inlineSplashImage(): Plugin {
  return {
    name: 'pantrova-inline-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(SPLASH_IMAGE, (_all, head: string, src: string) => {
          const png = readFileSync(join(import.meta.dirname, 'public', src)).toString('base64');
          return `${head}data:image/png;base64,${png}"`;
        });
      },
    },
  };
}

/**
 * The client runs on Preact's React-compatible layer: the same components and hooks in a
 * fraction of react-dom's size, which is most of what a cold start fetches and compiles before
 * its first row. Exact names only, so that `react-is` and the like keep their own packages.
 */
const REACT_ON_PREACT = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

export default defineConfig({
  resolve: { alias: REACT_ON_PREACT },
  plugins: [
    cloudModePlugin(),
    // The cloud build leaves out the SDK's code that the app never runs.
    firebaseStandIns(),
    // JSX and nothing else: React's fast refresh cannot drive Preact, so an edited component
    // reloads the page in the dev server instead of being swapped in place.
    react({ refreshExclude: /./ }),
    plainMuiTheme(),
    VitePWA({
      // A new version installs in the background; the app offers to reload (src/platform/pwa).
      registerType: 'prompt',
      // The app registers the worker itself after start-up, through virtual:pwa-register.
      injectRegister: false,
      // The icons are in the shell's patterns below; listing them twice would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: 'Pantrova',
        short_name: 'Pantrova',
        description: 'Your shopping lists: to do, in progress and done.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        ...SHELL_PRECACHE,
        navigateFallback: 'index.html',
        // The API is never answered from a cache: it reaches the server or fails. There is no
        // runtime caching at all, so API calls and the store's WebSocket always go to the network.
        navigateFallbackDenylist: [/^\/api(?:\/|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
    inlineSplashImage(),
    precompressPlugin(isReplacedInPlace),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // No preload code in the entry chunk: the lazy chunks are fetched in the background right
    // after start (and kept by the service worker), so their imports need no head start.
    modulePreload: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
