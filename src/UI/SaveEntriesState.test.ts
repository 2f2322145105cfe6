/*
 * Tests the two screens that store a reading, as plain state objects without rendering, against a
 * real SQLite database in a temporary folder. `_SaveScreenState` picks the project and hands its
 * arguments on; `_SaveEntriesState` takes them, names the entry and stores it through a
 * `DBHelper`. Stored results are read back from the tables, so a test sees what was kept as well
 * as what the screen says. The last group replaces the database underneath an open screen to show
 * that stale project ids do not send a reading into the wrong project.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherTab } from '../../tests/support/otherTab';
import { DBHelper } from '../Models/DBHelper';
import { DryingDB } from '../Models/DryingDB';
import { defaultSettings, type SettingValues } from '../platform/settings/Settings';
import type { ClosableAccessLayer } from '../platform/sqlite/database';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node';
import { _SaveEntriesState, readingValue } from './SaveEntriesState';
import { _SaveScreenState, type SaveEntriesArgs } from './SaveScreenState';

let dir: string;
let layer: ClosableAccessLayer;
/**
 * Month 11 is December, as months count from 0. The 250 ms show whether fractions of a second
 * survive storage.
 */
const AT = new Date(2026, 11, 19, 23, 15, 0, 250);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'save-'));
  layer = createNodeSqlite({ documentsDirectory: dir });
  // The layer set here serves each `DBHelper` made later without arguments, so several helpers in
  // one test see the same database.
  DBHelper.configure(layer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The database is closed first, because some systems refuse to delete a file that is still open.
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the entry screen's state and starts it. The defaults describe a reading for a new project
 * (`projectID` -1), and a test overrides the fields it is about; `popUntil` being called is the
 * sign that the screen was left after a save.
 */
function entryScreen(
  args: Partial<SaveEntriesArgs>,
  store = new DBHelper(),
  now = AT,
  settings?: { current(): SettingValues },
) {
  const navigator = { popUntil: vi.fn() };
  const log = vi.fn();
  const state = new _SaveEntriesState(
    { projectID: -1, value: '12.3%', material: 'Oak', projectName: 'House', ...args },
    { store, navigator, clock: { now: () => now }, log, ...(settings && { settings }) },
  );
  state.initState();
  return { state, navigator, log };
}

/**
 * Reads through a helper of its own, so the check does not depend on the store the screen used,
 * which may have mocked methods.
 */
const rows = async (sql: string) => (await new DBHelper().db).query(sql);

describe('readingValue', () => {
  it.each([
    ['12.3%', 12.3],
    ['0.0%', 0],
    ['28.0%', 28],
    ['7.5', 7.5],
    ['1.5%%', 1.5],
  ])('%j gives %d', (text, value) => expect(readingValue(text)).toBe(value));

  // The whole text has to be a number: `1.2.3%` is refused, where `parseFloat` would stop early
  // and give 1.2.
  it.each(['?%', '%', '', 'abc%', '1.2.3%'])('%j is not a number', (text) =>
    expect(() => readingValue(text)).toThrow('is not a number'),
  );
});

describe('saving a reading', () => {
  it('stores a new project and its entry in that very row, even when an older project bears the name', async () => {
    const store = new DBHelper();
    await store.saveProject('House');
    // The id stays -1 while project 1 already bears the name. Matching by name would put the entry
    // there; a new row 2 has to take it.
    const { state, navigator } = entryScreen({ projectName: 'House' });
    await state.onTap('Kitchen wall');
    expect(navigator.popUntil).toHaveBeenCalledWith('/main_page');
    expect(await rows('SELECT id, name FROM Project')).toEqual([
      { id: 1, name: 'House' },
      { id: 2, name: 'House' },
    ]);
    const entries = await store.getEntriesFromProjectID(2);
    expect(entries.map((e) => [e.value, e.material, e.name, e.dateTime.getTime()])).toEqual([
      [12.3, 'Oak', 'Kitchen wall', AT.getTime()],
    ]);
    expect(await store.getEntriesFromProjectID(1)).toEqual([]);
  });

  it('adds a reading under an existing entry name, and returns only once it is stored', async () => {
    const store = new DBHelper();
    const project = await store.saveProjectWithEntry('Site', 5, AT, 'Pine', 'Beam');
    const { state, navigator, log } = entryScreen({
      projectID: project.id,
      projectName: 'Site',
      value: '0.0%',
    });
    await vi.waitFor(() => expect(state.entries).toHaveLength(1));
    // Not awaited yet, so the next line can see that the screen is still open while the save runs.
    const saved = state._saveEntryToProject(project.id, state.entries![0]!);
    expect(navigator.popUntil).not.toHaveBeenCalled();
    await saved;
    expect(navigator.popUntil).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('the val is 0.0');
    // The 0 checks that a reading of zero is not taken for a missing one, and both values come
    // back as `real` although they are whole numbers.
    expect(await rows('SELECT name, value, typeof(value) AS t FROM Entry')).toEqual([
      { name: 'Beam', value: 5, t: 'real' },
      { name: 'Beam', value: 0, t: 'real' },
    ]);
  });

  it('stays on the screen and says why when the save fails; nothing is half-stored', async () => {
    const failing = new DBHelper();
    const saveEntries = vi.spyOn(failing, 'saveEntries').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { state, navigator } = entryScreen({ projectID: 1 }, failing);
    await state.onTap('Floor');
    expect(saveEntries).toHaveBeenCalledTimes(1);
    expect(navigator.popUntil).not.toHaveBeenCalled();
    expect(state.saveError).toBe('The reading was not saved: disk full');
    expect(state.saving).toBe(false);

    const { state: bad, navigator: nav2 } = entryScreen({ value: '?%' });
    await bad.onTap('Floor');
    expect(bad.saveError).toMatch(/"\?%" is not a number/);
    expect(nav2.popUntil).not.toHaveBeenCalled();
    // The value cannot be read as a number, and the new project must not be left behind without
    // its entry.
    expect(await rows('SELECT * FROM Project')).toEqual([]);

    // A copy, as `setFullYear` changes the date in place and `AT` is shared by the other tests.
    const farFuture = new Date(AT);
    farFuture.setFullYear(10000);
    const { state: clock, navigator: nav3 } = entryScreen({}, new DBHelper(), farFuture);
    await clock.onTap('Floor');
    expect(clock.saveError).toBe(
      "The reading was not saved: The device's clock reads an impossible date (the year 10000), so nothing was saved. Set the device's date and time, then save again.",
    );
    expect(nav3.popUntil).not.toHaveBeenCalled();
    expect(await rows('SELECT * FROM Project')).toEqual([]);
  });

  it('stores once when save is pressed twice while the first save runs', async () => {
    const { state } = entryScreen({});
    // Both calls are made before either is awaited, so the second meets the first still running.
    // One row means that it was dropped rather than queued.
    await Promise.all([state.onTap(''), state.onTap('')]);
    expect(await rows('SELECT name FROM Entry')).toEqual([{ name: '' }]);
  });
});

describe('_SaveScreenState', () => {
  function saveScreen(material: string, store = new DBHelper()) {
    const openSaveEntries = vi.fn();
    const state = new _SaveScreenState('19.2%', material, { store, openSaveEntries });
    state.initState();
    return { state, openSaveEntries };
  }

  it('reads nothing without a material', () => {
    const store = new DBHelper();
    const getAllProjects = vi.spyOn(store, 'getAllProjects');
    // The picker's first option stands for no choice, so there is nothing to save and the projects
    // are not read.
    const { state } = saveScreen('Select Material', store);
    expect(state.checkForMaterialName).toBe(false);
    expect(getAllProjects).not.toHaveBeenCalled();
  });

  it('lists projects in creation order and hands on new and existing projects', async () => {
    const store = new DBHelper();
    // Saved one after another, so B, A and C get the ids 1, 2 and 3; a list sorted by name would
    // start with A.
    for (const name of ['B', 'A', 'C']) await store.saveProject(name);
    const { state, openSaveEntries } = saveScreen('Oak', store);
    await vi.waitFor(() => expect(state.projects?.map((p) => p.name)).toEqual(['B', 'A', 'C']));

    state._saveNewProject('');
    expect(openSaveEntries).not.toHaveBeenCalled();
    state._saveNewProject(' ');
    // Typing a name asks for a new project (-1) even though A exists; tapping A's tile, the second
    // in the list, hands on its id 2.
    state._saveNewProject('A');
    state._saveEntryToProject(state.projects![1]!);
    expect(openSaveEntries.mock.calls.map(([args]) => args)).toEqual([
      { projectID: -1, value: '19.2%', material: 'Oak', projectName: ' ' },
      { projectID: -1, value: '19.2%', material: 'Oak', projectName: 'A' },
      { projectID: 2, value: '19.2%', material: 'Oak', projectName: 'A' },
    ]);
  });

  it('shows why the list could not be read', async () => {
    const store = new DBHelper();
    vi.spyOn(store, 'getAllProjects').mockRejectedValue(new Error('moisture.db is damaged'));
    const { state } = saveScreen('Oak', store);
    await vi.waitFor(() => expect(state.loadError).toBe('moisture.db is damaged'));
  });
});

describe('what a reading carries', () => {
  const details = {
    note: 'wall behind sink, 30 cm up',
    rawValue: 26,
    photoPath: '/Camera/Screenshots/1.png',
  };

  // The second column is a flag, not an id: below 0 a new project is made, otherwise one is stored
  // first and its real id is used.
  it.each([
    ['a new project', -1],
    ['an existing project', 0],
  ])('goes with it into %s, and the meter screen is told where it went', async (_case, id) => {
    const store = new DBHelper();
    const existing =
      id < 0 ? -1 : (await store.saveProjectWithEntry('House', 1, AT, 'Oak', 'x')).id;
    const onSaved = vi.fn();
    const { state } = entryScreen({
      projectID: existing,
      value: '19.2%',
      material: 'Pine',
      details,
      onSaved,
    });
    await state.onTap('Sink');
    const [project] = await store.getAllProjects();
    const entries = await store.getEntriesFromProjectID(project!.id);
    const saved = entries.find((e) => e.name === 'Sink')!;
    // `simulated` was not given and reads back as false.
    expect((await store.getEntryDetails(project!.id)).get(saved.id)).toEqual({
      ...details,
      simulated: false,
    });
    // The project the reading went into, by its id too: the meter screen saves there again.
    expect(onSaved).toHaveBeenCalledWith({
      value: '19.2%',
      material: 'Pine',
      projectID: project!.id,
      projectName: 'House',
      entryName: 'Sink',
    });
  });

  it.each([
    ['a new project', -1],
    ['an existing project', 0],
  ])(
    'into %s: with the meter it came from and the technician as set at the tap',
    async (_case, id) => {
      const store = new DBHelper();
      if (id >= 0) await store.saveProjectWithEntry('House', 1, AT, 'Oak', 'x');
      // Reassigned below; the screen gets a function that returns the present value, so it can see
      // a change made after it was opened.
      let settings: SettingValues = { ...defaultSettings, technician: 'Ana' };
      const meter = { meterName: 'MM-2 ✓', meterId: 'k2l/Zq==' };
      const opened: SaveEntriesArgs[] = [];
      const pick = new _SaveScreenState(
        '19.2%',
        'Pine',
        { store, openSaveEntries: (args) => opened.push(args) },
        { details: { ...details, ...meter } },
      );
      if (id < 0) pick._saveNewProject('House');
      else pick._saveEntryToProject((await store.getAllProjects())[0]!);
      // The entry screen starts from the arguments the project screen handed on, so the meter has
      // to pass through both.
      const { state } = entryScreen(opened[0]!, store, AT, { current: () => settings });
      // Changed in another tab while this screen was open: the save takes it as it is now.
      const name = `B. "Ek" O'Neil 😀 ${'lang '.repeat(500)}`;
      // Quotes, an emoji and over 2,500 characters ending in a space have to come back unchanged.
      settings = { ...settings, technician: name };
      await state.onTap('Sink');
      settings = { ...settings, technician: '' };
      await state.onTap('Sink');
      // A new project's screen makes one at each tap: both are read.
      const stored = [];
      for (const project of await store.getAllProjects()) {
        const sources = await new DryingDB(store).getReadingSources(project.id);
        for (const entry of await store.getEntriesFromProjectID(project.id)) {
          if (entry.name === 'Sink') stored.push(sources.get(entry.id));
        }
      }
      expect(stored).toEqual([
        { technician: name, ...meter },
        { technician: null, ...meter },
      ]);
    },
  );

  it('tells nobody when the save failed', async () => {
    const onSaved = vi.fn();
    const { state } = entryScreen({ details: { note: 'x\uD800' }, onSaved });
    await state.onTap('Sink');
    expect(state.saveError).toMatch(/broken character/);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('the save screen passes it on, without the photo once the user leaves it off', () => {
    const opened: SaveEntriesArgs[] = [];
    const state = new _SaveScreenState(
      '19.2%',
      'Pine',
      { store: new DBHelper(), openSaveEntries: (args) => opened.push(args) },
      { details },
    );
    state._saveNewProject('House');
    state.setKeepPhoto(false);
    state._saveNewProject('House');
    // Leaving the photo off clears `photoPath` and nothing else, and the arguments handed on
    // before keep theirs.
    expect(opened.map((a) => a.details)).toEqual([details, { ...details, photoPath: null }]);
  });
});

describe('a backup restored in another tab', () => {
  // This tab read Kitchen (1), Garage (2), Attic (3) and Cellar (4); the backup restored over
  // there has the first two ids the other way round, an Attic with other readings, no Cellar.
  const backup = (() => {
    const db = new BetterSqlite3(':memory:');
    db.exec(`
      CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT);
      CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT);
      CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0);
      INSERT INTO Project (id, name) VALUES (1, 'Garage'), (2, 'Kitchen'), (3, 'Attic');
      INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES
        (1, '2021-03-04 10:00:00.000', 30, 'Oak', 'Door'),
        (2, '2021-03-04 10:00:00.000', 20, 'Oak', 'Sink'),
        (3, '2021-03-04 10:00:00.000', 10, 'Oak', 'Beam');
      PRAGMA user_version = 2;
    `);
    // The image of the whole database file, which has to be taken while the database is open.
    const bytes = new Uint8Array(db.serialize());
    db.close();
    return bytes;
  })();

  /** The records this tab read, and a store whose restores elsewhere the test tells of. */
  async function tabs() {
    const store = new DBHelper();
    for (const [project, entry] of [
      ['Kitchen', 'Sink'],
      ['Garage', 'Door'],
      ['Attic', 'Roof'],
      ['Cellar', 'Wall'],
    ] as const) {
      // Awaited in turn, so the ids run from 1 to 4 in the order listed.
      await store.saveProjectWithEntry(project, 1, AT, 'Pine', entry);
    }
    const other = new OtherTab();
    // Puts the test in charge of when this tab hears of a restore.
    vi.spyOn(store, 'onRestoredElsewhere').mockImplementation(other.onRestoredElsewhere);
    /** The restore over there; `tell` false: this tab has not heard of it yet. */
    const restoreThere = async (tell = true) => {
      await new DBHelper().restoreBackup(backup);
      if (tell) other.restored();
    };
    return { store, other, restoreThere };
  }

  /** Every stored reading by its project's name. */
  const readings = async () =>
    rows(
      'SELECT Project.name AS project, Entry.name AS entry FROM Entry JOIN Project ON Project.id = projectID ORDER BY Entry.id',
    );
  const restored = [
    { project: 'Garage', entry: 'Door' },
    { project: 'Kitchen', entry: 'Sink' },
    { project: 'Attic', entry: 'Beam' },
  ];

  it('the save screen reads its list again, so a tile opens the restored project by its own id', async () => {
    const { store, other, restoreThere } = await tabs();
    const openSaveEntries = vi.fn();
    const state = new _SaveScreenState('19.2%', 'Oak', { store, openSaveEntries });
    state.initState();
    await vi.waitFor(() => expect(state.projects).toHaveLength(4));

    await restoreThere();
    // The old list goes at once, before the new one arrives, so that a tile with an outdated id
    // cannot be tapped meanwhile.
    expect(state.projects).toBeNull();
    expect(state.notice).toBe(
      'The projects were replaced from a backup in another tab or window; the list was read again.',
    );
    await vi.waitFor(() =>
      expect(state.projects?.map((p) => [p.id, p.name])).toEqual([
        [1, 'Garage'],
        [2, 'Kitchen'],
        [3, 'Attic'],
      ]),
    );
    // Kitchen had id 1 in this tab and has 2 in the backup; the old id would open Garage.
    state._saveEntryToProject(state.projects!.find((p) => p.name === 'Kitchen')!);
    expect(openSaveEntries).toHaveBeenCalledWith(
      expect.objectContaining({ projectID: 2, projectName: 'Kitchen' }),
    );
    state.dispose();
    // Disposing has to end the subscription, or a later restore would still reach a screen that is
    // gone.
    expect(other.listening).toBe(0);
  });

  // Looking the id up is not enough: in the first case id 1 still exists but belongs to Garage, so
  // the name has to match too.
  it.each([
    ['whose id now names another project', 1, 'Kitchen'],
    ['whose id no project has any more', 4, 'Cellar'],
  ])(
    'the entry screen of a project %s says so, shows none of the other project, and saves nothing',
    async (_case, id, name) => {
      const { store, restoreThere } = await tabs();
      const { state, navigator } = entryScreen({ projectID: id, projectName: name }, store);
      await vi.waitFor(() => expect(state.entries).toHaveLength(1));
      await restoreThere();
      await vi.waitFor(() =>
        expect(state.projectGone).toBe(
          `"${name}" is no longer among the projects: they were replaced from a backup in another tab or window. Go back and pick the project again to save the reading.`,
        ),
      );
      expect(state.entries).toBeNull();
      // Both ways of saving are tried, the typed name and the tapped tile, and neither may write.
      await state.onTap('Sink');
      await state._saveEntryToProject(id, 'Sink');
      expect(navigator.popUntil).not.toHaveBeenCalled();
      expect(await readings()).toEqual(restored);
    },
  );

  it('the entry screen of a project still there reads its entries again and saves into it', async () => {
    const { store, restoreThere } = await tabs();
    const { state, navigator } = entryScreen({ projectID: 3, projectName: 'Attic' }, store);
    await vi.waitFor(() => expect(state.entries).toEqual(['Roof']));
    // Attic keeps both its id and its name, so the screen stays usable, but its entries are the
    // backup's: Roof gives way to Beam.
    await restoreThere();
    await vi.waitFor(() => expect(state.entries).toEqual(['Beam']));
    expect(state.notice).toBe(
      "The projects were replaced from a backup in another tab or window; this project's entries were read again.",
    );
    await state._saveEntryToProject(3, 'Beam');
    expect(navigator.popUntil).toHaveBeenCalledWith('/main_page');
    expect(await readings()).toEqual([...restored, { project: 'Attic', entry: 'Beam' }]);
  });

  it('a save the restore overtook before this tab heard of it is refused by the store, in words', async () => {
    const { store, restoreThere } = await tabs();
    const onSaved = vi.fn();
    const { state, navigator } = entryScreen(
      { projectID: 1, projectName: 'Kitchen', onSaved },
      store,
    );
    await vi.waitFor(() => expect(state.entries).toHaveLength(1));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The screen still believes in its old list, so the refusal has to come from the store.
    await restoreThere(false);
    // Id 1 now belongs to Garage, where the reading would land if the id alone decided.
    await state._saveEntryToProject(1, 'Sink');
    const words =
      '"Kitchen" is no longer among the projects: they were replaced, perhaps from a backup in another tab or window. Nothing was saved; go back and pick the project again.';
    // The refusal sets both messages, so the screen changes to the layout for a project that is
    // gone and offers no more names.
    expect(state).toMatchObject({ saving: false, saveError: words, projectGone: words });
    expect(navigator.popUntil).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    expect(await readings()).toEqual(restored);
  });
});
