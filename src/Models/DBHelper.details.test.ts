// What a reading carries beyond its entry row: the app's upgrade of a version-1 file, saving with
// and without details, deleting and undoing, and changing readings' figures (re-conversion).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import type { ReadingsStep } from '../platform/export/RecordsExporter.ts';
import { DBHelper } from './DBHelper.ts';
import { EntriesStreamReader, exportDetails } from './entryRows.ts';

let dir: string;
/**
 * Holds each layer that start() creates, because a test may call it again to reopen the same
 * directory, and afterEach has to close them all.
 */
let layers: ClosableAccessLayer[];
/**
 * Each call makes a fresh helper, so whatever two calls share comes from DBHelper.configure or
 * from the file, not from fields of one instance.
 */
const store = () => new DBHelper();
/**
 * Raw SQL past the helper's own reading methods, so the tests compare the columns as SQLite holds
 * them.
 */
const rows = async (sql: string) => (await store().db).query(sql);
/**
 * The 250 milliseconds are there on purpose: a date stored only to the second would not come back
 * equal. Most readings share this one time, so time alone cannot tell them apart.
 */
const AT = new Date(2021, 2, 4, 14, 5, 9, 250);

/**
 * Points DBHelper at a new layer over the same directory. Called a second time in a test, it makes
 * later store() calls use the newest layer, while the records on disk stay.
 */
function start(options?: Parameters<typeof DBHelper.configure>[1]) {
  const layer = createNodeSqlite({ documentsDirectory: dir });
  layers.push(layer);
  DBHelper.configure(layer, options);
}

// The directory and the empty list must exist before start(), which reads the one and pushes to
// the other.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'details-'));
  layers = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  start();
});

// Layers are closed before the directory goes, since some systems refuse to delete a file that is
// still open. The upgrade test has already closed one of its layers, so closeAll must bear a
// second call.
afterEach(async () => {
  for (const layer of layers) await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

it('upgrades a version-1 file: every row as it was, no details, and new readings keep theirs', async () => {
  // With an empty list of migrations the file stays at its first version, which gives the later
  // start() something to upgrade.
  start({ migrations: [] });
  const kitchen = await store().saveProjectWithEntry('Kitchen', 13.8, AT, 'Oak', 'North wall');
  // A value of 0 and an empty place are the values an upgrade would most easily turn into null or
  // drop.
  await store().saveEntries(kitchen.id, 0, AT, 'Pine', '');
  const before = await rows('SELECT * FROM Entry ORDER BY id');
  // Closes the layer made just above, so that the next start() has to open the file anew and run
  // the migrations on it.
  await layers.at(-1)!.closeAll();

  start();
  expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  expect(await rows('SELECT * FROM Entry ORDER BY id')).toEqual(before);
  // An old reading has no entry in the map at all, rather than one whose fields are null.
  expect(await store().getEntryDetails(kitchen.id)).toEqual(new Map());
  await store().saveEntries(kitchen.id, 19.2, AT, 'Pine', 'North wall', {
    note: 'x',
    rawValue: 26,
  });
  // Fields left out when saving are filled in on reading: photoPath becomes null and simulated
  // becomes false.
  expect([...(await store().getEntryDetails(kitchen.id)).values()]).toEqual([
    { note: 'x', rawValue: 26, photoPath: null, simulated: false },
  ]);
});

describe('details of a reading', () => {
  // Both kinds of quotes would break a note pasted into SQL text, the emoji takes two UTF-16
  // units, and the 5000 further characters would show any cut in length.
  const NOTE = 'wall behind sink, 30 cm up — "quoted" \'single\' 😀 ' + 'x'.repeat(5000);

  it('are stored with the entry, in its transaction, and only where there are any', async () => {
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A', {
      note: NOTE,
      rawValue: 26,
      photoPath: '/Camera/Screenshots/1766223000123.png',
    });
    await store().saveEntries(p.id, 12.4, AT, 'Oak', 'A');
    await store().saveEntries(p.id, 5.0, AT, 'Pine', 'B', { simulated: true });
    // Taking the three apart by position relies on entries coming back in the order they were
    // saved, although all carry the same time.
    const [first, second, third] = await store().getEntriesFromProjectID(p.id);
    const details = await store().getEntryDetails(p.id);
    expect(details.get(first!.id)).toEqual({
      note: NOTE,
      rawValue: 26,
      photoPath: '/Camera/Screenshots/1766223000123.png',
      simulated: false,
    });
    // The second reading was saved without details, so the check is for a missing key; a row full
    // of nulls would fail here.
    expect(details.has(second!.id)).toBe(false);
    expect(details.get(third!.id)).toEqual({
      note: null,
      rawValue: null,
      photoPath: null,
      simulated: true,
    });
  });

  // The first note holds half of a surrogate pair, which has no valid UTF-8 form; the second case
  // is a number with a fraction where an integer is required. Both must be refused together with
  // the entry they belong to.
  it.each([
    ['a broken note', { note: 'x\uD800y' }],
    ['a raw value that is no integer', { rawValue: 2.5 }],
  ])('with %s leave no entry behind either', async (_case, details) => {
    const p = await store().saveProjectWithEntry('P', 1, AT, 'Pine', 'A');
    await expect(store().saveEntries(p.id, 2, AT, 'Pine', 'A', details)).rejects.toThrow();
    // This call would create a project as well as an entry, so the failing details must also undo
    // the project. Both counts below therefore stay at 1, from the first save alone.
    await expect(store().saveProjectWithEntry('Q', 2, AT, 'Pine', 'A', details)).rejects.toThrow();
    expect(await rows('SELECT COUNT(*) AS n FROM Entry')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM Project')).toEqual([{ n: 1 }]);
  });

  it('go with their project, and an undo brings them back exactly', async () => {
    const keep = await store().saveProjectWithEntry('Keep', 1, AT, 'Oak', 'K', { note: 'kept' });
    const gone = await store().saveProjectWithEntry('Gone', 19.2, AT, 'Pine', 'A', {
      note: NOTE,
      rawValue: 26,
    });
    await store().saveEntries(gone.id, 3, AT, 'Pine', 'A', { photoPath: '/Camera/1.png' });
    // An empty photo path still makes a details row but names no photo: the deletion below counts
    // 3 details and yet lists only one path.
    await store().saveEntries(gone.id, 4, AT, 'Pine', 'A', { photoPath: '', simulated: true });
    const before = await rows('SELECT * FROM EntryDetail ORDER BY entryId');
    const deleted = await store().deleteProjectKeepingUndo(gone.id);
    expect(deleted).toMatchObject({
      rows: { projects: 1, entries: 3, details: 3 },
      photoPaths: ['/Camera/1.png'],
    });
    expect(await rows('SELECT note FROM EntryDetail')).toEqual([{ note: 'kept' }]);
    await store().restoreProject(deleted);
    expect(await rows('SELECT * FROM EntryDetail ORDER BY entryId')).toEqual(before);
    // A deletion without undo takes only Keep's details, so the three rows restored for Gone are
    // what is left.
    await store().deleteProjectAndEntries(keep.id);
    expect(await rows('SELECT note FROM EntryDetail')).toEqual([
      { note: NOTE },
      { note: null },
      { note: null },
    ]);
  });
});

describe('removing one stored reading', () => {
  it('removes exactly that row, its details and its source, and leaves its neighbours as they were', async () => {
    const source = { technician: 'Ana', meterName: 'MM-2', meterId: 'k2l/Zq==' };
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A', {
      note: 'kept',
      ...source,
    });
    // Same value, material, place, time and source as the first reading, so only the id tells the
    // two apart. A deletion that matched on the figures would take both.
    const id = await store().saveEntries(p.id, 19.2, AT, 'Pine', 'A', {
      note: 'goes',
      photoPath: '/Camera/Screenshots/1766223000123.png',
      ...source,
    });
    await store().saveEntries(p.id, 12.4, AT, 'Oak', 'A', { note: 'after', ...source });
    const tables = ['Entry', 'EntryDetail', 'ReadingSource'] as const;
    // Reads the three tables in a fixed order, which the filter below relies on: index 0 is Entry,
    // keyed by id, and the other two are keyed by entryId.
    const read = () => Promise.all(tables.map((t) => rows(`SELECT * FROM ${t} ORDER BY rowid`)));
    const before = await read();

    await store().deleteEntry({ id, projectID: p.id, dateTime: AT });
    expect(await read()).toEqual(
      before.map((table, i) => table.filter((row) => row[i === 0 ? 'id' : 'entryId'] !== id)),
    );
    // Guards the comparison above: if no sources had been stored, an empty table would equal an
    // empty table and prove nothing.
    expect(before[2]).toHaveLength(3);
  });

  // Each case spoils one of the three fields deleteEntry is given, the id, the project or the
  // time, and keeps the other two right. One mismatch has to be enough to refuse.
  it.each([
    [
      'is gone already',
      (id: number, projectID: number) => ({ id: id + 10, projectID, dateTime: AT }),
    ],
    ['now lies in another project', (id: number) => ({ id, projectID: 999, dateTime: AT })],
    [
      'was stored at another time (the id reused after a restore)',
      (id: number, projectID: number) => ({ id, projectID, dateTime: new Date(2022, 0, 1) }),
    ],
  ])('removes nothing and fails when the reading %s', async (_case, entry) => {
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A', { note: 'kept' });
    const [only] = await rows('SELECT id FROM Entry');
    const before = [await rows('SELECT * FROM Entry'), await rows('SELECT * FROM EntryDetail')];
    await expect(store().deleteEntry(entry(only!.id as number, p.id))).rejects.toThrow(
      'no longer among the stored readings',
    );
    expect([await rows('SELECT * FROM Entry'), await rows('SELECT * FROM EntryDetail')]).toEqual(
      before,
    );
  });
});

describe('changing readings', () => {
  it('stores new figures and materials in one go and yields the old ones for an undo', async () => {
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A', { rawValue: 26 });
    await store().saveEntries(p.id, 13.8, AT, 'Pine', 'A', { rawValue: 18 });
    const [a, b] = await store().getEntriesFromProjectID(p.id);
    // The result has the same shape as the argument, with the former figures in the same order, so
    // it can be handed straight back to changeReadings as the undo.
    const before = await store().changeReadings([
      { id: a!.id, value: 22.4, material: 'Oak' },
      { id: b!.id, value: 16.5, material: 'Oak' },
    ]);
    expect(before).toEqual([
      { id: a!.id, value: 19.2, material: 'Pine' },
      { id: b!.id, value: 13.8, material: 'Pine' },
    ]);
    expect((await store().getEntriesFromProjectID(p.id)).map((e) => [e.value, e.material])).toEqual(
      [
        [22.4, 'Oak'],
        [16.5, 'Oak'],
      ],
    );
    await store().changeReadings(before);
    expect((await store().getEntriesFromProjectID(p.id)).map((e) => [e.value, e.material])).toEqual(
      [
        [19.2, 'Pine'],
        [13.8, 'Pine'],
      ],
    );
  });

  // The valid change comes first in the list, so a store that wrote row by row without a
  // transaction would leave 1 behind instead of 19.2.
  it('changes nothing when one of the readings is gone', async () => {
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A');
    const [a] = await store().getEntriesFromProjectID(p.id);
    await expect(
      store().changeReadings([
        { id: a!.id, value: 1, material: 'Oak' },
        { id: 999, value: 2, material: 'Oak' },
      ]),
    ).rejects.toThrow('There is no reading with the id 999');
    expect((await store().getEntriesFromProjectID(p.id)).map((e) => e.value)).toEqual([19.2]);
  });
});

describe('streamEntries', () => {
  /** What a worker reads of the stream, with the reader the app's export workers have. */
  async function readStream(projects: readonly { id: number; name: string }[], rowsPerBatch = 2) {
    const reader = new EntriesStreamReader();
    // The reader is told the names up front, because streamEntries gets only the ids.
    reader.begin(projects);
    const steps: ReadingsStep[] = [];
    const { port1, port2 } = new MessageChannel();
    // Settles when the reader reports the end or throws. The catch is needed because an error
    // thrown inside a message handler would not reach the awaiting test by itself.
    const done = new Promise<void>((resolve, reject) => {
      port1.onmessage = ({ data }) => {
        try {
          const { step, done } = reader.take(data);
          if (step) steps.push(step);
          if (done) resolve();
        } catch (error) {
          reject(error);
        }
      };
    });
    try {
      const count = await store().streamEntries(
        projects.map((p) => p.id),
        port2,
        rowsPerBatch,
      );
      // The count can arrive while messages are still queued on the port, so the steps are
      // complete only after this wait.
      await done;
      return { count, steps };
    } finally {
      // An open port with a listener would keep the Node process alive; closing one end
      // disconnects the other too.
      port1.close();
    }
  }

  it('sends what the whole reads give, project after project, in batches, counted first', async () => {
    const a = await store().saveProjectWithEntry('A', 1, AT, 'Pine', 'x', { note: 'first' });
    const b = await store().saveProjectWithEntry('B', 2, AT, 'Oak', 'y');
    const empty = await store().saveProjectWithEntry('Empty', 3, AT, 'Oak', 'z');
    await store().deleteProjectAndEntries(empty.id);
    // Interleaved as saved, so that a project's rows are not next to each other in the table.
    for (let i = 0; i < 4; i++) {
      // Only i = 1 and i = 3 carry a raw value; the other two pass an empty details object. So A
      // mixes readings with and without details, while each of B's readings in this loop has a
      // photo path.
      await store().saveEntries(a.id, 10 + i, AT, 'Pine', 'x', i % 2 ? { rawValue: i } : {});
      await store().saveEntries(b.id, 20 + i, AT, 'Oak', 'y', {
        photoPath: `p${i}.jpg`,
        simulated: i === 0,
      });
    }
    // Asked for in another order than saved, to show that the stream follows the request. A and B
    // have 1 + 4 = 5 readings each, so batches of two come as 2, 2, 1, and the deleted project
    // still gives one step with no entries.
    const { count, steps } = await readStream([
      { id: b.id, name: 'B' },
      { id: empty.id, name: 'Empty' },
      { id: a.id, name: 'A' },
    ]);
    expect(count).toBe(10);
    expect(steps.map((s) => [s.projectName, s.entries.length, s.total])).toEqual([
      ['B', 2, 10],
      ['B', 2, 10],
      ['B', 1, 10],
      ['Empty', 0, 10],
      ['A', 2, 10],
      ['A', 2, 10],
      ['A', 1, 10],
    ]);
    for (const project of [a, b]) {
      const mine = steps.filter((s) => s.projectName === project.name);
      expect(mine.flatMap((s) => s.entries)).toEqual(
        await store().getEntriesFromProjectID(project.id),
      );
      const stored = await store().getEntryDetails(project.id);
      // The stream carries details in their export form, so the stored ones go through
      // exportDetails before the two maps are compared.
      expect(new Map(mine.flatMap((s) => [...s.details]))).toEqual(
        new Map([...stored].map(([id, details]) => [id, exportDetails(details)])),
      );
    }
  });

  // Each statement puts text where the reader expects something else, which SQLite accepts here.
  // The pattern then demands a message that names the bad value or the column.
  it.each([
    ["UPDATE Entry SET dateTime = 'yesterday' WHERE value = 2", /"yesterday" is not a date/],
    [
      "UPDATE Entry SET value = 'wet' WHERE value = 2",
      /Column "value" of a Entry row holds string/,
    ],
    [
      "UPDATE EntryDetail SET rawValue = 'x'",
      /Column "rawValue" of a EntryDetail row holds string/,
    ],
  ])('a row it cannot read fails the reading in words: %s', async (change, words) => {
    const a = await store().saveProjectWithEntry('A', 1, AT, 'Pine', 'x');
    await store().saveEntries(a.id, 2, AT, 'Pine', 'x', { rawValue: 5 });
    await (await store().db).execute(change);
    await expect(readStream([{ id: a.id, name: 'A' }])).rejects.toThrow(words);
  });
});
