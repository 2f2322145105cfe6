import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileOnLoad } from './scripts/compileOnLoad';
import { META_CONTENT_SECURITY_POLICY } from './scripts/contentSecurityPolicy.mjs';

/** The policy as a meta tag in the built page (the dev server's own inline scripts need none). */
const contentSecurityPolicyMeta: Plugin = {
  name: 'content-security-policy-meta',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: META_CONTENT_SECURITY_POLICY },
      injectTo: 'head-prepend',
    },
  ],
};

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta,
    compileOnLoad,
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Moisture Meter',
        short_name: 'Moisture',
        description: 'Companion app for the Bluetooth moisture meter',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        start_url: '.',
        scope: '.',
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
      workbox: {
        // ttf: the report's fonts, so that a PDF can be made offline too.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,ttf,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Only the app's own page falls back to the cached app; any other address goes to the
        // network as asked.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        // A new version waits until the user asks for it (the hub offers "Reload"); the first
        // one takes the page at once.
        clientsClaim: true,
        // A tab left on the version before, once another tab took the new one, still finds the
        // code it loads on demand: the outgoing version's files are kept at each install (see
        // public/keep-previous-version.js) and answer what the new precache does not hold.
        importScripts: ['keep-previous-version.js'],
        runtimeCaching: [
          {
            urlPattern: /\/assets\//,
            handler: 'CacheFirst',
            options: { cacheName: 'app-previous-version' },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Small images are inlined into the code only where the hub needs them at start-up; the
    // meter screen's icons are files of their own (the service worker keeps them for offline).
    assetsInlineLimit: (file) =>
      /assets\/(Tools_2|Project_Folder_2)\.png$/.test(file)
        ? true
        : file.endsWith('.png')
          ? false
          : undefined,
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Reached only from the report worker, which the dependency scan does not follow: without
    // this the dev server finds it on the first report and reloads the page.
    include: ['pdfmake/build/pdfmake'],
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
