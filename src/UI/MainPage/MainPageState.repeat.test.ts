// The meter screen's road to a stored reading taken again and again: the repeat save to the last
// save's point, its Undo, the photo kept for the next save and the note that comes along, over a
// real records store.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../../tests/support/fakeCentral';
import { DBHelper } from '../../Models/DBHelper';
import type { ClosableAccessLayer } from '../../platform/sqlite/database';
import { createNodeSqlite } from '../../platform/sqlite/sqlite.node';
import type { SaveExtras } from '../SaveScreenState';
import { _MainPageState, repeatSaveLabel, type SnackAction } from './MainPageState';

const AT = new Date(2026, 11, 20, 9, 30, 0, 123);
const PHOTO = '/docs/Camera/Screenshots/1766223000123.png';

let dir: string;
let layer: ClosableAccessLayer;
const store = () => new DBHelper();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'repeat-'));
  layer = createNodeSqlite({ documentsDirectory: dir });
  DBHelper.configure(layer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Until the store's worker-less promises have all come back. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const idle = { cancel: () => {} };

function setup() {
  let now = AT;
  const snacks: { text: string; action?: SnackAction }[] = [];
  const saves: { value: string; material: string; extras?: SaveExtras }[] = [];
  const state = new _MainPageState({
    central: new FakeCentral(),
    // Time moves only when the test says; timers never fire (the clock's ticks are not wanted).
    clock: { now: () => now, once: () => idle, every: () => idle },
    records: store(),
    navigator: { popUntil: () => {} },
    openSaveScreen: (value, material, extras) => saves.push({ value, material, extras }),
    showSnackBar: (text, action) => snacks.push({ text, ...(action && { action }) }),
    log: () => {},
  });
  state.initState();
  const show = (readingText: string, material: string) =>
    Object.assign(state, { readingText, scaledValue: 26, selectedMaterial: material });
  const tick = (ms: number) => (now = new Date(now.getTime() + ms));
  return { state, snacks, saves, show, tick };
}

/** The meter screen's first save of a point, through the save screens: a project made for it. */
async function firstSave(s: ReturnType<typeof setup>, project: string, entry: string) {
  s.state._onSavePressed();
  const { extras } = s.saves.at(-1)!;
  const made = await store().saveProjectWithEntry(
    project,
    19.2,
    AT,
    'Pine',
    entry,
    extras!.details,
  );
  extras!.onSaved!({
    value: '19.2%',
    material: 'Pine',
    projectID: made.id,
    projectName: project,
    entryName: entry,
  });
  return made.id;
}

async function stored(projectID: number) {
  const entries = await store().getEntriesFromProjectID(projectID);
  const details = await store().getEntryDetails(projectID);
  return entries.map((e) => ({
    value: e.value,
    material: e.material,
    name: e.name,
    at: e.dateTime.getTime() - AT.getTime(),
    note: details.get(e.id)?.note ?? null,
    photo: details.get(e.id)?.photoPath ?? null,
  }));
}

const PROJECT = 'Haus "Nord" 😀 ' + 'lang '.repeat(40);
const ENTRY = "Wand 3 – l'est";

describe('the repeat save', () => {
  it('is offered after a save only, and not without a material', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    expect(s.state.offersRepeatSave).toBe(false);
    await firstSave(s, PROJECT, ENTRY);
    expect(s.state.offersRepeatSave).toBe(true);
    expect(repeatSaveLabel(s.state.repeatTarget!)).toBe(`Save to ${PROJECT} / ${ENTRY}`);
    s.state._onChanged('Select Material');
    expect(s.state.offersRepeatSave).toBe(false);
  });

  it('stores each reading under the point at its own time, the note each time, the photo once', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    s.state._onNoteChanged('behind the sink');
    const id = await firstSave(s, PROJECT, ENTRY);
    s.state.imagePath = PHOTO;
    for (const [text, material] of [
      ['19.2%', 'Pine'],
      ['17.0%', 'Oak'],
      ['19.2%', 'Pine'],
    ] as const) {
      s.tick(1000);
      s.show(text, material);
      s.state._onRepeatSavePressed();
    }
    expect(s.state.imagePath).toBeNull();
    await settle();
    const row = { name: ENTRY, note: 'behind the sink' };
    expect(await stored(id)).toEqual([
      { ...row, value: 19.2, material: 'Pine', at: 0, photo: null },
      { ...row, value: 19.2, material: 'Pine', at: 1000, photo: PHOTO },
      { ...row, value: 17.0, material: 'Oak', at: 2000, photo: null },
      { ...row, value: 19.2, material: 'Pine', at: 3000, photo: null },
    ]);
    expect(s.snacks.slice(1).map((snack) => [snack.text, snack.action?.label])).toEqual([
      [`Saved 19.2% Pine to ${PROJECT} / ${ENTRY}`, 'Undo'],
      [`Saved 17.0% Oak to ${PROJECT} / ${ENTRY}`, 'Undo'],
      [`Saved 19.2% Pine to ${PROJECT} / ${ENTRY}`, 'Undo'],
    ]);
  });

  it('undoes exactly the reading its snack bar named, details and all; the photo is kept again', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    const id = await firstSave(s, 'P', 'A');
    s.state.imagePath = PHOTO;
    s.tick(1000);
    s.state._onRepeatSavePressed();
    await settle();
    s.tick(1000);
    s.state._onRepeatSavePressed();
    await settle();
    const before = await stored(id);
    s.snacks[1]!.action!.run();
    await settle();
    expect(await stored(id)).toEqual([before[0], before[2]]);
    expect(s.state.imagePath).toBe(PHOTO);
    expect(s.snacks.at(-1)).toEqual({ text: 'Removed 19.2% Pine from P / A' });
    // Twice is once: the second finds nothing to remove and says so, removing nothing.
    s.snacks[1]!.action!.run();
    await settle();
    expect(await stored(id)).toEqual([before[0], before[2]]);
    expect(s.snacks.at(-1)!.text).toMatch(/^The reading was not removed: /);
  });

  it('follows the last save to another point; a point whose project is gone is offered no more', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    await firstSave(s, 'P', 'A');
    const other = await firstSave(s, 'Q', 'B');
    expect(s.state.repeatTarget).toEqual({ projectID: other, projectName: 'Q', entryName: 'B' });
    await store().deleteProjectAndEntries(other);
    s.state.imagePath = PHOTO;
    s.state._onRepeatSavePressed();
    await settle();
    expect(s.snacks.at(-1)!.text).toMatch(/^"Q" is no longer among the projects/);
    expect(s.state.repeatTarget).toBeNull();
    expect(s.state.imagePath).toBe(PHOTO);
  });
});

describe('the note', () => {
  it('is told as carried over when the last save stored it too, and clears from there', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    s.state._onNoteChanged('behind the sink');
    s.state._onSavePressed();
    expect(s.saves.at(-1)!.extras!.noteCarriedOver).toBe(false);
    await firstSave(s, 'P', 'A');
    s.state._onSavePressed();
    const { extras } = s.saves.at(-1)!;
    expect(extras!.noteCarriedOver).toBe(true);
    extras!.clearNote!();
    expect([s.state.noteText, s.state.noteClears]).toEqual(['', 1]);
    s.state._onNoteChanged('window sill');
    s.state._onSavePressed();
    expect(s.saves.at(-1)!.extras!.noteCarriedOver).toBe(false);
  });
});
