// The details screen's read in columns gives what the read in rows gives: the same entries, in
// the same order, the same names, the same labels, and the same failures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from '../../platform/sqlite/database.ts';
import { createNodeSqlite } from '../../platform/sqlite/sqlite.node.ts';
import { readingLabel, timeLabelOf } from './DetailsState.ts';
import { DBHelper } from '../../Models/DBHelper.ts';
import { localDay } from '../../Models/drying/points.ts';

let dir: string;
let layer: ClosableAccessLayer;
let zone: string | undefined;
/**
 * Each call makes a new helper, so a test's calls have only the layer given to DBHelper.configure
 * in common.
 */
const store = () => new DBHelper();

beforeAll(() => {
  // A zone whose clocks change: a stored time in the hour skipped shows an hour on.
  zone = process.env['TZ'];
  // Set before any test makes a Date, since the local times read and the labels expected both
  // depend on the zone. In Berlin 02:30 on 2021-03-28 does not exist and becomes 03:30.
  process.env['TZ'] = 'Europe/Berlin';
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted again.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'columns-'));
  // A new directory and layer for each test keep rows from carrying over, and configure has to
  // come before the first store() call that opens the database.
  layer = createNodeSqlite({ documentsDirectory: dir });
  DBHelper.configure(layer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The databases are closed first, since removing a directory with files still open fails on some
  // systems.
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/** A project of these stored rows (dateTime text, value, name), among another's. */
async function projectOf(rows: readonly (readonly [string, number, string])[]): Promise<number> {
  const db = await store().db;
  const { id } = await store().saveProjectWithEntry('P', 1, new Date(), 'Pine', 'x');
  const other = await store().saveProjectWithEntry('Other', 1, new Date(), 'Oak', 'B');
  // Saving a project also saves a first entry, here named "x"; it goes, so that the project holds
  // just the rows given.
  await db.execute('DELETE FROM Entry WHERE projectID = ?', [id]);
  for (const [i, [dateTime, value, name]] of rows.entries()) {
    // Plain SQL puts the dateTime text in exactly as given, where the helper's own save takes a
    // Date. Materials alternate by place: Pine for row 0, Oak for row 1, and so on.
    await db.execute(
      'INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (?, ?, ?, ?, ?)',
      [id, dateTime, value, i % 2 ? 'Oak' : 'Pine', name],
    );
    // An entry of the other project lands between this one's second and third rows, so a read that
    // took neighbouring rows without looking at the project would show it.
    if (i === 1) await store().saveEntries(other.id, 2, new Date(), 'Oak', 'A');
  }
  return id;
}

/**
 * The names differ only by case, a trailing space or being empty, so "B", "A", "", "b" and "B "
 * must stay five names. The times include more than three decimals, the hour skipped in March, the
 * hour that comes twice in October and the last day of year 9999; one value is 0.
 */
const plain: (readonly [string, number, string])[] = [
  ['2021-03-04 14:05:09.250', 19.2, 'B'],
  ['2021-03-04 14:05:09.900123', 0, 'A'],
  ['2021-03-28 02:30:00.000', 12, 'B'],
  ['2021-03-28 03:30:00.000', 13, ''],
  ['2021-10-31 02:30:00.000', 14, 'b'],
  ['2024-02-29 23:59:59.999', 15, 'B '],
  ['9999-12-31 00:00:00.001', 16, 'B'],
];

it.each([
  ['in the stored form', plain],
  ['with a date in another form', [...plain, ['2021-03-05T08:00:00', 2, 'A']]],
  ['with a year of three digits', [...plain, ['0999-09-09 07:06:05.000', 2, 'A']]],
] as const)('reads a project %s as the rows give it', async (_, rows) => {
  const id = await projectOf(rows);
  const entries = await store().getEntriesFromProjectID(id);
  const readings = await store().getProjectReadings(id);
  expect(readings.count).toBe(rows.length);
  expect(readings.entries()).toEqual(entries);
  // A Set keeps the order of first appearance, so this checks the order of the names as well as
  // their being distinct.
  expect(readings.names).toEqual([...new Set(entries.map((e) => e.name))]);
  for (const [i, entry] of entries.entries()) {
    expect(readingLabel(readings, i)).toBe(timeLabelOf(entry.dateTime));
    expect(readings.names[readings.nameAt(i)]).toBe(entry.name);
    expect([readings.idAt(i), readings.valueAt(i), readings.materialAt(i)]).toEqual([
      entry.id,
      entry.value,
      entry.material,
    ]);
    // The instant and the day a goal's status is worked out from, with no entry made.
    expect(readings.timeAt(i)).toBe(entry.dateTime.getTime());
    // Days are compared pair by pair, so dayAt may number them as it likes as long as two readings
    // share a number exactly when they share a local day. Rows 0 and 1 do, both being on 4 March.
    for (const [j, other] of entries.entries()) {
      const sameDay = localDay(other.dateTime) === localDay(entry.dateTime);
      expect(readings.dayAt(j) === readings.dayAt(i)).toBe(sameDay);
    }
  }
  // The hour skipped shows an hour on, as its date does.
  expect(readingLabel(readings, 2)).toBe('2021-03-28\n  03:30:00');
  // For the plain rows this is 0, 2 and 6: "b" and "B " are not counted in.
  expect(Array.from(readings.indicesOf(readings.names.indexOf('B')))).toEqual(
    entries.flatMap((e, i) => (e.name === 'B' ? [i] : [])),
  );
});

// Each statement spoils one column of the single row whose value is 12, the third, and leaves the
// others readable.
it.each([
  "UPDATE Entry SET value = 'wet' WHERE value = 12",
  "UPDATE Entry SET dateTime = '2021-02-30 10:00:00.000' WHERE value = 12",
  'UPDATE Entry SET name = NULL WHERE value = 12',
  "UPDATE Entry SET material = x'00' WHERE value = 12",
])('fails as the rows fail, naming what is wrong: %s', async (sql) => {
  const id = await projectOf(plain);
  await (await store().db).execute(sql);
  const rowsFailure = await store()
    .getEntriesFromProjectID(id)
    .catch((error: unknown) => error);
  // The catch turns a failure into a value, so a read that wrongly succeeded would give an array
  // and stop here, before the two failures are compared.
  expect(rowsFailure).toBeInstanceOf(Error);
  await expect(store().getProjectReadings(id)).rejects.toEqual(rowsFailure);
});

it('logs the count as the read in rows does, once', async () => {
  const id = await projectOf(plain.slice(0, 3));
  const log = vi.mocked(console.log);
  // Building the project may have logged too; only the calls of the read below should count.
  log.mockClear();
  await store().getProjectReadings(id);
  expect(log.mock.calls).toEqual([['there are 3 entries']]);
});

it('reads the details in columns as getEntryDetails gives them, and fails as it does', async () => {
  const at = new Date(2021, 2, 4, 14, 5, 9);
  const p = await store().saveProjectWithEntry('P', 1, at, 'Pine', 'A', {
    note: 'n',
    rawValue: 26,
  });
  // This detail belongs to another project. Its id is looked up below as well, and both reads must
  // answer alike for it.
  const other = await store().saveProjectWithEntry('Q', 2, at, 'Pine', 'A', { note: 'other' });
  // An entry saved with no details, so the lookup for an id without any is compared too.
  await store().saveEntries(p.id, 2, at, 'Pine', 'A');
  await store().saveEntries(p.id, 3, at, 'Pine', 'A', {
    photoPath: '/Camera/1.png',
    simulated: true,
  });
  // A raw value of 0 must not be taken for a missing one. It is also the only row the update
  // further down matches.
  await store().saveEntries(p.id, 4, at, 'Pine', 'A', { rawValue: 0 });
  const ids = (await store().getEntriesFromProjectID(p.id)).map((e) => e.id);
  const expected = await store().getEntryDetails(p.id);
  const table = await store().getReadingDetails(p.id);
  for (const id of [...ids, other.id]) expect(table.get(id)).toEqual(expected.get(id));
  // toBe compares identity: asking twice for the same id has to give the same object, not an equal
  // copy.
  expect(table.get(ids[0]!)).toBe(table.get(ids[0]!));

  await (await store().db).execute("UPDATE EntryDetail SET rawValue = 'x' WHERE rawValue = 0");
  const failure = await store()
    .getEntryDetails(p.id)
    .catch((error: unknown) => error);
  // This also shows that the row read did fail; had it succeeded, failure would hold its result
  // instead of an error.
  expect(failure).toBeInstanceOf(TypeError);
  await expect(store().getReadingDetails(p.id)).rejects.toEqual(failure);
});
