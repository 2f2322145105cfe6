// An app with nothing to do does nothing: once the splash has settled under the hub, no animation
// frame callback runs.

import { expect, test } from '@playwright/test';
import { openHub } from './pages';

test('the idle hub runs no animation frame callbacks', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { frameCallbacks: number };
    w.frameCallbacks = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((now) => {
        w.frameCallbacks++;
        callback(now);
      });
  });
  await openHub(page);
  const count = () =>
    page.evaluate(() => (window as unknown as { frameCallbacks: number }).frameCallbacks);
  // The hub's fade and the splash's spring end; from then on the count must stand still.
  await expect
    .poll(
      async () => {
        const before = await count();
        await page.waitForTimeout(500);
        return (await count()) - before;
      },
      { timeout: 10_000 },
    )
    .toBe(0);
  const settled = await count();
  // The window the figure is about: two quiet seconds.
  await page.waitForTimeout(2_000);
  expect((await count()) - settled).toBe(0);
});
