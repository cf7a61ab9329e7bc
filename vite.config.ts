import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.ts';
import { isReplacedInPlace } from './server/http/cache-rules.ts';
import { SHELL_PRECACHE } from './src/platform/pwa/precache-rules.ts';
import { colors } from './src/lib/colors.ts';

const THEME_COLOUR = colors.primary;

/** The font files the home screen draws with: fetched with the page, not after the first styles. */
const FIRST_PAINT_FONTS = /^assets\/nunito-latin-(?:400|700)-normal-[^/]+\.woff2$/;

function preloadFirstPaintFonts(): Plugin {
  return {
    name: 'pantrova-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.keys(ctx.bundle ?? {})
          .filter((file) => FIRST_PAINT_FONTS.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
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
    preloadFirstPaintFonts(),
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
