// What a reading carries beyond its entry row: the app's upgrade of a version-1 file, saving with
// and without details, deleting and undoing, and changing readings' figures (re-conversion).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import { DBHelper } from './DBHelper.ts';

let dir: string;
let layers: ClosableAccessLayer[];
const store = () => new DBHelper();
const rows = async (sql: string) => (await store().db).query(sql);
const AT = new Date(2021, 2, 4, 14, 5, 9, 250);

function start(options?: Parameters<typeof DBHelper.configure>[1]) {
  const layer = createNodeSqlite({ documentsDirectory: dir });
  layers.push(layer);
  DBHelper.configure(layer, options);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'details-'));
  layers = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  start();
});

afterEach(async () => {
  for (const layer of layers) await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

it('upgrades a version-1 file: every row as it was, no details, and new readings keep theirs', async () => {
  start({ migrations: [] });
  const kitchen = await store().saveProjectWithEntry('Kitchen', 13.8, AT, 'Oak', 'North wall');
  await store().saveEntries(kitchen.id, 0, AT, 'Pine', '');
  const before = await rows('SELECT * FROM Entry ORDER BY id');
  await layers.at(-1)!.closeAll();

  start();
  expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  expect(await rows('SELECT * FROM Entry ORDER BY id')).toEqual(before);
  expect(await store().getEntryDetails(kitchen.id)).toEqual(new Map());
  await store().saveEntries(kitchen.id, 19.2, AT, 'Pine', 'North wall', {
    note: 'x',
    rawValue: 26,
  });
  expect([...(await store().getEntryDetails(kitchen.id)).values()]).toEqual([
    { note: 'x', rawValue: 26, photoPath: null, simulated: false },
  ]);
});

describe('details of a reading', () => {
  const NOTE = 'wall behind sink, 30 cm up — "quoted" \'single\' 😀 ' + 'x'.repeat(5000);

  it('are stored with the entry, in its transaction, and only where there are any', async () => {
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A', {
      note: NOTE,
      rawValue: 26,
      photoPath: '/Camera/Screenshots/1766223000123.png',
    });
    await store().saveEntries(p.id, 12.4, AT, 'Oak', 'A');
    await store().saveEntries(p.id, 5.0, AT, 'Pine', 'B', { simulated: true });
    const [first, second, third] = await store().getEntriesFromProjectID(p.id);
    const details = await store().getEntryDetails(p.id);
    expect(details.get(first!.id)).toEqual({
      note: NOTE,
      rawValue: 26,
      photoPath: '/Camera/Screenshots/1766223000123.png',
      simulated: false,
    });
    expect(details.has(second!.id)).toBe(false);
    expect(details.get(third!.id)).toEqual({
      note: null,
      rawValue: null,
      photoPath: null,
      simulated: true,
    });
  });

  it.each([
    ['a broken note', { note: 'x\uD800y' }],
    ['a raw value that is no integer', { rawValue: 2.5 }],
  ])('with %s leave no entry behind either', async (_case, details) => {
    const p = await store().saveProjectWithEntry('P', 1, AT, 'Pine', 'A');
    await expect(store().saveEntries(p.id, 2, AT, 'Pine', 'A', details)).rejects.toThrow();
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
    const before = await rows('SELECT * FROM EntryDetail ORDER BY entryId');
    const deleted = await store().deleteProjectKeepingUndo(gone.id);
    expect(await rows('SELECT note FROM EntryDetail')).toEqual([{ note: 'kept' }]);
    await store().restoreProject(deleted);
    expect(await rows('SELECT * FROM EntryDetail ORDER BY entryId')).toEqual(before);
    await store().deleteProjectAndEntries(keep.id);
    expect(await rows('SELECT note FROM EntryDetail')).toEqual([{ note: NOTE }]);
  });
});

describe('changing readings', () => {
  it('stores new figures and materials in one go and yields the old ones for an undo', async () => {
    const p = await store().saveProjectWithEntry('P', 19.2, AT, 'Pine', 'A', { rawValue: 26 });
    await store().saveEntries(p.id, 13.8, AT, 'Pine', 'A', { rawValue: 18 });
    const [a, b] = await store().getEntriesFromProjectID(p.id);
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

describe('readEntriesInSteps', () => {
  it('hands over what the whole reads give, project after project, a few at a time, counted first', async () => {
    const a = await store().saveProjectWithEntry('A', 1, AT, 'Pine', 'x', { note: 'first' });
    const b = await store().saveProjectWithEntry('B', 2, AT, 'Oak', 'y');
    const empty = await store().saveProjectWithEntry('Empty', 3, AT, 'Oak', 'z');
    await store().deleteProjectAndEntries(empty.id);
    // Interleaved as saved, so that a step must skip the other project's rows.
    for (let i = 0; i < 4; i++) {
      await store().saveEntries(a.id, 10 + i, AT, 'Pine', 'x', i % 2 ? { rawValue: i } : {});
      await store().saveEntries(b.id, 20 + i, AT, 'Oak', 'y', { photoPath: `p${i}.jpg` });
    }
    const steps: { projectID: number; ids: number[]; total: number }[] = [];
    const entries = new Map<number, unknown[]>();
    const details = new Map<number, Map<number, unknown>>();
    await store().readEntriesInSteps(
      [b.id, empty.id, a.id],
      async (step) => {
        steps.push({
          projectID: step.projectID,
          ids: step.entries.map((e) => e.id),
          total: step.total,
        });
        entries.set(step.projectID, [...(entries.get(step.projectID) ?? []), ...step.entries]);
        details.set(
          step.projectID,
          new Map([...(details.get(step.projectID) ?? []), ...step.details]),
        );
      },
      2,
    );
    expect(steps.map((s) => [s.projectID, s.ids.length, s.total])).toEqual([
      [b.id, 2, 10],
      [b.id, 2, 10],
      [b.id, 1, 10],
      [a.id, 2, 10],
      [a.id, 2, 10],
      [a.id, 1, 10],
    ]);
    for (const project of [a, b]) {
      expect(entries.get(project.id)).toEqual(await store().getEntriesFromProjectID(project.id));
      expect(details.get(project.id)).toEqual(await store().getEntryDetails(project.id));
    }
  });

  it('holds the records still until the last step, and ends with a failing step', async () => {
    const a = await store().saveProjectWithEntry('A', 1, AT, 'Pine', 'x');
    await store().saveEntries(a.id, 2, AT, 'Pine', 'x');
    let saved: Promise<void> | undefined;
    const taken: number[] = [];
    const read = store().readEntriesInSteps(
      [a.id],
      async (step) => {
        taken.push(...step.entries.map((e) => e.value));
        // A save asked for meanwhile waits for the read: it is not among what is read.
        saved ??= store().saveEntries(a.id, 3, AT, 'Pine', 'x');
      },
      1,
    );
    await read;
    await saved;
    expect(taken).toEqual([1, 2]);
    expect((await store().getEntriesFromProjectID(a.id)).map((e) => e.value)).toEqual([1, 2, 3]);

    const failure = new Error('the worker failed');
    const steps: number[] = [];
    await expect(
      store().readEntriesInSteps(
        [a.id],
        async (step) => {
          steps.push(step.entries.length);
          throw failure;
        },
        2,
      ),
    ).rejects.toBe(failure);
    expect(steps).toEqual([2]);
  });
});
