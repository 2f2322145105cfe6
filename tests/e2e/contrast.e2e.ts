// Texts against what they are drawn on, as the page computes them: the project details read in the
// dark scheme as in the light one, and "High contrast" (Settings) draws the measuring point's green
// in a shade that reads at 4.5:1, remembered across reloads; off, the green is the stated one.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastOf } from '../support/contrast';
import { storeProject } from '../support/records';
import { hubPage, openHub, topRoute } from './pages';

/**
 * Handed to the page as an argument when the reading is stored, and looked for again in the list
 * of readings.
 */
const NOTE = 'Behind the sink, 30 cm up';
/**
 * Written just as the browser reports a computed colour, since `toHaveCSS` compares the text: the
 * same green as a hex code would not match.
 */
const STATED_GREEN = 'rgb(139, 195, 74)';

/**
 * Waits until the element is visible, then measures once. The ratio is not polled, so a caller
 * must first bring the page to the state it wants judged. Exactly 4.5 passes; a failure names both
 * colours.
 */
async function expectReadable(what: string, element: Locator) {
  await expect(element).toBeVisible();
  const { ratio, text, background } = await contrastOf(element);
  expect(ratio, `${what}: ${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
}

/**
 * Starts from the hub page. The wait for the heading keeps callers from acting on the route that
 * is being left.
 */
async function openProjects(page: Page) {
  await hubPage(page).projects.click();
  await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
  return topRoute(page);
}

async function openDetails(page: Page) {
  await (await openProjects(page)).getByRole('button', { name: 'Haus Nord' }).click();
  const details = topRoute(page);
  await expect(details.getByRole('heading', { name: 'Haus Nord' })).toBeVisible();
  return details;
}

/**
 * Needs a route with "More actions" in front, such as Projects. It returns the switch, not the
 * page, and leaves Settings open: the caller has to go back.
 */
async function openSettings(page: Page) {
  await topRoute(page).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = topRoute(page);
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return settings.getByRole('switch', { name: 'High contrast' });
}

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('project details: the note, "Show as…" and the Undo snack bar read at 4.5:1', async ({
    page,
  }) => {
    await openHub(page);
    // The function runs inside the page and sees none of this module's constants, which is why the
    // note comes in as a parameter. Months count from 0, so the reading is dated 4 March 2021.
    await page.evaluate(async (note) => {
      type Store = {
        saveProjectWithEntry(
          p: string,
          v: number,
          d: Date,
          m: string,
          e: string,
          details: { note: string; rawValue: number },
        ): Promise<unknown>;
      };
      const { records } = (window as unknown as { appServices: { records: Store } }).appServices;
      await records.saveProjectWithEntry(
        'Haus Nord',
        19.2,
        new Date(2021, 2, 4, 14, 5, 9),
        'Pine',
        'A',
        {
          note,
          rawValue: 26,
        },
      );
    }, NOTE);
    const details = await openDetails(page);
    await expectReadable('note', details.getByRole('list', { name: 'Readings' }).getByText(NOTE));
    const showAs = details.getByRole('combobox', { name: 'Show as…' });
    await expectReadable(
      '"Show as…"',
      details.locator('.ui-select__label', { hasText: 'Show as…' }),
    );

    await showAs.click();
    // `exact` because a name otherwise matches as a part of a longer one, in either case.
    const oak = page.getByRole('option', { name: 'Oak', exact: true });
    await expectReadable('"Show as…" option', oak);
    await oak.click();
    await expectReadable('"Show as…" chosen', showAs);
    await details.getByRole('button', { name: 'Apply' }).click();
    const snack = page.getByRole('alert').filter({ hasText: 'Readings changed to Oak' });
    await expectReadable('snack bar', snack.getByText('Readings changed to Oak'));
    await expectReadable("snack bar's Undo", snack.getByRole('button', { name: 'Undo' }));
  });
});

test('"High contrast": off at first (the stated green); on, it reads at 4.5:1 and stays on', async ({
  page,
}) => {
  await openHub(page);
  // Two points, so that the opened list later shows one selected (A) and one not (B), each on its
  // own background.
  await storeProject(page, 'Haus Nord', [
    { entry: 'A', value: 12.1, at: [2021, 3, 4, 14, 5, 9] },
    { entry: 'B', value: 14.3, at: [2021, 3, 4, 14, 5, 16] },
  ]);
  let details = await openDetails(page);
  let point = details.getByRole('combobox', { name: 'Measuring point' });
  await expect(point).toHaveCSS('color', STATED_GREEN);
  await point.click();
  await expect(page.getByRole('option', { name: 'A', exact: true })).toHaveCSS(
    'color',
    STATED_GREEN,
  );
  // Closes the list without choosing, so A stays the selected point.
  await page.keyboard.press('Escape');
  await details.getByRole('button', { name: 'Back' }).click();

  // From the keyboard: to the switch, and Space.
  const highContrast = await openSettings(page);
  await expect(highContrast).not.toBeChecked();
  await highContrast.focus();
  await page.keyboard.press('Space');
  await expect(highContrast).toBeChecked();

  // Drops whatever the page held in memory: a switch still on afterwards was read back from
  // storage.
  await page.reload();
  await expect(page.locator('.route-layer[data-route-name="/hub_page"]')).toHaveAttribute(
    'data-route-phase',
    'active',
    { timeout: 10_000 },
  );
  await openProjects(page);
  await expect(await openSettings(page)).toBeChecked();
  // `openDetails` can't serve here, as it starts from the hub and Settings was opened over
  // Projects.
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'Haus Nord' }).click();
  details = topRoute(page);
  point = details.getByRole('combobox', { name: 'Measuring point' });
  for (const colorScheme of ['light', 'dark'] as const) {
    // Changes the scheme under the open page, without a reload, so both passes measure the same
    // remembered setting.
    await page.emulateMedia({ colorScheme });
    await expectReadable(`measuring point, ${colorScheme}`, point);
    await point.click();
    // The selected one on its wash, the other on the list's paper.
    await expectReadable(
      `selected point, ${colorScheme}`,
      page.getByRole('option', { name: 'A', exact: true }),
    );
    await expectReadable(
      `other point, ${colorScheme}`,
      page.getByRole('option', { name: 'B', exact: true }),
    );
    // A stays selected for the dark pass, and the wait for the list to go keeps the next click
    // from meeting one still closing.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toBeHidden();
  }
});
