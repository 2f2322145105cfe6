import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4317);
// Serves tests/harness/ pages that load single platform modules (see scripts/harness-server.mjs).
export const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 4318);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // A test's own waits are for states; this only bounds one that hangs. A fresh CI machine may run
  // the suite at half this one's speed, where the longer walks take 20–30 s.
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node scripts/serve.mjs',
      env: { PORT: String(PORT) },
      url: `http://127.0.0.1:${PORT}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: 'node scripts/harness-server.mjs',
      env: { PORT: String(HARNESS_PORT) },
      url: `http://127.0.0.1:${HARNESS_PORT}/tests/harness/index.html`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
