// A newer version of the app, loaded by a second tab, waits: the open meter screen keeps its link
// and its note, and the hub offers "Reload". "Reload" in one tab reloads that tab alone.

import { createHash } from 'node:crypto';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { hubPage, meterPage, openMeterScreen, pickMaterial, topRoute } from './pages';

// The browser looks for a newer worker a few seconds after a navigation, and then installs it.
const FOUND = { timeout: 20_000 };

// Two of those waits, and two app starts per tab, in one test.
test.describe.configure({ timeout: 60_000 });

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** The built app from a folder of its own, so that this test can put a newer version there. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('not found');
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

/**
 * Publishes a newer build over the one in dir, as a host does: every content-hashed file comes
 * under a new name and the old names are gone, so a page of the old version finds its code only
 * where the service worker kept it.
 */
function publishNewVersion(dir: string): void {
  const assets = join(dir, 'assets');
  const names = readdirSync(assets);
  const oldName = new RegExp(
    names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'),
    'g',
  );
  const texts = [
    'index.html',
    'sw.js',
    ...names.filter((n) => /\.(js|css)$/.test(n)).map((n) => join('assets', n)),
  ];
  for (const file of texts) {
    const path = join(dir, file);
    writeFileSync(
      path,
      readFileSync(path, 'utf8').replace(oldName, (n) => `next-${n}`),
    );
  }
  for (const name of names) renameSync(join(assets, name), join(assets, `next-${name}`));
  // The page itself keeps its name: the worker's list tells the new page by its revision.
  const page = createHash('md5')
    .update(readFileSync(join(dir, 'index.html')))
    .digest('hex');
  const worker = join(dir, 'sw.js');
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(
      /(url:"index\.html",revision:")[0-9a-f]+"/,
      (_, head: string) => `${head}${page}"`,
    ),
  );
}

/** Whether the page runs the code that publishNewVersion published. */
const onNewVersion = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[type=module]')].some((s) =>
      new URL(s.src).pathname.startsWith('/assets/next-'),
    ),
  );

test('a new version waits until the user reloads from the hub', async ({ context, page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'app-version-'));
  cpSync('dist', dir, { recursive: true });
  const { server, url } = await serve(dir);
  try {
    const meter = await openMeterScreen(page, `${url}?meter=simulated&rate=10&reading=26`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await pickMaterial(page, 'Pine');
    await meter.bluetooth.click();
    await expect(meter.reading).toHaveText('19.2%');
    await meter.note.fill('wall behind sink, 30 cm up');
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    // A newer build is published; a second tab loads it.
    appendFileSync(join(dir, 'sw.js'), '\n// a newer version\n');
    const second = await context.newPage();
    await second.goto(url);
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
          ),
        FOUND,
      )
      .toBe(true);

    // Nothing reloaded: the same document, the link, the note.
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    await expect(meter.note).toHaveValue('wall behind sink, 30 cm up');
    await expect(meter.linkLook).toHaveAttribute('data-link-look', 'linking');

    await meter.back.click();
    await topRoute(page).getByRole('button', { name: 'Continue' }).click();
    await expect(meterPage(page).root).toHaveCount(0);
    await expect(hubPage(page).root.getByText('A new version is ready')).toBeVisible();
    await Promise.all([
      page.waitForEvent('load'),
      hubPage(page).root.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting === null && registration.active !== null;
        }),
      )
      .toBe(true);
    expect(
      await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument),
    ).toBeUndefined();
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('"Reload" in one tab reloads that tab alone; the other keeps its screen and its code', async ({
  context,
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'app-version-'));
  cpSync('dist', dir, { recursive: true });
  const { server, url } = await serve(dir);
  try {
    // Tab A: the app opened before, so its page comes from the installed worker.
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const meter = await openMeterScreen(page, `${url}?meter=simulated&rate=10&reading=26`);
    await pickMaterial(page, 'Pine');
    await meter.bluetooth.click();
    await expect(meter.reading).toHaveText('19.2%');
    await meter.note.fill('wall behind sink, 30 cm up');
    await page.evaluate(() => {
      Object.assign(window, { sameDocument: true });
      navigator.serviceWorker.addEventListener('controllerchange', () =>
        Object.assign(window, { controllerChanged: true }),
      );
    });

    // A newer build is published; tab B loads, is offered it and takes it.
    publishNewVersion(dir);
    const second = await context.newPage();
    await second.goto(url);
    const secondHub = hubPage(second);
    await expect(secondHub.root.getByText('A new version is ready')).toBeVisible(FOUND);
    expect(await onNewVersion(second)).toBe(false);
    await Promise.all([
      second.waitForEvent('load'),
      secondHub.root.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect.poll(() => onNewVersion(second)).toBe(true);
    await expect(hubPage(second).root.getByText('A new version is ready')).toHaveCount(0);

    // Tab A is now served by the new worker and stayed as it was: the same document, the link,
    // the note; and code it had not fetched yet (the capture's library) still arrives, under its
    // old name that the host no longer has.
    await expect
      .poll(
        () => page.evaluate(() => (window as { controllerChanged?: boolean }).controllerChanged),
        { message: 'tab A sees the new worker take over, and does not reload' },
      )
      .toBe(true);
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 10_000 }),
      meter.capture.click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^moisture-.*\.png$/);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    expect(await onNewVersion(page)).toBe(false);
    await expect(meter.note).toHaveValue('wall behind sink, 30 cm up');
    await expect(meter.linkLook).toHaveAttribute('data-link-look', 'linking');

    // Its hub offers the new version until its own user takes it.
    await meter.back.click();
    await topRoute(page).getByRole('button', { name: 'Continue' }).click();
    const hub = hubPage(page);
    await expect(hub.root.getByText('A new version is ready')).toBeVisible();
    await Promise.all([
      page.waitForEvent('load'),
      hub.root.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect.poll(() => onNewVersion(page)).toBe(true);
    expect(
      await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument),
    ).toBeUndefined();
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
