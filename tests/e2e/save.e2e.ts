// The road of a reading: from the meter screen through the save screens into SQLite on the Origin
// Private File System, and back on screen after a reload.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { storeProject } from '../support/records';
import { meterPage, openMeterScreen, pickMaterial, routeNames, topRoute } from './pages';

const SIMULATED = '/?meter=simulated&rate=20&reading=26&battery=0';

/** Meter screen linked to the simulated meter, showing 19.2% for Pine. */
async function meterWithReading(page: Page) {
  const meter = await openMeterScreen(page, SIMULATED);
  await pickMaterial(page, 'Pine');
  await meter.bluetooth.click();
  await expect(meter.reading).toHaveText('19.2%');
  return meter;
}

function saveScreens(page: Page) {
  const root = topRoute(page);
  return {
    root,
    projectName: root.getByRole('textbox', { name: 'Enter Project Name' }),
    saveProject: root.getByRole('button', { name: 'Save Project' }),
    projects: root.getByRole('list', { name: 'Projects' }).getByRole('button'),
    entryName: root.getByRole('textbox', { name: 'Enter a unique entry name' }),
    entries: root.getByRole('list', { name: 'Entries' }).getByRole('button'),
    save: root.getByRole('button', { name: 'Save', exact: true }),
  };
}

async function backOnMeterScreen(page: Page) {
  await expect(meterPage(page).root).not.toHaveAttribute('inert');
  await expect
    .poll(() => routeNames(page))
    .toEqual(['', '/hub_page', '/warning_page', '/main_page']);
}

/** Every stored entry, read back from the records store, oldest first within its project. */
async function storedEntries(page: Page) {
  return page.evaluate(async () => {
    type Records = {
      getAllProjects(): Promise<{ id: number; name: string }[]>;
      getEntriesFromProjectID(
        id: number,
      ): Promise<{ name: string; value: number; material: string; dateTime: Date }[]>;
    };
    const records = (window as unknown as { appServices: { records: Records } }).appServices
      .records;
    const rows = [];
    for (const project of await records.getAllProjects()) {
      for (const entry of await records.getEntriesFromProjectID(project.id)) {
        rows.push({
          project: project.name,
          name: entry.name,
          value: entry.value,
          material: entry.material,
          at: entry.dateTime.getTime(),
        });
      }
    }
    return rows;
  });
}

/** A field's box (around its text input) can be hit with a gloved finger. */
async function expectTouchTarget(field: Locator) {
  const box = await field.boundingBox();
  expect(Math.round(box!.height)).toBeGreaterThanOrEqual(48);
  expect(Math.round(box!.width)).toBeGreaterThanOrEqual(48);
}

/** Runs `save` and yields the page's time just before and just after it. */
async function timed(page: Page, save: () => Promise<void>): Promise<[number, number]> {
  const before = await page.evaluate(() => Date.now());
  await save();
  return [before, await page.evaluate(() => Date.now())];
}

/** The stored rows, each row's time given as 'during its save' when it lies in its span. */
async function storedDuring(page: Page, spans: [number, number][]) {
  return (await storedEntries(page)).map(({ at, ...row }, i) => {
    const [before, after] = spans[i] ?? [NaN, NaN];
    return { ...row, at: at >= before && at <= after ? 'during its save' : new Date(at) };
  });
}

const PROJECT = 'Haus "Nord"; 50% \\ 😀 שלום';
const ENTRY = 'Wall 3 – north';

test('a reading goes into a new project, then under an existing entry, and survives reloads', async ({
  page,
}) => {
  // Three trips from the meter screen through both save screens, with two reloads: over 20 s
  // when the machine is busy.
  test.slow();
  const meter = await meterWithReading(page);
  await meter.save.click();
  const screens = saveScreens(page);
  await expect(screens.root.getByText('There are no projects made')).toBeVisible();
  await expectTouchTarget(screens.projectName.locator('xpath=..'));
  await screens.projectName.fill(PROJECT);
  await screens.saveProject.click();

  // New project: the entry name field has the focus at once.
  await expect(screens.root.getByText('Enter a unique entry name')).toBeVisible();
  await expect(screens.entryName).toBeFocused();
  await expectTouchTarget(screens.entryName.locator('xpath=..'));
  await screens.entryName.fill(ENTRY);
  const first = await timed(page, async () => {
    await screens.entryName.press('Enter');
    await backOnMeterScreen(page);
  });
  const stored = { project: PROJECT, value: 19.2, material: 'Pine' };
  const saved = 'during its save';
  expect(await storedDuring(page, [first])).toEqual([{ ...stored, name: ENTRY, at: saved }]);

  await page.reload();
  await meterWithReading(page);
  await meter.save.click();
  await expect(screens.projects).toHaveText([PROJECT]);
  await screens.projects.first().click();
  await expect(screens.entries).toHaveText([ENTRY]);
  const second = await timed(page, async () => {
    await screens.entries.first().click();
    await backOnMeterScreen(page);
  });

  await page.reload();
  await meterWithReading(page);
  await meter.save.click();
  await screens.projects.first().click();
  await expect(screens.entries).toHaveText([ENTRY, ENTRY]);
  // A further entry name typed on the existing project's screen.
  await screens.entryName.fill('');
  const third = await timed(page, async () => {
    await screens.root.getByRole('button', { name: 'Save Entry' }).click();
    await backOnMeterScreen(page);
  });
  await meter.save.click();
  await screens.projects.first().click();
  // Stored without a name, listed as such.
  await expect(screens.entries).toHaveText([ENTRY, ENTRY, '(no name)']);
  await expect(screens.entries.last().locator('em')).toHaveText('(no name)');
  await expect(screens.entries.last()).toHaveAccessibleName('(no name)');
  expect(await storedDuring(page, [first, second, third])).toEqual([
    { ...stored, name: ENTRY, at: saved },
    { ...stored, name: ENTRY, at: saved },
    { ...stored, name: '', at: saved },
  ]);
});

test('a clock set past the year 9999 is refused in words at the save, and nothing is stored', async ({
  page,
}) => {
  const meter = await meterWithReading(page);
  // The stored form has four digits for the year: the next year would make the project unreadable.
  await page.clock.setFixedTime(new Date(10000, 0, 1, 9, 30).getTime());
  await meter.save.click();
  const screens = saveScreens(page);
  await screens.projectName.fill(PROJECT);
  await screens.saveProject.click();
  await screens.entryName.fill(ENTRY);
  await screens.entryName.press('Enter');
  // The simulated meter's own warning is an alert of the screen too.
  await expect(
    screens.root.getByRole('alert').filter({ hasText: 'The reading was not saved' }),
  ).toHaveText(
    "The reading was not saved: The device's clock reads an impossible date (the year 10000), so nothing was saved. Set the device's date and time, then save again.",
  );
  expect(await routeNames(page)).toEqual(['', '/hub_page', '/warning_page', '/main_page', '', '']);
  const projects = await page.evaluate(() =>
    (
      window as unknown as { appServices: { records: { getAllProjects(): Promise<unknown[]> } } }
    ).appServices.records.getAllProjects(),
  );
  expect(projects).toEqual([]);
});

test('without a material the save screen only asks for one', async ({ page }) => {
  const meter = await openMeterScreen(page, SIMULATED);
  await meter.save.click();
  const screens = saveScreens(page);
  await expect(screens.root.getByText(/Please go back and\s+select a material/)).toBeVisible();
  await expect(screens.projectName).toHaveCount(0);
});

test('a second tab of the app takes the database over and hands it back, nothing lost', async ({
  page,
  context,
}) => {
  async function saveNewProject(tab: Page, project: string) {
    const meter = await meterWithReading(tab);
    await meter.save.click();
    const screens = saveScreens(tab);
    await screens.projectName.fill(project);
    await screens.saveProject.click();
    await screens.entryName.fill('spot');
    await screens.save.click();
    await backOnMeterScreen(tab);
  }
  async function listedProjects(tab: Page) {
    await meterPage(tab).save.click();
    const names = saveScreens(tab).projects;
    await expect(names.first()).toBeVisible();
    const texts = await names.allTextContents();
    await tab.goBack({ waitUntil: 'commit' });
    return texts;
  }

  await saveNewProject(page, 'first tab');
  const second = await context.newPage();
  await saveNewProject(second, 'second tab');
  expect(await listedProjects(page)).toEqual(['first tab', 'second tab']);
  expect(await listedProjects(second)).toEqual(['first tab', 'second tab']);
});

test('a project of many entries lists a tile for each, drawn near the view, and every tile is in reach of scrolling and the keyboard', async ({
  page,
}) => {
  test.slow();
  const meter = await meterWithReading(page);
  const count = 150;
  await storeProject(
    page,
    'Long',
    Array.from({ length: count }, (_, i) => ({
      entry: `Point ${i + 1}`,
      value: 10 + (i % 20),
      at: [2024, 5, 6, 8, 0, i % 60] as const,
    })),
  );
  await meter.save.click();
  const screens = saveScreens(page);
  await screens.projects.first().click();
  const list = screens.root.getByRole('list', { name: 'Entries' });
  const items = list.getByRole('listitem');
  await expect(screens.entries.first()).toHaveText('Point 1');
  await expect(items.first()).toHaveAttribute('aria-setsize', String(count));
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  expect(await screens.entries.count()).toBeLessThan(count / 2);

  // Scrolled to the end: the last tile is there, in its place.
  await list.locator('xpath=..').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  const last = list.getByRole('button', { name: `Point ${count}`, exact: true });
  await expect(last).toBeInViewport();
  await expect(items.last()).toHaveAttribute('aria-posinset', String(count));

  // And back: the Tab key walks every tile in order, to the last, which saves under its name.
  await list.locator('xpath=..').evaluate((box) => box.scrollTo(0, 0));
  await list.getByRole('button', { name: 'Point 1', exact: true }).focus();
  for (let i = 2; i <= count; i++) {
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText(`Point ${i}`);
  }
  await page.keyboard.press('Enter');
  await backOnMeterScreen(page);
  const names = (await storedEntries(page)).map((row) => row.name);
  expect(names).toHaveLength(count + 1);
  expect(names.at(-1)).toBe(`Point ${count}`);
});
