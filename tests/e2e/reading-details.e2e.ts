// A saved reading keeps what was on the meter screen with it: its note, the meter's raw value and
// the photo just taken; the save screen shows them before the save and the meter screen says
// where the reading went.

import { expect, test } from '@playwright/test';
import { solidPng } from '../support/solidPng';
import {
  hubPage,
  meterPage,
  openHub,
  openMeterScreen,
  pickMaterial,
  routeNames,
  topRoute,
} from './pages';

// Granted before the page opens, so the camera preview can start without a permission prompt
// waiting for an answer.
test.use({ permissions: ['camera'] });

/**
 * The long dash, the double quotes and the emoji (two UTF-16 units) would show up any step that
 * escapes, cuts or re-encodes the text, since most checks below compare it whole.
 */
const NOTE = 'wall behind sink, 30 cm up — "quoted" 😀';

test('note, raw value and photo go with the reading, shown first and kept after a reload', async ({
  page,
}) => {
  // The address gives the meter's raw value, 26. It reads as 19.2% once Pine is chosen and must
  // come back unconverted as rawValue 26 from the store.
  const meter = await openMeterScreen(page, '/?meter=simulated&rate=20&reading=26&battery=0');
  await expect(meter.root.getByRole('note')).toHaveText('Simulated meter');
  await pickMaterial(page, 'Pine');
  await meter.bluetooth.click();
  await expect(meter.reading).toHaveText('19.2%');
  await meter.note.fill(NOTE);
  await meter.camera.click();
  await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
  await meter.capture.click();
  // The click on Capture returns before the picture is written, so the folder is polled until it
  // holds one file. Saving earlier could store the reading without its photo.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        try {
          const camera = await root.getDirectoryHandle('Camera');
          const folder = await camera.getDirectoryHandle('Screenshots');
          const names: string[] = [];
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          return names.length;
        } catch {
          // Opened without the create option, the folder handles reject until the first photo has
          // made the folders, so a missing folder counts as no photos yet and the poll goes on.
          return 0;
        }
      }),
    )
    .toBe(1);

  await meter.save.click();
  // A locator is resolved anew at each use, so this means whichever layer is on top at that
  // moment, not a fixed screen. The checks on what will be stored must therefore come before Save
  // Project opens the next screen.
  const save = topRoute(page);
  const stored = save.getByRole('group', { name: 'What will be stored' });
  await expect(stored.getByTestId('stored-reading')).toHaveText('19.2% Pine');
  await expect(stored.getByTestId('stored-note')).toHaveText(NOTE);
  await expect(
    stored.getByRole('img', { name: 'The photo taken with this reading' }),
  ).toBeVisible();
  await expect(stored.getByText('Simulated meter')).toBeVisible();
  await save.getByRole('textbox', { name: 'Enter Project Name' }).fill('Haus Nord');
  await save.getByRole('button', { name: 'Save Project' }).click();
  const entry = topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' });
  await expect(topRoute(page).getByText('Simulated meter')).toBeVisible();
  await entry.fill('Sink');
  await entry.press('Enter');
  // Polled because the save screens leave the stack some time after Enter. The list ends at the
  // meter screen, so both save screens must be gone.
  await expect
    .poll(() => routeNames(page))
    .toEqual(['', '/hub_page', '/warning_page', '/main_page']);
  await expect(meterPage(page).snack).toHaveText('Saved 19.2% Pine to Haus Nord / Sink');
  // The note stays for the next reading at the spot.
  await expect(meterPage(page).note).toHaveValue(NOTE);

  // The reload drops everything the page held in memory, so the note, raw value and photo checked
  // from here on come from storage.
  await page.reload();
  await expect(page.locator('.route-layer[data-route-name="/hub_page"]')).toBeVisible();
  const details = await page.evaluate(async () => {
    type Store = {
      getAllProjects(): Promise<{ id: number }[]>;
      getEntryDetails(id: number): Promise<Map<number, unknown>>;
    };
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    // The test's browser context starts with empty storage, so the first project is the one saved
    // above.
    const [project] = await records.getAllProjects();
    // The map's values are spread into an array of plain objects, which can be handed from the
    // page to the test. The entry ids used as keys are not compared.
    return [...(await records.getEntryDetails(project!.id)).values()];
  });
  // One element means that one entry has details. The photo's file name is not known beforehand,
  // so its folder and form are matched instead.
  expect(details).toEqual([
    {
      note: NOTE,
      rawValue: 26,
      photoPath: expect.stringMatching(/^\/Camera\/Screenshots\/\d{13}\.png$/),
      simulated: true,
    },
  ]);

  // The details screen shows them with the reading, and opens the photo.
  await page.getByRole('button', { name: 'Projects' }).click();
  await topRoute(page).getByRole('button', { name: 'Haus Nord' }).click();
  const screen = topRoute(page);
  const readings = screen.getByRole('list', { name: 'Readings' });
  await expect(readings.getByRole('listitem')).toHaveCount(1);
  await expect(readings).toContainText('19.2% Pine');
  await expect(readings).toContainText(NOTE);
  await expect(readings).toContainText('simulated meter');
  // The rest of the button's name depends on the reading, so the pattern fixes just its beginning.
  await readings.getByRole('button', { name: /^The photo of the reading of / }).click();
  const full = page.getByRole('dialog');
  await expect(full.getByRole('img', { name: 'The photo taken with this reading' })).toBeVisible();
  await expect(full).toContainText(NOTE);
  await full.getByRole('button', { name: 'Close' }).click();

  // Saved under the wrong material: shown as Oak from the raw value, applied, and undone.
  await screen.getByRole('combobox', { name: 'Show as…' }).click();
  await page.getByRole('option', { name: 'Oak', exact: true }).click();
  // Both figures belong to the same raw 26: 19.2% for Pine and 22.4% for Oak. This is why the raw
  // value has to survive the save.
  await expect(screen.getByTestId('reconverted')).toHaveText('was 19.2% Pine, as Oak 22.4%');
  await screen.getByRole('button', { name: 'Apply' }).click();
  await expect(screen.getByTestId('reading-summary')).toContainText('latest 22.4% Oak');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(screen.getByTestId('reading-summary')).toContainText('latest 19.2% Pine');
});

test('a photo of 20000 x 20000 pixels shows as a thumbnail at its small size', async ({ page }) => {
  // The same three numbers are expected back from the middle of the thumbnail. PNG is lossless and
  // scaling one flat colour leaves it unchanged, so they can be compared exactly.
  const colour: [number, number, number] = [0x3c, 0x8d, 0x2f];
  // 400 million pixels, about 1.6 GB at four bytes each once decoded, yet a flat colour compresses
  // to a small file. Base64 makes it a string that can be passed into the page.
  const png = solidPng(20_000, 20_000, colour).toString('base64');
  await openHub(page);
  await page.evaluate(async (png) => {
    // atob gives one character per byte, so each character code is the byte itself, 0 to 255.
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    // No camera has run in this test, so the folders have to be created here.
    const folder = await (
      await root.getDirectoryHandle('Camera', { create: true })
    ).getDirectoryHandle('Screenshots', { create: true });
    const writable = await (
      await folder.getFileHandle('1766223000123.png', { create: true })
    ).createWritable();
    await writable.write(bytes);
    // What was written reaches the file when the stream is closed. The readings that name the file
    // are stored after that.
    await writable.close();
    // And a file that is no picture at all.
    const text = await (
      await folder.getFileHandle('1766223000999.png', { create: true })
    ).createWritable();
    await text.write('not a picture');
    await text.close();
    type Store = {
      saveProjectWithEntry(
        ...args: [string, number, Date, string, string, object]
      ): Promise<{ id: number }>;
      saveEntries(...args: [number, number, Date, string, string, object]): Promise<void>;
    };
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    // The returned id puts the second reading into the same project. Months count from 0, so the
    // two readings are from 7 March, at 8 and 9 o'clock local time.
    const { id } = await records.saveProjectWithEntry(
      'Haus',
      20.1,
      new Date(2021, 2, 7, 8),
      'Pine',
      'Sink',
      { photoPath: '/Camera/Screenshots/1766223000123.png' },
    );
    await records.saveEntries(id, 21.5, new Date(2021, 2, 7, 9), 'Pine', 'Sink', {
      photoPath: '/Camera/Screenshots/1766223000999.png',
    });
  }, png);

  await hubPage(page).projects.click();
  await topRoute(page).getByRole('button', { name: 'Haus' }).click();
  const readings = topRoute(page).getByRole('list', { name: 'Readings' });
  await expect(readings.getByRole('listitem')).toHaveCount(2);
  // Once the readings are listed: the page's own tasks while the photo is read, scaled and drawn.
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { longTasks: seen });
    // Durations collect in the array that is also window.longTasks, where a later evaluate finds
    // them. Without the buffered option, tasks from before this point are not asked for.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const thumbnail = readings.getByRole('img', { name: 'The photo taken with this reading' });
  await expect(thumbnail).toBeVisible({ timeout: 30_000 });
  const drawn = await thumbnail.evaluate((canvas: HTMLCanvasElement) => ({
    pixels: [canvas.width, canvas.height],
    box: [canvas.clientWidth, canvas.clientHeight],
    middle: [...canvas.getContext('2d')!.getImageData(24, 24, 1, 1).data],
  }));
  // Canvas pixels and layout box are both 48 by 48, so the picture is not stretched by CSS. Pixel
  // (24, 24) must have the file's colour at full opacity.
  expect(drawn).toEqual({ pixels: [48, 48], box: [48, 48], middle: [...colour, 255] });
  // The text file named .png gets a labelled placeholder in its own row, while the good photo
  // beside it still shows.
  await expect(readings.getByRole('img', { name: 'Photo cannot be shown' })).toHaveText(
    'photo cannot be shown',
  );
  // The 0 in Math.max covers a run without long tasks: an empty list would otherwise give minus
  // infinity.
  const longest = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        // Tasks are reported after they end: two frames on, all of them are in.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks)),
          ),
        ),
      ),
  );
  // Decoded on the page, such a photo held it up for seconds; the figure is printed, not asserted.
  console.log(`A 20000 x 20000 photo's thumbnail: longest task on the page ${longest} ms`);

  // The full view takes a copy as large as the screen, not the photo's 20000 pixels.
  await readings
    .getByRole('button', { name: /^The photo of the reading of / })
    .first()
    .click();
  const full = page
    .getByRole('dialog')
    .getByRole('img', { name: 'The photo taken with this reading' });
  await expect(full).toBeVisible({ timeout: 30_000 });
  // Width and height are those of the canvas's own pixels, not of its box on screen. Equal sides
  // keep the square photo's proportions.
  expect(await full.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual(
    [390, 390],
  );
});
