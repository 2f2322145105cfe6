// The exporters and the file saver in Chromium without the app: the PDF report made in its worker
// with the real fonts, photos and charts, read back with pdfjs; the three roads a file takes to
// the user (share sheet, save dialog, download), each alone.

import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';

/**
 * The port comes from the Playwright configuration, so a change there reaches this page as well.
 */
const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/export.html`;

/**
 * The tests use window.exportHarness straight after this, so the wait for "ready" must not be
 * dropped. It may take up to 15 seconds, longer than an expectation gets by default.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 15_000 });
}

/** A day's readings at two points and one without a name, interleaved as saved. */
function sampleProject() {
  // i % 3 deals the twelve readings out in turn, four to a point, so the report has to regroup
  // them. Entry 4 (i = 3) is 14.5 Oak at 14:08:09 and entry 7 (i = 6) is 19.0 Pine at 14:11:09,
  // both at the first point. The minutes run from 5 to 16, so no two readings share a time.
  const points = ['Wand ≥ 2 m', 'Boden', ''];
  return {
    name: 'Haus "Nord" ± 20 °C äöü',
    entries: Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      name: points[i % 3]!,
      value: 10 + i * 1.5,
      material: i % 2 ? 'Oak' : 'Pine',
      at: new Date(2021, 2, 4, 14, 5 + i, 9).toISOString(),
    })),
  };
}

/**
 * Turns the stored UTC time back into local time in the form the report prints. The sample was
 * built from local parts, so the first reading is 2021-03-04 14:05:09 in whatever zone the test
 * runs. getMonth counts from 0, hence the + 1.
 */
const timeOf = (iso: string) => {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

test.describe('PDF report', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('holds the project, each point with its readings, the photo, and says which photo is unreadable', async ({
    page,
  }) => {
    const project = sampleProject();
    // The callback runs inside the page and sees nothing of this module, so the project is handed
    // over as an argument. What comes back has to be plain data.
    const made = await page.evaluate(async (spec) => {
      const h = window.exportHarness;
      const photo = await h.samplePhoto(1600, 1200);
      // Photos and extra fields are tied to readings by entry ID. Entry 7 gets three bytes, too
      // few for any picture, and a path whose last part is the name the report must give in its
      // message.
      const report = await h.report(
        spec,
        [
          { entryID: 4, bytes: photo },
          { entryID: 7, bytes: [0x47, 0x49, 0x46] },
        ],
        [
          [1, { note: 'behind the bath' }],
          [7, { photoPath: '/Camera/Photos/broken.png' }],
        ],
      );
      // The PDF is read in the same page that made it, and only its title, texts and image counts
      // are looked at here.
      return { ...report, content: await h.readPdf(report.bytes) };
    }, project);

    // The quotes turn into hyphens in the file name while ±, ° and the umlauts stay. The clock is
    // not held in this test, so any date passes.
    expect(made.name).toMatch(/^Haus -Nord- ± 20 °C äöü-\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(made.type).toBe('application/pdf');
    expect(made.content.title).toBe(project.name);
    const { pages, images } = made.content;
    // The title page, then each point on pages of its own.
    expect(pages[0]).toContain(`Moisture readings ${project.name}`);
    expect(pages[0]).toContain('Measuring points 3 Readings 12');
    // The footer must be the last text on a page and give that page's own number as well as the
    // true total.
    expect(pages.every((text, i) => text.endsWith(`Page ${i + 1} of ${pages.length}`))).toBe(true);
    const all = pages.join(' ');
    for (const point of ['Wand ≥ 2 m', 'Boden', '(no name)']) expect(all).toContain(point);
    for (const entry of project.entries) {
      expect(all).toContain(`${timeOf(entry.at)} ${entry.value.toFixed(1)}% ${entry.material}`);
    }
    expect(all).toContain('Pine behind the bath');
    // Entry 4 has its photo; entry 7's file was no picture.
    const [fourth, seventh] = [project.entries[3]!, project.entries[6]!];
    // The image counts per page add up to one: the readable photo is there once, and the broken
    // one has left no picture behind.
    expect(images.reduce((sum, n) => sum + n, 0)).toBe(1);
    expect(all).toContain(`${fourth.value.toFixed(1)}% · ${timeOf(fourth.at)}`);
    expect(all).toContain(
      `The photo "broken.png" could not be read. ${seventh.value.toFixed(1)}% · ${timeOf(seventh.at)}`,
    );

    expect(made.progress.at(-1)).toBe(1);
    // The sorted copy equals the original only if progress never goes back; equal neighbours are
    // allowed. The spread matters because sort works in place and would otherwise reorder the very
    // list it is compared with.
    expect(made.progress).toEqual([...made.progress].sort((a, b) => a - b));
  });

  test('prints emoji as stand-ins, and a 10,000-character name cut in its title and whole once, on a few pages', async ({
    page,
  }) => {
    // Four letters 2,500 times make 10,000 characters without a space, so the layout cannot rely
    // on word breaks.
    const long = 'Wand'.repeat(2_500);
    const spec = {
      name: `Haus 😀 ${long}`,
      entries: [1, 2].map((id) => ({
        id,
        name: 'Küche 💧',
        value: 10 + id,
        material: 'Pine',
        at: new Date(2021, 2, 4, 14, 5 + id, 9).toISOString(),
      })),
    };
    const { pages, title } = await page.evaluate(async (spec) => {
      const h = window.exportHarness;
      const report = await h.report(spec, [], [[1, { note: 'nass 👍🏽 中' }]]);
      return h.readPdf(report.bytes);
    }, spec);

    // The name is printed in full once, so this bound catches a layout that spreads it over far
    // more pages than it needs.
    expect(pages.length).toBeLessThan(5);
    // Without the footers; wrapped lines come out as pieces with spaces between.
    const squeezed = pages
      .map((text) => text.replace(/ Generated [\d-]+ [\d:]+ Page \d+ of \d+$/, ''))
      .join('')
      .replace(/[\s\u200B]+/g, '');
    // The printed heading has 120 characters after the emoji has been replaced. "Haus [emoji] "
    // takes 13 and the ellipsis 1, which leaves 106 of the long part. The spaces are missing here
    // because the text it is compared with has had its spaces removed.
    const heading = `Haus[emoji]${long.slice(0, 120 - 'Haus [emoji] '.length - 1)}…`;
    expect(squeezed.startsWith(`Moisturereadings${heading}Haus[emoji]${long}Firstreading`)).toBe(
      true,
    );
    // Splitting at the full name gives two pieces only if it occurs exactly once. The shortened
    // heading does not count, as it holds just 106 of the 10,000 characters.
    expect(squeezed.split(long)).toHaveLength(2);
    expect(squeezed).toContain('Küche[emoji]');
    // The thumb and its skin tone are two code points but must give one [emoji]. The Chinese
    // character is no emoji and is printed as its code point instead.
    expect(squeezed).toContain('nass[emoji][U+4E2D]');
    for (const character of ['😀', '💧', '👍', '中']) expect(squeezed).not.toContain(character);
    // The document's title keeps the real emoji. Its length in JavaScript is 2, so the prefix
    // measures 8 and 112 characters of the long part follow. Counted as characters that is 7 + 112
    // + 1 for the ellipsis, again 120.
    expect(title).toBe(`Haus 😀 ${long.slice(0, 120 - 'Haus 😀 '.length)}…`);
  });

  test('stopped while it is made: an AbortError, and no file', async ({ page }) => {
    const outcome = await page.evaluate(async (spec) => {
      const h = window.exportHarness;
      const controller = new AbortController();
      // The report is started but not awaited, and its first progress call aborts it. The stop
      // therefore comes while the work is under way and not before it has begun.
      const made = h.exporter.report({
        projectName: spec.name,
        readings: h.readingsOf([h.project(spec)], new Map()),
        photos: async () => [],
        onProgress: () => controller.abort(),
        signal: controller.signal,
      });
      // An error does not cross from the page to the test as it is, so the outcome is returned as
      // a plain object with ok and the error's name.
      return h.attempt(() => made);
    }, sampleProject());
    expect(outcome).toMatchObject({ ok: false, name: 'AbortError' });
  });
});

test.describe('CSV', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test("made in its worker, a step of readings at a time, byte for byte the page's own CSV", async ({
    page,
  }) => {
    const at = (i: number) => new Date(2021, 2, 4, 14, i % 60, 9).toISOString();
    // The names bring a comma, quotes, a line break, a leading equals sign, an emoji and an empty
    // text, the cases in which CSV writers tend to differ.
    const names = ['Wand, links', 'Bad "oben"', 'two\nlines', '=SUM(A1)', 'Küche 💧', ''];
    const specs = [
      {
        name: 'Haus "Nord", 😀',
        entries: Array.from({ length: 2_500 }, (_, i) => ({
          id: i + 1,
          name: names[i % names.length]!,
          value: (i % 400) / 10,
          material: i % 2 ? 'Oak' : 'Pine',
          at: at(i),
        })),
      },
      {
        name: 'Zweites, 👍🏽',
        entries: [{ id: 9_000, name: 'x', value: 1, material: 'Oak', at: at(0) }],
      },
    ];
    // "very long, " has 11 characters, so the repeated part alone comes to 330,000. The length
    // check further down relies on this: a note cut short could not pass it.
    const longNote = 'behind the "bath",\r\nwet 👍🏽 ' + 'very long, '.repeat(30_000);
    // evaluate hands over a single argument, so the projects and the note travel as one pair. The
    // extra fields are keyed by entry ID, which is why the second project's entry has 9,000, clear
    // of the 1 to 2,500 used by the first.
    const made = await page.evaluate(
      ([specs, longNote]) =>
        window.exportHarness.csvBothWays(
          specs,
          [
            [1, { note: longNote, rawValue: 121 }],
            [2, { note: '+49 170', photoPath: '/Camera/Photos/p 2.png' }],
            [9_000, { note: '"quoted"\n😀' }],
          ],
          1_000,
        ),
      [specs, longNote] as const,
    );
    expect(made.name).toMatch(/^Both ways-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(made.type).toBe('text/csv');
    expect(made.worker.length).toBeGreaterThan(330_000);
    // Both results come from the same readings, so any difference in quoting, line ends or the
    // joins between steps shows up here.
    expect(made.worker).toEqual(made.page);
    expect(made.progress.at(-1)).toBe(1);
    expect(made.progress).toEqual([...made.progress].sort((a, b) => a - b));
  });

  test('a reading the worker cannot write: the CSV fails in words, and there is no file', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async (spec) => {
      const h = window.exportHarness;
      const project = h.project(spec);
      // A copy of the project with just its first reading, whose value is no number. The sound
      // project comes first in the list, so the failure happens after good rows.
      const broken = { ...project, entries: [{ ...project.entries[0]!, value: Number.NaN }] };
      return h.attempt(() =>
        h.exporter.csv({ name: 'Broken', readings: h.readingsOf([project, broken], new Map()) }),
      );
    }, sampleProject());
    // The whole message is compared: it must name the point, the project and the local time of the
    // first reading, so that a user can find it.
    expect(outcome).toEqual({
      ok: false,
      name: 'Error',
      message: `The CSV was not made: A reading of "Wand ≥ 2 m" in "${sampleProject().name}" (2021-03-04T14:05:09) is not a number.`,
    });
  });
});

test.describe('file saver without a share sheet or a save dialog', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts take effect at the next load, so this has to be set up before openHarness goes
    // to the page.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openHarness(page);
  });

  test('cannot share; a download carries the file, byte for byte', async ({ page }) => {
    // The wait for the download starts before the saver runs. Awaited one after the other, the
    // event could be over before anybody listened for it.
    const [download, outcome] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const h = window.exportHarness;
        const saver = h.fileSaver();
        // The text starts with a byte-order mark. Reading the file back as UTF-8 keeps it as a
        // character, so the comparison below also fails if the mark is lost.
        const file = h.file('\uFEFFProject\r\nHaus\r\n', 'Haus-2026-12-20.csv', 'text/csv');
        return { canShare: saver.canShare(file), outcome: await saver.download(file) };
      }),
    ]);
    expect(outcome).toEqual({ canShare: false, outcome: 'downloaded' });
    expect(download.suggestedFilename()).toBe('Haus-2026-12-20.csv');
    expect((await readFile(await download.path())).toString('utf8')).toBe(
      '\uFEFFProject\r\nHaus\r\n',
    );
  });
});

test.describe('file saver with a save dialog', () => {
  // The headless browser's own dialog closes at once; a stand-in answers as a user would, with a
  // real file on the Origin Private File System.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // The picker below reads this same object at each call, so a test changes the next answer by
      // writing to window.saveDialog. Any answer other than "save" is used as the name of the
      // error thrown.
      const dialog = { answer: 'save' as string, asked: [] as string[] };
      Object.assign(window, { saveDialog: dialog });
      Object.defineProperty(window, 'showSaveFilePicker', {
        configurable: true,
        value: async (options: { suggestedName: string; types?: unknown }) => {
          // Noted before the answer is looked at, so cancelled and refused calls are recorded too.
          dialog.asked.push(`${options.suggestedName} ${JSON.stringify(options.types)}`);
          // The second argument of DOMException is its name, and the name is what tells a
          // cancelled dialog (AbortError) from a refused one (NotAllowedError).
          if (dialog.answer !== 'save') throw new DOMException('stand-in', dialog.answer);
          const root = await navigator.storage.getDirectory();
          // A real handle comes back, so the saver's writing runs against a true file and can be
          // checked by reading that file.
          return root.getFileHandle(options.suggestedName, { create: true });
        },
      });
    });
    await openHarness(page);
  });

  test('saved where chosen; cancelled: nothing; refused: a download instead', async ({ page }) => {
    // Gathers the page's downloads over the whole test, so the last line can show that neither the
    // saved nor the cancelled file also went to the downloads.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const save = (answer: string, name: string) =>
      page.evaluate(
        async ([answer, name]) => {
          (window as unknown as { saveDialog: { answer: string } }).saveDialog.answer = answer!;
          const h = window.exportHarness;
          return h.fileSaver().download(h.file('%PDF-1.7 …', name!, 'application/pdf'));
        },
        [answer, name],
      );

    expect(await save('save', 'report.pdf')).toBe('saved');
    const written = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('report.pdf')).getFile();
      // The list is read after the first call and before the others, so it holds a single entry.
      const dialog = (window as unknown as { saveDialog: { asked: string[] } }).saveDialog;
      return { text: await file.text(), type: file.type, asked: dialog.asked };
    });
    expect(written).toEqual({
      text: '%PDF-1.7 …',
      type: 'application/pdf',
      asked: [
        'report.pdf [{"description":"application/pdf","accept":{"application/pdf":[".pdf"]}}]',
      ],
    });

    expect(await save('AbortError', 'cancelled.pdf')).toBe('cancelled');
    // A refused dialog must not lose the file: the saver falls back to a download and reports it
    // as such.
    const [download, refused] = await Promise.all([
      page.waitForEvent('download'),
      save('NotAllowedError', 'refused.pdf'),
    ]);
    expect(refused).toBe('downloaded');
    expect(download.suggestedFilename()).toBe('refused.pdf');
    expect(downloads).toEqual(['refused.pdf']);
  });
});

test.describe('file saver with a share sheet', () => {
  // Headless Chromium has no Web Share; a stand-in answers as the phone's sheet would, and takes
  // PDF and CSV files as Chrome on Android does.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const sheet = { answer: 'share' as string, shared: [] as string[] };
      Object.assign(window, { shareSheet: sheet });
      const shareable = ['application/pdf', 'text/csv'];
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // The length check is needed because every() is true for an empty list, which would make a
        // share without files look possible.
        value: (data?: ShareData) =>
          (data?.files ?? []).length > 0 &&
          (data?.files ?? []).every((file) => shareable.includes(file.type)),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The file is noted before the answer is applied, so an attempt that then fails is in the
        // list as well.
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            sheet.shared.push(`${file.name} ${file.type} ${file.size}`);
          if (sheet.answer !== 'share') throw new DOMException('stand-in', sheet.answer);
        },
      });
    });
    await openHarness(page);
  });

  test('shared; cancelled: no download; refused: a download; another failure: an error', async ({
    page,
  }) => {
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const share = (answer: string, name: string, type = 'text/csv') =>
      page.evaluate(
        async ([answer, name, type]) => {
          const sheet = (window as unknown as { shareSheet: { answer: string; shared: string[] } })
            .shareSheet;
          sheet.answer = answer!;
          const h = window.exportHarness;
          const saver = h.fileSaver();
          const file = h.file('a,b\r\n', name!, type!);
          // Returns without calling share when the type is not accepted, so that result has
          // neither an outcome nor a list.
          if (!saver.canShare(file)) return { canShare: false };
          const outcome = await h.attempt(() => saver.share(file));
          return { canShare: true, outcome, shared: [...sheet.shared] };
        },
        [answer, name, type],
      );

    // "a,b" with a carriage return and a line feed is 5 bytes, the size at the end of the entry.
    expect(await share('share', 'shared.csv')).toEqual({
      canShare: true,
      outcome: { ok: true, value: 'shared' },
      shared: ['shared.csv text/csv 5'],
    });
    expect(await share('share', 'backup.sqlite', 'application/vnd.sqlite3')).toEqual({
      canShare: false,
    });
    // From here on only the outcome is compared, because all the calls share one page and its list
    // of shared files keeps growing.
    expect((await share('AbortError', 'cancelled.csv')).outcome).toEqual({
      ok: true,
      value: 'cancelled',
    });
    const [download, refused] = await Promise.all([
      page.waitForEvent('download'),
      share('NotAllowedError', 'refused.csv'),
    ]);
    expect(refused.outcome).toEqual({ ok: true, value: 'downloaded' });
    expect(download.suggestedFilename()).toBe('refused.csv');
    // An error that is neither a cancel nor a refusal is passed on as a failure. The message is
    // made of the file's name and the error's own name and text.
    expect((await share('DataError', 'failed.csv')).outcome).toMatchObject({
      ok: false,
      message: '"failed.csv" was not shared: DataError: stand-in.',
    });
    // Neither the shared, the cancelled nor the failed file was downloaded.
    expect(downloads).toEqual(['refused.csv']);
  });
});
