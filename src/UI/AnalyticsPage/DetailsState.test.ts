/*
 * Exercises the details screen's state without a screen, over in-memory records, a drying store
 * and a simulated second tab. `details` wires these into a DetailsState and returns them with
 * arrays that collect what the state logs, announces or hands over. A typical test calls
 * `initState`, awaits `settle` so that the pending reads finish, acts on the state, then checks
 * its public fields and the calls the mocks recorded. Tests steer failures and late answers by
 * overriding one mock call, and the order of those overrides matters, since each one-time answer
 * goes to the next call.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { Entry, Project, type ReadingChange, type ReadingDetails } from '../../Models/Model';
import { ProjectReadings } from '../../Models/ProjectReadings';
import type { DeletedProject } from '../../Models/RecordsStore';
import { OtherTab } from '../../../tests/support/otherTab';
import type { DryingRecord } from '../../Models/DryingStore';
import type { ExpectedProject } from '../../Models/RecordsStore';
import type { PointSettings } from '../../Models/drying/points';
import { guideOf } from './DryingGoal';
import {
  DetailsState,
  NO_DRYING_RECORD,
  goalRangeText,
  summaryOf,
  timeLabelOf,
} from './DetailsState';

/**
 * Shared by the whole module and never reset, so ids differ between tests; tests that need an id
 * take it from the entry, not from a literal.
 */
let nextId = 1;
function entry(
  name: string,
  value: number,
  at = new Date(2021, 2, 4, 14, 5, nextId),
  material = 'Pine',
) {
  // The default time is worked out before the increment, so an entry's default second equals its
  // id: id 5 gets 14:05:05. Entries made later are therefore later in time too, unless a date is
  // passed.
  return new Entry({ id: nextId++, projectID: 7, dateTime: at, value, material, name });
}

/** The drying record's store, in memory; `failNext` makes the next write fail, storing nothing. */
function dryingStore(margin = 0) {
  // Kept outside the record that is handed out: each read copies the map, so a record read earlier
  // does not change under the state when a later write arrives. Without the copy, a test could not
  // tell a screen that read again from one that did not.
  const points = new Map<string, PointSettings>();
  const store = {
    failNext: null as Error | null,
    getDryingRecord: vi.fn(async (_id: number): Promise<DryingRecord> => ({
      ...NO_DRYING_RECORD,
      margin,
      points: new Map(points),
    })),
    setReference: vi.fn((_id: number, name: string, reference: boolean, _e?: ExpectedProject) =>
      write(name, { reference }),
    ),
    setTypedGoal: vi.fn(
      (_id: number, name: string, typedGoal: number | null, _e?: ExpectedProject) =>
        write(name, { typedGoal }),
    ),
    reopenPoint: vi.fn((_id: number, name: string, reopenedAt: Date | null, _e?: ExpectedProject) =>
      write(name, { reopenedAt }),
    ),
  };
  // All three setters end here. They are spies with the project's expected name as a last
  // argument, so tests can check what was asked for separately from what was stored.
  async function write(name: string, change: PointSettings) {
    const failure = store.failNext;
    // Cleared before the throw, so exactly one write fails and the same change tried again goes
    // through.
    store.failNext = null;
    if (failure) throw failure;
    // Merges into what the point already has: a typed goal of 13.5 stored after `reference: true`
    // leaves both set.
    points.set(name, { ...points.get(name), ...change });
  }
  return store;
}

/**
 * 22 December 2026, 09:00, a day after the last reading in the drying tests, so a point reopened
 * at this time has no later reading that could meet its goal.
 */
const NOW = new Date(2026, 11, 22, 9);

/**
 * Passing an Error makes each read of the readings fail unless a test overrides it. The column
 * read and the details read go through `getEntriesFromProjectID` and `getEntryDetails`, so
 * overriding or counting those two covers both.
 */
function details(entries: Entry[] | Error, drying = dryingStore()) {
  const lines: string[] = [];
  const snacks: string[] = [];
  const closed: DeletedProject[] = [];
  const left: string[] = [];
  const deleted: DeletedProject = {
    projectID: 7,
    kept: 'kept-7',
    rows: { projects: 1, entries: 0, details: 0 },
    photoPaths: [],
  };
  const tab = new OtherTab();
  const records = {
    getAllProjects: vi.fn(async () => [new Project({ id: 7, name: 'Haus' })]),
    onRestoredElsewhere: tab.onRestoredElsewhere,
    getEntriesFromProjectID: vi.fn(async (id: number) => {
      // A read by another id rejects here, which the state would report as a load error instead of
      // showing the entries.
      expect(id).toBe(7);
      if (entries instanceof Error) throw entries;
      return entries;
    }),
    // The store's read in columns, as the details take it, over the entries above.
    getProjectReadings: vi.fn(async (id: number) =>
      ProjectReadings.fromEntries(await records.getEntriesFromProjectID(id)),
    ),
    getReadingDetails: vi.fn(async () => records.getEntryDetails()),
    deleteProjectKeepingUndo: vi.fn(async (): Promise<DeletedProject> => deleted),
    getEntryDetails: vi.fn(async () => new Map<number, ReadingDetails>()),
    changeReadings: vi.fn(async (changes: readonly ReadingChange[]) => {
      const list = entries instanceof Error ? [] : entries;
      // Collected before anything is replaced, because this is what the undo writes back: for a
      // Pine reading of 19.2 stored as Oak 22.4, it holds 19.2 and Pine.
      const before = changes.map((c) => {
        const e = list.find((x) => x.id === c.id)!;
        return { id: e.id, value: e.value, material: e.material };
      });
      for (const c of changes) {
        const i = list.findIndex((x) => x.id === c.id);
        const e = list[i]!;
        // The array is the one the reads return, so the next read finds the change. A new Entry
        // takes the slot, which leaves the objects the test made as they were.
        list[i] = new Entry({ ...e, value: c.value, material: c.material });
      }
      return before;
    }),
  };
  // No clock is passed, so the undo of a re-conversion gets no timer and stays until it is used,
  // dismissed or cleared by a restore.
  const state = new DetailsState(7, 'Haus', {
    records,
    drying,
    now: () => NOW,
    close: (d) => closed.push(d),
    leave: (notice) => left.push(notice),
    showSnackBar: (t) => snacks.push(t),
    log: (l) => lines.push(l),
  });
  return { state, records, drying, lines, snacks, closed, left, deleted, tab };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * reads answered by the mocks have reached the state by then. A promise a test holds open stays
 * open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Undefined while no point is selected, since there is no series then.
 */
const bars = (state: DetailsState) => state.chartSeries?.[0]?.data.map((d) => d.reading);

describe('measuring points and their bars', () => {
  it('offers names in order of first occurrence and charts the first one', async () => {
    const { state } = details([entry('A', 11), entry('B', 12), entry('A', 13)]);
    state.initState();
    await settle();
    expect(state.dropDownNames).toEqual(['A', 'B']);
    expect([...state.entryNameSet]).toEqual(['A', 'B']);
    expect(state).toMatchObject({ selectedIndex: 0, selectedName: 'A', loaded: true });
    // B's reading of 12 lies between the two of A in the store and must not appear among A's bars.
    expect(state.chartSeries).toEqual([
      {
        id: 'Values',
        color: 0xffe0e622,
        data: [expect.objectContaining({ reading: 11 }), expect.objectContaining({ reading: 13 })],
      },
    ]);
  });

  it('switches to another name, logging it', async () => {
    const { state, lines } = details([entry('A', 11), entry('B', 12), entry('A', 13)]);
    state.initState();
    await settle();
    state.onSelected('B');
    expect(bars(state)).toEqual([12]);
    expect(state.selectedIndex).toBe(1);
    // The exact list also shows that the first point, chosen by the load itself, is not logged;
    // only a choice through the selector is.
    expect(lines).toEqual(['the material value is B']);
  });

  it('keeps names apart that differ only in case or a trailing space', async () => {
    const { state } = details([
      entry('Wall', 1),
      entry('wall', 2),
      entry('Wall ', 3),
      entry('Wall', 4),
    ]);
    state.initState();
    await settle();
    // Names are compared as they are, without trimming or folding case, so only the two exact
    // "Wall" entries share a point.
    expect(state.dropDownNames).toEqual(['Wall', 'wall', 'Wall ']);
    expect(bars(state)).toEqual([1, 4]);
  });

  // The first three dates take the hand-built label; the years 999 and 10000 fall outside four
  // digits and go to the general formatter, which must give the same layout. Milliseconds are cut,
  // not rounded: 999 ms past midnight is still 00:00:00.
  test.each([
    [new Date(2021, 2, 4, 14, 5, 9, 250), '2021-03-04\n  14:05:09'],
    [new Date(2026, 11, 31, 0, 0, 0, 999), '2026-12-31\n  00:00:00'],
    [new Date(2021, 0, 1, 23, 59, 59), '2021-01-01\n  23:59:59'],
    [new Date(999, 8, 9, 7, 6, 5), '0999-09-09\n  07:06:05'],
    [new Date(10000, 0, 1, 0, 0, 0), '10000-01-01\n  00:00:00'],
  ])('labels %s as %j', (at, label) => {
    expect(timeLabelOf(at)).toBe(label);
  });

  it('refuses an invalid date rather than label it', () => {
    // The year of an invalid date is NaN, which fails the range check and so reaches the
    // formatter, and that throws.
    expect(() => timeLabelOf(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('gives two readings of the same second equal labels, kept as two bars', async () => {
    const at = new Date(2021, 2, 4, 14, 5, 9, 100);
    const later = new Date(2021, 2, 4, 14, 5, 9, 900);
    const { state } = details([entry('A', 1, at), entry('A', 2, later)]);
    state.initState();
    await settle();
    const data = state.chartSeries![0]!.data;
    // A label is no unique key for a bar: 100 ms and 900 ms of one second read the same, and
    // nothing is merged.
    expect(data.map((d) => d.timeLabel)).toEqual([
      '2021-03-04\n  14:05:09',
      '2021-03-04\n  14:05:09',
    ]);
  });

  it('sums up the selected point: count, lowest, highest, average and the latest with its material', () => {
    // Passing undefined for the time keeps the default one while still setting the material. The
    // expected average is written as the same sum in the same order, because `toEqual` compares
    // floating-point numbers exactly.
    expect(
      summaryOf([
        entry('A', 12.5, undefined, 'Oak'),
        entry('A', 30),
        entry('A', 8.1, undefined, 'Beech'),
      ]),
    ).toEqual({
      count: 3,
      lowest: 8.1,
      highest: 30,
      average: (12.5 + 30 + 8.1) / 3,
      latest: 8.1,
      latestMaterial: 'Beech',
    });
    expect(summaryOf([])).toBeNull();
  });
});

describe('loading', () => {
  it('shows a project without entries as loaded with no names and no bars', async () => {
    const { state } = details([]);
    state.initState();
    await settle();
    // `loaded` together with a null name tells an empty project from one whose read has not
    // finished.
    expect(state).toMatchObject({
      loaded: true,
      dropDownNames: [],
      selectedName: null,
      chartSeries: null,
    });
    expect(state.summary).toBeNull();
  });

  it('says why a read failed and reads again on retry', async () => {
    const { state, records } = details(new Error('disk I/O error'));
    state.initState();
    await settle();
    expect(state).toMatchObject({ loaded: false, loadError: 'disk I/O error', dropDownNames: [] });
    // Answers only the next call; the mock's own behaviour is still to fail.
    records.getEntriesFromProjectID.mockResolvedValueOnce([entry('A', 1)]);
    state.retry();
    await settle();
    expect(state).toMatchObject({ loaded: true, loadError: null, dropDownNames: ['A'] });
  });

  it('takes a read started ahead once; a failed one is told, and the retry reads afresh', async () => {
    const { state, records } = details(new Error('disk I/O error'));
    state.startReading();
    // The second call keeps the read already started, hence one request to the store.
    state.startReading();
    expect(records.getEntriesFromProjectID).toHaveBeenCalledTimes(1);
    // The read fails before anyone awaits it. `startReading` attaches an empty handler, so the
    // rejection is not reported as unhandled in the meantime.
    await settle();
    // Nothing is shown before initState, even of a failure.
    expect(state.loadError).toBeNull();
    state.initState();
    await settle();
    expect(records.getEntriesFromProjectID).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ loaded: false, loadError: 'disk I/O error' });
    records.getEntriesFromProjectID.mockResolvedValueOnce([entry('A', 1)]);
    // The state let go of the early read when it took it, so the retry cannot meet the same
    // rejected promise again.
    state.retry();
    await settle();
    expect(records.getEntriesFromProjectID).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ loaded: true, loadError: null, dropDownNames: ['A'] });
  });

  it('takes a read under way (begun by the tap) in place of its own', async () => {
    const { state, records } = details([entry('A', 1)]);
    // The order is that of ProjectRead: readings, details, drying record. The name B exists only
    // in this read, so seeing it shows that the store's A was never asked for.
    state.startReading(
      Promise.resolve([ProjectReadings.fromEntries([entry('B', 2)]), new Map(), NO_DRYING_RECORD]),
    );
    state.initState();
    await settle();
    expect(records.getEntriesFromProjectID).not.toHaveBeenCalled();
    expect(records.getEntryDetails).not.toHaveBeenCalled();
    expect(state).toMatchObject({ loaded: true, dropDownNames: ['B'] });
  });

  it('drops entries that arrive after the screen has closed', async () => {
    const { state } = details([entry('A', 1)]);
    state.initState();
    // Closed while the read is still pending; the answer then arrives and is dropped by the check
    // for a mounted state.
    state.dispose();
    await settle();
    expect(state.entries).toEqual([]);
    expect(state.dropDownNames).toEqual([]);
  });
});

describe('deleting', () => {
  it('deletes at once and closes, handing over what was removed', async () => {
    const { state, closed, deleted, records } = details([entry('A', 1)]);
    await state._deleteCurrentProject();
    expect(records.deleteProjectKeepingUndo).toHaveBeenCalledWith(7);
    expect(closed).toEqual([deleted]);
  });

  it('stays open and says so when the deletion fails', async () => {
    const { state, closed, snacks, records } = details([entry('A', 1)]);
    records.deleteProjectKeepingUndo.mockRejectedValueOnce(new Error('database is locked'));
    await state._deleteCurrentProject();
    expect(closed).toEqual([]);
    expect(snacks).toEqual(['Could not delete the project: database is locked']);
    // Back to false, or the guard at the start of the deletion would turn a second attempt away.
    expect(state.deleting).toBe(false);
  });
});

describe("a point's readings converted again", () => {
  it('shows them as another material, stores that with an undo, and the undo puts them back', async () => {
    const a = entry('A', 19.2);
    const b = entry('A', 13.8);
    const c = entry('A', 7.0);
    const { state, records } = details([a, b, c]);
    records.getEntryDetails.mockResolvedValue(
      new Map([
        [a.id, { note: 'sink', rawValue: 26, photoPath: null, simulated: false }],
        [b.id, { note: null, rawValue: 18, photoPath: null, simulated: false }],
      ]),
    );
    state.initState();
    await settle();
    expect(state.details.get(a.id)?.note).toBe('sink');
    state.setShowAs('Oak');
    // Values are worked out from the raw value, not from the one shown: raw 26 gives 22.4 and raw
    // 18 gives 16.5 for Oak. The third reading has no details, so there is nothing to convert and
    // it yields null.
    expect(state.reconverted?.map((r) => r.value)).toEqual([22.4, 16.5, null]);
    await state.applyShowAs();
    // The reading that could not be converted keeps its 7.0 in the store.
    expect(bars(state)).toEqual([22.4, 16.5, 7.0]);
    expect(state.showAs).toBeNull();
    expect(state.reconvertUndo?.material).toBe('Oak');
    await state.undoReconvert();
    expect(bars(state)).toEqual([19.2, 13.8, 7.0]);
    // The undo has to restore the material as well as the value, or a later conversion would start
    // from readings labelled wrongly.
    expect(state.pointReadings.entries().map((e) => e.material)).toEqual(['Pine', 'Pine', 'Pine']);
  });

  it('works the conversion out once for each material and read, the list asking as it scrolls', async () => {
    const a = entry('A', 19.2);
    const { state, records } = details([a]);
    records.getEntryDetails.mockResolvedValue(
      new Map([[a.id, { note: null, rawValue: 26, photoPath: null, simulated: false }]]),
    );
    state.initState();
    await settle();
    state.setShowAs('Oak');
    const asOak = state.reconverted;
    // Identity, not equality: the same array must come back while material, readings and details
    // are unchanged.
    expect(state.reconverted).toBe(asOak);
    state.setShowAs('Drywall');
    expect(state.reconverted).not.toBe(asOak);
    expect(state.reconverted?.[0]?.value).not.toBe(asOak?.[0]?.value);
    // Stored and undone: the readings read again are the ones converted.
    await state.applyShowAs();
    await state.undoReconvert();
    state.setShowAs('Oak');
    // Storing and undoing each read the readings again, which replaces the point's list and makes
    // the cached conversion stale. Sharing the Entry with the current list shows it was made anew.
    expect(state.reconverted?.[0]?.entry).toBe(state.pointReadings.at(0));
    expect(state.reconverted?.[0]?.value).toBe(asOak?.[0]?.value);
  });

  it('says so when the change could not be stored, and changes nothing on screen', async () => {
    const a = entry('A', 19.2);
    const { state, records } = details([a]);
    records.getEntryDetails.mockResolvedValue(
      new Map([[a.id, { note: null, rawValue: 26, photoPath: null, simulated: false }]]),
    );
    // The write fails before the readings are read again or an undo is offered, so the bars remain
    // those of the first read.
    records.changeReadings.mockRejectedValueOnce(new Error('database is locked'));
    state.initState();
    await settle();
    state.setShowAs('Oak');
    await state.applyShowAs();
    expect(state.reconvertError).toBe('The readings were not changed: database is locked');
    expect(bars(state)).toEqual([19.2]);
  });
});

describe('a backup restored in another tab', () => {
  const replaced =
    "The projects were replaced from a backup in another tab or window; this project's readings were read again.";

  it('reads everything again while the id still names the project: points anew, the shown one kept, no undo of the old records', async () => {
    const a = entry('A', 19.2);
    const { state, records, tab, snacks, left } = details([a, entry('B', 12)]);
    records.getEntryDetails.mockResolvedValue(
      new Map([[a.id, { note: null, rawValue: 26, photoPath: null, simulated: false }]]),
    );
    state.initState();
    await settle();
    state.setShowAs('Oak');
    await state.applyShowAs();
    expect(state.reconvertUndo).not.toBeNull();
    // Choosing the second point matters: the fallback for a name that is gone is index 0, which
    // would be C after the restore.
    state.onSelected('B');

    records.getEntriesFromProjectID.mockResolvedValue([
      entry('C', 1),
      entry('B', 2),
      entry('B', 3),
    ]);
    tab.restored();
    // Checked before any waiting: the undo names readings of the replaced records, so it must be
    // gone before the check for the project is answered.
    expect(state.reconvertUndo).toBeNull();
    await settle();
    expect(state).toMatchObject({
      dropDownNames: ['C', 'B'],
      selectedIndex: 1,
      selectedName: 'B',
      rechecking: false,
    });
    expect(bars(state)).toEqual([2, 3]);
    expect(snacks).toEqual([replaced]);
    expect(left).toEqual([]);
    state.dispose();
    // Disposing must also unsubscribe, or a closed screen would go on reacting to restores.
    expect(tab.listening).toBe(0);
  });

  // Both id and name have to match: a "Haus" under id 1 is not this project, and neither is a
  // "Garage" under id 7.
  test.each([
    ['its id now names another project', [new Project({ id: 7, name: 'Garage' })]],
    ['no project has its id', [new Project({ id: 1, name: 'Haus' })]],
  ])(
    'closes back to the list with a word when %s, deleting nothing meanwhile',
    async (_case, restored) => {
      const { state, records, tab, left } = details([entry('A', 1)]);
      state.initState();
      await settle();
      let answer: (projects: Project[]) => void = () => {};
      // Holds the answer open, so the test can act while it is unknown whether id 7 still means
      // this project.
      records.getAllProjects.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      tab.restored();
      expect(state.rechecking).toBe(true);
      await state._deleteCurrentProject();
      expect(records.deleteProjectKeepingUndo).not.toHaveBeenCalled();
      answer(restored);
      await settle();
      expect(left).toEqual([
        '"Haus" is no longer among the projects: they were replaced from a backup in another tab or window.',
      ]);
      // Only the first load has read; nothing is read by an id that no longer names this project.
      expect(records.getEntriesFromProjectID).toHaveBeenCalledTimes(1);
    },
  );

  it('says why it could not check for its project, and checks again on retry', async () => {
    const { state, records, tab, left } = details([entry('A', 1)]);
    state.initState();
    await settle();
    records.getAllProjects.mockRejectedValueOnce(new Error('disk I/O error'));
    tab.restored();
    await settle();
    // `rechecking` stays set after the failure, which makes the retry repeat the check rather than
    // go straight to reading by the id.
    expect(state).toMatchObject({ loadError: 'disk I/O error', rechecking: true });
    records.getAllProjects.mockResolvedValueOnce([]);
    state.retry();
    await settle();
    expect(left).toHaveLength(1);
    expect(records.getEntriesFromProjectID).toHaveBeenCalledTimes(1);
  });

  it('drops a read of the old records that arrives after the new one', async () => {
    const { state, records, tab } = details([]);
    let oldRead: (entries: Entry[]) => void = () => {};
    // The first read is held back and answered last. It carries generation 1, while the restore
    // and its own load raise the counter to 3, so the late answer no longer matches and is
    // ignored.
    records.getEntriesFromProjectID.mockReturnValueOnce(
      new Promise((resolve) => (oldRead = resolve)),
    );
    state.initState();
    records.getEntriesFromProjectID.mockResolvedValueOnce([entry('New', 1)]);
    tab.restored();
    await settle();
    expect(state.dropDownNames).toEqual(['New']);
    oldRead([entry('Old', 2)]);
    await settle();
    expect(state.dropDownNames).toEqual(['New']);
    expect(bars(state)).toEqual([1]);
  });
});

describe("a point's drying goal", () => {
  const day = (date: number, hour = 10) => new Date(2026, 11, date, hour);
  // A kitchen wall drying over four days beside an unaffected hall wall of the same drywall, and
  // an oak strip whose lower reading must never become the drywall's goal.
  const job = () => [
    entry('Hall', 11, day(18, 9), 'Drywall'),
    entry('Kitchen', 30, day(18), 'Drywall'),
    entry('Kitchen', 20, day(19), 'Drywall'),
    entry('Oak strip', 7, day(21, 8), 'Oak'),
    entry('Hall', 12.2, day(20, 9), 'Drywall'),
    entry('Kitchen', 16, day(20), 'Drywall'),
    entry('Kitchen', 14, day(21), 'Drywall'),
  ];

  async function opened(margin = 2) {
    const made = details(job(), dryingStore(margin));
    made.state.initState();
    await settle();
    return made;
  }

  // Selects the point first, because `setReference` acts on whichever point is selected.
  async function mark(state: DetailsState, name: string, reference = true) {
    state.onSelected(name);
    await state.setReference(reference);
  }

  // Leaves the named point selected, which later steps rely on, and clears any goal draft and goal
  // error as a side effect. Check `goalError` before calling it.
  const statusOf = (state: DetailsState, name: string) => {
    state.onSelected(name);
    const point = state.pointGoal!;
    return { status: point.status.kind, goal: point.goal?.value, guide: guideOf(point) };
  };

  it('reads the record once, with the readings; without one, every point is "no goal"', async () => {
    const { state, drying } = await opened();
    expect(drying.getDryingRecord).toHaveBeenCalledTimes(1);
    expect(statusOf(state, 'Kitchen')).toEqual({ status: 'no goal', goal: undefined, guide: null });
  });

  it('takes the goal from the latest reference reading of the same material, plus the margin', async () => {
    const { state, drying } = await opened();
    // Were the material ignored, the strip's 7 plus the margin of 2 would give the kitchen a goal
    // of 9.
    await mark(state, 'Oak strip');
    // Oak is no dry standard for drywall.
    expect(statusOf(state, 'Kitchen').status).toBe('no goal');
    await mark(state, 'Hall');
    expect(drying.setReference).toHaveBeenLastCalledWith(7, 'Hall', true, { projectName: 'Haus' });
    expect(statusOf(state, 'Hall').status).toBe('reference');
    // The hall's latest drywall reading is 12.2, and the margin of 2 makes 14.2. The kitchen's 16
    // on the 20th is above that and its 14 on the 21st is not, hence the date in the note.
    expect(statusOf(state, 'Kitchen')).toEqual({
      status: 'goal met',
      goal: 14.2,
      guide: { value: 14.2, label: 'Goal 14.2%', note: 'goal met on 2026-12-21' },
    });
    expect([...state.metPoints]).toEqual(['Kitchen']);
    // No longer a reference: no goal again.
    await mark(state, 'Hall', false);
    expect(statusOf(state, 'Kitchen').status).toBe('no goal');
  });

  it('lets a typed goal win, refuses one outside 0 to 100 at the field, and an empty field goes back to the reference', async () => {
    const { state, drying } = await opened();
    await mark(state, 'Hall');
    state.onSelected('Kitchen');
    // Each is refused as NaN: 101 is a number outside the range, while the others do not match the
    // pattern for a plain decimal number.
    for (const text of ['101', '-1', 'wet', '14.2.1']) {
      state.editGoal(text);
      expect(state.goalDraft?.refused).toBe(true);
      await state.commitGoal();
    }
    expect(drying.setTypedGoal).not.toHaveBeenCalled();
    expect(goalRangeText).toBe('A goal from 0 to 100%');

    // The comma is read as a decimal point. At 13.5 the kitchen's latest 14 is above the goal
    // again, although it met the reference's 14.2.
    state.editGoal('13,5');
    await state.commitGoal();
    expect(drying.setTypedGoal).toHaveBeenLastCalledWith(7, 'Kitchen', 13.5, {
      projectName: 'Haus',
    });
    const typed = statusOf(state, 'Kitchen');
    expect(typed).toMatchObject({ status: 'above goal', goal: 13.5 });
    // Four visits above the goal, falling: an estimate, said to be one.
    expect(typed.guide?.note).toMatch(/^Estimate: at goal about \d{1,2} (Dec|Jan)$/);
    // With the draft gone, the field shows the stored number, so the comma typed has become a
    // point. Kitchen is selected here because `statusOf` just chose it.
    expect([state.goalText, state.goalDraft]).toEqual(['13.5', null]);

    // Empty means null, not zero: it removes the typed goal, and the 14.2 from the hall applies
    // again.
    state.editGoal('');
    await state.commitGoal();
    expect(drying.setTypedGoal).toHaveBeenLastCalledWith(7, 'Kitchen', null, {
      projectName: 'Haus',
    });
    expect(statusOf(state, 'Kitchen')).toMatchObject({ status: 'goal met', goal: 14.2 });
  });

  it("goes by the readings' times, not the order they were saved in", async () => {
    // A wet reading of an earlier day typed in last: the latest reading still meets the goal.
    const made = details([...job(), entry('Kitchen', 40, day(17), 'Drywall')], dryingStore(2));
    made.state.initState();
    await settle();
    await mark(made.state, 'Hall');
    expect(statusOf(made.state, 'Kitchen')).toMatchObject({ status: 'goal met', goal: 14.2 });
    // The 40 of the 17th is last in the store's order but earliest in time; judged by position, it
    // would put the point above its goal.
    expect(made.state.pointGoal?.status).toMatchObject({ metBy: { value: 14, dateTime: day(21) } });
  });

  it('reopens a met point as of now, and takes the reopening back to what it was', async () => {
    const { state, drying } = await opened();
    await mark(state, 'Hall');
    state.onSelected('Kitchen');
    await state.reopen();
    expect(drying.reopenPoint).toHaveBeenLastCalledWith(7, 'Kitchen', NOW, { projectName: 'Haus' });
    // All the kitchen's readings were taken before the reopening, so even the 14 no longer counts
    // towards the goal.
    expect(statusOf(state, 'Kitchen').status).toBe('above goal');
    expect(state.metPoints.size).toBe(0);
    // `before` is null because the point had never been reopened; taking it back writes that null,
    // not a guess at the earlier state.
    expect(state.reopened).toEqual({ name: 'Kitchen', before: null });
    await state.takeBackReopen();
    expect(drying.reopenPoint).toHaveBeenLastCalledWith(7, 'Kitchen', null, {
      projectName: 'Haus',
    });
    expect(statusOf(state, 'Kitchen').status).toBe('goal met');
    expect(state.reopened).toBeNull();
  });

  it('says so when a change is not stored, and shows what is stored, not what was asked', async () => {
    const { state, drying } = await opened();
    state.onSelected('Hall');
    drying.failNext = new Error('disk full');
    await state.setReference(true);
    // Read before `statusOf` runs, since selecting another point clears the error.
    expect(state.goalError).toBe('The point was not changed: disk full');
    expect(state.pointGoal?.settings.reference).toBeUndefined();
    expect(statusOf(state, 'Kitchen').status).toBe('no goal');

    drying.failNext = new Error('disk full');
    // Kitchen is the selected point now, through the `statusOf` call above, so this goal is the
    // kitchen's.
    state.editGoal('12');
    await state.commitGoal();
    expect(state.goalError).toBe('The goal was not stored: disk full');
    // The text stays in the field as typed, and no goal pretends to be in force.
    expect([state.goalText, state.pointGoal?.goal]).toEqual(['12', null]);
    // Nothing is typed again: the draft survived the failure, and the store's failure was used up,
    // so the same text is stored this time.
    await state.commitGoal();
    // The text is still 12 but now comes from the stored goal, as the draft was dropped once the
    // write succeeded.
    expect([state.goalError, state.goalText, state.pointGoal?.goal?.value]).toEqual([
      null,
      '12',
      12,
    ]);
  });
});
