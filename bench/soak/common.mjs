// @ts-check
// What the records-store soaks share: the harness page (tests/harness/db.html) on the app's
// development server, a Chromium this script starts itself (so it knows the process group to
// kill), and the check of a stored database against the saves that were reported done.

import { chromium } from '@playwright/test';
import { benchPort, serveDev, spawnChromium } from '../runner.mjs';

/** @typedef {import('@playwright/test').Page} Page */

/** Starts the harness server on a free loopback port; yields the harness page's address. */
export async function startHarness() {
  const server = await serveDev({ port: benchPort(4641) });
  return { url: `${server.base}tests/harness/db.html`, close: server.close };
}

/**
 * @typedef {object} SoakBrowser
 * @property {import('@playwright/test').BrowserContext} context its default context, on `profile`
 * @property {() => Promise<void>} kill SIGKILL to its whole process group; resolves once it is gone
 * @property {() => Promise<void>} close
 * @property {() => Promise<void>} closeGracefully as a user closes it: its pages unload, then it
 *   exits by itself
 */

/**
 * Launches Chromium headless on `profile` in a process group of its own, and connects to it.
 * @param {string} profile
 * @returns {Promise<SoakBrowser>}
 */
export async function launchBrowser(profile) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOnce(profile);
    } catch (error) {
      // The browser killed a moment ago may not have let go of its profile yet.
      if (attempt >= 20 || !/SingletonLock/.test(String(error))) throw error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

/** @param {string} profile */
async function launchOnce(profile) {
  const own = await spawnChromium({ profile });
  const browser = await chromium.connectOverCDP(own.endpoint).catch(async (error) => {
    await own.kill();
    throw error;
  });
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium opened no context');
  return {
    context,
    kill: own.kill,
    async close() {
      await browser.close().catch(() => undefined);
      await own.kill();
    },
    async closeGracefully() {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      await Promise.race([own.exited, new Promise((done) => setTimeout(done, 30_000))]);
    },
  };
}

/**
 * A new page on the harness, once its store is ready.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} url
 */
export async function openHarness(context, url, query = '') {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url + query);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

/**
 * One save through the store: a new project with its first reading, named `name`.
 * @param {Page} page
 * @param {string} name
 */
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
 * @param {Page} page
 * @param {Set<string>} reported
 */
export async function check(page, reported) {
  /**
   * @param {string} sql
   * @returns {Promise<any[]>}
   */
  const rows = async (sql) => {
    const outcome = await page.evaluate((s) => window.records.sql(s), sql);
    if (!outcome.ok) throw new Error(`${sql}: ${outcome.message}`);
    return outcome.value;
  };
  /** @type {string[]} */
  const integrity = (await rows('PRAGMA integrity_check')).map((row) => row.integrity_check);
  /** @type {{ name: string, entries: number, entry: string }[]} */
  const projects = await rows(
    `SELECT p.name AS name, count(e.id) AS entries, min(e.name) AS entry
       FROM Project p LEFT JOIN Entry e ON e.projectID = p.id GROUP BY p.id`,
  );
  /** @type {number} */
  const orphans = (
    await rows('SELECT count(*) AS n FROM Entry WHERE projectID NOT IN (SELECT id FROM Project)')
  )[0].n;
  // A start that took a slot for lost would have copied it aside: none may appear here.
  const recovery = await page.evaluate(() => window.records.recoveryFiles());
  if (!recovery.ok) throw new Error(`recovery files: ${recovery.message}`);
  /** @type {Map<string, number>} */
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
