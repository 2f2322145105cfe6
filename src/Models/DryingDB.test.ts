// The drying record's rows in the records file: the upgrade that brings its tables, what the store
// writes and refuses, and how the rows go with their project (deletion, undo, backup, restore).

import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import { CREATE_DRYING, DBHelper, MIGRATIONS } from './DBHelper.ts';
import { DryingDB } from './DryingDB.ts';
import type { AirReading } from './DryingStore.ts';
import { statusOf } from './drying/goals.ts';
import { pointsFromEntries } from './drying/points.ts';

let dir: string;
/**
 * Each layer that start() opens is listed here, so that afterEach can close them before it removes
 * the directory they work in.
 */
let layers: ClosableAccessLayer[];
/**
 * A new DBHelper on every call still reaches the same data, because the layer is set on the class
 * by DBHelper.configure and not on an instance.
 */
const store = () => new DBHelper();
const drying = () => new DryingDB();
/**
 * Plain SQL past the store's own methods, so a check sees what the tables hold and not what the
 * store makes of it.
 */
const rows = async (sql: string) => (await store().db).query(sql);
/**
 * Months count from 0, so this is 20 December 2026, 09:15 local time, the same day as the default
 * of air().
 */
const AT = new Date(2026, 11, 20, 9, 15);
/**
 * Both kinds of quote, an accented letter, an emoji that takes two UTF-16 units, and a length of
 * over 5000 characters: a text that is escaped, cut or re-encoded on the way would not compare
 * equal.
 */
const TEXT = 'Rua "Nova" 12, l\'étage 😀 ' + 'x'.repeat(5000);

const DRYING_TABLES = ['ProjectJob', 'PointSetting', 'VisitAir', 'ReadingSource'];
/**
 * A snapshot of the tables by name, which tests take before and after an action. Sorting by the
 * first two columns gives equal contents an equal order, also where many rows share a project id
 * in the first column.
 */
const everything = async () =>
  Object.fromEntries(
    await Promise.all(
      ['Project', 'Entry', 'EntryDetail', ...DRYING_TABLES].map(async (table) => [
        table,
        await rows(`SELECT * FROM ${table} ORDER BY 1, 2`),
      ]),
    ),
  );

/**
 * The defaults are a reading that the store accepts. A test overrides one or two fields, and they
 * must fit together: the outside air needs area: null as well, because a reading of the outside
 * that names an area is refused.
 */
const air = (fields: Partial<AirReading> = {}): AirReading => ({
  day: '2026-12-20',
  kind: 'affected',
  area: 'Kitchen',
  unit: null,
  temperatureC: 22.5,
  relativeHumidity: 61,
  ...fields,
});

/**
 * Opens a layer on the current directory and makes it the one DBHelper uses. A second call in a
 * test therefore reopens the same records file, with other migrations if the options name them.
 */
function start(options?: Parameters<typeof DBHelper.configure>[1]) {
  const layer = createNodeSqlite({ documentsDirectory: dir });
  layers.push(layer);
  DBHelper.configure(layer, options);
}

// The order matters: start() reads dir and pushes to layers, so both must be set first. The new
// directory gives each test an empty file, where ids begin at 1, and several tests below count on
// that.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'drying-'));
  layers = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  start();
});

afterEach(async () => {
  // The connections are closed before the directory goes, since some systems do not delete a file
  // that is open. The upgrade test has closed one of its layers already, so closeAll must bear a
  // second call.
  for (const layer of layers) await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/** A project with a wet point, a reference point and a drying record of each kind of row. */
async function dryingJob(name = 'Haus Nord') {
  // This reading names its technician and meter, which gives it a row in ReadingSource. In a fresh
  // file the project gets the id 1.
  const p = await store().saveProjectWithEntry(name, 24.1, AT, 'Drywall', 'Wall A', {
    technician: 'Ana',
    meterName: 'MM-2 ✓',
    meterId: 'k2l/Zq==',
  });
  // A note alone makes no ReadingSource row, so a job has two readings and one source. The value
  // 11.9 is the dry reference: with the margin of 2 set below, the goal for the wet wall becomes
  // 13.9.
  await store().saveEntries(p.id, 11.9, AT, 'Drywall', 'Hall (dry)', { note: 'unaffected' });
  await drying().setJobFields(p.id, { siteAddress: TEXT, client: "O'Brien", waterClass: '2' });
  await drying().setMargin(p.id, 2);
  await drying().setReference(p.id, 'Hall (dry)', true);
  // The 5 milliseconds are there to show that a reopening is stored to the millisecond.
  await drying().reopenPoint(p.id, 'Wall A', new Date(2026, 11, 19, 17, 0, 0, 5));
  const outside = await drying().addAir(p.id, air({ kind: 'outside', area: null }));
  return { project: p, outside };
}

describe('the upgrade to the drying record', () => {
  // A file's version is one more than the number of migrations run on it: no steps leave it at 1,
  // the first step alone at 2, and the full list brings it to 3.
  it.each([
    [1, []],
    [2, MIGRATIONS.slice(0, 1)],
  ])('keeps every row of a version-%i file and adds empty tables', async (version, steps) => {
    // Replaces the layer from beforeEach before any query has run, so that the file is first
    // created with the shortened list of migrations.
    start({ migrations: steps });
    const p = await store().saveProjectWithEntry('Küche "1"', 13.8, AT, 'Oak', 'North wall');
    // The value 0 and the empty name are real data that an upgrade must not turn into null. The
    // note goes in from version 2 on, because a version-1 file has no EntryDetail table to hold
    // it.
    await store().saveEntries(p.id, 0, AT, 'Pine', '', version > 1 ? { note: 'damp' } : {});
    const oldTables = version === 1 ? ['Project', 'Entry'] : ['Project', 'Entry', 'EntryDetail'];
    // Compares the stored CREATE statements along with the rows, so an upgrade that rebuilt or
    // altered an old table would show even if its data survived. The filter leaves out the tables
    // that the upgrade adds.
    const contents = async () => {
      const schema = await rows('SELECT name, sql FROM sqlite_schema ORDER BY name');
      return {
        schema: schema.filter((table) => oldTables.includes(table['name'] as string)),
        rows: await Promise.all(oldTables.map((table) => rows(`SELECT * FROM ${table}`))),
      };
    };
    const before = await contents();
    // The older layer lets go of the file before start() opens it again with the full list of
    // migrations.
    await layers.at(-1)!.closeAll();

    start();
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await contents()).toEqual(before);
    for (const table of DRYING_TABLES) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    // A project without any drying rows still reads as a whole record: null job fields, a margin
    // of 0 and empty maps. Callers need no special case for a project from before the upgrade.
    expect(await drying().getDryingRecord(p.id)).toEqual({
      job: {
        siteAddress: null,
        client: null,
        jobNumber: null,
        technician: null,
        meter: null,
        waterCategory: null,
        waterClass: null,
      },
      margin: 0,
      points: new Map(),
      airByDay: new Map(),
    });
    // ProjectJob was just counted as empty, so setting the margin has to create the project's row
    // and not merely update one.
    await drying().setMargin(p.id, 1.5);
    expect((await drying().getDryingRecord(p.id)).margin).toBe(1.5);
  });
});

describe('the drying record', () => {
  it('reads back as written, texts exactly, and drives the goals', async () => {
    const { project, outside } = await dryingJob();
    // A partial change: null clears the client and jobNumber is added, while siteAddress and
    // waterClass, which are not named, keep what dryingJob gave them.
    await drying().setJobFields(project.id, { client: null, jobNumber: 'CL-7/😀' });
    const outlet = await drying().addAir(
      project.id,
      air({ kind: 'outlet', unit: 'Dehu "2"', relativeHumidity: 30 }),
    );
    // Added last but for the day before, so it has to come first in airByDay: the days go by date
    // and not by the order of adding.
    const earlier = await drying().addAir(project.id, air({ day: '2026-12-19' }));
    // No reading exists for Wall B. Settings belong to a point's name, so a goal can be stored
    // before the first measurement.
    await drying().setTypedGoal(project.id, 'Wall B', 15);

    const record = await drying().getDryingRecord(project.id);
    expect(record.job).toEqual({
      siteAddress: TEXT,
      client: null,
      jobNumber: 'CL-7/😀',
      technician: null,
      meter: null,
      waterCategory: null,
      waterClass: '2',
    });
    expect(record.margin).toBe(2);
    // toEqual compares Maps without regard to the order of their keys, which is enough for the
    // points. The days below are spread into an array because there the order counts.
    expect(record.points).toEqual(
      new Map([
        ['Hall (dry)', { reference: true, typedGoal: null, reopenedAt: null }],
        [
          'Wall A',
          { reference: false, typedGoal: null, reopenedAt: new Date(2026, 11, 19, 17, 0, 0, 5) },
        ],
        ['Wall B', { reference: false, typedGoal: 15, reopenedAt: null }],
      ]),
    );
    // Days in order; a day's readings as typed.
    expect([...record.airByDay]).toEqual([
      ['2026-12-19', [earlier]],
      ['2026-12-20', [outside, outlet]],
    ]);

    // The store's two halves meet here: readings from DBHelper and settings from DryingDB make the
    // points. Wall A comes first with 24.1 and has no typed goal, so it is held against the
    // reference: 11.9 + 2 = 13.9, hence above goal.
    const entries = await store().getEntriesFromProjectID(project.id);
    const job = { points: pointsFromEntries(entries, record.points), margin: record.margin };
    expect(statusOf(job, job.points[0]!)).toMatchObject({
      kind: 'above goal',
      goal: { source: 'reference', value: 11.9 + 2, referencePoint: 'Hall (dry)' },
    });
  });

  it('keeps no row for a point with nothing left set', async () => {
    const { project } = await dryingJob();
    // With a typed goal in place, taking the reference mark off must keep the row. It goes when
    // the last setting is cleared: the goal for the hall, the reopening for Wall A.
    await drying().setTypedGoal(project.id, 'Hall (dry)', 9);
    await drying().setReference(project.id, 'Hall (dry)', false);
    expect((await drying().getDryingRecord(project.id)).points.get('Hall (dry)')).toEqual({
      reference: false,
      typedGoal: 9,
      reopenedAt: null,
    });
    await drying().setTypedGoal(project.id, 'Hall (dry)', null);
    await drying().reopenPoint(project.id, 'Wall A', null);
    expect(await rows('SELECT COUNT(*) AS n FROM PointSetting')).toEqual([{ n: 0 }]);
  });

  it('changes and removes an air reading by its id, yielding what it was', async () => {
    const { project, outside } = await dryingJob();
    // Both numbers are the lowest allowed, as the limits themselves are valid. A humidity of 0
    // must be stored as a number and not be taken for a missing one.
    const changed = air({ kind: 'indoor', area: null, temperatureC: -40, relativeHumidity: 0 });
    // changeAir yields the reading as it was before the change, and removeAir the one it removed,
    // id included. A caller can thus put the old values back.
    expect(await drying().changeAir(project.id, outside.id, changed)).toEqual(outside);
    expect(await drying().removeAir(project.id, outside.id)).toEqual({
      id: outside.id,
      ...changed,
    });
    // The day goes from the map with its last reading; no empty list stays behind.
    expect((await drying().getDryingRecord(project.id)).airByDay).toEqual(new Map());
    // Ids are not handed out again.
    expect((await drying().addAir(project.id, air())).id).toBeGreaterThan(outside.id);
  });

  it('stores who took a reading and with which meter, with the reading or not at all', async () => {
    const { project } = await dryingJob();
    // One known field is enough for a source row, and the others read back as null.
    await store().saveEntries(project.id, 20, AT, 'Drywall', 'Wall A', {
      meterName: 'simulated meter',
    });
    // The second, a reading of the reference point, was saved with a note and no source.
    const [wallA, , simulated] = await store().getEntriesFromProjectID(project.id);
    // The map is keyed by the id of the reading and leaves out readings without a source, so two
    // of the three appear.
    const sources = await drying().getReadingSources(project.id);
    expect([...sources.values()]).toEqual([
      { technician: 'Ana', meterName: 'MM-2 ✓', meterId: 'k2l/Zq==' },
      { technician: null, meterName: 'simulated meter', meterId: null },
    ]);
    expect([...sources.keys()]).toEqual([wallA!.id, simulated!.id]);
    // What an export asks before it adds the columns: any source among the projects' readings.
    const other = await store().saveProjectWithEntry('Other', 12, AT, 'Drywall', 'B');
    expect(await drying().hasReadingSources([other.id])).toBe(false);
    expect(await drying().hasReadingSources([other.id, project.id])).toBe(true);

    // A source row already where the next reading's goes: the reading fails with it.
    const db = await store().db;
    // The next row names a reading that does not exist yet, which the foreign key would refuse.
    await db.execute('PRAGMA foreign_keys = OFF');
    // sqlite_sequence holds the highest id given out in Entry. Four readings are saved by now, so
    // the planted row takes the id 5, the one the next reading will get. A failed save rolls the
    // sequence back too, so each later attempt meets 5 again.
    await db.execute(
      "INSERT INTO ReadingSource (entryId, technician) SELECT seq + 1, 'ghost' FROM sqlite_sequence WHERE name = 'Entry'",
    );
    const count = () =>
      rows('SELECT (SELECT COUNT(*) FROM Entry) AS e, (SELECT COUNT(*) FROM ReadingSource) AS s');
    const before = await count();
    const source = { technician: 'Ana' };
    await expect(store().saveEntries(project.id, 20, AT, 'Drywall', 'A', source)).rejects.toThrow(
      /UNIQUE constraint failed: ReadingSource.entryId/,
    );
    // The same failure on the other two paths: a save that also checks the project's name, and one
    // that creates the project along with its first reading.
    await expect(
      store().saveEntries(project.id, 20, AT, 'Drywall', 'A', source, { projectName: 'Haus Nord' }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(store().saveProjectWithEntry('Q', 20, AT, 'Drywall', 'A', source)).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    // Half of a surrogate pair has no valid UTF-8 form, so it could not be read back as it was
    // typed. The text is refused instead of being stored changed.
    await expect(
      store().saveEntries(project.id, 20, AT, 'Drywall', 'A', { technician: 'A\uD800' }),
    ).rejects.toThrow(/technician name contains a broken character/);
    expect(await count()).toEqual(before);
  });

  // The table below is built before any test runs, so it cannot use the id that dryingJob returns.
  // It relies on the first project of a fresh file being 1, and its first air reading likewise.
  const id = 1;
  it.each<[string, (s: DryingDB) => Promise<unknown>, RegExp]>([
    [
      'humidity over 100 %',
      (s) => s.addAir(id, air({ relativeHumidity: 100.1 })),
      /relative humidity from 0 to 100/,
    ],
    [
      'a temperature under −40 °C',
      (s) => s.addAir(id, air({ temperatureC: -40.5 })),
      /temperature from −40 to 70 °C/,
    ],
    ['no temperature', (s) => s.addAir(id, air({ temperatureC: NaN })), /temperature from −40/],
    [
      'the 30th of February',
      (s) => s.addAir(id, air({ day: '2026-02-30' })),
      /form 2026-12-20, not "2026-02-30"/,
    ],
    ['a day with a time', (s) => s.addAir(id, air({ day: '2026-12-20 10:00' })), /form 2026-12-20/],
    ['an unknown kind', (s) => s.addAir(id, air({ kind: 'attic' as 'outside' })), /not "attic"/],
    [
      'an affected area without a name',
      (s) => s.addAir(id, air({ area: '' })),
      /needs the name of its area/,
    ],
    ['the outside in an area', (s) => s.addAir(id, air({ kind: 'outside' })), /belongs to no area/],
    [
      'a dehumidifier in the affected air',
      (s) => s.addAir(id, air({ unit: 'D1' })),
      /Only a dehumidifier outlet/,
    ],
    [
      'a change out of range',
      (s) => s.changeAir(id, 1, air({ relativeHumidity: -1 })),
      /relative humidity/,
    ],
    ['a change of no reading', (s) => s.changeAir(id, 99, air()), /no air reading with the id 99/],
    ['a removal of no reading', (s) => s.removeAir(id, 99), /no air reading with the id 99/],
    ['air of no project', (s) => s.addAir(99, air()), /no project with the id 99/],
    ['a goal of no project', (s) => s.setTypedGoal(99, 'Wall A', 12), /no project with the id 99/],
    [
      'a negative goal',
      (s) => s.setTypedGoal(id, 'Wall A', -1),
      /goal is a moisture content from 0 to 100/,
    ],
    ['an endless goal', (s) => s.setTypedGoal(id, 'Wall A', Infinity), /not Infinity/],
    ['a margin over 100', (s) => s.setMargin(id, 101), /margin is from 0 to 100/],
    [
      'an unknown job field',
      (s) => s.setJobFields(id, { owner: 'x' } as never),
      /no job field "owner"/,
    ],
    ['a broken job field', (s) => s.setJobFields(id, { client: '\uDC00' }), /broken character/],
    ['a broken point name', (s) => s.setReference(id, '\uD800', true), /broken character/],
    ['a reopening at no time', (s) => s.reopenPoint(id, 'Wall A', new Date(NaN)), /not valid/],
  ])('refuses %s and stores nothing', async (_case, act, message) => {
    // The job fills each of the drying tables first, so the comparison would also catch a refused
    // write that had changed or removed an existing row.
    await dryingJob();
    const before = await everything();
    await expect(act(drying())).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });
});

describe('a write from a screen that shows another project than the id names now', () => {
  // The screen showed "Haus Nord" as project 1; since, a restore elsewhere made it "Garage".
  const shown = { projectName: 'Haus Nord' };
  // The values passed here are all acceptable and the ids exist, so the name is the sole reason to
  // refuse. Each writing method takes the expected name as its last argument.
  it.each<[string, (s: DryingDB) => Promise<unknown>]>([
    ['job fields', (s) => s.setJobFields(1, { client: 'x' }, shown)],
    ['the margin', (s) => s.setMargin(1, 3, shown)],
    ['a reference mark', (s) => s.setReference(1, 'Wall A', true, shown)],
    ['a typed goal', (s) => s.setTypedGoal(1, 'Wall A', 12, shown)],
    ['a reopening', (s) => s.reopenPoint(1, 'Wall A', AT, shown)],
    ['new air', (s) => s.addAir(1, air(), shown)],
    ['changed air', (s) => s.changeAir(1, 1, air(), shown)],
    ['removed air', (s) => s.removeAir(1, 1, shown)],
  ])('is refused, writing nothing: %s', async (_case, act) => {
    await dryingJob('Garage');
    const before = await everything();
    // The error carries both names, the one the screen showed and the one found under the id, so
    // that a caller can tell the user what happened.
    await expect(act(drying())).rejects.toMatchObject({
      name: 'ProjectChangedError',
      projectName: 'Haus Nord',
      found: 'Garage',
    });
    expect(await everything()).toEqual(before);
  });

  it('and an air reading of another project is not touched', async () => {
    const { outside } = await dryingJob('A');
    const b = await dryingJob('B');
    const before = await everything();
    // The id exists, but under project A. A lookup by the reading's id alone would remove it, so
    // the project has to be part of the condition.
    await expect(drying().removeAir(b.project.id, outside.id)).rejects.toThrow(
      `The project has no air reading with the id ${outside.id}`,
    );
    // Here the expected name is right for project B, so the name check passes and the refusal
    // comes from the reading's own project.
    await expect(
      drying().changeAir(b.project.id, outside.id, air(), { projectName: 'B' }),
    ).rejects.toThrow(/no air reading/);
    expect(await everything()).toEqual(before);
  });
});

describe('a deleted project', () => {
  it('takes its drying record along, and its undo brings all of it back', async () => {
    // Two jobs that differ in nothing but name and ids: a deletion that missed its project
    // condition would take rows of the kept one and show in the comparison.
    const kept = await dryingJob('Kept');
    const gone = await dryingJob('Gone');
    const keptRecord = await drying().getDryingRecord(kept.project.id);
    const before = await everything();

    const deleted = await store().deleteProjectKeepingUndo(gone.project.id);
    for (const table of ['ProjectJob', 'PointSetting', 'VisitAir']) {
      expect(await rows(`SELECT DISTINCT projectID FROM ${table}`)).toEqual([
        { projectID: kept.project.id },
      ]);
    }
    // ReadingSource has no project column and hangs on the reading's id, so it is checked by
    // count: one source per job, one job left.
    expect(await rows('SELECT COUNT(*) AS n FROM ReadingSource')).toEqual([{ n: 1 }]);
    expect(await drying().getDryingRecord(kept.project.id)).toEqual(keptRecord);

    // The snapshots include the ids, so the undo must put each row back under its old id and not
    // insert it as new.
    await store().restoreProject(deleted);
    expect(await everything()).toEqual(before);
  });

  it('comes back whole or not at all when one of its air readings cannot go back', async () => {
    const { project, outside } = await dryingJob('Gone');
    // Gives the row that will block the undo a project to belong to.
    const other = await store().saveProjectWithEntry('Other', 1, AT, 'Oak', 'x');
    const deleted = await store().deleteProjectKeepingUndo(project.id);
    // Taken after the deletion and before the blocking row goes in: the state that a failed undo
    // must leave, apart from that row.
    const before = await everything();
    // An id that an air reading of the deleted project had, taken meanwhile (a restore, say).
    await (
      await store().db
    ).execute(
      "INSERT INTO VisitAir (id, projectID, day, kind, temperatureC, relativeHumidity) VALUES (?, ?, '2026-12-21', 'outside', 5, 80)",
      [outside.id, other.id],
    );
    await expect(store().restoreProject(deleted)).rejects.toThrow();
    const after = await everything();
    // VisitAir now holds the planted row, so its earlier contents are put in for the comparison.
    // The other tables must match as they are, which shows that no project, reading or setting was
    // left half restored.
    expect({ ...after, VisitAir: before['VisitAir'] }).toEqual(before);
  });
});

describe('a backup', () => {
  it('carries the drying record there and back', async () => {
    await dryingJob('A');
    await dryingJob('B');
    const before = await everything();
    const bytes = await store().backup();
    // The file is emptied and then given another job, so the restore must replace what is there:
    // merging would leave "Made later" among the rows.
    for (const p of await store().getAllProjects()) await store().deleteProjectAndEntries(p.id);
    await dryingJob('Made later');

    expect(await store().restoreBackup(bytes)).toEqual({ projects: 2, photoPaths: [] });
    expect(await everything()).toEqual(before);
    // The restored file still takes new rows, and the id 1 names project A again.
    await drying().addAir(1, air());
  });

  /** A version-3 file as this app writes it: the project of dryingJob, and `statements` after. */
  function v3(...statements: (string | { version: number })[]): Uint8Array {
    // Built with the SQLite driver directly and not through the store, so that a file can hold
    // rows which the store would refuse to write.
    const db = new BetterSqlite3(':memory:');
    // A file from outside holds what it holds: its own REFERENCES clauses bind nothing here.
    db.pragma('foreign_keys = OFF');
    db.exec('CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)');
    db.exec(
      'CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT)',
    );
    db.exec(
      'CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0)',
    );
    // The drying tables come from the app's own statements, so this file follows them when they
    // change. The INSERTs below that name no columns depend on the column order.
    for (const sql of CREATE_DRYING) db.exec(sql);
    db.exec(`INSERT INTO Project VALUES (1, 'Kitchen');
      INSERT INTO Entry VALUES (1, 1, '2026-12-20 09:15:00.000', 24.1, 'Drywall', 'Wall A');
      INSERT INTO ProjectJob (projectID, client, margin) VALUES (1, 'Ana', 2);
      INSERT INTO PointSetting VALUES (1, 'Wall A', 0, 12, '2026-12-19 17:00:00.000');
      INSERT INTO VisitAir VALUES (1, 1, '2026-12-20', 'outlet', 'Kitchen', NULL, 30, 40);
      INSERT INTO ReadingSource VALUES (1, 'Ana', 'MM-2', NULL);`);
    let version = 3;
    // Strings run in turn on the finished rows. An object changes nothing but the version number
    // that is stamped on the file at the end.
    for (const sql of statements) {
      if (typeof sql === 'string') db.exec(sql);
      else version = sql.version;
    }
    db.pragma(`user_version = ${version}`);
    const bytes = new Uint8Array(db.serialize());
    db.close();
    return bytes;
  }

  // Each case spoils one thing in a file that is otherwise accepted, as the last test shows.
  // SQLite lets most columns hold values of another type, such as text in a goal or bytes in a
  // name, so what a backup holds has to be checked on reading.
  it.each<[string, string, RegExp]>([
    [
      'air of 150 % humidity',
      'UPDATE VisitAir SET relativeHumidity = 150',
      /the VisitAir row 1 cannot be read back/,
    ],
    ['air of no kind it knows', "UPDATE VisitAir SET kind = 'attic'", /the VisitAir row 1/],
    ['outlet air of no area', 'UPDATE VisitAir SET area = NULL', /the VisitAir row 1/],
    ['air on no day', "UPDATE VisitAir SET day = '2026-13-01'", /the VisitAir row 1/],
    [
      'air of no project',
      'UPDATE VisitAir SET projectID = 7',
      /VisitAir rows name the project 7, which it does not hold/,
    ],
    [
      'a reference mark of 2',
      'UPDATE PointSetting SET reference = 2',
      /a PointSetting row of the project 1 cannot be read back/,
    ],
    [
      'a reopening "yesterday"',
      "UPDATE PointSetting SET reopenedAt = 'yesterday'",
      /a PointSetting row of the project 1/,
    ],
    [
      'a goal of text',
      "UPDATE PointSetting SET typedGoal = 'dry'",
      /a PointSetting row of the project 1/,
    ],
    [
      'a negative margin',
      'UPDATE ProjectJob SET margin = -1',
      /a ProjectJob row of the project 1 cannot be read back/,
    ],
    [
      'a client of bytes',
      "UPDATE ProjectJob SET client = x'00ff'",
      /a ProjectJob row of the project 1/,
    ],
    [
      'a source of no reading',
      'UPDATE ReadingSource SET entryId = 9',
      /ReadingSource row 9 belongs to no entry/,
    ],
    [
      'a technician of bytes',
      "UPDATE ReadingSource SET technician = x'01'",
      /the ReadingSource row 1/,
    ],
  ])('with %s is refused, nothing changed', async (_case, change, message) => {
    // Gives the device records that a wrong restore would lose; on an empty file the last
    // comparison would prove little.
    await dryingJob();
    const before = await everything();
    const bytes = v3(change);
    // inspectBackup names the row at fault, and restoreBackup must refuse the same bytes and end
    // by telling the user that nothing was changed.
    await expect(store().inspectBackup(bytes)).rejects.toThrow(message);
    await expect(store().restoreBackup(bytes)).rejects.toThrow(
      /Nothing on this device was changed\.$/,
    );
    expect(await everything()).toEqual(before);
  });

  // The tables are those of version 3 while the stamp says 2. The two must agree, or rows would
  // come in that the stated version knows nothing of.
  it('of version 2 that holds the drying tables is refused', async () => {
    await expect(store().restoreBackup(v3({ version: 2 }))).rejects.toThrow(
      /holds the table "ProjectJob", which a version-2 file of this app does not have/,
    );
  });

  it('reads a drying row that the app reads itself (a reopening) and takes it', async () => {
    // The file of v3() without any change, which shows that the refusals above come from the
    // changes made there.
    expect(await store().restoreBackup(v3())).toEqual({ projects: 1, photoPaths: [] });
    const record = await drying().getDryingRecord(1);
    // The text 2026-12-19 17:00:00.000 is read as local time, and the stored 0 as a mark that is
    // not set.
    expect(record.points.get('Wall A')).toEqual({
      reference: false,
      typedGoal: 12,
      reopenedAt: new Date(2026, 11, 19, 17),
    });
    expect(record.job.client).toBe('Ana');
    expect((await drying().getReadingSources(1)).get(1)?.meterName).toBe('MM-2');
  });
});
