// Backup and restore of every project from the project list, over the real records store (SQLite
// on the Origin Private File System): the downloaded backup brings back every row, and a file that
// is no backup, or a zip that holds more than one, is refused with the records left as they were.

import BetterSqlite3 from 'better-sqlite3';
import { zipSync } from 'fflate';
import { readFile, writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { loseTrackOf, storeProject, type Reading } from '../support/records';
import { handZip, poolSlot, zerosDeflated } from '../support/zips';
import { hubPage, openHub, topRoute } from './pages';

/**
 * Sets the page's clock and the dates in the expected file names, so the two cannot drift apart.
 */
const TODAY = '2026-12-20';

const haus: Reading[] = [
  { entry: 'Wand, Nord', value: 12.1, at: [2021, 3, 4, 14, 5, 9] },
  { entry: 'Boden', value: 30, at: [2021, 3, 4, 14, 6, 10], material: 'Oak' },
];
const keller: Reading[] = [{ entry: 'Ecke', value: 22.2, at: [2022, 1, 2, 8, 0, 0] }];

// Headless Chromium's own save dialog closes at once, as if cancelled; many phones have none.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // Only the date stands still; timers keep running, so the app's delays and animations work as
  // usual.
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
});

/**
 * The part of the app's records store that these tests call from inside the page. It is a type
 * only, so nothing checks it against the real store at run time. Note that db is a promise and has
 * to be awaited before query or execute.
 */
interface Store {
  getAllProjects(): Promise<{ id: number; name: string }[]>;
  getEntriesFromProjectID(id: number): Promise<unknown[]>;
  getEntryDetails(id: number): Promise<Map<number, unknown>>;
  saveEntries(id: number, v: number, d: Date, m: string, e: string, x?: object): Promise<void>;
  deleteProjectAndEntries(id: number): Promise<void>;
  saveProject(name: string): Promise<string>;
  db: Promise<{
    query(sql: string): Promise<unknown[]>;
    execute(sql: string, params: unknown[]): Promise<void>;
  }>;
}

/** Every project with its entries and their details, as the store reads them. */
function everything(page: Page) {
  // The callback runs in the browser, so it can use only what it reaches through window or is
  // handed as an argument.
  return page.evaluate(async () => {
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    const all = [];
    for (const project of await records.getAllProjects()) {
      // The details come as a Map, which JSON would turn into an empty object; spreading it into
      // pairs keeps its contents in the comparison.
      all.push({
        project,
        entries: await records.getEntriesFromProjectID(project.id),
        details: [...(await records.getEntryDetails(project.id))],
      });
    }
    // The drying record's tables travel with the rest.
    const db = await records.db;
    // SQL promises no row order without ORDER BY, and a restored file might return the rows
    // differently although nothing was lost.
    const drying = {
      sources: await db.query('SELECT * FROM ReadingSource ORDER BY entryId'),
      air: await db.query('SELECT * FROM VisitAir ORDER BY id'),
    };
    // The round trip through JSON turns dates into strings and drops undefined fields, so two
    // snapshots can be compared as plain data.
    return JSON.parse(JSON.stringify({ all, drying })) as unknown;
  });
}

async function openProjects(page: Page) {
  await hubPage(page).projects.click();
  const list = topRoute(page);
  await expect(list.getByRole('heading', { name: 'Projects' })).toBeVisible();
  return list;
}

/**
 * The button belongs to the route on top, but the item is looked up on the whole page, so it is
 * found wherever the menu is drawn.
 */
async function menu(page: Page, item: string) {
  await topRoute(page).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Tests set the file straight on this input, so no system file chooser is involved. The project
 * list has to be open first.
 */
const backupInput = (page: Page) => page.getByLabel('Backup file to restore');

test('back up, delete everything, restore the downloaded file: every project, entry and detail again', async ({
  page,
}) => {
  await openHub(page);
  const hausId = await storeProject(page, 'Haus Nord 😀', haus);
  await storeProject(page, 'Keller', keller);
  // Saved just before the backup: still in the log, not yet in the file itself.
  await page.evaluate(async (id) => {
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    // The month of a JavaScript Date counts from 0, so 2 is March, the same day as the air row
    // added below. The text has quotes and an emoji, which must survive the backup unchanged.
    await records.saveEntries(id, 33.3, new Date(2021, 2, 7, 7), 'Pine', 'last', {
      note: 'the last one',
      rawValue: 4321,
      technician: 'Ana "A." 😀',
      meterName: 'simulated meter',
    });
    await (
      await records.db
    ).execute(
      "INSERT INTO VisitAir (projectID, day, kind, temperatureC, relativeHumidity) VALUES (?, '2021-03-07', 'outside', 4.5, 81)",
      [id],
    );
  }, hausId);
  const before = await everything(page);
  // Makes sure the snapshot really contains the late reading and its details. Otherwise the final
  // comparison could match two snapshots that both lack them.
  expect(JSON.stringify(before)).toContain('the last one');
  expect(JSON.stringify(before)).toContain('simulated meter');

  const list = await openProjects(page);
  await expect(
    list.getByText('Storage is not persistent. Install the app or back up regularly'),
  ).toBeVisible();
  await menu(page, 'Back up all projects');
  await expect(dialog(page).getByRole('heading', { name: 'The backup is ready' })).toBeVisible();
  const download = dialog(page).getByRole('button', { name: 'Download' });
  await expect(download).toBeFocused();
  // Both promises start together, so the download event is awaited before the click can cause it.
  const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
  expect(file.suggestedFilename()).toBe(`moisture-backup-${TODAY}.sqlite`);
  const bytes = await readFile(await file.path());
  // An SQLite file begins with these 16 bytes, the last of them zero. Reading them as latin1 maps
  // each byte to one character. With no photo stored, the backup is the bare database and not a
  // zip.
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

  // Leaves one project that is not in the backup. This makes the two counts in the question
  // differ, and shows whether a restore replaces the records or merely adds to them.
  await page.evaluate(async () => {
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    for (const project of await records.getAllProjects()) {
      await records.deleteProjectAndEntries(project.id);
    }
    await records.saveProject('Made later');
  });

  await backupInput(page).setInputFiles({
    name: file.suggestedFilename(),
    mimeType: 'application/octet-stream',
    buffer: bytes,
  });
  // The 1 is the project made after the backup, the 2 are the projects in the file.
  await expect(dialog(page)).toContainText(
    'Replace the 1 project on this phone with the 2 projects in the file?',
  );
  // Focus starts on the button that changes nothing, so a stray Enter does not replace the
  // records.
  await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await expect(
    page.getByText(`Restored 2 projects from "moisture-backup-${TODAY}.sqlite"`),
  ).toBeVisible();
  await expect(list.getByRole('button', { name: 'Haus Nord 😀' })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Keller' })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Made later' })).toHaveCount(0);
  // The snapshots hold the project ids as well, so the rows must return under their old ids, not
  // just with equal text.
  expect(await everything(page)).toEqual(before);

  // The restored file is the one on the device from now on.
  await openHub(page);
  expect(await everything(page)).toEqual(before);
});

/** A database file made outside the app, as its bytes. */
function fileOf(statements: string[]): Buffer {
  // The database lives in memory, so no temporary file has to be cleaned up. It must be serialized
  // before close, which discards it.
  const db = new BetterSqlite3(':memory:');
  for (const sql of statements) db.exec(sql);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/**
 * The three tables are separate statements so that a refusal case can change one thing at a time:
 * another Entry table for a missing column, or only a higher user_version for a newer schema.
 */
const PROJECT = 'CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)';
const ENTRY =
  'CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT)';
const DETAIL =
  'CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0)';
/**
 * A complete database of more than 4096 bytes. Cut to its first 4096, it still has a correct
 * header, but the header counts more pages than are there.
 */
const FILLED = [
  PROJECT,
  ENTRY,
  DETAIL,
  ...Array.from({ length: 200 }, (_, i) => `INSERT INTO Project (name) VALUES ('p${i}')`),
  'PRAGMA user_version = 2',
];

/**
 * Each case holds a title, a maker and a part of the message expected. The maker is a function, so
 * a database is built when its test runs and not while the tests are being collected. The "random"
 * bytes come from a formula and are the same in each run; the first is 13, where an SQLite file
 * has the letter S, 83.
 */
const refusals: [string, () => Buffer, string][] = [
  [
    'random bytes',
    () => Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251)),
    'it is not an SQLite database',
  ],
  ['a backup cut short', () => fileOf(FILLED).subarray(0, 4096), 'it is cut short'],
  [
    'a database of another schema',
    () =>
      fileOf([
        PROJECT,
        'CREATE TABLE Entry (id INTEGER PRIMARY KEY, reading REAL)',
        'PRAGMA user_version = 1',
      ]),
    'its table "Entry" lacks "projectID"',
  ],
  [
    'a database from a newer version',
    () => fileOf([PROJECT, ENTRY, DETAIL, 'PRAGMA user_version = 4']),
    'schema version 4, made by a newer version of this app',
  ],
];

for (const [what, make, reason] of refusals) {
  test(`${what} is refused in words, and the records stay as they were`, async ({ page }) => {
    await openHub(page);
    await storeProject(page, 'Keller', keller);
    const before = await everything(page);
    await openProjects(page);

    // No Replace question is answered in this test: the file is judged as soon as it is chosen,
    // and the refusal is the first dialog to appear.
    await backupInput(page).setInputFiles({
      name: 'not-a-backup.sqlite',
      mimeType: 'application/octet-stream',
      buffer: make(),
    });
    await expect(dialog(page).getByRole('heading', { name: 'Nothing was restored' })).toBeVisible();
    await expect(dialog(page)).toContainText(`"not-a-backup.sqlite": `);
    await expect(dialog(page)).toContainText(reason);
    await expect(dialog(page)).toContainText('Nothing on this device was changed.');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    // Compared twice, here in the running app and again after it has been reopened, because damage
    // to the stored file might show only when the file is read afresh.
    expect(await everything(page)).toEqual(before);

    await openHub(page);
    expect(await everything(page)).toEqual(before);
  });
}

test('granted persistent storage is shown as such, with no hint', async ({ page, context }) => {
  // The page has to be loaded first, since the permission is granted to its origin, taken from its
  // address below.
  await openHub(page);
  // Headless Chromium never grants it by itself; the permission is set for this test's profile.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  // The permission command is sent over a session on the browser itself; the page's session served
  // only to learn which browser context this test runs in.
  const session = await context.browser()!.newBrowserCDPSession();
  // Naming the context applies the permission to this test's profile. The id is left out when the
  // browser reports none.
  await session.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting: 'granted',
    origin: new URL(page.url()).origin,
    ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
  });
  // The permission alone makes nothing persistent; the page still has to ask. This happens before
  // the list is opened, so that the list finds the final state.
  await page.evaluate(() => navigator.storage.persist());
  const list = await openProjects(page);
  await expect(
    list.getByText('Storage is persistent: the browser keeps the records.'),
  ).toBeVisible();
  // Matches part of the text, so it would catch the hint that the first test expects when storage
  // is not persistent.
  await expect(list.getByText('Install the app')).toHaveCount(0);
});

test('a restore in one tab: the project list in another tab is told and reads the restored projects', async ({
  context,
  page,
}) => {
  await openHub(page);
  await storeProject(page, 'Keller', keller);
  // Taken while Keller is the only project. "Made later" is added afterwards, so the restore
  // changes something that the other tab can show.
  const backup = await page.evaluate(async () => {
    const records = (
      window as unknown as { appServices: { records: { backup(): Promise<Uint8Array> } } }
    ).appServices.records;
    // The bytes cross from the page to the test as a plain array of numbers and are made into a
    // Buffer again for the upload.
    return [...(await records.backup())];
  });
  await page.evaluate(async () => {
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    await records.saveProject('Made later');
  });

  // A page of the same context shares the origin's storage with the first, as a second tab would.
  const other = await context.newPage();
  await openHub(other);
  const otherList = await openProjects(other);
  // The other tab must have shown the project before the restore, or its absence later would prove
  // nothing.
  await expect(otherList.getByRole('button', { name: 'Made later' })).toBeVisible();

  await openProjects(page);
  await backupInput(page).setInputFiles({
    name: 'moisture-backup.sqlite',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(backup),
  });
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByText('Restored 1 project from "moisture-backup.sqlite"')).toBeVisible();
  // Told only in the other tab.
  await expect(page.getByText('replaced from a backup in another tab')).toHaveCount(0);

  await expect(
    other.getByText('The projects were replaced from a backup in another tab or window.'),
  ).toBeVisible();
  // The other tab is neither reloaded nor navigated here, so its list has to refresh by itself.
  await expect(otherList.getByRole('button', { name: 'Made later' })).toHaveCount(0);
  await expect(otherList.getByRole('button', { name: 'Keller' })).toBeVisible();
});

/**
 * The path as the reading stores it. Its folders are the ones opened in the origin's private
 * storage below, and its last part is the file name.
 */
const PHOTO_PATH = '/Camera/Screenshots/1766223000123.png';
/**
 * A plain array, because it is handed to the page as an argument and compared with toEqual
 * afterwards. The tests compare the bytes and never draw the picture.
 */
const PHOTO = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4];

/** A reading with its photo on the documents folder, as the meter screen leaves them. */
async function storePhoto(page: Page, id: number) {
  // Path and bytes are passed in as arguments, since the callback cannot see this module's
  // constants once it runs in the page.
  await page.evaluate(
    async ({ id, path, photo }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('Camera', { create: true })
      ).getDirectoryHandle('Screenshots', { create: true });
      const writable = await (
        await folder.getFileHandle(path.split('/').at(-1)!, { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(photo));
      // What was written reaches the file only on close. The reading is saved after that, so it
      // does not point to a photo that is not there yet.
      await writable.close();
      const records = (window as unknown as { appServices: { records: Store } }).appServices
        .records;
      await records.saveEntries(id, 19.2, new Date(2021, 2, 7, 7), 'Pine', 'Sink', {
        photoPath: path,
      });
    },
    { id, path: PHOTO_PATH, photo: PHOTO },
  );
}

/**
 * Gives the photo's bytes, or null when they cannot be read. A missing folder or file makes the
 * lookup throw, which ends in the catch.
 */
function photoOnPhone(page: Page) {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('Camera')
      ).getDirectoryHandle('Screenshots');
      return [
        ...new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer()),
      ];
    } catch {
      return null;
    }
  }, PHOTO_PATH.split('/').at(-1)!);
}

/**
 * Every file in the origin's storage with its size and digest, but for the storage pool's slots,
 * whose bytes the records store itself moves about; of those, only their names.
 */
function storageFiles(page: Page) {
  return page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const found: Record<string, string> = {};
    // Goes down into each folder. The root's path is the empty string, so a file in it is recorded
    // as "/name" and the photo under exactly PHOTO_PATH.
    const walk = async (directory: Directory, path: string) => {
      for await (const [name, handle] of directory.entries()) {
        const at = `${path}/${name}`;
        if (handle.kind === 'directory') {
          await walk(handle as Directory, at);
        } else if (path === '/.opfs-sahpool/.opaque') {
          found[at] = 'a pool slot';
        } else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          // A size and a digest stand for the contents, so a failed comparison prints a short line
          // instead of the file.
          found[at] =
            `${bytes.byteLength} bytes, ${[...digest].map((b) => b.toString(16)).join('')}`;
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Directory, '');
    return found;
  });
}

test('a backup with photos is a zip that brings the photos back with their readings', async ({
  page,
}) => {
  await openHub(page);
  const id = await storeProject(page, 'Haus', haus);
  // This one photo is what turns the backup into a zip; the first test, without any, gets a
  // .sqlite file.
  await storePhoto(page, id);
  const before = await everything(page);

  await openProjects(page);
  await menu(page, 'Back up all projects');
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    dialog(page).getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(file.suggestedFilename()).toBe(`moisture-backup-${TODAY}.zip`);
  const bytes = await readFile(await file.path());
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');

  // Everything gone from the phone: the records and the photo.
  await page.evaluate(async (name) => {
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    for (const project of await records.getAllProjects())
      await records.deleteProjectAndEntries(project.id);
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('Camera')
    ).getDirectoryHandle('Screenshots');
    // removeEntry fails if the file is not there, so the test also relies on the photo outlasting
    // the deletion of its project.
    await folder.removeEntry(name);
  }, PHOTO_PATH.split('/').at(-1)!);
  // Confirms that the photo is really gone, so that the copy found after the restore can only come
  // from the zip.
  expect(await photoOnPhone(page)).toBeNull();

  await backupInput(page).setInputFiles({
    name: file.suggestedFilename(),
    mimeType: 'application/zip',
    buffer: bytes,
  });
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await expect(
    page.getByText(`Restored 1 project and 1 photo from "moisture-backup-${TODAY}.zip"`),
  ).toBeVisible();
  // The details include the photo's path, so reading and photo must still belong together.
  expect(await everything(page)).toEqual(before);
  expect(await photoOnPhone(page)).toEqual(PHOTO);
  // Nothing left beside it from the way it came in.
  expect(Object.keys(await storageFiles(page)).filter((at) => at.startsWith('/Camera'))).toEqual([
    PHOTO_PATH,
  ]);
});

test('records the storage lost track of: a restore from the list that says so is the way out', async ({
  page,
}) => {
  await openHub(page);
  await storeProject(page, 'Kitchen', keller);
  // Taken while the records are still readable; after the next step this copy is what the restore
  // has to work from.
  const backup = await page.evaluate(async () => {
    const records = (
      window as unknown as { appServices: { records: { backup(): Promise<Uint8Array> } } }
    ).appServices.records;
    return Array.from(await records.backup());
  });
  await loseTrackOf(page, 'the records file');
  await openHub(page);
  const list = await openProjects(page);
  await expect(list.getByText(/The records file "moisture\.db" is damaged/)).toBeVisible();

  // The menu must offer a restore even on the list that reports damage.
  await menu(page, 'Restore from a backup file');
  await backupInput(page).setInputFiles({
    name: 'moisture-backup.sqlite',
    mimeType: 'application/vnd.sqlite3',
    buffer: Buffer.from(backup),
  });
  // The question speaks of damaged records instead of giving a number of projects to be replaced.
  await expect(dialog(page)).toContainText(
    'Replace the damaged records on this phone with the 1 project in the file?',
  );
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByText('Restored 1 project from "moisture-backup.sqlite"')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Kitchen' })).toBeVisible();
  // The damaged data is still kept for download.
  const kept = await page.evaluate(() =>
    (
      window as unknown as { appServices: { records: { recoveryFiles(): Promise<string[]> } } }
    ).appServices.records.recoveryFiles(),
  );
  // Exactly one file is kept, and its name has a generated part, so it is matched by pattern.
  expect(kept).toEqual([expect.stringMatching(/^moisture-recovered-\w+\.db$/)]);
  // And the records stay mended at the next start, which tells of the copy until it goes.
  await openHub(page);
  const again = await openProjects(page);
  await expect(again.getByRole('button', { name: 'Kitchen' })).toBeVisible();
  const copies = again.getByRole('region', { name: 'Kept copies of damaged records' });
  await expect(copies).toContainText('Copies of damaged records are kept on this phone (1 file).');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    copies.getByRole('button', { name: 'Download them' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`moisture-damaged-${TODAY}.zip`);
  // This button only asks; the copies go when the dialog's own Delete is pressed.
  await copies.getByRole('button', { name: 'Delete them' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(copies).toHaveCount(0);
  await expect(page.getByText('The copies of damaged records were deleted')).toBeVisible();
  // Asks the store as well, because the region could vanish from the screen while the files stayed
  // behind.
  expect(
    await page.evaluate(() =>
      (
        window as unknown as { appServices: { records: { recoveryFiles(): Promise<string[]> } } }
      ).appServices.records.recoveryFiles(),
    ),
  ).toEqual([]);
});

test('a zip "photo" aimed at the storage pool, naming the records file, is refused: every file stays as it was, and the app restarts with its own records', async ({
  page,
}) => {
  await openHub(page);
  const id = await storeProject(page, 'Keller', keller);
  await storePhoto(page, id);
  const before = await everything(page);
  const filesBefore = await storageFiles(page);
  const slot = '/.opfs-sahpool/.opaque/0000000000000000';
  // The name must be free beforehand. If the pool already had a slot of this name, a new one could
  // not be told apart, because slots are compared by name only.
  expect(filesBefore).not.toHaveProperty(slot);

  // A complete database with one telltale project, so that any use of it would show up as
  // "Planted" among the records.
  const planted = fileOf([
    PROJECT,
    ENTRY,
    DETAIL,
    "INSERT INTO Project (name) VALUES ('Planted')",
    'PRAGMA user_version = 2',
  ]);
  // The records file in the zip is a complete database, so the refusal has to come from the other
  // entry. With the prefix, that entry is named "photos/.opfs-sahpool/.opaque/" and the sixteen
  // zeros. Level 0 stores the entries without compressing them.
  const zip = zipSync(
    {
      'moisture.sqlite': fileOf(FILLED),
      [`photos${slot}`]: poolSlot('/moisture.db', planted),
    },
    { level: 0 },
  );
  await openProjects(page);
  await backupInput(page).setInputFiles({
    name: 'planted.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(zip),
  });
  await expect(dialog(page).getByRole('heading', { name: 'Nothing was restored' })).toBeVisible();
  await expect(dialog(page)).toContainText(
    `"planted.zip": The zip file holds "photos${slot}", which is neither the records file nor a photo in the app's photo folder.`,
  );
  await expect(dialog(page)).toContainText('Nothing on this device was changed.');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  expect(await everything(page)).toEqual(before);
  // An added slot would appear here as a new key, and any change to a file outside the pool as a
  // different size or digest.
  expect(await storageFiles(page)).toEqual(filesBefore);
  expect(await photoOnPhone(page)).toEqual(PHOTO);

  await openHub(page);
  // Read again after a restart, because a foreign slot might take effect only when the storage is
  // opened anew.
  expect(await everything(page)).toEqual(before);
  expect(JSON.stringify(await everything(page))).not.toContain('Planted');
  expect(await photoOnPhone(page)).toEqual(PHOTO);
});

// 1 MB of zip inflating to 1 GiB of zeros (see zerosDeflated), once declaring what it inflates to
// and once declaring 1 MiB: the first is refused by its directory alone, the second as its stream
// outgrows its promise, in the archive worker.
const bombs: [string, number, string][] = [
  [
    'declaring the 1 GiB',
    2 ** 30,
    'would inflate from 1.0 MB to 1.0 GB, more than 100 times its size',
  ],
  [
    'declaring 1 MiB',
    2 ** 20,
    '"moisture.sqlite" inflates to more than the 1048576 bytes it declares',
  ],
];

// The two sizes lead to different checks. Declaring 1 GiB from about 1 MB is a ratio near 1000,
// over the limit of 100. Declaring 1 MiB is a ratio of about 1, which passes, so the excess is
// noticed only while inflating, once more than 1048576 bytes come out.
for (const [declaring, size, reason] of bombs) {
  test(`a zip bomb of 1 MB inflating to 1 GiB, ${declaring}, is refused and changes nothing`, async ({
    page,
  }) => {
    await openHub(page);
    await storeProject(page, 'Keller', keller);
    const before = await everything(page);
    await openProjects(page);
    // A first refusal, so that the figures printed below are the bomb's, not the dialog's first
    // drawing (some 100 ms on a busy test machine).
    await backupInput(page).setInputFiles({
      name: 'notes.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(zipSync({ 'notes.txt': new Uint8Array(1) })),
    });
    await expect(dialog(page)).toContainText('"notes.txt", which is neither');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    // The first dialog must be gone before the next file goes in. Otherwise the wait for the
    // refusal could be met by the old heading, and the measured time would mean nothing.
    await expect(dialog(page)).toHaveCount(0);

    // The array is put on window so that a later evaluate call can read it. Only tasks after this
    // point are recorded, and the browser reports a task as long from 50 ms upwards.
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) tasks.push(task.duration);
      }).observe({ type: 'longtask' });
    });
    // 1024 is the inflated size in MiB, which makes 1 GiB. Method 8 marks the entry as deflated,
    // and size is what the zip claims, independent of what the data really inflates to.
    const zip = handZip([{ name: 'moisture.sqlite', data: zerosDeflated(1024), method: 8, size }]);
    // Handed over as a file on disk: as bytes, Playwright would turn them into a File on the page,
    // itself a long task.
    const bombFile = test.info().outputPath('bomb.zip');
    await writeFile(bombFile, zip);

    const started = performance.now();
    await backupInput(page).setInputFiles(bombFile);
    // Refused long before a gigabyte could be inflated on a phone; how long, and the page's
    // longest task meanwhile, are printed, not asserted.
    await expect(dialog(page).getByRole('heading', { name: 'Nothing was restored' })).toBeVisible({
      timeout: 20_000,
    });
    const took = Math.round(performance.now() - started);
    // The leading 0 covers the case of no long task at all, where Math.max without arguments would
    // give -Infinity.
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
    );
    console.log(
      `Zip bomb ${declaring}: ${zip.length} bytes, refused after ${took} ms, longest task on the page ${longest} ms`,
    );
    await expect(dialog(page)).toContainText(reason);
    await expect(dialog(page)).toContainText('Nothing on this device was changed.');
    // Reading everything back also shows that the store still answers after the refusal.
    expect(await everything(page)).toEqual(before);
  });
}
