// A newer version of the app, loaded by a second tab, waits: the open meter screen keeps its link
// and its note, and the hub offers "Reload".

import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';
import { hubPage, meterPage, openMeterScreen, pickMaterial, topRoute } from './pages';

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
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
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
