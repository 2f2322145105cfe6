// @ts-check
// What every benchmark and soak starts with: Debian's Chromium as the tests find it, a production
// build (a bench page of bench/vite.config.ts, or the app), a server for it on 127.0.0.1, a browser,
// a page with its CPU throttled; and the medians and tables of the figures they print.
//
// Plain JavaScript checked by tsc (`npm run typecheck`), so that Node runs it as written: functions
// handed to page.evaluate and addInitScript reach the page as their source says, with nothing a
// TypeScript loader would have put in them.
//
// The servers listen on BENCH_PORT (each bench has its own default) or the next free port.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer, loadConfigFromFile, preview, runnerImport } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').BrowserContextOptions} BrowserContextOptions */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('@playwright/test').Page} Page */

// Every build here is a production build. Loading TypeScript through Vite (loadTs) sets NODE_ENV
// to development when it is unset, and a build after that would bundle React's development runtime.
process.env.NODE_ENV = 'production';

export { CHROMIUM_ARGS, findChromium };

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pagesConfig = join(repo, 'bench/vite.config.ts');

/**
 * Where a bench keeps its builds: bench/out/`name`.
 * @param {string} name
 */
export function outDir(name) {
  return join(repo, 'bench/out', name);
}

/**
 * BENCH_PORT, else the bench's own default.
 * @param {number} fallback
 */
export function benchPort(fallback) {
  return Number(process.env.BENCH_PORT ?? fallback);
}

/**
 * Builds the bench page `name` (an input of bench/vite.config.ts) alone into bench/out/`dir`.
 * @param {string} name
 * @param {{ dir?: string, build?: import('vite').BuildEnvironmentOptions, plugins?: import('vite').PluginOption[] }} [more]
 */
export async function buildPage(name, more = {}) {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    pagesConfig,
    undefined,
    'silent',
  );
  if (!loaded) throw new Error(`${pagesConfig} could not be loaded`);
  const { config } = loaded;
  const inputs = /** @type {Record<string, string>} */ (config.build?.rolldownOptions?.input);
  const input = inputs[name];
  if (!input) throw new Error(`bench/vite.config.ts has no page "${name}"`);
  await build({
    ...config,
    configFile: false,
    mode: 'production',
    plugins: [...(config.plugins ?? []), ...(more.plugins ?? [])],
    build: {
      ...config.build,
      ...more.build,
      outDir: outDir(more.dir ?? name),
      // Named as a page's entry is when built alone: index-<hash>.js.
      rolldownOptions: { ...config.build?.rolldownOptions, input: { index: input } },
    },
  });
}

/**
 * Builds the app with its own config: `mode` 'e2e' for the test build, which exposes its
 * services to the page (window.appServices).
 * @param {{ dir: string, mode?: 'production' | 'e2e', manifest?: boolean }} options
 */
export async function buildApp({ dir, mode = 'production', manifest = false }) {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    mode,
    logLevel: 'warn',
    build: { outDir: outDir(dir), emptyOutDir: true, manifest, chunkSizeWarningLimit: 4096 },
  });
}

/**
 * Throws when a build in bench/out/`dir` holds React's development runtime (a build made while
 * NODE_ENV said development, or never made).
 * @param {string} dir
 */
export function assertProductionBuild(dir) {
  const assets = join(outDir(dir), 'assets');
  for (const file of readdirSync(assets)) {
    if (file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes('jsxDEV')) {
      throw new Error(
        `${outDir(dir)} holds React's development build: rebuild without --no-build.`,
      );
    }
  }
}

/**
 * @typedef {object} Server
 * @property {string} base the address of its root, ending in a slash
 * @property {() => Promise<void>} close
 */

/**
 * Serves the build in bench/out/`dir` on 127.0.0.1, on `port` or the next free one, with the
 * preview settings of `config`: 'pages' (bench/vite.config.ts: cross-origin isolated), 'app' (the
 * app's), or 'none'; `headers` go on every answer as well.
 * @param {string} dir
 * @param {{ port: number, config?: 'pages' | 'app' | 'none', headers?: Record<string, string> }} options
 * @returns {Promise<Server>}
 */
export async function serve(dir, { port, config = 'pages', headers }) {
  const server = await preview({
    configFile:
      config === 'pages' ? pagesConfig : config === 'app' ? join(repo, 'vite.config.ts') : false,
    root: config === 'pages' ? undefined : repo,
    logLevel: 'warn',
    build: { outDir: outDir(dir) },
    preview: { host: '127.0.0.1', port, strictPort: false, ...(headers ? { headers } : {}) },
  });
  return served(server.resolvedUrls, () => server.close());
}

/**
 * The app's development server on 127.0.0.1, for the harness pages under tests/harness/.
 * @param {{ port: number }} options
 * @returns {Promise<Server>}
 */
export async function serveDev({ port }) {
  const server = await createServer({
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: false },
  });
  await server.listen();
  return served(server.resolvedUrls, () => server.close());
}

/**
 * @param {import('vite').ResolvedServerUrls | null} urls
 * @param {() => Promise<void>} close
 * @returns {Server}
 */
function served(urls, close) {
  const base = urls?.local[0];
  if (!base) throw new Error('The server gave no address');
  return { base, close };
}

/**
 * Loads a TypeScript module of the repository in Node (through Vite).
 * @param {string} path from the repository's root
 * @returns {Promise<any>}
 */
export async function loadTs(path) {
  const { module } = await runnerImport(join(repo, path), {
    configFile: false,
    logLevel: 'silent',
  });
  return module;
}

/** Headless Chromium with the tests' flags. */
export function launch() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * Headless Chromium with the tests' flags on a profile on disk, as a phone keeps its storage (the
 * off-the-record profile's is far slower).
 * @param {string} profile
 * @param {BrowserContextOptions} [options]
 */
export function launchPersistent(profile, options = {}) {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...options,
  });
}

/**
 * The first page of a context, reporting its uncaught errors on stderr.
 * @param {BrowserContext} context
 */
export async function firstPage(context) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

/** A phone's viewport. */
export const VIEWPORT = { width: 390, height: 844 };

/**
 * @typedef {object} OpenedPage
 * @property {Page} page
 * @property {CDPSession} cdp the page's DevTools session (Playwright's)
 * @property {() => Promise<void>} close closes its context
 */

/**
 * A page in a fresh context of `browser`, loaded from `url` and left once `ready` (run in the
 * page) holds, then its CPU slowed down `throttle` times.
 * @param {Browser} browser
 * @param {string} url
 * @param {{ ready: () => unknown, throttle?: number, context?: BrowserContextOptions }} options
 * @returns {Promise<OpenedPage>}
 */
export async function openPage(browser, url, { ready, throttle, context: contextOptions }) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...contextOptions });
  const page = await firstPage(context);
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(ready);
  if (throttle !== undefined) await throttleCpu(cdp, throttle);
  return { page, cdp, close: () => context.close() };
}

/**
 * Slows the page's CPU down `rate` times (1: not at all).
 * @param {CDPSession} cdp
 * @param {number} rate
 */
export async function throttleCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * @typedef {object} OwnChromium
 * @property {string} endpoint the browser's DevTools WebSocket address
 * @property {Promise<void>} exited
 * @property {() => Promise<void>} kill SIGKILL to its whole process group; resolves once it is gone
 */

/**
 * Headless Chromium started by this process in a process group of its own, its DevTools on a free
 * loopback port, for the rounds that kill it or want no Playwright attached. `profile` is a
 * folder, kept; without it, a fresh one goes with the browser. It opens one blank page.
 * @param {{ profile?: string, args?: string[] }} [options]
 * @returns {Promise<OwnChromium>}
 */
export async function spawnChromium({ profile, args = CHROMIUM_ARGS } = {}) {
  const folder = profile ?? freshFolder('bench-chromium-');
  const child = spawn(
    findChromium(),
    [
      ...args,
      '--headless',
      // Chromium will not start its sandbox as root, the way this machine runs.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-default-browser-check',
      `--user-data-dir=${folder}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${findChromium()} did not start`);
  /** @type {Promise<void>} */
  const exited = new Promise((done) => child.once('exit', () => done()));
  const killGroup = () => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  leaveNothingBehind();
  process.once('exit', killGroup);
  const kill = async () => {
    killGroup();
    await exited;
    process.off('exit', killGroup);
    if (profile === undefined) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    const endpoint = await new Promise((found, fail) => {
      let said = '';
      const timer = setTimeout(() => fail(new Error(`Chromium did not start: ${said}`)), 30_000);
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk) => {
        said = (said + chunk).slice(-4000);
        const line = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (line) {
          clearTimeout(timer);
          found(line[1]);
        }
      });
      child.once('exit', (code, signal) =>
        fail(new Error(`Chromium exited (${signal ?? code}): ${said}`)),
      );
    });
    return { endpoint, exited, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}

// The browsers spawned have process groups of their own, which a Ctrl-C in the terminal does not
// reach: they go when this process does.
let watching = false;
function leaveNothingBehind() {
  if (watching) return;
  watching = true;
  for (const [signal, number] of /** @type {const} */ ([
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ])) {
    process.once(signal, () => process.exit(128 + number));
  }
}

/** @param {string} prefix */
export function freshFolder(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** @param {string} folder */
export function removeFolder(folder) {
  rmSync(folder, { recursive: true, force: true });
}

// ---- Figures ----

/**
 * The middle of the finite values (the mean of the two middle ones); NaN when there are none.
 * @param {number[]} values
 */
export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  const high = sorted[middle] ?? NaN;
  return sorted.length % 2 ? high : ((sorted[middle - 1] ?? NaN) + high) / 2;
}

/**
 * Nearest-rank percentile: a value of the list (so a count stays a count); NaN for none.
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return /** @type {number} */ (sorted[rank]);
}

/**
 * Prints rows of text cells under their heads: the first column to the left, the rest right
 * (or every one to the left).
 * @param {string[]} head
 * @param {string[][]} rows
 * @param {{ left?: boolean }} [options]
 */
export function table(head, rows, { left = false } = {}) {
  const widths = head.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  /** @param {string[]} cells */
  const line = (cells) =>
    cells
      .map((c, i) => (i === 0 || left ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}
