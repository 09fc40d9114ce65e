import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const FRAME_COLOR = '#18191c';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * V8 compiles a chunk whole while it streams in, off the main thread, instead of each function at
 * its first call on the main thread (the entry's all run during start-up, a lazy chunk's at its
 * use) — but only when this hint is the file's very first line. The preload helper's table is put
 * at the top of a chunk after every other plugin has run, so the hint goes in last of all.
 */
function compileWholeOnLoad(): Plugin {
  return {
    name: 'tervalisco:compile-whole-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && !file.code.startsWith(COMPILE_HINT))
            file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}

export default defineConfig({
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The entry holds what the first screen needs; dialogs and gestures only a tap opens are chunks
    // of their own, loaded through `lazyPart` (src/ui/lazyPart.ts). The preload helper fetches a
    // chunk's shared imports and style sheet with it; every browser the app runs in has
    // modulepreload, so no polyfill is shipped.
    modulePreload: { polyfill: false },
  },
  // The automatic copies' worker is a module worker: its shared code comes as chunks it imports.
  worker: { format: 'es' },
  plugins: [
    compileWholeOnLoad(),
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
