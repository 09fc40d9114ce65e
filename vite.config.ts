import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const FRAME_COLOR = '#18191c';

export default defineConfig({
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // One entry chunk and no dynamic imports: there is nothing for the preload helper to do.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // V8 compiles the whole bundle while it streams in, off the main thread, instead of each
        // function at its first call during start-up (all of them run then anyway).
        postBanner: '//# allFunctionsCalledOnLoad',
      },
    },
  },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      // The page's Content-Security-Policy forbids inline scripts: registration comes from
      // public/registerSW.js, loaded as a deferred external script.
      injectRegister: 'script-defer',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Tervalisco',
        short_name: 'Tervalisco',
        description: 'Tablero de notas, agenda diaria con alarmas y finanzas personales, sin conexión.',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: FRAME_COLOR,
        background_color: FRAME_COLOR,
        categories: ['productivity', 'finance'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,ico,svg}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // One worker file: the runtime is not loaded through a module shim of its own.
        inlineWorkboxRuntime: true,
        // With an external register script the plugin leaves these to us: a new version takes
        // over at once and the first visit is already served offline-ready.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
});
