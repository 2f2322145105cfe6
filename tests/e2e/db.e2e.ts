// The records store on SQLite WebAssembly and the Origin Private File System in Chromium: what
// survives, what a damaged file does, and two tabs sharing one database.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { HARNESS_PORT } from '../../playwright.config';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/db.html`;
/**
 * 15 June 2021, 14:03:27.123 local time (months count from 0), as milliseconds. The stored text is
 * expected back as "2021-06-15 14:03:27.123", which proves that milliseconds and local time
 * survive.
 */
const SAVED_AT = new Date(2021, 5, 15, 14, 3, 27, 123).getTime();

/**
 * Loads a new document each time, so calling it again on the same page restarts the store there
 * while the browser's storage stays. Nothing may use `window.records` before the state reads
 * "ready".
 */
async function openHarness(page: Page, query = ''): Promise<Page> {
  await page.goto(HARNESS + query);
  await expect(page.locator('#state')).toHaveText('ready');
  return page;
}

/** The value of a call that must succeed. */
async function value<T>(
  outcome: Promise<{ ok: true; value: T } | { ok: false; message: string }>,
): Promise<T> {
  // The harness reports a failed call as a result with `ok: false`. Left unwrapped, such a call
  // would let a test go on as if it had worked.
  const result = await outcome;
  if (!result.ok) throw new Error(`The call failed: ${result.message}`);
  return result.value;
}

/** The failure of a call that must fail. */
function failure<O extends { ok: boolean }>(outcome: O): Extract<O, { ok: false }> {
  // Takes a settled result, so callers await first. The narrowed type keeps the fields that go
  // with a failure, such as `kind`, `code` or `recoveryFile`, for the checks that follow.
  if (outcome.ok) throw new Error('The call succeeded');
  return outcome as Extract<O, { ok: false }>;
}

const projects = (page: Page) => value(page.evaluate(() => window.records.getAllProjects()));
const entries = (page: Page, id: number) =>
  value(page.evaluate((projectID) => window.records.getEntriesFromProjectID(projectID), id));
/**
 * For a sound database SQLite answers with the single row "ok"; otherwise the rows describe what
 * it found.
 */
const integrity = (page: Page) =>
  value(page.evaluate(() => window.records.sql('PRAGMA integrity_check')));

test.describe('stored records', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'records-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('survive a reload and a browser restart', async ({ playwright }) => {
    // A persistent context keeps its storage in the profile folder, so a second launch on the same
    // folder finds what the first one stored.
    const launch = () =>
      playwright.chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
      });
    // Init scripts run before the page's own, so the wrapper is in place before the app can ask.
    // It counts, then passes the call on. The count lives on `window` and starts anew with each
    // document, and the context launched later for the restart has no counter.
    const countPersistRequests = (context: BrowserContext) =>
      context.addInitScript(() => {
        const persist = StorageManager.prototype.persist;
        StorageManager.prototype.persist = function () {
          const counter = window as unknown as { persistRequests?: number };
          counter.persistRequests = (counter.persistRequests ?? 0) + 1;
          return persist.call(this);
        };
      });
    let context: BrowserContext = await launch();
    await countPersistRequests(context);
    // A persistent context starts with a page already open, which is used when there is one. The
    // counter has to be installed before this load, or an early request would be missed.
    let page = await openHarness(context.pages()[0] ?? (await context.newPage()));
    const persistRequests = () =>
      page.evaluate(() => (window as unknown as { persistRequests?: number }).persistRequests ?? 0);
    // Opening the harness alone must not ask for persistent storage; the first save does.
    expect(await persistRequests()).toBe(0);

    await value(
      page.evaluate(
        (at) => window.records.saveProjectWithEntry('Kitchen', 13.8, at, 'Oak', 'North wall'),
        SAVED_AT,
      ),
    );
    await value(page.evaluate(() => window.records.saveProject("O'Brien's loft")));
    expect(await page.evaluate(() => window.records.logs)).toEqual([
      'initial creation',
      'Created tables',
    ]);
    // Asked once the first record is stored, and once per run of the app.
    await expect.poll(persistRequests).toBe(1);

    const expected = {
      projects: [
        { id: 1, name: 'Kitchen' },
        { id: 2, name: "O'Brien's loft" },
      ],
      entries: [
        {
          id: 1,
          projectID: 1,
          dateTime: '2021-06-15 14:03:27.123',
          value: 13.8,
          material: 'Oak',
          name: 'North wall',
        },
      ],
    };
    for (const restart of ['reload', 'browser restart']) {
      if (restart === 'reload') {
        await page.reload();
        await openHarness(page);
      } else {
        // Closed before the next launch, because two browsers can't share one profile folder.
        await context.close();
        context = await launch();
        page = await openHarness(context.pages()[0] ?? (await context.newPage()));
      }
      // Compared whole, ids included, so a lost, doubled or renumbered record fails as surely as a
      // changed value.
      expect({ projects: await projects(page), entries: await entries(page, 1) }).toEqual(expected);
      expect(await page.evaluate(() => window.records.logs)).not.toContain('initial creation');
      // The first schema (version 1), the reading-details table and the drying record on top.
      expect(await value(page.evaluate(() => window.records.sql('PRAGMA user_version')))).toEqual([
        { user_version: 3 },
      ]);
    }
    await context.close();
  });
});

test('names with quotes, SQL, emoji, right-to-left text or 10,000 characters come back unchanged', async ({
  page,
}) => {
  // Each name is used as project name, material and entry name at once, so all three columns meet
  // the quotes, wildcards, backslashes, emoji, blanks and the empty text.
  const names = [
    "O'Brien's loft",
    "x'); DROP TABLE Entry; --",
    '100%_dry; "quoted" \\ back\\slash',
    'Bathroom 🚿💧',
    'מרתף רטוב',
    'Ünïcödé wall',
    'w'.repeat(10_000),
    '   ',
    '',
  ];
  await openHarness(page);
  for (const name of names) {
    await value(
      page.evaluate(([n, at]) => window.records.saveProjectWithEntry(n, 12.5, at, n, n), [
        name,
        SAVED_AT,
      ] as const),
    );
  }
  expect((await projects(page)).map((p) => p.name)).toEqual(names);
  // Ids count from 1 in a new database while the index counts from 0: the first name belongs to
  // project 1, the ninth to project 9.
  for (const [i, name] of names.entries()) {
    expect(await entries(page, i + 1)).toEqual([
      expect.objectContaining({ name, material: name, value: 12.5 }),
    ]);
  }
});

test('a save that finds the storage full fails and leaves nothing half-written', async ({
  page,
}) => {
  await openHarness(page);
  // Saved before the limit is set, so the tables already exist and the refusal can concern the big
  // save alone.
  await value(page.evaluate(() => window.records.saveProject('Kitchen')));
  // The file may not grow by a single page; a long name needs several.
  await value(page.evaluate(() => window.records.sql('PRAGMA max_page_count = 1')));
  // SQLite doesn't lower the page limit below the present size, so asking for 1 means "no larger
  // than now". At 4096 bytes a page, 20,000 letters would take about five more.
  const refused = failure(
    await page.evaluate(
      (at) => window.records.saveProjectWithEntry('Cellar', 20, at, 'Oak', 'n'.repeat(20_000)),
      SAVED_AT,
    ),
  );
  expect(refused).toMatchObject({ kind: 'full', code: 'SQLITE_FULL' });
  // The project row is small and could have been written before the long entry failed. Neither
  // "Cellar" nor any entry may remain, so both belong to one transaction.
  expect(await projects(page)).toEqual([{ id: 1, name: 'Kitchen' }]);
  expect(
    await value(page.evaluate(() => window.records.sql('SELECT count(*) AS n FROM Entry'))),
  ).toEqual([{ n: 0 }]);
  // A short entry still fits in the pages the file has, which shows that the failed save left the
  // store usable and no transaction open.
  await value(
    page.evaluate((at) => window.records.saveEntries(1, 20, at, 'Oak', 'short'), SAVED_AT),
  );
  expect(await entries(page, 1)).toHaveLength(1);
});

// A profile on disk throws QuotaExceededError at the quota; an off-the-record one stores fewer
// bytes than asked instead. Either must read as a full storage.
for (const profile of ['on disk', 'off the record'] as const) {
  test(`a save beyond the storage quota (profile ${profile}) says the storage is full and what to do; with room again it saves`, async ({
    context,
    playwright,
  }) => {
    // Only the on-disk case makes a folder and launches its own browser; the other uses the test's
    // own context. The same distinction decides at the end what has to be closed and removed here.
    const folder = profile === 'on disk' ? mkdtempSync(join(tmpdir(), 'records-quota-')) : '';
    const browser = folder
      ? await playwright.chromium.launchPersistentContext(folder, {
          executablePath: findChromium(),
          args: CHROMIUM_ARGS,
        })
      : context;
    try {
      const page = await openHarness(browser.pages()[0] ?? (await browser.newPage()));
      await value(page.evaluate(() => window.records.saveProject('Kitchen')));
      // The quota is changed through the DevTools protocol and applies to an origin, not to a
      // page, so the harness address is cut down to its origin.
      const devtools = await browser.newCDPSession(page);
      const origin = new URL(HARNESS).origin;
      // The storage hands files their room in steps of about a megabyte: a bigger save needs more.
      await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      // Used twice unchanged, refused and then accepted, so the quota is the only difference
      // between the two. Its 3,000,000 letters go well past the step of about a megabyte.
      const save = () =>
        page.evaluate(
          (at) =>
            window.records.saveProjectWithEntry('Cellar', 20, at, 'Oak', 'n'.repeat(3_000_000)),
          SAVED_AT,
        );

      expect(failure(await save())).toMatchObject({
        kind: 'full',
        message: expect.stringMatching(
          /^The storage is full: the records could not be written and nothing was saved\. Free some space on this device .*, then save again\. \(\w+: .+\)$/,
        ),
        detail:
          profile === 'on disk'
            ? expect.stringMatching(/^QuotaExceededError: /)
            : expect.any(String),
      });
      expect(await projects(page)).toEqual([{ id: 1, name: 'Kitchen' }]);

      // Without a size the override is lifted and the normal quota is back.
      await devtools.send('Storage.overrideQuotaForOrigin', { origin });
      // Id 2 comes right after Kitchen's 1: the refused attempt left no row behind.
      expect(await value(save())).toEqual({ id: 2, name: 'Cellar' });
      expect(await entries(page, 2)).toHaveLength(1);
      expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      if (folder) {
        await browser.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });
}

test.describe('a damaged "moisture.db"', () => {
  for (const how of ['not a database', 'damaged page'] as const) {
    test(`(${how}) fails with a clear error and is left as it was`, async ({ page }) => {
      await openHarness(page);
      await value(page.evaluate(() => window.records.saveProject('Kitchen')));
      // Closed first, so the damage is done to a file that the store no longer has open.
      await value(page.evaluate(() => window.records.close()));
      await value(page.evaluate((kind) => window.records.damage(kind), how));
      // Taken after the damage: what must stay the same is the damaged file, byte for byte, not
      // the sound one.
      const before = await value(page.evaluate(() => window.records.fileDigest()));

      for (const attempt of ['first', 'after a reload']) {
        if (attempt === 'after a reload') await openHarness(page);
        // Both calls have finished before the first outcome is checked. A read and a write are
        // tried, since either might be the call that opens the file and is tempted to start a new
        // one.
        for (const outcome of [
          await page.evaluate(() => window.records.getAllProjects()),
          await page.evaluate(() => window.records.saveProject('Cellar')),
        ]) {
          expect(failure(outcome)).toMatchObject({
            name: 'DatabaseError',
            kind: 'damaged',
            message: expect.stringMatching(
              /^The records file "moisture\.db" is damaged or is not a database; it was left as it is\./,
            ),
          });
        }
        // Closed again before the file is read for its digest, and so that the second round starts
        // from a closed store.
        await value(page.evaluate(() => window.records.close()));
        expect(await value(page.evaluate(() => window.records.fileDigest()))).toEqual(before);
      }
    });
  }
});

test.describe('damage to the storage pool\u2019s own record of "moisture.db"', () => {
  // The group captures the name of the kept copy, which is compared below with the name in the
  // failure's own field.
  const damagedMessage =
    /^The records file "moisture\.db" is damaged: the browser's storage lost track of it, so it was not opened and no new file was made in its place\. Its data was kept as "(moisture-recovered-\w+\.db)"; download that file and keep it, so the records can be recovered\.$/;

  for (const how of ['name emptied', 'name changed', 'record erased'] as const) {
    test(`(${how}) fails as damaged, creates nothing, and keeps the data for download`, async ({
      page,
    }) => {
      await openHarness(page);
      await value(
        page.evaluate(
          (at) => window.records.saveProjectWithEntry('Kitchen', 13.8, at, 'Oak', 'North wall'),
          SAVED_AT,
        ),
      );
      await value(page.evaluate(() => window.records.close()));
      // Read while the pool still knows the file by its name; once the slot is damaged, the name
      // no longer leads to the data.
      const data = await value(page.evaluate(() => window.records.dataDigest('/moisture.db')));
      await value(page.evaluate((kind) => window.records.damageSlot('/moisture.db', kind), how));
      // A picture of the whole pool after the damage. Comparing it after each round shows that a
      // refused call neither changed a slot nor filled a free one with a new database.
      const pool = await value(page.evaluate(() => window.records.slotDigests()));

      for (const attempt of ['first', 'after a reload']) {
        if (attempt === 'after a reload') await openHarness(page);
        for (const outcome of [
          await page.evaluate(() => window.records.getAllProjects()),
          await page.evaluate(() => window.records.saveProject('Cellar')),
        ]) {
          const refused = failure(outcome);
          expect(refused).toMatchObject({
            name: 'DatabaseError',
            kind: 'damaged',
            message: expect.stringMatching(damagedMessage),
          });
          // What the message tells the user to download and what the program offers must be the
          // same file.
          expect(refused.recoveryFile).toBe(refused.message.match(damagedMessage)?.[1]);
        }
        expect(await value(page.evaluate(() => window.records.slotDigests()))).toEqual(pool);
      }
      // Two rounds of two refused calls make four refusals, yet one kept file: the data is offered
      // again under the same entry, not copied each time.
      const kept = await value(page.evaluate(() => window.records.recoveryFiles()));
      expect(kept).toHaveLength(1);
      expect(
        await value(page.evaluate((name) => window.records.recoveryFile(name), kept[0]!)),
      ).toEqual(data);
      expect(await page.evaluate(() => window.records.logs)).not.toContain('initial creation');
    });
  }

  test('(the log\u2019s name emptied after a crash) fails as damaged rather than open without the latest saves, and offers the file with its log', async ({
    playwright,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'records-log-'));
    const launch = () =>
      playwright.chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
      });
    try {
      let context = await launch();
      let page = await openHarness(context.pages()[0] ?? (await context.newPage()));
      // Two saves, so that the copy opened at the end can show that the log holds the later one as
      // well as the first.
      await value(page.evaluate(() => window.records.saveProject('Kitchen')));
      await value(page.evaluate(() => window.records.saveProject('Cellar')));
      // Closed with the database open: the saves are still in the log, not yet in the file.
      await context.close();

      context = await launch();
      page = await openHarness(context.pages()[0] ?? (await context.newPage()));
      // Digests are taken before any call for records, because opening and closing the database
      // lets SQLite move the log's content into the main file.
      const log = await value(page.evaluate(() => window.records.dataDigest('/moisture.db-wal')));
      // With an empty log the damage below would cost nothing and the test would prove nothing.
      expect(log.size).toBeGreaterThan(0);
      const data = await value(page.evaluate(() => window.records.dataDigest('/moisture.db')));
      await value(
        page.evaluate(() => window.records.damageSlot('/moisture.db-wal', 'name emptied')),
      );
      const pool = await value(page.evaluate(() => window.records.slotDigests()));

      // The main file is intact here and could be opened, but without the log it would silently
      // lack the latest saves. That is why this has to be a refusal too.
      const refused = failure(await page.evaluate(() => window.records.getAllProjects()));
      expect(refused).toMatchObject({
        kind: 'damaged',
        message: expect.stringMatching(
          /^The records file "moisture\.db" is damaged: the browser's storage lost track of its log of the latest saves, so it was not opened, lest those saves be lost\. The file was kept as "moisture-recovered-\w+\.db" and its log as "moisture-recovered-\w+\.db-wal"; download them and keep them, so the records can be recovered\.$/,
        ),
        recoveryFile: expect.stringMatching(/^moisture-recovered-\w+\.db$/),
        recoveryLog: expect.stringMatching(/^moisture-recovered-\w+\.db-wal$/),
      });
      expect(await value(page.evaluate(() => window.records.slotDigests()))).toEqual(pool);
      const copy = (name: string) => page.evaluate((n) => window.records.recoveryFile(n), name);
      expect(await value(copy(refused.recoveryFile!))).toEqual(data);
      expect(await value(copy(refused.recoveryLog!))).toEqual(log);

      // Side by side under their own names, the two hold every save.
      const folder = mkdtempSync(join(tmpdir(), 'records-kept-'));
      try {
        // SQLite looks for the log beside the database, under the same name with "-wal" added, so
        // the two copies are written under a matching pair of names.
        for (const [name, kept] of [
          ['moisture.db', refused.recoveryFile!],
          ['moisture.db-wal', refused.recoveryLog!],
        ] as const) {
          // The bytes leave the page as base64 text, since what `evaluate` returns has to be
          // serialised.
          const bytes = await value(page.evaluate((n) => window.records.recoveryBytes(n), kept));
          writeFileSync(join(folder, name), Buffer.from(bytes, 'base64'));
        }
        // Opened by SQLite in Node, outside the browser and its pool: this shows that a user with
        // the two downloads can get the records back with ordinary tools.
        const opened = new Database(join(folder, 'moisture.db'));
        try {
          expect(opened.prepare('SELECT name FROM Project ORDER BY id').all()).toEqual([
            { name: 'Kitchen' },
            { name: 'Cellar' },
          ]);
        } finally {
          opened.close();
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
      // The browser is closed before its profile folder is deleted.
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('a deletion the browser was closed in the middle of', () => {
  // The pool deletes a file by writing a record of no name, then cutting the data off: a close
  // between the two leaves the old bytes behind that record, which is free space all the same.
  for (const left of [['log'], ['database'], ['log', 'database']] as const) {
    test(`(old ${left.join(' and ')} bytes left in a freed slot) opens with every record`, async ({
      page,
    }) => {
      await openHarness(page);
      await value(
        page.evaluate(
          (at) => window.records.saveProjectWithEntry('Kitchen', 13.8, at, 'Oak', 'North wall'),
          SAVED_AT,
        ),
      );
      await value(page.evaluate(() => window.records.close()));
      // Collects the slot each piece of old data was put in, so the sizes can be looked up at the
      // end.
      const planted: string[] = [];
      for (const what of left) {
        planted.push(await value(page.evaluate((w) => window.records.leaveStaleData(w), what)));
      }

      // A new document starts the pool afresh, which is when it meets the planted bytes. They must
      // not be taken for a lost database, or the records would be refused as damaged.
      await openHarness(page);
      expect(await projects(page)).toEqual([{ id: 1, name: 'Kitchen' }]);
      expect(await entries(page, 1)).toEqual([
        expect.objectContaining({ value: 13.8, name: 'North wall' }),
      ]);
      expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
      expect(await value(page.evaluate(() => window.records.recoveryFiles()))).toEqual([]);
      // The pool itself cut the old bytes off once it started.
      const sizes = await value(page.evaluate(() => window.records.slotSizes()));
      // 4096 bytes is what is left of a slot once the old data behind its record is cut off.
      for (const slot of planted) expect(sizes[slot]).toBe(4096);
    });
  }
});

test('a backup\u2019s temporary files that a killed browser left are removed at the next start', async ({
  page,
}) => {
  await openHarness(page);
  await value(page.evaluate(() => window.records.saveProject('Kitchen')));
  await value(page.evaluate(() => window.records.close()));
  // Planted with the store closed, as a browser killed during a backup would leave them; the
  // answer names the slots used.
  const planted = await value(page.evaluate(() => window.records.leaveBackupLeftovers()));

  await openHarness(page);
  expect(await projects(page)).toEqual([{ id: 1, name: 'Kitchen' }]);
  // The leftovers must not be mistaken for rescued records and offered to the user for download.
  expect(await value(page.evaluate(() => window.records.recoveryFiles()))).toEqual([]);
  const sizes = await value(page.evaluate(() => window.records.slotSizes()));
  for (const slot of planted) expect(sizes[slot]).toBe(4096);
});

test.describe('two tabs', () => {
  test('hand the database to each other on request, and the data stays whole', async ({
    context,
  }) => {
    // Both pages come from one context and so share the origin's storage; pages from two contexts
    // would each have a database of their own.
    const first = await openHarness(await context.newPage());
    await value(first.evaluate(() => window.records.saveProject('From the first tab')));
    const second = await openHarness(await context.newPage());

    expect(await projects(second)).toEqual([{ id: 1, name: 'From the first tab' }]);
    await value(second.evaluate(() => window.records.saveProject('From the second tab')));
    // The first tab writes into project 2, which the second tab made. This works only if it gets
    // the database back and reads its present state, not what it saw earlier.
    await value(
      first.evaluate((at) => window.records.saveEntries(2, 9.5, at, 'Pine', 'Door'), SAVED_AT),
    );
    expect(await entries(second, 2)).toEqual([
      expect.objectContaining({ value: 9.5, name: 'Door' }),
    ]);
    expect(await projects(first)).toEqual([
      { id: 1, name: 'From the first tab' },
      { id: 2, name: 'From the second tab' },
    ]);
    expect(await integrity(second)).toEqual([{ integrity_check: 'ok' }]);
  });

  test('fail clearly while the other tab is in the middle of a transaction', async ({
    context,
  }) => {
    const first = await openHarness(await context.newPage());
    await value(first.evaluate(() => window.records.holdTransaction('Held')));
    // The lock timeout of 1000 ms is passed in the address, so the wait for the busy tab ends in a
    // refusal soon and not in a test that hangs.
    const second = await openHarness(await context.newPage(), '?lockTimeoutMs=1000');

    const refused = failure(await second.evaluate(() => window.records.getAllProjects()));
    expect(refused).toMatchObject({
      kind: 'in-use',
      message: expect.stringMatching(/is open in another tab or window of this app/),
    });

    // After the release the held project is there to read, with id 1, and the tab that was refused
    // succeeds without being reloaded.
    await value(first.evaluate(() => window.records.releaseTransaction(true)));
    expect(await projects(second)).toEqual([{ id: 1, name: 'Held' }]);
  });

  test('a tab closed in the middle of a save leaves nothing half-written', async ({ context }) => {
    const first = await openHarness(await context.newPage());
    await value(first.evaluate(() => window.records.saveProject('Kept')));
    await value(first.evaluate(() => window.records.holdTransaction('Half-written')));
    // The tab goes away with its transaction still open, so nothing ever commits "Half-written".
    await first.close();

    const second = await openHarness(await context.newPage());
    expect(await projects(second)).toEqual([{ id: 1, name: 'Kept' }]);
    expect(await integrity(second)).toEqual([{ integrity_check: 'ok' }]);
    // The new project gets id 2, next after "Kept": the abandoned one left neither a row nor a
    // lock that would stop a save.
    await value(second.evaluate(() => window.records.saveProject('Next')));
    expect(await projects(second)).toEqual([
      { id: 1, name: 'Kept' },
      { id: 2, name: 'Next' },
    ]);
  });
});
