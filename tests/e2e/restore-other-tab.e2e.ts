// A backup restored in one tab while another tab shows projects read before it, over the real
// records store (SQLite on the Origin Private File System, handed from tab to tab): the restored
// file gives the ids of the other tab's projects to other projects, and no reading may land in a
// project other than the one its tab showed.

import BetterSqlite3 from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { storeProject } from '../support/records';
import {
  hubPage,
  meterPage,
  openHub,
  openMeterScreen,
  pickMaterial,
  routeNames,
  topRoute,
} from './pages';

/**
 * Raw 26 reads as 19.2% for Pine, so a stored 19.2 marks a reading saved from the meter, apart
 * from the backup's 30 and 20 and the old records' 12 and 15.
 */
const SIMULATED = '/?meter=simulated&rate=20&reading=26&battery=0';

/**
 * The backup: Garage is project 1 and Kitchen project 2, each with its own measuring point. In
 * the tab that reads before the restore it is the other way round.
 */
function backupFile(): Buffer {
  // Built in memory in the test process, so no file has to be made or removed.
  const db = new BetterSqlite3(':memory:');
  // The project ids are written out because the tests depend on them: 1 is Garage here and Kitchen
  // in the old records. The user_version is kept in the database header and so travels with the
  // file's bytes.
  db.exec(`
    CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT);
    CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT);
    CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0);
    INSERT INTO Project (id, name) VALUES (1, 'Garage'), (2, 'Kitchen');
    INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES
      (1, '2021-03-04 10:00:00.000', 30, 'Oak', 'Garage door'),
      (2, '2021-03-04 11:00:00.000', 20, 'Oak', 'Under the sink');
    PRAGMA user_version = 2;
  `);
  // The bytes are taken before the close, since an in-memory database is gone afterwards.
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** Kitchen (1) and Garage (2), stored through the app's own records store. */
async function oldRecords(page: Page) {
  // The app has to be running first: the projects are stored through its services in the page.
  await openHub(page);
  // Ids are given in the order of storing, so Kitchen must come before Garage. Swapped, the ids
  // would match the backup's, and a save under an old id would land in the right project by luck.
  await storeProject(page, 'Kitchen', [{ entry: 'Sink', value: 12, at: [2021, 3, 1, 9, 0, 0] }]);
  await storeProject(page, 'Garage', [{ entry: 'Door', value: 15, at: [2021, 3, 1, 9, 5, 0] }]);
}

/** The restore, from the project list's menu. */
async function restoreIn(page: Page) {
  // This loads the page afresh, so the restoring tab starts from the hub whatever it showed
  // before.
  await openHub(page);
  await hubPage(page).projects.click();
  const list = topRoute(page);
  await expect(list.getByRole('heading', { name: 'Projects' })).toBeVisible();
  // The file is handed over from memory. Its name comes back in the message awaited below.
  await list.getByLabel('Backup file to restore').setInputFiles({
    name: 'moisture-backup.sqlite',
    mimeType: 'application/octet-stream',
    buffer: backupFile(),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
  // Waiting for this message means that callers look at the other tab after the restore has
  // finished, not during it.
  await expect(page.getByText('Restored 2 projects from "moisture-backup.sqlite"')).toBeVisible();
}

/** The meter screen showing 19.2% for Pine, and its save screen open. */
async function onSaveScreen(page: Page) {
  const meter = await openMeterScreen(page, SIMULATED);
  await pickMaterial(page, 'Pine');
  await meter.bluetooth.click();
  await expect(meter.reading).toHaveText('19.2%');
  await meter.save.click();
  return saveScreens(page);
}

/**
 * The locators follow the top layer at each use, so one result serves both save screens: projects
 * on the first, entries once a project is picked. The exact name keeps Save from matching Save
 * Project as well.
 */
function saveScreens(page: Page) {
  const root = topRoute(page);
  return {
    root,
    projects: root.getByRole('list', { name: 'Projects' }).getByRole('button'),
    entries: root.getByRole('list', { name: 'Entries' }).getByRole('button'),
    status: root.getByRole('status'),
    save: root.getByRole('button', { name: 'Save', exact: true }),
  };
}

/** Every stored reading by its project's name, in the order stored. */
async function storedReadings(page: Page) {
  // Read through the app's services in the given tab, so the same check can be made from either
  // tab. Rows are grouped by project, in the order the store lists them.
  return page.evaluate(async () => {
    type Records = {
      getAllProjects(): Promise<{ id: number; name: string }[]>;
      getEntriesFromProjectID(id: number): Promise<{ name: string; value: number }[]>;
    };
    const records = (window as unknown as { appServices: { records: Records } }).appServices
      .records;
    const rows = [];
    for (const project of await records.getAllProjects()) {
      for (const entry of await records.getEntriesFromProjectID(project.id)) {
        // The id is joined to the name so that a row tells "2 Kitchen" from "1 Kitchen"; the name
        // alone would hide a mix-up of ids.
        rows.push({
          project: `${project.id} ${project.name}`,
          point: entry.name,
          value: entry.value,
        });
      }
    }
    return rows;
  });
}

/**
 * The backup's two readings as storedReadings gives them. A test that must save nothing expects
 * exactly these.
 */
const restored = [
  { project: '1 Garage', point: 'Garage door', value: 30 },
  { project: '2 Kitchen', point: 'Under the sink', value: 20 },
];

test('the save screen of another tab reads its list again: "Kitchen" then saves into the restored Kitchen', async ({
  page,
  context,
}) => {
  await oldRecords(page);
  // A second page of the same context shares the origin's storage with the first, as two tabs of
  // one browser do.
  const other = await context.newPage();
  const screens = await onSaveScreen(other);
  await expect(screens.root.getByText('Add entry to an existing project')).toBeVisible();
  // This must be seen before the restore: it proves that the tab has read the old list, in which
  // Kitchen is project 1.
  await expect(screens.projects).toHaveText(['Kitchen', 'Garage']);

  await restoreIn(page);
  await expect(screens.status).toHaveText(
    'The projects were replaced from a backup in another tab or window; the list was read again.',
  );
  await expect(screens.projects).toHaveText(['Garage', 'Kitchen']);
  // Kitchen is now project 2. Had the tab kept its old id 1, this click would open Garage and the
  // next check would find "Garage door".
  await screens.projects.filter({ hasText: 'Kitchen' }).click();
  // Kitchen's own measuring point, not Garage's.
  await expect(screens.entries).toHaveText(['Under the sink']);
  await screens.entries.first().click();
  // The save is over when the meter screen is usable again and the save screens have left the
  // stack; the store is read after that.
  await expect(meterPage(other).root).not.toHaveAttribute('inert');
  await expect
    .poll(() => routeNames(other))
    .toEqual(['', '/hub_page', '/warning_page', '/main_page']);

  // Saved in the other tab but read in this one, so the reading has reached the shared store. It
  // stands last, as the newest entry of project 2.
  expect(await storedReadings(page)).toEqual([
    ...restored,
    { project: '2 Kitchen', point: 'Under the sink', value: 19.2 },
  ]);
});

test('the entry screen of another tab whose project is gone says so and saves nothing; the store refuses a save that names it', async ({
  page,
  context,
}) => {
  await oldRecords(page);
  const other = await context.newPage();
  const screens = await onSaveScreen(other);
  // Unlike in the test before, the project is picked before the restore, so the open screen
  // belongs to a project whose id is about to change hands.
  await screens.projects.filter({ hasText: 'Kitchen' }).click();
  await expect(screens.entries).toHaveText(['Sink']);

  await restoreIn(page);
  const gone =
    '"Kitchen" is no longer among the projects: they were replaced from a backup in another tab or window. Go back and pick the project again to save the reading.';
  await expect(screens.root.getByRole('alert')).toHaveText(gone);
  // The old measuring points must go as well, or a tap on Sink could still ask for a save.
  await expect(screens.entries).toHaveCount(0);
  // Pressing Save must leave the message standing. That nothing was stored is checked at the end
  // of the test.
  await screens.save.click();
  await expect(screens.root.getByRole('alert')).toHaveText(gone);

  // A tab that had not heard of the restore yet: its save names the project it showed.
  const refusal = await other.evaluate(async () => {
    type Records = {
      saveEntries(
        id: number,
        v: number,
        d: Date,
        m: string,
        e: string,
        x?: object,
        expected?: { projectName: string },
      ): Promise<void>;
    };
    const records = (window as unknown as { appServices: { records: Records } }).appServices
      .records;
    // The outcome is turned into a string inside the page, so the error's own name and message
    // reach the test as they are. A save that went through would give "saved" and fail the
    // comparison.
    try {
      // Id 1 still exists after the restore, but as Garage. The id alone would therefore be
      // accepted; the expected name Kitchen is what makes the store refuse.
      await records.saveEntries(
        1,
        19.2,
        new Date(),
        'Pine',
        'Sink',
        { note: 'x' },
        {
          projectName: 'Kitchen',
        },
      );
      return 'saved';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  });
  expect(refusal).toBe(
    'ProjectChangedError: "Kitchen" is no longer among the projects: they were replaced, perhaps from a backup in another tab or window. Nothing was saved; go back and pick the project again.',
  );
  // Both tabs must see the backup's rows and nothing more, after the pressed Save as well as the
  // refused call.
  expect(await storedReadings(page)).toEqual(restored);
  expect(await storedReadings(other)).toEqual(restored);
});

test('the details of another tab close back to the list with a word once their project is gone', async ({
  page,
  context,
}) => {
  await oldRecords(page);
  const other = await context.newPage();
  await openHub(other);
  await hubPage(other).projects.click();
  const list = topRoute(other);
  await list.getByRole('button', { name: 'Kitchen' }).click();
  const details = topRoute(other);
  // Sink shows that the old project's details have loaded before the restore takes them away.
  await expect(details.getByRole('combobox', { name: 'Measuring point' })).toHaveText('Sink');

  await restoreIn(page);
  await expect(
    other.getByText(
      '"Kitchen" is no longer among the projects: they were replaced from a backup in another tab or window.',
    ),
  ).toBeVisible();
  // The same kind of locator as the details above, but by now the top layer is the list again,
  // which its heading confirms.
  const listAgain = topRoute(other);
  await expect(listAgain.getByRole('heading', { name: 'Projects' })).toBeVisible();
  await expect(listAgain.getByRole('list', { name: 'Projects' }).getByRole('button')).toHaveText([
    'Garage',
    'Kitchen',
  ]);
  // Opening Kitchen from the new list must lead to project 2, whose point is "Under the sink"; the
  // old id 1 would show "Garage door".
  await listAgain.getByRole('button', { name: 'Kitchen' }).click();
  await expect(topRoute(other).getByRole('combobox', { name: 'Measuring point' })).toHaveText(
    'Under the sink',
  );
});
