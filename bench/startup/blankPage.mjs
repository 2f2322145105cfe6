// @ts-check
// The reference the start-up figures are set against: a blank Vite + React page built with the
// app's own Vite, React, React plugin and service-worker plugin, written out at run time. It has
// the same three taps as the road to a reading (a tile, "Continue", "Bluetooth"), each mounting a
// new React subtree, so the harness's own cost of a tap is in both figures.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const indexHtml = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank page</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

const mainJsx = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';

function App() {
  const [step, setStep] = useState('home');
  const [reading, setReading] = useState('0.0%');
  return (
    <main>
      <h1>Blank page</h1>
      {step === 'home' && (
        <section data-step="home">
          <button type="button" onClick={() => setStep('prompt')}>Moisture Meter</button>
        </section>
      )}
      {step === 'prompt' && (
        <section data-step="prompt">
          <p>Ready to measure?</p>
          <button type="button" onClick={() => setStep('meter')}>Continue</button>
        </section>
      )}
      {step === 'meter' && (
        <section data-step="meter">
          <p data-testid="reading">{reading}</p>
          <button type="button" onClick={() => setReading('20.0%')}>Bluetooth</button>
        </section>
      )}
    </main>
  );
}

createRoot(document.getElementById('root')).render(<App />);
registerSW({ immediate: true });
`;

/**
 * Writes the page's sources into `root`, replacing those of an earlier run.
 * @param {string} root
 */
export function writeBlankPage(root) {
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), indexHtml);
  writeFileSync(join(root, 'main.jsx'), mainJsx);
}

/**
 * Inline Vite config of the blank page. Its service worker precaches the page as the app's does,
 * so that the warm load of both is served by a service worker.
 * @param {{ root: string, outDir: string }} where
 * @returns {import('vite').InlineConfig}
 */
export function blankPageConfig({ root, outDir }) {
  return {
    configFile: false,
    root,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html}'],
          navigateFallback: 'index.html',
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022', manifest: true },
  };
}
