// Records out of the app: the CSV from a project's details and of all projects from the list, and
// the PDF report, over the real records store (SQLite on the Origin Private File System). The
// downloaded bytes are checked; the PDF is read back with pdfjs on the harness page.

import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';
import { isoLocal, storeProject, type Reading } from '../support/records';
import { hubPage, openHub, topRoute } from './pages';

/**
 * Serves here only as a PDF reader, opened in a second tab beside the app.
 */
const READER = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/export.html`;
/**
 * The page's clock is held at this date, which is why the file names below can be compared
 * exactly.
 */
const TODAY = '2026-12-20';

/**
 * The parts of a time are year, month, day, hour, minute and second, with the month counted from
 * 1: 3 comes out as 03 in the CSV. "Wand, Nord" occurs twice, so there are four readings at three
 * points. 14.25 has to round up to 14.3, and a reading without a material is Pine.
 */
const haus: Reading[] = [
  { entry: 'Wand, Nord', value: 12.1, at: [2021, 3, 4, 14, 5, 9] },
  { entry: '=Boden', value: 30, at: [2021, 3, 4, 14, 6, 10], material: 'Oak' },
  { entry: 'Wand, Nord', value: 14.25, at: [2021, 3, 5, 9, 0, 0] },
  { entry: 'Bad "oben" ≥ 1 m', value: 8, at: [2021, 3, 6, 17, 30, 59], material: 'Screed' },
];
const HAUS = 'Haus Nord 😀';

/**
 * Nine columns. The sample readings have none of the last four, so their rows end in four commas.
 */
const CSV_HEADER =
  'Project,Measuring point,Reading (%),Material,Date and time,Note,Scaled meter value (raw / 10),Photo file name,Source';

// The rows as a spreadsheet program must read them: quoted where needed, formulas defused,
// readings as bare numbers with one decimal.
const HAUS_ROWS = [
  'Haus Nord 😀,"Wand, Nord",12.1,Pine,2021-03-04T14:05:09,,,,',
  `Haus Nord 😀,"'=Boden",30.0,Oak,2021-03-04T14:06:10,,,,`,
  'Haus Nord 😀,"Wand, Nord",14.3,Pine,2021-03-05T09:00:00,,,,',
  'Haus Nord 😀,"Bad ""oben"" ≥ 1 m",8.0,Screed,2021-03-06T17:30:59,,,,',
];

// Headless Chromium's own save dialog closes at once, as if cancelled; many phones have none.
// Without it the Download button hands the file to the browser's downloads.
test.beforeEach(async ({ page }) => {
  // Has to be registered before openHub loads the app, since init scripts apply only to loads that
  // come later.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
});

/**
 * Expects the hub on the screen, so openHub comes first in the tests. They also store their
 * projects before this call, so the list is opened with the data in place.
 */
async function openProjects(page: Page) {
  await hubPage(page).projects.click();
  const list = topRoute(page);
  await expect(list.getByRole('heading', { name: 'Projects' })).toBeVisible();
  return list;
}

/**
 * Matches the name as part of a button's text, so a test must not store two projects of which one
 * name contains the other.
 */
async function openDetails(page: Page, name: string) {
  const list = await openProjects(page);
  await list.getByRole('button', { name }).click();
  const root = topRoute(page);
  await expect(root.getByRole('heading', { name })).toBeVisible();
  return root;
}

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * path() waits until the download has finished, so the bytes are complete when they are read.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

test('CSV of a project from its details, by keyboard alone: the byte-order mark, the header, every reading', async ({
  page,
}) => {
  await openHub(page);
  await storeProject(page, HAUS, haus);
  // The second project must not turn up in the CSV. The exact comparison of the whole file below
  // would show any row of it.
  await storeProject(page, 'Other', [{ entry: 'X', value: 1, at: [2021, 1, 1, 0, 0, 0] }]);
  const details = await openDetails(page, HAUS);

  const exportButton = details.getByRole('button', { name: 'Export' });
  // Only the first focus is set by the test. From here on the app has to move it: to the first
  // menu item, then to Download, so that Enter alone carries the export through.
  await exportButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem')).toHaveText(['CSV', 'PDF report', 'Drying record']);
  await expect(page.getByRole('menuitem', { name: 'CSV' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(dialog(page).getByRole('heading', { name: 'The CSV is ready' })).toBeVisible();
  await expect(dialog(page)).toContainText(`Haus Nord 😀-${TODAY}.csv`);
  // No share sheet here: Download alone, already focused for the second press.
  await expect(dialog(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
  const download = dialog(page).getByRole('button', { name: 'Download' });
  // Waiting for the focus is what lets the next Enter hit the button; pressed earlier, the key
  // would go to whatever held the focus before.
  await expect(download).toBeFocused();
  const [file] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);

  expect(file.suggestedFilename()).toBe(`Haus Nord 😀-${TODAY}.csv`);
  const bytes = await bytesOf(file);
  // The UTF-8 byte-order mark, compared as raw bytes because it is invisible once decoded. The
  // next check starts after these three bytes.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The empty last element puts a line end after the last row too.
  expect(bytes.subarray(3).toString('utf8')).toBe([CSV_HEADER, ...HAUS_ROWS, ''].join('\r\n'));
  // The dialog closes by itself once the file has been handed over; the message that stays names
  // the file.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText(`Downloaded "Haus Nord 😀-${TODAY}.csv"`)).toBeVisible();
});

test('CSV of all projects from the list: every project, every reading, in the order stored', async ({
  page,
}) => {
  await openHub(page);
  // "-5" starts like a formula but is a plain number, so it must stay as it is, while the project
  // name with its leading @ gets an apostrophe.
  const second: Reading[] = [
    { entry: 'Keller', value: 22.2, at: [2022, 1, 2, 8, 0, 0] },
    { entry: '-5', value: 0.5, at: [2022, 1, 2, 8, 1, 0] },
  ];
  await storeProject(page, HAUS, haus);
  await storeProject(page, '@Werkstatt', second);
  const list = await openProjects(page);

  await list.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Export all projects (CSV)' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'The CSV is ready' })).toBeVisible();
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    dialog(page).getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(file.suggestedFilename()).toBe(`all-projects-${TODAY}.csv`);
  const text = (await bytesOf(file)).toString('utf8');
  // One header serves both projects, and their rows follow in the order they were stored. The mark
  // is part of the decoded text here, so it is written as a character in front of the header.
  expect(text).toBe(
    [
      '\uFEFF' + CSV_HEADER,
      ...HAUS_ROWS,
      `"'@Werkstatt",Keller,22.2,Pine,2022-01-02T08:00:00,,,,`,
      `"'@Werkstatt",-5,0.5,Pine,2022-01-02T08:01:00,,,,`,
      '',
    ].join('\r\n'),
  );
});

test.describe('on a 360-pixel-wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the PDF report, then Download: it holds the project, each point and each reading', async ({
    page,
    context,
  }) => {
    await openHub(page);
    await storeProject(page, HAUS, haus);
    const details = await openDetails(page, HAUS);
    await details.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'PDF report' }).click();

    // Making the report takes longer than making the CSV, hence the longer wait.
    await expect(
      dialog(page).getByRole('heading', { name: 'The PDF report is ready' }),
    ).toBeVisible({ timeout: 15_000 });
    const box = (await dialog(page).getByRole('button', { name: 'Download' }).boundingBox())!;
    // The button's right edge must lie within the 360 pixels, so it can be reached without
    // scrolling sideways.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      dialog(page).getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(file.suggestedFilename()).toBe(`Haus Nord 😀-${TODAY}.pdf`);

    // A new tab in the same context reads the PDF, so the app's own page stays where it is.
    const reader = await context.newPage();
    await reader.goto(READER);
    await expect(reader.locator('#state')).toHaveText('ready', { timeout: 15_000 });
    // The bytes are spread into an ordinary array of numbers, which can be passed to the page as
    // an argument.
    const pdf = await reader.evaluate(
      (bytes) => window.exportHarness.readPdf(bytes),
      [...(await bytesOf(file))],
    );
    // The title in the document's properties is plain text and needs no font, so the emoji
    // survives there.
    expect(pdf.title).toBe(HAUS);
    // One title page and one page for each of the three points; the two readings of "Wand, Nord"
    // share theirs.
    expect(pdf.pages).toHaveLength(4);
    // The font has no emoji; the rest of the name is there.
    expect(pdf.pages[0]).toContain('Haus Nord');
    expect(pdf.pages[0]).toContain('Measuring points 3 Readings 4');
    const all = pdf.pages.join(' ');
    for (const point of ['Wand, Nord', '=Boden', 'Bad "oben" ≥ 1 m']) expect(all).toContain(point);
    for (const r of haus) {
      // The report prints the time with a space where the CSV has a T, so the third reading is
      // looked up as "2021-03-05 09:00:00 14.3% Pine".
      const time = isoLocal(r.at).replace('T', ' ');
      expect(all).toContain(`${time} ${r.value.toFixed(1)}% ${r.material ?? 'Pine'}`);
    }
  });
});

test('a project with a drying record: the CSV gives each reading its goal, status, visit, technician and meter; the report has the job, the visits and where the goals stand', async ({
  page,
  context,
}) => {
  await openHub(page);
  const name = 'Wasserschaden 💧';
  // The three readings of the first visit. "Flur" will be the dry reference, "Küche Wand" shares
  // its material and "Boden" has another one, so the goals come about in two different ways.
  const id = await storeProject(page, name, [
    { entry: 'Flur', value: 10, at: [2026, 12, 18, 9, 0, 0], material: 'Drywall' },
    { entry: 'Küche Wand', value: 30, at: [2026, 12, 18, 10, 0, 0], material: 'Drywall' },
    { entry: 'Boden', value: 28, at: [2026, 12, 18, 10, 5, 0], material: 'Plywood' },
  ]);
  // Through the stores the drying screen uses, as a technician would have typed it.
  await page.evaluate(async (id) => {
    // A hand-written outline of the methods called below. The cast through unknown switches off
    // the compiler's check against the real stores, so a changed signature there has to be carried
    // over by hand.
    type Stores = {
      drying: {
        setJobFields(id: number, fields: Record<string, string>): Promise<void>;
        setMargin(id: number, margin: number): Promise<void>;
        setReference(id: number, point: string, reference: boolean): Promise<void>;
        setTypedGoal(id: number, point: string, goal: number): Promise<void>;
        addAir(id: number, air: Record<string, unknown>): Promise<unknown>;
      };
      records: {
        saveEntries(...args: unknown[]): Promise<number>;
      };
    };
    const { drying, records } = (window as unknown as { appServices: Stores }).appServices;
    await drying.setJobFields(id, {
      siteAddress: 'Lindenweg 5, Köln',
      client: 'Frau "Ünal" 😀',
      jobNumber: 'CLM-42',
      technician: 'Sam',
      meter: 'Pin meter 2',
      waterCategory: '2',
      waterClass: '3',
    });
    // The goal for drywall becomes the reference reading plus this margin: 10.0 + 1.0 = 11.0 for
    // "Küche Wand". The 16 typed for "Boden" stands as it is, without the margin.
    await drying.setMargin(id, 1);
    await drying.setReference(id, 'Flur', true);
    await drying.setTypedGoal(id, 'Boden', 16);
    // Day and unit shared by the three air readings. The day is that of the first visit, so the
    // second visit has no air.
    const air = { day: '2026-12-18', unit: null };
    await drying.addAir(id, {
      ...air,
      kind: 'outside',
      area: null,
      temperatureC: 5,
      relativeHumidity: 80,
    });
    await drying.addAir(id, {
      ...air,
      kind: 'affected',
      area: 'Küche',
      temperatureC: 20,
      relativeHumidity: 50,
    });
    // The same area as the reading before it, which lets the report set the outlet's air against
    // that of the room.
    await drying.addAir(id, {
      ...air,
      kind: 'outlet',
      area: 'Küche',
      temperatureC: 30,
      relativeHumidity: 20,
    });
    // The second visit, on the 19th. Date counts months from 0, so 11 is December here, whereas
    // the readings stored above say 12. This one carries its own technician and meter.
    await records.saveEntries(id, 10.5, new Date(2026, 11, 19, 10, 0, 0), 'Drywall', 'Küche Wand', {
      technician: 'Sam',
      meterName: 'Meter A',
      meterId: 'AA:01',
    });
  }, id);
  // Opened only now, after the stores have been filled, so the details are read with the drying
  // record in place.
  const details = await openDetails(page, name);

  await details.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: 'CSV' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'The CSV is ready' })).toBeVisible();
  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    dialog(page).getByRole('button', { name: 'Download' }).click(),
  ]);
  // The five extra columns appear because the project has a drying record. The status is that of
  // the reading's own time: "Küche Wand" is above goal at 30.0 and meets 11.0 with 10.5 a day
  // later. "Flur" has no goal as it is the reference. Technician and meter stay empty in the first
  // three rows although the job names both.
  expect((await bytesOf(csv)).subarray(3).toString('utf8')).toBe(
    [
      `${CSV_HEADER},Goal,Status,Visit date,Technician,Meter`,
      `${name},Flur,10.0,Drywall,2026-12-18T09:00:00,,,,,,reference,2026-12-18,,`,
      `${name},Küche Wand,30.0,Drywall,2026-12-18T10:00:00,,,,,11.0,above goal,2026-12-18,,`,
      `${name},Boden,28.0,Plywood,2026-12-18T10:05:00,,,,,16.0,above goal,2026-12-18,,`,
      `${name},Küche Wand,10.5,Drywall,2026-12-19T10:00:00,,,,,11.0,goal met on 2026-12-19,2026-12-19,Sam,Meter A (AA:01)`,
      '',
    ].join('\r\n'),
  );
  // The first dialog must be gone before the menu is opened again for the report.
  await expect(dialog(page)).toHaveCount(0);

  await details.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: 'PDF report' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'The PDF report is ready' })).toBeVisible({
    timeout: 15_000,
  });
  const [pdfFile] = await Promise.all([
    page.waitForEvent('download'),
    dialog(page).getByRole('button', { name: 'Download' }).click(),
  ]);
  const reader = await context.newPage();
  await reader.goto(READER);
  await expect(reader.locator('#state')).toHaveText('ready', { timeout: 15_000 });
  const pdf = await reader.evaluate(
    (bytes) => window.exportHarness.readPdf(bytes),
    [...(await bytesOf(pdfFile))],
  );
  // The title page, the job, the visits, then the three points as before.
  expect(pdf.pages).toHaveLength(6);
  expect(pdf.pages[0]).toContain('Measuring points 3 Readings 4');
  // Skips the title page. The length has just been checked, but that tells the compiler nothing,
  // so the cast says that these entries exist.
  const [, job, visits] = pdf.pages as [string, string, string];
  // The line for "Küche Wand" shows how its goal came about: the reference point, its 10.0 %, the
  // margin of 1.0 and the day the goal was met.
  for (const text of [
    'Job',
    'Site address Lindenweg 5, Köln',
    'Client Frau "Ünal" [emoji]',
    'Claim or job number CLM-42',
    'Technician Sam',
    'Meter Pin meter 2',
    'Water category 2',
    'Water class 3',
    'Küche Wand Drywall 11.0% dry standard "Flur" 10.0% + 1.0 goal met on 2026-12-19',
  ]) {
    expect(job).toContain(text);
  }
  // "0 of 2" leaves out the reference point, although its reading is among the three. The 14.0
  // gr/lb are the kitchen's 50.7 less about 36.7 for the outlet air at 30 °C and 20 %. "Boden" was
  // not measured on the second visit, so its 28.0 against 16.0 still counts as above goal.
  for (const text of [
    'Visit 2026-12-18',
    '3 readings · 0 of 2 points at goal',
    'Outside 5.0 °C 80.0 % 4.3 30.2 1.8 °C 0.70 kPa',
    'Affected: Küche 20.0 °C 50.0 % 7.2 50.7',
    '1.17 kPa',
    '14.0 gr/lb',
    'Visit 2026-12-19',
    'Küche Wand Drywall 10.5% 11.0% goal met on 2026-12-19',
    '1 point still above goal',
  ]) {
    expect(visits).toContain(text);
  }
});

test.describe('with a share sheet', () => {
  // Headless Chromium has no Web Share; a stand-in answers as a phone's sheet would.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // The answers form a queue: each share takes the first one, and an empty queue means the
      // file is taken. The list keeps the answer beside the file name, so cancelled attempts can
      // be told from completed ones.
      const sheet = { answers: [] as string[], shared: [] as string[] };
      Object.assign(window, { shareSheet: sheet });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const answer = sheet.answers.shift() ?? 'share';
          for (const file of data.files ?? []) sheet.shared.push(`${answer} ${file.name}`);
          if (answer !== 'share') throw new DOMException('stand-in', answer);
        },
      });
    });
  });

  test('a cancelled sheet keeps the offer open; a second Share hands the file over', async ({
    page,
  }) => {
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openHub(page);
    // Set after openHub because the init script builds a new object at every load, which would
    // drop an answer queued earlier.
    await page.evaluate(() => {
      (window as unknown as { shareSheet: { answers: string[] } }).shareSheet.answers = [
        'AbortError',
      ];
    });
    await storeProject(page, HAUS, haus);
    const details = await openDetails(page, HAUS);
    await details.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'CSV' }).click();

    const share = dialog(page).getByRole('button', { name: 'Share' });
    await share.click();
    // The button is usable again only when the cancelled attempt has ended, so this wait keeps the
    // two shares apart.
    await expect(share).toBeEnabled();
    await expect(dialog(page).getByRole('heading', { name: 'The CSV is ready' })).toBeVisible();
    // The queue is empty by now, so this share succeeds with the file made the first time.
    await share.click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText(`Shared "Haus Nord 😀-${TODAY}.csv"`)).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { shareSheet: { shared: string[] } }).shareSheet.shared,
      ),
    ).toEqual([`AbortError Haus Nord 😀-${TODAY}.csv`, `share Haus Nord 😀-${TODAY}.csv`]);
    // A cancel is the user's choice and no refusal, so it must not set off a download in place of
    // the share.
    expect(downloads).toEqual([]);
  });
});

test.describe('without the report fonts', () => {
  // The fonts come from the network only: no service worker to answer from its cache.
  test.use({ serviceWorkers: 'block' });

  test('the report fails in words, and the screen stays usable', async ({ page }) => {
    // Registered before the app is opened, so a font asked for early is answered with 503 as well.
    await page.route('**/*.ttf', (route) => route.fulfill({ status: 503, body: '' }));
    await openHub(page);
    await storeProject(page, HAUS, haus);
    const details = await openDetails(page, HAUS);
    await details.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'PDF report' }).click();
    await expect(
      dialog(page).getByRole('heading', { name: 'The PDF report was not made' }),
    ).toBeVisible({ timeout: 15_000 });
    // The message carries the HTTP status, so the cause can be told from the screen alone.
    await expect(dialog(page)).toContainText(
      'The report was not made: its font could not be loaded (HTTP 503)',
    );
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    // After the failure nothing may be left busy: the same button has to be ready for another try.
    await expect(details.getByRole('button', { name: 'Export' })).toBeEnabled();
  });
});
