// Every control of the app in each of its states, light and dark, against committed pictures
// drawn from the controls themselves (tests/harness/controls.tsx lists them). A control whose
// look changes fails here before any screen shows it.

import { test as base, expect, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/controls.html`;

interface Listed {
  control: string;
  states: { name: string; act?: 'focus' | 'press'; overlay: boolean }[];
}

/** Every test fails on an uncaught error or a console error in the page. */
const test = base.extend<{ problems: string[] }>({
  problems: [
    async ({ page }, provide) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text());
      });
      await provide(problems);
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

test.use({ viewport: { width: 390, height: 640 } });

test.beforeEach(({ page: _page }, testInfo) => {
  // One browser, Debian's Chromium, for every machine: no platform suffix on the file names.
  testInfo.snapshotSuffix = '';
});

async function open(page: Page, query = ''): Promise<Listed[]> {
  await page.goto(HARNESS + query);
  await page.waitForFunction(() => 'controlStates' in window);
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => (window as unknown as { controlStates: Listed[] }).controlStates);
}

// The list is the harness's own; read once, in a page, to make one test per control and state.
const listed: Listed[] = [];
test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  listed.push(...(await open(page)));
  await page.close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('each control at rest, disabled and in its other still states', async ({ page }) => {
      await open(page);
      for (const { control, states } of listed) {
        if (states.every((s) => s.overlay || s.act)) continue;
        await expect(page.locator(`[data-control="${control}"]`)).toHaveScreenshot(
          `${control}-${colorScheme}.png`,
          { animations: 'disabled' },
        );
      }
    });

    test('each control focused, pressed and open', async ({ page }) => {
      for (const { control, states } of listed) {
        for (const state of states.filter((s) => s.overlay || s.act)) {
          await open(page, `?control=${control}&state=${state.name}`);
          const shot = `${control}-${state.name}-${colorScheme}.png`;
          const target = page.locator('[data-act]');
          if (state.act === 'focus') {
            // Focused as the keyboard focuses, so the ring shows.
            await target.evaluate((el: HTMLElement) =>
              el.focus({ focusVisible: true } as FocusOptions),
            );
            await expect(target).toBeFocused();
          } else if (state.act === 'press') {
            const box = (await target.boundingBox())!;
            await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
            await page.mouse.down();
          }
          const area = state.overlay ? page : page.locator(`[data-state="${state.name}"] > *`);
          await expect(area).toHaveScreenshot(shot, { animations: 'disabled', caret: 'hide' });
          if (state.act === 'press') await page.mouse.up();
        }
      }
    });
  });
}

test('an open menu, drawer and dialog are what a screen reader and the keyboard find', async ({
  page,
}) => {
  await open(page, '?control=Menu&state=open');
  await expect(page.getByRole('menu')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Back up all projects' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Restore from a backup file' })).toBeDisabled();

  await open(page, '?control=Drawer&state=open');
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(drawer.locator(':focus')).toHaveCount(1);

  await open(page, '?control=Dialog&state=open');
  const dialog = page.getByRole('dialog', { name: 'Alert' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Continue' })).toBeFocused();
});

test('outlined, the label rises with the focus and stays up while the field holds text', async ({
  page,
}) => {
  await open(page, '?control=TextFieldOutlined&state=rest');
  const field = page.getByRole('textbox', { name: 'Add Note' });
  const label = page.locator('label', { hasText: 'Add Note' });
  await expect(label).toHaveAttribute('data-shrink', 'false');
  await field.focus();
  await expect(label).toHaveAttribute('data-shrink', 'true');
  await field.pressSequentially('wall');
  await field.blur();
  await expect(label).toHaveAttribute('data-shrink', 'true');
  await field.fill('');
  await field.blur();
  await expect(label).toHaveAttribute('data-shrink', 'false');
  // A field whose text the page holds: raised from the start.
  await expect(page.locator('label', { hasText: 'Name' }).first()).toHaveAttribute(
    'data-shrink',
    'true',
  );
});
