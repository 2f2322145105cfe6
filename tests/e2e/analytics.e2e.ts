// The project list and a project's details over the real records store (SQLite on the Origin
// Private File System): rows go in through the store the app runs on, the screens read them back.

import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { loseTrackOf, storeProject, type Reading } from '../support/records';
import { hubPage, openHub, topRoute } from './pages';

/**
 * Expects the hub to be on screen. Waiting for the heading means callers never query a screen that
 * has not arrived yet. What comes back is a Playwright locator, resolved again at each use, so
 * tests can keep using it after a details screen has been opened and closed on top of it.
 */
async function openProjects(page: Page) {
  await hubPage(page).projects.click();
  const list = topRoute(page);
  await expect(list.getByRole('heading', { name: 'Projects' })).toBeVisible();
  return list;
}

/**
 * Builds locators without waiting, so it may be called before the details have appeared; the
 * assertion that uses one does the waiting.
 */
function details(page: Page) {
  const root = topRoute(page);
  return {
    root,
    chart: root.locator('[data-slot-count]'),
    selector: root.getByRole('combobox', { name: 'Measuring point' }),
    summary: root.getByTestId('reading-summary'),
    delete: root.getByRole('button', { name: 'Delete project' }),
  };
}

/**
 * Seconds run 9, 16, 23, 30, 37, 44, so the readings stay in one minute and in ascending time. The
 * sum is 124.2, and 124.2 / 6 gives the average of 20.7 that the summaries below expect. No
 * material is given here, yet those summaries end in "Pine".
 */
const sixOfA: Reading[] = [12.1, 14.3, 18.9, 22.4, 26.0, 30.5].map((value, i) => ({
  entry: 'A',
  value,
  at: [2021, 3, 4, 14, 5, 9 + i * 7],
}));

test('with no projects stored, the list says so', async ({ page }) => {
  await openHub(page);
  const list = await openProjects(page);
  await expect(list.getByText('There are no projects made.')).toBeVisible();
  // Checked after the text above, because a count of zero would also hold on a screen that has not
  // drawn anything yet.
  await expect(list.getByRole('list', { name: 'Projects' })).toHaveCount(0);
});

test('two namesake projects are two rows, each opening its own readings', async ({ page }) => {
  await openHub(page);
  // Both projects get the same name, so only the measuring point's name can tell which one was
  // opened.
  await storeProject(page, 'Same', [
    { entry: 'first point', value: 10, at: [2021, 3, 4, 9, 0, 0] },
  ]);
  await storeProject(page, 'Same', [
    { entry: 'second point', value: 20, at: [2021, 3, 5, 9, 0, 0] },
  ]);
  const list = await openProjects(page);
  const rows = list.getByRole('list', { name: 'Projects' }).getByRole('button');
  // With an array, toHaveText checks the number of rows as well as their order.
  await expect(rows).toHaveText(['Same', 'Same']);

  await rows.nth(1).click();
  await expect(details(page).selector).toHaveText('second point');
  await details(page).root.getByRole('button', { name: 'Back' }).click();
  await rows.nth(0).click();
  await expect(details(page).selector).toHaveText('first point');
});

test('a press that ends off its row opens nothing; a tap and Enter then open their own project', async ({
  page,
}) => {
  await openHub(page);
  await storeProject(page, 'North', [
    { entry: 'north point', value: 10, at: [2021, 3, 4, 9, 0, 0] },
  ]);
  await storeProject(page, 'South', [
    { entry: 'south point', value: 20, at: [2021, 3, 5, 9, 0, 0] },
  ]);
  const list = await openProjects(page);
  const north = list.getByRole('button', { name: 'North' });
  const south = list.getByRole('button', { name: 'South' });
  // The rows' places once the list has finished sliding in, not somewhere on the way.
  await expect(list).toHaveAttribute('data-route-phase', 'active');
  // Endless animations are let through, as waiting for them to stop would time out. The wait is
  // needed because boundingBox below measures once and does not retry.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const [from, to] = [await north.boundingBox(), await south.boundingBox()];
  // The press starts 40 pixels into North's row at mid height and is released at the same inset in
  // South's, so neither row gets both halves of a click.
  await page.mouse.move(from!.x + 40, from!.y + from!.height / 2);
  await page.mouse.down();
  await page.mouse.move(to!.x + 40, to!.y + to!.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();

  // The abandoned press must leave no state behind: the next ordinary click has to open South, not
  // North.
  await south.click();
  await expect(details(page).selector).toHaveText('south point');
  await details(page).root.getByRole('button', { name: 'Back' }).click();
  await north.focus();
  await page.keyboard.press('Enter');
  await expect(details(page).selector).toHaveText('north point');
  // Back: the keyboard's focus is where it was, on the row that opened the details.
  await details(page).root.getByRole('button', { name: 'Back' }).click();
  await expect(north).toBeFocused();
});

test('a measuring point charted: four slots of six, drag, tap, another point, the summary', async ({
  page,
}) => {
  // Listening starts before the app loads, so no early message is missed; the lines are searched
  // at the end of the test.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openHub(page);
  // B is stored between the third and fourth reading of A, and its time is later than all of A's.
  // The summary of A must still count six readings and take its latest from A alone.
  await storeProject(page, 'Haus "Nord" 😀', [
    ...sixOfA.slice(0, 3),
    { entry: 'B', value: 9.5, at: [2021, 3, 4, 15, 0, 0], material: 'Oak' },
    ...sixOfA.slice(3),
  ]);
  const list = await openProjects(page);
  await list.getByRole('button', { name: 'Haus "Nord" 😀' }).click();
  const d = details(page);
  await expect(d.root.getByRole('heading', { name: 'Haus "Nord" 😀' })).toBeVisible();
  await expect(d.selector).toHaveText('A');
  await expect(d.summary).toHaveText(
    '6 readings · lowest 12.1% · highest 30.5% · average 20.7% · latest 30.5% Pine',
  );
  // Six slots with four visible leave the first visible slot a range of 0 to 2, which the later
  // limits rely on.
  await expect(d.chart).toHaveAttribute('data-slot-count', '6');
  await expect(d.chart).toHaveAttribute('data-visible-slots', '4');
  // The opening hint slides the view back to the first slot.
  await expect.poll(async () => Number(await d.chart.getAttribute('data-first-slot'))).toBe(0);

  // Every bar is also in the chart's table, for screen readers, its reading with the unit.
  const table = d.root.getByRole('table');
  // One header row plus six readings, so nth(1) is the first reading.
  await expect(table.getByRole('row')).toHaveCount(7);
  await expect(table.getByRole('row').nth(1).getByRole('cell')).toHaveText([
    '2021-03-04 14:05:09',
    '12.1%',
  ]);

  const box = (await d.chart.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag covers 0.8 - 0.1 = 0.7 of the width, about 0.7 × 4 = 2.8 slots. That is more than the
  // two slots there are to scroll, so the view should end near 2.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 12 });
  await page.mouse.up();
  await expect
    .poll(async () => Number(await d.chart.getAttribute('data-first-slot')))
    .toBeGreaterThan(1.5);

  // A tap on the second visible slot selects that bar and centres its slot (once the fling that
  // the drag may have started is over: a touch that catches a fling only stops it).
  await expect(d.chart).toHaveAttribute('data-motion', 'idle');
  // Read only once the chart is idle; during a fling the value would be out of date by the time of
  // the tap.
  const before = Number(await d.chart.getAttribute('data-first-slot'));
  // 0.35 of the width is 0.35 × 4 = 1.4 slots in, inside the second visible slot. With the first
  // slot at 2, this picks index 3.
  await page.mouse.click(box.x + box.width * 0.35, box.y + box.height * 0.6);
  await expect(d.chart).not.toHaveAttribute('data-selected', '');
  const selected = Number(await d.chart.getAttribute('data-selected'));
  expect(selected).toBeGreaterThanOrEqual(Math.floor(before));
  // Centring one slot among four leaves 1.5 slots to its left, held within 0 to 2. Index 3 gives 3
  // - 1.5 = 1.5. The precision of 1 digit accepts a difference below 0.05, so the slide need not
  // land on the exact fraction.
  await expect
    .poll(async () => Number(await d.chart.getAttribute('data-first-slot')))
    .toBeCloseTo(Math.min(Math.max(selected - 1.5, 0), 2), 1);

  // A reading's row selects its bar the other way round.
  await d.root.getByRole('list', { name: 'Readings' }).getByRole('button').last().click();
  // Indexes count from 0, so the sixth reading is 5. Centring would ask for 3.5, which is held at
  // the upper end, 2.
  await expect(d.chart).toHaveAttribute('data-selected', '5');
  await expect.poll(async () => Number(await d.chart.getAttribute('data-first-slot'))).toBe(2);

  await d.selector.click();
  // Without exact, the name would match as a substring regardless of case.
  await page.getByRole('option', { name: 'B', exact: true }).click();
  await expect(d.selector).toHaveText('B');
  await expect(d.chart).toHaveAttribute('data-slot-count', '1');
  await expect(d.summary).toHaveText(
    '1 reading · lowest 9.5% · highest 9.5% · average 9.5% · latest 9.5% Oak',
  );
  // Polled because console messages reach the test asynchronously. On an array, toContain wants
  // one whole line equal to this text.
  await expect.poll(() => lines).toContain('the material value is B');
});

test('deleting goes back to a list without the project, and Undo brings it back', async ({
  page,
}) => {
  await openHub(page);
  await storeProject(page, 'Keep', [{ entry: 'K', value: 1, at: [2021, 1, 1, 8, 0, 0] }]);
  await storeProject(page, 'Gone', sixOfA);
  const list = await openProjects(page);
  const rows = list.getByRole('list', { name: 'Projects' }).getByRole('button');
  await rows.filter({ hasText: 'Gone' }).click();
  await expect(details(page).selector).toHaveText('A');
  // No confirmation is expected: this click alone removes the project and returns to the list, and
  // Undo is the way back.
  await details(page).delete.click();

  await expect(rows).toHaveText(['Keep']);
  await expect(page.getByText('Project deleted')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  // The order matters too: the project must return to its old place after Keep.
  await expect(rows).toHaveText(['Keep', 'Gone']);
  // The row alone would show only that the name came back; opening it shows that the six readings
  // and their material did as well.
  await rows.filter({ hasText: 'Gone' }).click();
  await expect(details(page).summary).toHaveText(
    '6 readings · lowest 12.1% · highest 30.5% · average 20.7% · latest 30.5% Pine',
  );
});

test('a project without readings shows its title, the delete action and "No readings yet"', async ({
  page,
}) => {
  await openHub(page);
  // Calls the app's own store in the page, because a project saved this way gets a name and no
  // entries.
  await page.evaluate(async () => {
    const w = window as unknown as {
      appServices: { records: { saveProject(n: string): Promise<string> } };
    };
    await w.appServices.records.saveProject('Empty');
  });
  const list = await openProjects(page);
  await list.getByRole('button', { name: 'Empty' }).click();
  const d = details(page);
  await expect(d.root.getByText('No readings yet')).toBeVisible();
  await expect(d.delete).toBeEnabled();
  await d.delete.click();
  await expect(list.getByText('There are no projects made.')).toBeVisible();
});

for (const lost of ['the records file', 'its log'] as const) {
  test(`${lost} lost by the storage: the list says so, says what to do, and offers the kept data`, async ({
    page,
  }) => {
    // The download road, as on phones without a save dialog.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so the removal also holds
      // after the second openHub below.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openHub(page);
    await storeProject(page, 'Kitchen', [
      { entry: 'North wall', value: 13.8, at: [2021, 3, 4, 9, 0, 0] },
    ]);
    await loseTrackOf(page, lost);
    // The hub is opened again so that the app meets the damaged storage from a fresh start.
    await openHub(page);
    const list = await openProjects(page);
    await expect(list.getByText(/The records file "moisture\.db" is damaged/)).toBeVisible();
    // Damaged records must not be mistaken for an empty store.
    await expect(list.getByText('There are no projects made.')).toHaveCount(0);
    await expect(list.getByText('Nothing was changed or deleted. What to do now:')).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(4);
    // The wait is set up before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      list.getByRole('button', { name: 'Download the damaged file' }).click(),
    ]);
    const bytes = await (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    })();
    // Without the log, the download is the database itself; in the other case it is replaced by
    // the file unpacked from the zip, so the last checks serve both.
    let database = bytes;
    if (lost === 'its log') {
      // The records file itself, with the log beside it under the name SQLite looks for.
      expect(download.suggestedFilename()).toMatch(/^moisture-recovered-\w+\.zip$/);
      const files = unzipSync(bytes);
      expect(Object.keys(files).sort()).toEqual(['moisture.db', 'moisture.db-wal']);
      expect(files['moisture.db-wal']!.length).toBe(32_896);
      database = Buffer.from(files['moisture.db']!);
    } else {
      expect(download.suggestedFilename()).toMatch(/^moisture-recovered-\w+\.db$/);
    }
    // The kept data is the SQLite file with the project in it.
    expect(database.subarray(0, 15).toString()).toBe('SQLite format 3');
    // SQLite keeps text uncompressed, so the project's name can be found in the raw bytes without
    // opening the file.
    expect(database.includes(Buffer.from('Kitchen'))).toBe(true);
  });
}

test('a long series: every reading is listed under the chart and in its hidden table, in order', async ({
  page,
}) => {
  await openHub(page);
  // Values climb from 10.0 to 24.5 in steps of 0.5 and start over every 30 readings, so a value
  // alone does not identify a row. The times do: i = 119 gives minute 1, second 59 and value 10 +
  // 29 / 2 = 24.5.
  const readings: Reading[] = Array.from({ length: 120 }, (_, i) => ({
    entry: 'Long wall',
    value: 10 + (i % 30) / 2,
    at: [2021, 3, 4, 8, Math.floor(i / 60), i % 60],
  }));
  await storeProject(page, 'Long', readings);
  const list = await openProjects(page);
  await list.getByRole('button', { name: 'Long' }).click();
  const d = details(page);
  const rows = d.root.getByRole('list', { name: 'Readings' }).getByRole('listitem');
  // Looks a row up by its position in the whole series, counted from 1. nth() would count only the
  // rows drawn at the moment.
  const row = (at: number) => rows.and(page.locator(`[aria-posinset="${at}"]`));
  await expect(rows.first()).toHaveAttribute('aria-setsize', '120');
  // A bar picked on the chart brings its reading's row into the list's view, lit.
  await d.chart.focus();
  await page.keyboard.press('End');
  await expect(row(120)).toBeInViewport();
  await expect(row(120)).toHaveAttribute('aria-current', 'true');
  // Home also takes the list back to its top, where the reading loop below has to begin.
  await page.keyboard.press('Home');
  await expect(row(1)).toBeInViewport();
  await expect(row(1)).toHaveAttribute('aria-current', 'true');
  // The list draws the rows in and near its view: it is read from top to bottom as it scrolls,
  // each row the one after the last read, never one left out.
  const listed: string[] = [];
  while (listed.length < 120) {
    // Reads the drawn rows in a single call, so the list cannot redraw between one row and the
    // next.
    const drawn = await rows.evaluateAll((items) =>
      items.map((item) => [Number(item.getAttribute('aria-posinset')), item.textContent ?? '']),
    );
    // Only the row that comes next is taken, so rows drawn again are skipped. With 10 read and
    // rows 5 to 20 drawn, this pass adds 11 to 20.
    for (const [at, text] of drawn) if (at === listed.length + 1) listed.push(text as string);
    // Leaves before the scroll step, which would otherwise wait for a row 121 that does not exist.
    if (listed.length === 120) break;
    // Scrolling the last row read into view makes the list draw the following ones. If the next
    // row does not appear, the assertion below fails, so the loop cannot run on without progress.
    await row(listed.length).scrollIntoViewIfNeeded();
    await expect(row(listed.length + 1)).toBeAttached();
  }
  const expected = readings.map(
    ({ value, at: [, , , , minute, second] }) =>
      `2021-03-04 08:0${minute}:${String(second).padStart(2, '0')} · ${value.toFixed(1)}%`,
  );
  // Only the start of each row is compared, as a row may carry more text after its value.
  expect(listed.map((text, i) => text.slice(0, expected[i]!.length))).toEqual(expected);
  expect(listed[0]).toContain('2021-03-04 08:00:00 · 10.0%');
  expect(listed[119]).toContain('2021-03-04 08:01:59 · 24.5%');
  const table = d.root.getByRole('table', { name: 'Readings of Long wall' });
  // Counts rows that have a data cell, which leaves out the header row; hence 120 and not 121.
  await expect(table.getByRole('row').filter({ has: page.getByRole('cell') })).toHaveCount(120);
});
