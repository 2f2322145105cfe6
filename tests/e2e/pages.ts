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
    drawer: page.locator('.MuiDrawer-paper'),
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
