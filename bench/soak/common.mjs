// What the records-store soaks share: the harness page (tests/harness/db.html) on a Vite server
// of its own, a Chromium this script launches itself (so it knows the PID to kill), and the check
// of a stored database against the saves that were reported done.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Starts the harness server on a free loopback port; yields the harness page's address. */
export async function startHarness() {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: Number(process.env.SOAK_PORT ?? 4641), strictPort: false },
  });
  await server.listen();
  const base = server.resolvedUrls.local[0];
  return { url: `${base}tests/harness/db.html`, close: () => server.close() };
}

export function freshFolder(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeFolder(folder) {
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Launches Chromium headless on `profile` in a process group of its own, and connects to it.
 * `kill()` sends SIGKILL to the whole group (the browser and every child it started) and waits
 * until the browser process is gone; `closeGracefully()` asks the browser to close.
 */
export async function launchBrowser(profile) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOnce(profile);
    } catch (error) {
      // The browser killed a moment ago may not have let go of its profile yet.
      if (attempt >= 20 || !/SingletonLock/.test(error.message)) throw error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

async function launchOnce(profile) {
  const child = spawn(
    CHROMIUM,
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // As Playwright does for a browser it launches: Chromium refuses its sandbox under root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const endpoint = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    pid: child.pid,
    browser,
    context: browser.contexts()[0],
    async kill() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await this.kill();
    },
    /** Closes the browser as a user does: its pages unload, then it exits by itself. */
    async closeGracefully() {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((done) => setTimeout(done, 30_000))]);
    },
  };
}

export async function openHarness(context, url, query = '') {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url + query);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

/** One save through the store: a new project with its first reading, named `name`. */
export function save(page, name) {
  return page.evaluate(
    (n) => window.records.saveProjectWithEntry(n, 13.8, Date.now(), 'Oak', `entry of ${n}`),
    name,
  );
}

/**
 * Reads the whole database and checks it against the saves reported done: integrity, every
 * project with exactly its one entry, no name twice, none of the reported ones missing, no
 * recovery file made.
 */
export async function check(page, reported) {
  const rows = async (sql) => {
    const outcome = await page.evaluate((s) => window.records.sql(s), sql);
    if (!outcome.ok) throw new Error(`${sql}: ${outcome.message}`);
    return outcome.value;
  };
  const integrity = (await rows('PRAGMA integrity_check')).map((row) => row.integrity_check);
  const projects = await rows(
    `SELECT p.name AS name, count(e.id) AS entries, min(e.name) AS entry
       FROM Project p LEFT JOIN Entry e ON e.projectID = p.id GROUP BY p.id`,
  );
  const orphans = (
    await rows('SELECT count(*) AS n FROM Entry WHERE projectID NOT IN (SELECT id FROM Project)')
  )[0].n;
  // A start that took a slot for lost would have copied it aside: none may appear here.
  const recovery = await page.evaluate(() => window.records.recoveryFiles());
  if (!recovery.ok) throw new Error(`recovery files: ${recovery.message}`);
  const seen = new Map();
  for (const { name } of projects) seen.set(name, (seen.get(name) ?? 0) + 1);
  return {
    integrityOk: integrity.length === 1 && integrity[0] === 'ok',
    integrity,
    projects: projects.length,
    names: new Set(seen.keys()),
    lost: [...reported].filter((name) => !seen.has(name)),
    doubled: [...seen].filter(([, n]) => n > 1).map(([name]) => name),
    withoutItsEntry: projects
      .filter((p) => p.entries !== 1 || p.entry !== `entry of ${p.name}`)
      .map((p) => p.name),
    orphans,
    recoveryFiles: recovery.value,
  };
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}
