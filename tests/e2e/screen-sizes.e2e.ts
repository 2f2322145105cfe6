// The save screens and the project details at every window a phone or a desktop gives them, from
// 320x480 up, held upright and on its side, and with the on-screen keyboard up: every field and
// list is there to reach and tap, and the measuring point's select has a whole row of its own.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { storeProject, type Reading } from '../support/records';
import { hubPage, meterPage, openHub, openMeterScreen, pickMaterial, topRoute } from './pages';

interface Size {
  readonly width: number;
  readonly height: number;
  /** The on-screen keyboard's height, for a window with the keyboard up. */
  readonly keyboard?: number;
}

const sizes: readonly Size[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 480 },
  { width: 640, height: 360 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 360, height: 640, keyboard: 280 },
  { width: 320, height: 480, keyboard: 220 },
  { width: 640, height: 360, keyboard: 180 },
];

const at = (i: number): Reading['at'] => [2021, 3, 4, 14, Math.floor(i / 60), i % 60];
/** Thirty readings at one spot: more tiles than any of the windows shows at once. */
const manyReadings: Reading[] = Array.from({ length: 30 }, (_, i) => ({
  entry: `Spot ${i + 1}`,
  value: 10 + i / 10,
  at: at(i),
}));
const twoPoints: Reading[] = [
  { entry: 'A', value: 12.1, at: at(0) },
  { entry: 'B', value: 14.3, at: at(1) },
];

/**
 * The keyboard as a phone's browser brings it up: the visual viewport shrinks by its height and
 * the page keeps its size (the layout viewport is not resized). Headless Chromium has no keyboard,
 * so its visual viewport is stood in for, as it reports the keyboard's height.
 */
async function withKeyboard(page: Page, height: number) {
  await page.addInitScript((covered) => {
    const viewport = Object.assign(new EventTarget(), {
      get width() {
        return window.innerWidth;
      },
      get height() {
        return window.innerHeight - covered;
      },
      scale: 1,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  }, height);
}

async function settled(page: Page) {
  await expect(
    page.locator('.route-layer:is([data-route-phase="entering"], [data-route-phase="leaving"])'),
  ).toHaveCount(0);
}

/**
 * Scrolls `target` as far up as its scrolling boxes go and checks that it is then whole between
 * the app bar and the window's visible bottom (above the keyboard), inside its own scrolling box.
 */
async function expectReachable(page: Page, target: Locator, visibleBottom: number) {
  await target.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  const bar = await topRoute(page).locator('.ui-app-bar').boundingBox();
  const box = await target.boundingBox();
  const scroller = await target.evaluate((element) => {
    for (let box = element.parentElement; box; box = box.parentElement) {
      if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible') {
        const rect = box.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom };
      }
    }
    return null;
  });
  expect(box, 'drawn').not.toBeNull();
  const { y, height } = box!;
  // Scroll offsets are whole pixels, layout is not: a pixel's leeway.
  expect(y, 'below the app bar').toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
  expect(y + height, 'above the bottom').toBeLessThanOrEqual(visibleBottom + 1);
  if (scroller) {
    expect(y, 'whole in its scrolling box').toBeGreaterThanOrEqual(scroller.top - 1);
    expect(y + height, 'whole in its scrolling box').toBeLessThanOrEqual(scroller.bottom + 1);
  }
}

/** Scrolls a windowed list's own box to one end: only the tiles near its view are drawn. */
async function scrollList(list: Locator, to: 'start' | 'end') {
  await list.evaluate((rows, to) => {
    const box = rows.parentElement!;
    box.scrollTop = to === 'end' ? box.scrollHeight : 0;
  }, to);
}

for (const size of sizes) {
  const name = `${size.width}x${size.height}${size.keyboard ? `, keyboard ${size.keyboard} px` : ''}`;
  test.describe(name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    const visibleBottom = size.height - (size.keyboard ?? 0);

    test.beforeEach(async ({ page }) => {
      if (size.keyboard) await withKeyboard(page, size.keyboard);
    });

    test('save screens: the field, the projects and the entries are reached and tapped', async ({
      page,
    }) => {
      await openHub(page);
      await storeProject(page, 'Haus Nord', manyReadings);
      for (let i = 2; i <= 12; i++) {
        await storeProject(page, `Projekt ${i}`, [{ entry: 'A', value: 11, at: at(i) }]);
      }
      const meter = await openMeterScreen(page);
      await pickMaterial(page, 'Pine');
      await meter.save.click();
      await settled(page);

      const save = topRoute(page);
      await expectReachable(
        page,
        save.getByRole('textbox', { name: 'Enter Project Name' }),
        visibleBottom,
      );
      await expectReachable(
        page,
        save.getByRole('button', { name: 'Save Project' }),
        visibleBottom,
      );
      const projects = save.getByRole('list', { name: 'Projects' });
      if (!size.keyboard) {
        // A list of a few tiles at least, not a sliver of one.
        expect(
          await projects.evaluate((list) => list.parentElement!.clientHeight),
        ).toBeGreaterThanOrEqual(144);
      }
      // The first project is at the top of the list, the last at its end.
      const first = projects.getByRole('button', { name: 'Haus Nord' });
      const last = projects.getByRole('button', { name: 'Projekt 12' });
      await scrollList(projects, 'end');
      await expectReachable(page, last, visibleBottom);
      await scrollList(projects, 'start');
      await expectReachable(page, first, visibleBottom);
      await first.click();
      await settled(page);

      const entry = topRoute(page);
      await expectReachable(
        page,
        entry.getByRole('textbox', { name: 'Enter a unique entry name' }),
        visibleBottom,
      );
      await expectReachable(page, entry.getByRole('button', { name: 'Save Entry' }), visibleBottom);
      const entries = entry.getByRole('list', { name: 'Entries' });
      const box = entries.locator('xpath=..');
      expect(await box.evaluate((list) => list.scrollHeight > list.clientHeight), 'scrolls').toBe(
        true,
      );
      const lastEntry = entries.getByRole('button', { name: 'Spot 30', exact: true });
      await scrollList(entries, 'end');
      await expectReachable(page, lastEntry, visibleBottom);
      await lastEntry.click();
      await expect(meterPage(page).root).not.toHaveAttribute('inert');
    });

    test('save screen of a new project: its one field is reached', async ({ page }) => {
      const meter = await openMeterScreen(page);
      await pickMaterial(page, 'Pine');
      await meter.save.click();
      await topRoute(page).getByRole('textbox', { name: 'Enter Project Name' }).fill('Neu');
      await topRoute(page).getByRole('button', { name: 'Save Project' }).click();
      await settled(page);
      await expectReachable(
        page,
        topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' }),
        visibleBottom,
      );
    });

    if (size.keyboard) return;

    test('details: the measuring point has a row of its own, a whole target tall, in view', async ({
      page,
    }) => {
      await openHub(page);
      await storeProject(page, 'Haus Nord', twoPoints);
      await hubPage(page).projects.click();
      await topRoute(page).getByRole('button', { name: 'Haus Nord' }).click();
      await settled(page);
      const details = topRoute(page);
      const select = details.getByRole('combobox', { name: 'Measuring point' });
      await expect(select).toHaveText('A');
      const bar = (await details.locator('.ui-app-bar').boundingBox())!;
      const target = (await select.boundingBox())!;
      const summary = (await details.getByTestId('reading-summary').boundingBox())!;

      expect(target.height, 'tall enough to tap').toBeGreaterThanOrEqual(48);
      expect(target.width, 'wide enough to tap').toBeGreaterThanOrEqual(48);
      expect(target.y, 'not under the app bar').toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
      expect(target.y + target.height, 'not cut by the window').toBeLessThanOrEqual(size.height);
      expect(summary.y, 'nothing else in its row').toBeGreaterThanOrEqual(
        target.y + target.height - 0.5,
      );
      // And it opens its list there.
      await select.click();
      await page.getByRole('option', { name: 'B', exact: true }).click();
      await expect(select).toHaveText('B');
    });
  });
}
