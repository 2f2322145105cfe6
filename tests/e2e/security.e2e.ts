// The page under its Content-Security-Policy, and a service worker that answers only for the app.

import { expect, test } from '@playwright/test';
import { hubPage, meterPage, openHub, openMeterScreen, pickMaterial, topRoute } from './pages';

// Init scripts run before the page's own scripts on every navigation, so the listener is in place
// for violations raised during the first load. Each new document also starts with an empty array,
// so a reading covers the current document only.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
});

const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test('every screen works under the policy with no violation', async ({ page }) => {
  const response = await page.goto('/');
  // Under default-src 'none' a resource kind without a directive of its own is refused.
  // frame-ancestors does not fall back to default-src, which is why it is checked separately.
  expect(response?.headers()['content-security-policy']).toContain("default-src 'none'");
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  const hub = await openHub(page);
  await hub.projects.click();
  await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(hubPage(page).root).not.toHaveAttribute('inert');

  const meter = await openMeterScreen(page, '/?meter=simulated&rate=20&reading=26');
  await pickMaterial(page, 'Pine');
  await meter.bluetooth.click();
  await expect(meter.reading).toHaveText('19.2%');
  // The screenshot of the capture area, with the app's font embedded in it.
  await Promise.all([page.waitForEvent('download'), meter.capture.click()]);
  await meter.save.click();
  const save = topRoute(page);
  await save.getByRole('textbox', { name: 'Enter Project Name' }).fill('Policy');
  await save.getByRole('button', { name: 'Save Project' }).click();
  await topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' }).fill('Point');
  await topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' }).press('Enter');
  await expect(meterPage(page).root).not.toHaveAttribute('inert');

  // Read only after the meter screen is active again, so that the save has run its course before
  // the list is compared.
  expect(await violations(page)).toEqual([]);
});

test('the service worker serves the app for its own page only', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready without controlling the page that registered it. The check and the
    // listener run in one go, so the change of controller cannot slip in between them, and the
    // next navigation can then be answered by the worker.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const app = await page.goto('/?meter=simulated');
  expect(app?.fromServiceWorker()).toBe(true);
  // These are real navigations made while the worker is in control, so a worker that answered
  // every navigation with the app's page would fail here.
  for (const path of ['/anything.html', '/sw.js']) {
    const other = await page.goto(path);
    expect(other?.fromServiceWorker(), path).toBe(false);
  }
  // The site's own answer for crawlers, not the app's page: from the network, as text.
  const robots = await page.goto('/robots.txt');
  expect(robots?.fromServiceWorker()).toBe(false);
  expect(robots?.headers()['content-type']).toMatch(/^text\/plain\b/);
  expect(await robots?.text()).toBe('User-agent: *\nAllow: /\n');
});
