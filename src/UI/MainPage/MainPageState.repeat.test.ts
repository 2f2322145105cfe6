// The meter screen's road to a stored reading taken again and again: the repeat save to the last
// save's point, its Undo, the photo kept for the next save and the note that comes along, over a
// real records store.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../../tests/support/fakeCentral';
import { encodeMeterFrame } from '../../platform/bluetooth/meterProtocol';
import { DBHelper } from '../../Models/DBHelper';
import { DryingDB } from '../../Models/DryingDB';
import { defaultSettings, type SettingValues } from '../../platform/settings/Settings';
import type { ClosableAccessLayer } from '../../platform/sqlite/database';
import { createNodeSqlite } from '../../platform/sqlite/sqlite.node';
import type { SaveExtras } from '../SaveScreenState';
import { _MainPageState, repeatSaveLabel, type SnackAction } from './MainPageState';

/**
 * Months count from zero, so 11 is December. The 123 ms matter: stored times are compared as
 * offsets from this moment, and a store that cut them to whole seconds would give -123 where 0 is
 * expected.
 */
const AT = new Date(2026, 11, 20, 9, 30, 0, 123);
const PHOTO = '/docs/Camera/Screenshots/1766223000123.png';

let dir: string;
let layer: ClosableAccessLayer;
/**
 * Each call makes a new helper, yet all work on the layer passed to DBHelper.configure, so a test
 * can read back through one what the state wrote through another.
 */
const store = () => new DBHelper();

beforeEach(() => {
  // A directory per test keeps projects and entries of one test out of the next.
  dir = mkdtempSync(join(tmpdir(), 'repeat-'));
  layer = createNodeSqlite({ documentsDirectory: dir });
  DBHelper.configure(layer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The layer is closed before its directory goes, because some systems refuse to delete a
  // database file that is still open.
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Until the store's worker-less promises have all come back. */
async function settle(): Promise<void> {
  // A zero timeout gives pending promise callbacks a full turn of the event loop. Five turns cover
  // chains in which one store call awaits another; real timers are needed for this to return.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const idle = { cancel: () => {} };

function setup({ central = new FakeCentral(), technician = '' } = {}) {
  // The clock and the settings reach the state as functions over these two variables, so tick and
  // setTechnician take effect at the state's next call without building it anew.
  let now = AT;
  let settings: SettingValues = { ...defaultSettings, technician };
  const snacks: { text: string; action?: SnackAction }[] = [];
  const saves: { value: string; material: string; extras?: SaveExtras }[] = [];
  const state = new _MainPageState({
    central,
    // Time moves only when the test says; timers never fire (the clock's ticks are not wanted).
    clock: { now: () => now, once: () => idle, every: () => idle },
    records: store(),
    settings: { current: () => settings },
    navigator: { popUntil: () => {} },
    // The save screen is only recorded here. What it would do afterwards, storing the entry and
    // calling onSaved, is played by firstSave.
    openSaveScreen: (value, material, extras) => saves.push({ value, material, extras }),
    showSnackBar: (text, action) => snacks.push({ text, ...(action && { action }) }),
    log: () => {},
  });
  state.initState();
  // Puts a reading on screen without any frame, so no meter is known for it. The scaled value
  // stays 26 whatever the text: a row stored as 17.0 therefore got its value from the text.
  const show = (readingText: string, material: string) =>
    Object.assign(state, { readingText, scaledValue: 26, selectedMaterial: material });
  // Replaces the date instead of changing it, which keeps AT usable as the fixed zero for the
  // offsets.
  const tick = (ms: number) => (now = new Date(now.getTime() + ms));
  const setTechnician = (name: string) => (settings = { ...settings, technician: name });
  return { state, snacks, saves, show, tick, setTechnician };
}

/** The meter screen's first save of a point, through the save screens: a project made for it. */
async function firstSave(s: ReturnType<typeof setup>, project: string, entry: string) {
  // The order matters: the press produces the extras, their details go into the stored entry, and
  // onSaved then tells the state which project and entry a repeat save goes to. The value, time
  // and material are fixed at 19.2, AT and Pine, whatever the screen shows. Each call makes a
  // project of its own.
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

/**
 * Joins each entry with its details by entry id and gives the time as milliseconds after AT, so a
 * reading taken one tick of 1000 later shows at: 1000. Missing details come out as null.
 */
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

/**
 * Quotes, an emoji and 200 characters of filler ending in a space. The label and the snack bar are
 * expected to carry the name whole, neither shortened nor trimmed.
 */
const PROJECT = 'Haus "Nord" 😀 ' + 'lang '.repeat(40);
/**
 * The apostrophe would end a string literal if the name were pasted into SQL text; the rows read
 * back must hold it unchanged.
 */
const ENTRY = "Wand 3 – l'est";

describe('the repeat save', () => {
  it('is offered after a save only, and not without a material', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    expect(s.state.offersRepeatSave).toBe(false);
    await firstSave(s, PROJECT, ENTRY);
    expect(s.state.offersRepeatSave).toBe(true);
    expect(repeatSaveLabel(s.state.repeatTarget!)).toBe(`Save to ${PROJECT} / ${ENTRY}`);
    // The placeholder counts as no material, so the offer goes even though a save has been made.
    s.state._onChanged('Select Material');
    expect(s.state.offersRepeatSave).toBe(false);
  });

  it('stores each reading under the point at its own time, the note each time, the photo once', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    s.state._onNoteChanged('behind the sink');
    const id = await firstSave(s, PROJECT, ENTRY);
    // Set after the first save, which is why the row at offset 0 has no photo and the one at 1000
    // does.
    s.state.imagePath = PHOTO;
    // The three presses follow each other without waiting for the store, so each must fix its own
    // value, material and time at the press.
    for (const [text, material] of [
      ['19.2%', 'Pine'],
      ['17.0%', 'Oak'],
      ['19.2%', 'Pine'],
    ] as const) {
      s.tick(1000);
      s.show(text, material);
      s.state._onRepeatSavePressed();
    }
    // Checked before settle: the photo leaves the state at the press, not when the store answers.
    // Otherwise the presses at 2000 and 3000 would take it as well.
    expect(s.state.imagePath).toBeNull();
    await settle();
    const row = { name: ENTRY, note: 'behind the sink' };
    expect(await stored(id)).toEqual([
      { ...row, value: 19.2, material: 'Pine', at: 0, photo: null },
      { ...row, value: 19.2, material: 'Pine', at: 1000, photo: PHOTO },
      { ...row, value: 17.0, material: 'Oak', at: 2000, photo: null },
      { ...row, value: 19.2, material: 'Pine', at: 3000, photo: null },
    ]);
    // The first snack bar was there before the repeats, so the comparison starts at the second.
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
    // Index 1 belongs to the older of the two repeats. Its Undo must remove the row at 1000 and
    // leave the newer one at 2000, so it cannot simply drop the latest entry.
    s.snacks[1]!.action!.run();
    await settle();
    expect(await stored(id)).toEqual([before[0], before[2]]);
    // The second repeat was stored without a photo, so the picture on screen can only have come
    // back through the Undo.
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
    // The project is deleted behind the state's back. The state still holds the target and learns
    // only at the press that the store has lost it.
    await store().deleteProjectAndEntries(other);
    s.state.imagePath = PHOTO;
    s.state._onRepeatSavePressed();
    await settle();
    expect(s.snacks.at(-1)!.text).toMatch(/^"Q" is no longer among the projects/);
    expect(s.state.repeatTarget).toBeNull();
    // A save that fails must hand the photo back, or the picture would be lost to the next save.
    expect(s.state.imagePath).toBe(PHOTO);
  });
});

describe('who measured, and with which meter', () => {
  /** Links the fake central's meter and shows its frame: 19.2% for Pine. */
  async function linked(central: FakeCentral, meter: ReturnType<FakeCentral['addMeter']>) {
    const s = setup({ central, technician: 'Ana "Nord" 😀' });
    s.state._onChanged('Pine');
    s.state._startScan();
    central.report(meter);
    await settle();
    meter.notify(encodeMeterFrame(261, 0));
    expect(s.state.readingText).toBe('19.2%');
    return s;
  }

  const sources = async (projectID: number) => [
    ...(await new DryingDB(store()).getReadingSources(projectID)).values(),
  ];

  it('goes with the reading to the save screens and with each repeat save, the setting as it is then', async () => {
    const central = new FakeCentral();
    const first = central.addMeter('k2l/Zq==');
    const s = await linked(central, first);
    const id = await firstSave(s, 'P', 'A');
    expect(s.saves[0]!.extras!.details).toMatchObject({
      meterName: 'Meter k2l/Zq==',
      meterId: 'k2l/Zq==',
      simulated: false,
    });
    // Who measured is the save's business (see SaveEntriesState), not the meter screen's.
    expect(s.saves[0]!.extras!.details).not.toHaveProperty('technician');

    s.state._onRepeatSavePressed();
    await settle();
    // The meter goes; its reading stays on screen and is still its own.
    first.switchOff();
    await settle();
    // An empty technician is stored as null, and the name used by the previous repeat must not
    // linger: the setting is read at each press.
    s.setTechnician('');
    s.state._onRepeatSavePressed();
    await settle();
    // Another meter linked: the reading on screen is the first one's until the second sends.
    const second = central.addMeter('other');
    // The device is replaced before it is reported, so the link sees the empty name from the
    // start. An empty name has to be stored as null.
    Object.assign(second, { device: { id: 'other', name: '' } });
    s.state._startScan();
    central.report(second);
    await settle();
    s.state._onRepeatSavePressed();
    await settle();
    // This frame moves the source to the second meter. The repeat just before it, made with that
    // meter already linked, still counts for the first.
    second.notify(encodeMeterFrame(261, 0));
    // A name of blanks only is treated like no name.
    s.setTechnician('   ');
    s.state._onRepeatSavePressed();
    await settle();

    const firstMeter = { meterName: 'Meter k2l/Zq==', meterId: 'k2l/Zq==' };
    expect(await sources(id)).toEqual([
      // The first save's technician is the save screen's to add; this one went straight to the store.
      { technician: null, ...firstMeter },
      { technician: 'Ana "Nord" 😀', ...firstMeter },
      { technician: null, ...firstMeter },
      { technician: null, ...firstMeter },
      // A meter that gives no name is known by its id.
      { technician: null, meterName: null, meterId: 'other' },
    ]);
  });

  it('the simulated meter is "simulated meter" with no id; before any frame no meter is known', async () => {
    const central = Object.assign(new FakeCentral(), { simulated: true });
    const s = await linked(central, central.addMeter('simulated'));
    s.state._onSavePressed();
    expect(s.saves[0]!.extras!.details).toMatchObject({
      meterName: 'simulated meter',
      meterId: null,
      simulated: true,
    });

    // The reading is set by show, so no frame has named a meter, and the technician is empty too.
    const fresh = setup({ technician: '' });
    fresh.show('19.2%', 'Pine');
    const id = await firstSave(fresh, 'P', 'A');
    expect(fresh.saves[0]!.extras!.details).not.toHaveProperty('meterName');
    fresh.state._onRepeatSavePressed();
    await settle();
    // Nothing known: no source row at all, as for a reading of an older build.
    expect(await sources(id)).toEqual([]);
  });
});

describe('the note', () => {
  it('is told as carried over when the last save stored it too, and clears from there', async () => {
    const s = setup();
    s.show('19.2%', 'Pine');
    s.state._onNoteChanged('behind the sink');
    s.state._onSavePressed();
    expect(s.saves.at(-1)!.extras!.noteCarriedOver).toBe(false);
    // This presses save once more and reports it through onSaved; from then on the note on screen
    // equals the one last stored.
    await firstSave(s, 'P', 'A');
    s.state._onSavePressed();
    const { extras } = s.saves.at(-1)!;
    expect(extras!.noteCarriedOver).toBe(true);
    // Clearing goes through the extras, so the save screen can empty the meter screen's note. The
    // counter goes from 0 to 1 with it.
    extras!.clearNote!();
    expect([s.state.noteText, s.state.noteClears]).toEqual(['', 1]);
    s.state._onNoteChanged('window sill');
    s.state._onSavePressed();
    expect(s.saves.at(-1)!.extras!.noteCarriedOver).toBe(false);
  });
});
