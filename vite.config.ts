import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { failOnBuildWarnings } from './scripts/fail_on_build_warnings.ts';
import { firstFrame } from './scripts/first_frame.ts';
import { preloadAppChunk } from './scripts/preload_app_chunk.ts';
import { precompress } from './scripts/precompress.ts';

// Where the app is served; the service worker's scope, the manifest's start URL and the
// device-files path all follow it.
const base = '/';

export default defineConfig({
  base,
  plugins: [
    react(),
    failOnBuildWarnings(),
    // The page paints its first frame with no script (see firstFrame below): the app's code is
    // asked for once it has, so that the first paint never waits behind its transfer.
    preloadAppChunk('src/app_main.tsx', { scripts: false }),
    // The welcome screen is in the page itself: painted before the app's code has arrived.
    firstFrame('/src/view/welcome/first_frame.tsx'),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // src/platform/web/register_service_worker.ts registers it, and reports first control.
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,webmanifest}'],
        // The shell's own fonts and pictures; catalogue files and the pack are not precached.
        globIgnores: ['vadem/**'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // The service worker is a build of its own; it fails on warnings too.
        buildPlugins: { vite: [failOnBuildWarnings()] },
      },
      manifest: {
        name: 'Vadem 2024',
        short_name: 'Vadem',
        description: 'Répertoire des Médicaments',
        lang: 'fr',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#C2185B',
        background_color: '#FFFFFF',
        start_url: base,
        scope: base,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
    // Last: brotli and gzip files beside the built scripts, styles and pages, sw.js included.
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // Pictures stay files of their own: inlined, each would be a third bigger, compress badly and
    // be parsed with the script (and repeated in every chunk that shows it).
    assetsInlineLimit: 0,
  },
  worker: { format: 'es', plugins: () => [failOnBuildWarnings()] },
});
