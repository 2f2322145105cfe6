import { expect, type Page } from '@playwright/test';

/** Names of the routes on the navigator's stack, bottom first ('' for an unnamed route). */
export async function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { appNavigator: { routes: { name?: string }[] } }
    ).appNavigator.routes.map((r) => r.name ?? ''),
  );
}

/** The top, settled route layer. */
export function topRoute(page: Page) {
  return page.locator('.route-layer:not([inert])').last();
}

export async function openHub(page: Page, url = '/') {
  await page.goto(url);
  const hub = page.locator('.route-layer[data-route-name="/hub_page"]');
  await expect(hub).toHaveAttribute('data-route-phase', 'active', { timeout: 10_000 });
  return hubPage(page);
}

export function hubPage(page: Page) {
  const root = page.locator('.route-layer[data-route-name="/hub_page"]');
  return {
    root,
    menuButton: root.getByRole('button', { name: 'Open navigation menu' }),
    tools: root.getByRole('button', { name: 'Tools' }),
    projects: root.getByRole('button', { name: 'Projects' }),
    meterButton: root.getByRole('button', { name: 'Moisture Meter' }),
    meterPanel: root.getByTestId('moisture-meter-panel'),
    comingSoon: root.getByText('Coming Soon'),
    drawer: page.getByRole('dialog', { name: 'Navigation menu' }),
  };
}

export function promptPage(page: Page) {
  const root = page.locator('.route-layer[data-route-name="/warning_page"]');
  return {
    root,
    back: root.getByRole('button', { name: 'Back' }),
    continue: root.getByRole('button', { name: 'Continue' }),
  };
}

/** From the hub through the prompt to the meter screen. */
export async function openMeterScreen(page: Page, url = '/') {
  const hub = await openHub(page, url);
  await hub.meterButton.click();
  await promptPage(page).continue.click();
  const meter = meterPage(page);
  await expect(meter.root).toHaveAttribute('data-route-phase', 'active');
  return meter;
}

export function meterPage(page: Page) {
  const root = page.locator('.route-layer[data-route-name="/main_page"]');
  return {
    root,
    back: root.getByRole('button', { name: 'Back' }),
    save: root.getByRole('button', { name: 'Save reading' }),
    camera: root.getByRole('button', { name: 'Camera' }),
    capture: root.getByRole('button', { name: 'Capture' }),
    /** The Bluetooth button, whatever its look (its name follows the link). */
    bluetooth: root.locator('[data-link-look]').getByRole('button'),
    /** The Bluetooth button's look: idle, scanning or linking. */
    linkLook: root.locator('[data-link-look]'),
    scanning: root.locator('[data-link-look="scanning"]'),
    status: root.getByRole('status'),
    readingCaption: root.getByTestId('reading-caption'),
    otherMeter: root.getByRole('button', { name: 'Choose another meter' }),
    reading: root.getByTestId('reading'),
    material: root.getByRole('combobox', { name: 'Material' }),
    note: root.getByRole('textbox', { name: 'Add Note' }),
    battery: root.locator('footer img').first(),
    clock: root.getByTestId('clock'),
    /** The screen's message at the bottom (a snack bar). */
    snack: root.getByRole('alert'),
  };
}

export async function pickMaterial(page: Page, name: string) {
  const meter = meterPage(page);
  await meter.material.click();
  await meter.root.getByRole('option', { name, exact: true }).click();
  await expect(meter.material).toHaveText(name);
}

/** Page Visibility as a phone reports the app going to the background and back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  const session = await page.context().newCDPSession(page);
  // Without a user gesture, as when the phone brings the app back.
  await session.send('Runtime.evaluate', {
    userGesture: false,
    expression: `(() => {
      const s = ${JSON.stringify(state)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`,
  });
  await session.detach();
}
