/*
 * Drives DryingRecordState without a screen: each test types into its drafts, calls its saves and
 * looks at the fields a page would show. An in-memory drying store stands behind it, whose
 * functions are mocks, so a test can count calls or make the next one fail. The state reads the
 * record again after storing, so most expectations cover the whole way from typed text through the
 * store and back. A test has to load the state before it types, since the visits and the chosen
 * day come from that read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AirReading, AirRecord, DryingRecord, JobFields } from '../../Models/DryingStore';
import { NO_JOB } from '../../Models/dryingRows';
import { Entry } from '../../Models/Model';
import { airInputMessages, type TemperatureUnit } from '../../Models/drying/psychrometrics';
import { DryingRecordState, areaMessage, marginMessage, parseFigure } from './DryingRecordState';

/**
 * Months count from 0 in Date, so 11 is December.
 */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour);

/**
 * Runs on through the whole file, so no two entries share an id, not even across tests.
 */
let nextEntry = 1;
const entry = (name: string, value: number, dateTime: Date, material = 'Drywall') =>
  new Entry({ id: nextEntry++, projectID: 7, dateTime, value, material, name });

/** An in-memory drying store that keeps what it is given, as the real one does. */
function fakeDrying() {
  // Kept in the closure, so each call of fakeDrying starts from an empty store.
  let job: JobFields = NO_JOB;
  let margin = 0;
  let air: AirRecord[] = [];
  let nextId = 1;
  const record = (): DryingRecord => {
    const airByDay = new Map<string, AirRecord[]>();
    // Sorted by day and then by id, so the readings of one day come in the order they were added.
    // The copy leaves the stored array's own order alone.
    for (const a of [...air].sort((x, y) => x.day.localeCompare(y.day) || x.id - y.id)) {
      airByDay.set(a.day, [...(airByDay.get(a.day) ?? []), a]);
    }
    return { job, margin, points: new Map(), airByDay };
  };
  // Called from async functions, so an unknown id reaches the caller as a rejected promise and not
  // as a direct throw.
  const take = (id: number) => {
    const found = air.find((a) => a.id === id);
    if (found === undefined) throw new Error(`The project has no air reading with the id ${id}`);
    return found;
  };
  return {
    getDryingRecord: vi.fn(async () => record()),
    setJobFields: vi.fn(async (_: number, fields: Partial<JobFields>) => {
      job = { ...job, ...fields };
    }),
    setMargin: vi.fn(async (_: number, value: number) => {
      margin = value;
    }),
    addAir: vi.fn(async (_: number, reading: AirReading) => {
      // The id is written after the spread, so it wins over any id the given reading might still
      // carry.
      const stored = { ...reading, id: nextId++ };
      air.push(stored);
      return stored;
    }),
    changeAir: vi.fn(async (_: number, id: number, reading: AirReading) => {
      const before = take(id);
      air = air.map((a) => (a.id === id ? { ...reading, id } : a));
      return before;
    }),
    removeAir: vi.fn(async (_: number, id: number) => {
      // Hands back the removed record, which holds the figures needed to put it back.
      const before = take(id);
      air = air.filter((a) => a.id !== id);
      return before;
    }),
  };
}

/**
 * The clock stands at noon on 28 December, after all the readings used here. The mocks are
 * returned beside the state for tests that check or steer them.
 */
function setUp(entries: Entry[], { unit = 'C' as TemperatureUnit } = {}) {
  const drying = fakeDrying();
  const records = { getEntriesFromProjectID: vi.fn(async () => entries) };
  const state = new DryingRecordState(7, 'Haus "Nord" 😀', {
    records,
    drying,
    clock: { now: () => at(28, 12) },
    temperatureUnit: () => unit,
  });
  return { state, drying, records };
}

/**
 * A function, so each test gets entries of its own. Kitchen is the only wood, read once on each
 * day; Bath is read twice on the 21st.
 */
const twoDays = () => [
  entry('Hall', 11, at(20, 8)),
  entry('Kitchen', 30, at(20, 9), 'Pine'),
  entry('Kitchen', 24, at(21, 9), 'Pine'),
  entry('Bath', 25, at(21, 10)),
  entry('Bath', 10, at(21, 11)),
];

/**
 * Changes only the draft fields it is given and leaves the rest, which lets a test correct a
 * single figure of a reading under change.
 */
async function typeAir(
  state: DryingRecordState,
  air: Parameters<DryingRecordState['typeAir']>[0],
): Promise<void> {
  state.typeAir(air);
  await state.submitAir();
}

describe('the visits', () => {
  it('groups the readings by day, newest first, with wood counted and the last visit chosen', async () => {
    const { state } = setUp(twoDays());
    await state.load();
    // Both equilibrium figures are null because no air has been typed yet.
    expect(
      state.visits.map((v) => [v.label, v.readingCount, v.woodReadings, v.woodEquilibrium]),
    ).toEqual([
      ['21 Dec', 3, 1, null],
      ['20 Dec', 2, 1, null],
    ]);
    expect(state.selectedDay).toBe('2026-12-21');
    expect(state.line).toMatch(/ · last visit 21 Dec$/);
  });

  it('gives the wood equilibrium of the visit from its unaffected indoor air', async () => {
    const { state } = setUp(twoDays());
    await state.load();
    // 21.1 °C is about 70 °F; the comma is taken as a decimal sign.
    await typeAir(state, { kind: 'indoor', temperature: '21,1', humidity: '60' });
    // The wood handbook's table: 11.0 % at 70 °F and 60 %.
    expect(state.visits[0]!.woodEquilibrium).toBeCloseTo(11.0, 1);
    // The other visit has no air of its own.
    expect(state.visits[1]!.woodEquilibrium).toBeNull();
  });
});

describe('the job', () => {
  it('stores each field exactly as typed and shows what was stored', async () => {
    const { state, drying } = setUp(twoDays());
    await state.load();
    // Outer spaces, quotes, an ampersand and an emoji would each show up any trimming or escaping
    // on the way to the store.
    const typed = '  "Nord" & Söhne 😀  ';
    state.typeJob('client', typed);
    await state.saveJob('client');
    expect(drying.setJobFields).toHaveBeenCalledWith(
      7,
      { client: typed },
      { projectName: 'Haus "Nord" 😀' },
    );
    expect(state.record!.job.client).toBe(typed);
    // Blur after Enter changes nothing more.
    await state.saveJob('client');
    // Still one call: a save whose text equals the stored one does not reach the store again.
    expect(drying.setJobFields).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed text with the reason when a save fails', async () => {
    const { state, drying } = setUp(twoDays());
    await state.load();
    // Only the next call fails. The second save of the same field further down reaches the working
    // fake and clears the error.
    drying.setJobFields.mockRejectedValueOnce(new Error('The disk is full'));
    state.typeJob('siteAddress', 'Main St 1');
    await state.saveJob('siteAddress');
    expect(state.jobDrafts.siteAddress).toBe('Main St 1');
    expect(state.jobErrors.siteAddress).toBe('Site address was not saved: The disk is full');
    // A field typed in meanwhile keeps its text through another field's reread.
    state.typeJob('meter', 'Meter 2');
    // This save succeeds and reads the record again. The stored meter is still empty then, so
    // refilling all drafts from the record would wipe out "Meter 2".
    await state.saveJob('siteAddress');
    expect(state.jobErrors.siteAddress).toBeUndefined();
    expect(state.jobDrafts).toMatchObject({ siteAddress: 'Main St 1', meter: 'Meter 2' });
  });

  // The empty text counts as a mistake too, and not as a margin of 0.
  it.each([
    ['101', marginMessage],
    ['-1', marginMessage],
    ['two', marginMessage],
    ['', marginMessage],
  ])('refuses the margin "%s" at the field, storing nothing', async (typed, message) => {
    const { state, drying } = setUp(twoDays());
    await state.load();
    state.typeMargin(typed);
    await state.saveMargin();
    expect(state.marginError).toBe(message);
    expect(drying.setMargin).not.toHaveBeenCalled();
  });

  it('stores a margin in range, and it moves the goals the visits count', async () => {
    // With Hall as the standard at 10, Bath at 11.5 is 1.5 above it: outside a margin of 0, inside
    // a margin of 2.
    const { state, drying } = setUp([entry('Hall', 10, at(20, 8)), entry('Bath', 11.5, at(20, 9))]);
    // Hall is the dry standard of drywall.
    drying.getDryingRecord.mockImplementation(async () => ({
      job: NO_JOB,
      margin: drying.setMargin.mock.calls.at(-1)?.[1] ?? 0,
      points: new Map([['Hall', { reference: true }]]),
      airByDay: new Map(),
    }));
    await state.load();
    // The replaced getDryingRecord takes the margin from the latest setMargin call, and 0 before
    // the first one.
    expect(state.visits[0]!.pointsAtGoal).toBe(0);
    state.typeMargin('2');
    await state.saveMargin();
    expect(state.marginError).toBeNull();
    expect(state.visits[0]!.pointsAtGoal).toBe(1);
    // One point in all, not two: the dry standard itself is not counted among the points with a
    // goal.
    expect(state.line).toBe('1 of 1 points at goal · last visit 20 Dec');
  });
});

describe('the air of a visit', () => {
  it('works out each reading and an outlet’s grain depression against its own area', async () => {
    const { state } = setUp(twoDays());
    await state.load();
    await typeAir(state, { kind: 'affected', area: 'Kitchen', temperature: '24', humidity: '60' });
    await typeAir(state, { kind: 'outlet', area: 'Kitchen', temperature: '30', humidity: '25' });
    await typeAir(state, { kind: 'outlet', area: 'Bath', temperature: '30', humidity: '25' });
    await typeAir(state, { kind: 'outside', temperature: '5', humidity: '80' });
    const rows = state.airRows.map((r) => [r.record.kind, r.record.area, r.depression]);
    // Outside air was typed last but is listed first, so the rows are not simply in the order of
    // entry.
    expect(rows.map((r) => r[0])).toEqual(['outside', 'affected', 'outlet', 'outlet']);
    const [, kitchen, kitchenOutlet, bathOutlet] = state.airRows;
    // The room's grains less the outlet's (about 78 and 46 gr/lb), not another area's.
    expect(kitchenOutlet!.depression).toBe(
      kitchen!.air.grainsPerPound - kitchenOutlet!.air.grainsPerPound,
    );
    expect(kitchenOutlet!.depression).toBeCloseTo(32, 0);
    // Bath has an outlet but no affected air, so there is nothing to subtract from.
    expect(bathOutlet!.depression).toBeNull();
    // Stored on the chosen visit's day only.
    state.selectVisit('2026-12-20');
    expect(state.airRows).toEqual([]);
  });

  it('takes and shows °F where that is the user’s unit, and stores °C', async () => {
    const { state, drying } = setUp(twoDays(), { unit: 'F' });
    await state.load();
    await typeAir(state, { kind: 'indoor', temperature: '68', humidity: '50' });
    // (68 − 32) × 5 / 9 = 20; compared with a tolerance because the conversion works in floating
    // point.
    expect(drying.addAir.mock.calls[0]![1].temperatureC).toBeCloseTo(20, 10);
    state.editAir(state.airRows[0]!.record.id);
    // The stored 20 °C has to come back as a plain "68", without decimals left over from the
    // conversion.
    expect(state.airDraft.temperature).toBe('68');
    // One degree above the limit, which the message gives in the user's unit.
    state.typeAir({ temperature: '159' });
    await state.submitAir();
    expect(state.airErrors.temperature).toBe('Enter a temperature from −40 to 158 °F');
  });

  // The expected object names just the refused fields. The third case shows that both messages
  // come at once, the last that affected air needs an area.
  it.each([
    [{ temperature: '20', humidity: '120' }, { humidity: airInputMessages.humidity }],
    [{ temperature: '-41', humidity: '50' }, { temperature: airInputMessages.temperature('C') }],
    [
      { temperature: '', humidity: 'wet' },
      { temperature: airInputMessages.temperature('C'), humidity: airInputMessages.humidity },
    ],
    [{ kind: 'affected' as const, temperature: '20', humidity: '50' }, { area: areaMessage }],
  ])('refuses %o at its fields, storing nothing', async (typed, errors) => {
    const { state, drying } = setUp(twoDays());
    await state.load();
    await typeAir(state, typed);
    expect(state.airErrors).toEqual(errors);
    expect(drying.addAir).not.toHaveBeenCalled();
    // Typing in a refused field clears its message.
    state.typeAir({ humidity: '50' });
    expect(state.airErrors.humidity).toBeUndefined();
  });

  it('changes a reading in place, and a removal is undone with its figures and place', async () => {
    const { state, drying } = setUp(twoDays());
    await state.load();
    await typeAir(state, {
      kind: 'outlet',
      area: 'Bath',
      unit: 'Unit 2',
      temperature: '30',
      humidity: '25',
    });
    const id = state.airRows[0]!.record.id;
    state.editAir(id);
    expect(state.airDraft).toMatchObject({ area: 'Bath', unit: 'Unit 2', temperature: '30' });
    // Only the humidity is typed; the other figures come from the draft that editAir filled.
    await typeAir(state, { humidity: '22.5' });
    expect(drying.changeAir).toHaveBeenCalledTimes(1);
    expect(state.editing).toBeNull();
    // Same id and still one row: the reading was replaced, not added a second time.
    expect(state.airRows.map((r) => [r.record.id, r.record.relativeHumidity])).toEqual([
      [id, 22.5],
    ]);

    await state.removeAir(id);
    expect(state.airRows).toEqual([]);
    expect(state.removed).toMatchObject({ id, relativeHumidity: 22.5 });
    await state.undoRemove();
    expect(state.removed).toBeNull();
    // The id is left out of the comparison, since the fake store gives a new one to whatever it
    // adds.
    const { id: _, ...back } = state.airRows[0]!.record;
    expect(back).toEqual({
      day: '2026-12-21',
      kind: 'outlet',
      area: 'Bath',
      unit: 'Unit 2',
      temperatureC: 30,
      relativeHumidity: 22.5,
    });
  });

  it('says a failed save and keeps the form; a failed removal keeps the row', async () => {
    const { state, drying } = setUp(twoDays());
    await state.load();
    drying.addAir.mockRejectedValueOnce(new Error('The disk is full'));
    await typeAir(state, { kind: 'outside', temperature: '5', humidity: '80' });
    expect(state.airSaveError).toBe('The air reading was not saved: The disk is full');
    expect(state.airDraft).toMatchObject({ temperature: '5', humidity: '80' });
    // Has to fall back to false after a failure too, because the page disables the submit button
    // while it is true.
    expect(state.savingAir).toBe(false);

    // Submitted again without typing: the draft kept from the failed try is enough to store the
    // reading.
    await state.submitAir();
    drying.removeAir.mockRejectedValueOnce(new Error('The disk is full'));
    await state.removeAir(state.airRows[0]!.record.id);
    expect(state.notice).toBe('The air reading was not removed: The disk is full');
    expect(state.removed).toBeNull();
    expect(state.airRows).toHaveLength(1);
  });
});

describe('reading the record', () => {
  it('says a failed read and reads both again on retry', async () => {
    const { state, drying, records } = setUp(twoDays());
    drying.getDryingRecord.mockRejectedValueOnce(new Error('The records file is damaged'));
    await state.load();
    expect(state.loadError).toBe('The records file is damaged');
    expect(state.loaded).toBe(false);
    await state.load();
    expect(state.loaded).toBe(true);
    // Once for each load: the retry reads the entries again too, though only the drying record had
    // failed.
    expect(records.getEntriesFromProjectID).toHaveBeenCalledTimes(2);
  });

  // A comma and the true minus sign are accepted and outer spaces ignored. Number() would read
  // "1e3" as 1000 and the empty text as 0; both are refused here.
  it.each([
    ['21.5', 21.5],
    ['21,5', 21.5],
    ['−4', -4],
    [' 7 ', 7],
    ['1e3', NaN],
    ['', NaN],
    ['3.4.5', NaN],
  ])('reads the figure "%s" as %s', (typed, value) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(parseFigure(typed)).toBe(value);
  });
});
