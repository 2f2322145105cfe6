// The meter screen's road for readings taken again and again at one point, with the simulated
// meter, the fake camera and the real records store: the repeat save and its Undo, the photo kept
// for the next save, the note that comes along, and the reading's halo over the camera.

import { expect, test, type Page } from '@playwright/test';
import { meterPage, openMeterScreen, pickMaterial, routeNames, topRoute } from './pages';

// The camera is granted up front, so no permission prompt stands between a tap and the preview.
// The width counts too: the first test needs a button narrow enough to cut its long label.
test.use({ permissions: ['camera'], viewport: { width: 360, height: 740 } });

/**
 * With Pine, reading=26 shows as 19.2%. meterWithReading waits for that text and the first test
 * compares stored values with 19.2, so a change to this parameter has to reach both.
 */
const SIMULATED = '/?meter=simulated&rate=20&reading=26&battery=0';
/**
 * The repeated part is 20 characters, so the name runs past 160 and ends in a space. Playwright
 * collapses whitespace when it compares an element's text or accessible name with a string, but
 * the stored rows are compared exactly, end space included.
 */
const PROJECT = `Haus "Nord" 😀 ${'Altbau Seitenflügel '.repeat(8)}`;
const ENTRY = "Wall 3 – l'est";

/**
 * Adds the repeat-save controls to the shared meter page locators. Locators are looked up at each
 * use, so they can be built before the button or the kept photo exists. The repeat button is
 * matched by its first words because the rest names the current project and entry.
 */
function road(page: Page) {
  const meter = meterPage(page);
  return {
    ...meter,
    repeat: meter.root.getByRole('button', { name: /^Save to / }),
    keptPhoto: meter.root.getByRole('group', { name: 'Kept photo' }),
    dropPhoto: meter.root.getByRole('button', { name: 'Drop the photo' }),
    clearNote: meter.root.getByRole('button', { name: 'Clear the note' }),
    undo: meter.snack.getByRole('button', { name: 'Undo' }),
  };
}

/** Meter screen linked to the simulated meter, showing 19.2% for Pine. */
async function meterWithReading(page: Page) {
  await openMeterScreen(page, SIMULATED);
  await pickMaterial(page, 'Pine');
  const meter = road(page);
  await meter.bluetooth.click();
  // Waiting for the figure proves that a frame has arrived and that Pine was applied to it, so
  // callers may save at once.
  await expect(meter.reading).toHaveText('19.2%');
  return meter;
}

/** The first reading of a new point, by the save screens: a new project and its entry. */
async function saveToNewPoint(page: Page, project: string, entry: string) {
  await meterPage(page).save.click();
  await topRoute(page).getByRole('textbox', { name: 'Enter Project Name' }).fill(project);
  await topRoute(page).getByRole('button', { name: 'Save Project' }).click();
  const name = topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' });
  await name.fill(entry);
  await name.press('Enter');
  // The save screens have to be gone from the route list before a caller touches the meter screen
  // again. Navigation takes a moment, hence the poll.
  await expect
    .poll(() => routeNames(page))
    .toEqual(['', '/hub_page', '/warning_page', '/main_page']);
}

/** Every stored reading with its details, read back from the records store, oldest first. */
function stored(page: Page) {
  // The callback runs inside the page and can use nothing from the test's scope, which is why the
  // store's shape is declared within it.
  return page.evaluate(async () => {
    type Records = {
      getAllProjects(): Promise<{ id: number; name: string }[]>;
      getEntriesFromProjectID(
        id: number,
      ): Promise<{ id: number; name: string; value: number; material: string; dateTime: Date }[]>;
      getEntryDetails(
        id: number,
      ): Promise<Map<number, { note: string | null; photoPath: string | null }>>;
    };
    const { records } = (window as unknown as { appServices: { records: Records } }).appServices;
    const rows = [];
    // Nothing is sorted here: rows keep the order in which the store hands out projects and
    // entries, and the tests that read rows by position rely on it.
    for (const project of await records.getAllProjects()) {
      const details = await records.getEntryDetails(project.id);
      for (const entry of await records.getEntriesFromProjectID(project.id)) {
        rows.push({
          project: project.name,
          name: entry.name,
          value: entry.value,
          material: entry.material,
          at: entry.dateTime.getTime(),
          note: details.get(entry.id)?.note ?? null,
          photo: details.get(entry.id)?.photoPath ?? null,
        });
      }
    }
    return rows;
  });
}

/**
 * Read in the page rather than in the test runner, so the bounds around a save are taken where the
 * app itself runs.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test('after the first save, each next reading at the point is one tap, and Undo takes back exactly one', async ({
  page,
}) => {
  // Triples the time limit, as this test makes seven saves and reads the whole store back after
  // each repeat.
  test.slow();
  const meter = await meterWithReading(page);
  await meter.note.fill('behind the sink');
  await saveToNewPoint(page, PROJECT, ENTRY);
  const label = `Save to ${PROJECT} / ${ENTRY}`;
  await expect(meter.repeat).toHaveAccessibleName(label);

  // A long name is cut inside the button, which stays within the 360 px screen.
  const fits = await meter.repeat.evaluate((button) => {
    const text = button.querySelector('.meter-repeat-save__label')!;
    const box = button.getBoundingClientRect();
    // The label counts as cut when its content is wider than its box; wide is true when the
    // document does not scroll sideways.
    return {
      inside: box.left >= 0 && box.right <= document.documentElement.clientWidth,
      cut: text.scrollWidth > text.clientWidth,
      wide: document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    };
  });
  expect(fits).toEqual({ inside: true, cut: true, wide: true });

  const spans: [number, number][] = [];
  for (let tap = 0; tap < 5; tap++) {
    const before = await pageNow(page);
    await meter.repeat.click();
    // One row comes from the save screens, so the first tap (tap = 0) must give 2 rows and the
    // fifth (tap = 4) gives 6. The later bound is read only after the row is seen, so the row's
    // time has to fall between the two.
    await expect.poll(async () => (await stored(page)).length).toBe(tap + 2);
    spans.push([before, await pageNow(page)]);
    // The message and its button are read as one text, which is why "Undo" follows the entry name
    // without a space.
    await expect(meter.snack).toHaveText(`Saved 19.2% Pine to ${PROJECT} / ${ENTRY}Undo`);
  }
  const rows = await stored(page);
  const reading = { project: PROJECT, name: ENTRY, value: 19.2, material: 'Pine' };
  expect(rows).toHaveLength(6);
  for (const [i, row] of rows.entries()) {
    expect(row).toMatchObject({ ...reading, note: 'behind the sink', photo: null });
    // Row 0 was saved through the screens and has no span; row 1 belongs to spans[0], row 5 to
    // spans[4].
    if (i > 0) {
      const [before, after] = spans[i - 1]!;
      expect(row.at).toBeGreaterThanOrEqual(before);
      expect(row.at).toBeLessThanOrEqual(after);
    }
  }

  // Another material, the next frame's figure; stored, then undone: the five before stay.
  await pickMaterial(page, 'Oak');
  // Until the next frame the screen still shows Pine's figure. Reading the text without this wait
  // could put 19.2% into the messages expected for Oak.
  await expect(meter.reading).not.toHaveText('19.2%');
  const oak = (await meter.reading.textContent())!;
  await meter.repeat.click();
  await expect(meter.snack).toHaveText(`Saved ${oak} Oak to ${PROJECT} / ${ENTRY}Undo`);
  expect(await stored(page)).toHaveLength(7);
  await meter.undo.click();
  await expect(meter.snack).toHaveText(`Removed ${oak} Oak from ${PROJECT} / ${ENTRY}`);
  // Compares every field, times included, so Undo must remove the Oak row and leave the other six
  // untouched.
  expect(await stored(page)).toEqual(rows);
});

test('a photo shows as kept for the next save, can be dropped, and goes with one save only', async ({
  page,
}) => {
  const meter = await meterWithReading(page);
  await saveToNewPoint(page, 'P', 'A');
  await meter.camera.click();
  await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
  // Opening the preview alone keeps no photo; only a capture does.
  await expect(meter.keptPhoto).toHaveCount(0);

  await meter.capture.click();
  await expect(meter.keptPhoto).toContainText('Photo kept for the next save');
  await expect(meter.keptPhoto.getByRole('img')).toBeVisible();
  await meter.dropPhoto.click();
  await expect(meter.keptPhoto).toHaveCount(0);
  await meter.repeat.click();
  // Undo appearing marks the save without a photo as done, so the next capture cannot end up in
  // it.
  await expect(meter.undo).toBeVisible();

  await meter.capture.click();
  await expect(meter.keptPhoto).toBeVisible();
  await meter.repeat.click();
  await expect(meter.keptPhoto).toHaveCount(0);
  // The three rows in order: the save through the screens, the repeat after the photo was dropped,
  // and the repeat that took the second photo.
  await expect
    .poll(async () => (await stored(page)).map((row) => row.photo !== null))
    .toEqual([false, false, true]);
  const [, , withPhoto] = await stored(page);
  expect(withPhoto!.photo).toMatch(/\/Camera\/Screenshots\/\d{13}\.png$/);
});

test('a note the last save stored is told as carried over, and cleared in one tap', async ({
  page,
}) => {
  const note = 'wall behind sink, 30 cm up — "quoted" 😀';
  const meter = await meterWithReading(page);
  await meter.note.fill('typo');
  await meter.clearNote.click();
  await expect(meter.note).toHaveValue('');
  // Focus stays in the field after clearing, so a new note can be typed straight away.
  await expect(meter.note).toBeFocused();
  await meter.note.fill(note);
  await saveToNewPoint(page, 'P', 'A');

  await meter.save.click();
  const carried = topRoute(page).getByRole('group', { name: 'Carried-over note' });
  await expect(carried).toContainText('Note carried over from the last save');
  await expect(carried.getByTestId('stored-note')).toHaveText(note);
  await carried.getByRole('button', { name: 'Clear note' }).click();
  await expect(carried).toHaveCount(0);
  await expect(topRoute(page).getByTestId('stored-note')).toHaveCount(0);
  // Names match by case-insensitive substring unless exact is set, and a plain "P" would also fit
  // any button with a p in its name.
  await topRoute(page).getByRole('button', { name: 'P', exact: true }).click();
  await topRoute(page).getByRole('button', { name: 'Save Entry' }).click();
  // The second row must hold null: clearing the carried note changes what is stored, not just what
  // the save screen shows.
  await expect.poll(async () => (await stored(page)).map((row) => row.note)).toEqual([note, null]);
  await expect(meter.note).toHaveValue('');
});

test('over the camera the figures and the band word stand in a black halo, the messages above the status', async ({
  page,
}) => {
  const meter = await meterWithReading(page);
  // A function rather than a value, because the same two elements are measured with the camera off
  // and again with it on.
  const halo = () =>
    Promise.all(
      [meter.reading.locator('.meter-figures-line'), meter.readingCaption].map((el) =>
        el.evaluate((node) => {
          const style = getComputedStyle(node);
          return `${style.paintOrder} ${style.webkitTextStrokeWidth} ${style.webkitTextStrokeColor}`;
        }),
      ),
    );
  const [figures, word] = await halo();
  // Without the camera the stroke has no width, so the halo seen later comes from the camera view.
  expect([figures, word]).toEqual([expect.stringMatching(/ 0px /), expect.stringMatching(/ 0px /)]);

  await meter.camera.click();
  await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
  const [lit, litWord] = await halo();
  // Computed, "stroke fill" reads "stroke".
  expect(lit).toMatch(/^stroke [1-9][\d.]*px rgb\(0, 0, 0\)$/);
  expect(litWord).toBe('stroke 6px rgb(0, 0, 0)');
  // A save is made here to bring up a message whose position can be measured.
  await saveToNewPoint(page, 'P', 'A');
  const snack = (await meter.snack.boundingBox())!;
  const status = (await meter.status.boundingBox())!;
  // The lower edge of the message may touch the top of the status line but not pass it.
  expect(snack.y + snack.height).toBeLessThanOrEqual(status.y);
});
