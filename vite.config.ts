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

export default defineConfig({
  plugins: [
    cloudModePlugin(),
    // The cloud build leaves out the SDK's code that the app never runs.
    firebaseStandIns(),
    react(),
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
