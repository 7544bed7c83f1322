import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './content_security_policy.ts';
import pkg from './package.json' with { type: 'json' };
import { ionicReactSplit } from './scripts/ionic_react_split.ts';
import { PDFJS_ASSETS_DIR, pdfjsAssets } from './scripts/pdfjs_assets.ts';
import { colors } from './src/theme/palette';

export default defineConfig({
  plugins: [
    react(),
    // The browser's bar takes the top bars' colour from the palette.
    { name: 'theme-color', transformIndexHtml: (html) => html.replace('%THEME_COLOR%', colors.navy) },
    contentSecurityPolicy(),
    // The screens loaded later bring the toolkit's components they use, not the first one.
    ionicReactSplit(),
    pdfjsAssets(),
    VitePWA({
      // A new version waits until the app is started again; it never replaces one in use.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Dokumenti sjednica vijeća, i bez interneta',
        lang: 'hr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: colors.navy,
        background_color: colors.pageBackground,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // With the app come what a stored PDF may need to open offline: pdf.js's WebAssembly
        // decoders (scans in JPEG 2000 and JBIG2, ICC colour), its standard fonts and its CMYK
        // profile. The CMaps (East Asian fonts) and the decoders' fallbacks for engines without
        // WebAssembly are cached when first used.
        globPatterns: ['**/*.{html,js,mjs,css,png,svg,woff2}', `${PDFJS_ASSETS_DIR}/**/*.{wasm,pfb,ttf,icc}`],
        globIgnores: [`${PDFJS_ASSETS_DIR}/**/*.js`],
        runtimeCaching: [
          {
            // A pattern, not a function: Workbox copies it into the service worker as it stands.
            urlPattern: new RegExp(`^[a-z]+://[^/]+/${PDFJS_ASSETS_DIR}/`),
            handler: 'CacheFirst',
            options: { cacheName: 'pdfjs-data', expiration: { maxEntries: 400 } },
          },
        ],
        // The PDF worker and the app itself are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The app has one page and no routes of its own. Served from the council server's origin,
        // every other address there (the server's own pages and API) must reach the network.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  // The file-writing worker is a module, as the page starts it.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // No source maps in what users download.
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their elements when the React wrapper asks, but
        // they do not say so: without this every component of the library is in the first load.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
