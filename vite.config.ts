import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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
    VitePWA({
      registerType: 'autoUpdate',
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
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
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
