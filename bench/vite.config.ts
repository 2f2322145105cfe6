// The benchmark pages, each a production build of its own: bench/runner.mjs builds one input at a
// time into bench/out/<name>, so that a page's chunks are the ones it would have alone.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileOnLoad } from '../scripts/compileOnLoad';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  plugins: [react(), compileOnLoad],
  resolve: {
    // The pages are built without the PWA plugin: no service worker to register.
    alias: { 'virtual:pwa-register': here('./pwaRegister.stub.ts') },
  },
  build: {
    outDir: here('./out/pages'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        backup: here('./backup/index.html'),
        capture: here('./capture/index.html'),
        chart: here('./chart/index.html'),
        db: here('./db/index.html'),
        export: here('./export/index.html'),
        growth: here('./growth/index.html'),
        meter: here('./meter/index.html'),
      },
    },
  },
  worker: { format: 'es' },
  preview: {
    host: '127.0.0.1',
    // Cross-origin isolation gives performance.now() its fine resolution (100 µs steps without).
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
