/*
 * Tests how the project list's state reads the projects, opens one, offers the undo of a deletion
 * and looks after the read begun by a press. The helpers list() and pressing() build the state
 * around stubbed records and a stubbed details screen; the close() that list() returns settles the
 * details with an outcome, as if the user had left them. Time is faked in each test, so the
 * windows of 8 s and 1 s pass by advanceTimersByTime, while settle() lets promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { Project } from '../../Models/Model';
import { ProjectReadings } from '../../Models/ProjectReadings';
import type { DeletedProject } from '../../Models/RecordsStore';
import { systemClock } from '../../platform/clock/clock.system';
import { OtherTab } from '../../../tests/support/otherTab';
import {
  AnalyticsPageState,
  pressReadMs,
  type DetailsLeft,
  type DetailsOutcome,
} from './AnalyticsPageState';
import { NO_DRYING_RECORD, type ProjectRead, type ReadHandOver } from './DetailsState';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Awaiting ten resolved promises gives chained callbacks ten turns to run. A wait built on
 * setTimeout would hang here, because the timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * `stored` is kept by reference and copied at each read. A test can change the array to alter what
 * the next read finds, without touching the list already shown.
 */
function list(stored: Project[], deleteFile = vi.fn(async (_path: string) => {})) {
  // Does nothing until details are opened, and is replaced at each opening, so it closes the
  // details opened last.
  let closeDetails: (outcome: DetailsOutcome | DetailsLeft | undefined) => void = () => {};
  const opened: [number, string][] = [];
  const tab = new OtherTab();
  const snacks: string[] = [];
  const records = {
    getAllProjects: vi.fn(async () => [...stored]),
    restoreProject: vi.fn(async (_deleted: DeletedProject) => {}),
    onRestoredElsewhere: tab.onRestoredElsewhere,
  };
  const state = new AnalyticsPageState({
    records,
    clock: systemClock,
    files: { deleteFile },
    openDetails: (id, name) => {
      opened.push([id, name]);
      return new Promise((resolve) => (closeDetails = resolve));
    },
    showSnackBar: (text) => snacks.push(text),
  });
  return {
    state,
    records,
    opened,
    tab,
    snacks,
    deleteFile,
    // Wrapped in a function so that the current closeDetails is looked up at the call; returning
    // the variable itself would hand out the first one, which does nothing.
    close: (o?: DetailsOutcome | DetailsLeft) => closeDetails(o),
  };
}

/**
 * Subscribing gives back the function that ends the subscription, hence a function within a
 * function.
 */
const noRestores = { onRestoredElsewhere: () => () => {} };

const deletion = (projectID: number, photoPaths: string[]): DeletedProject => ({
  projectID,
  kept: `kept-${projectID}`,
  rows: { projects: 1, entries: 1, details: photoPaths.length },
  photoPaths,
});

it('shows nothing until the read arrives, then every project in store order', async () => {
  const { state } = list([new Project({ id: 1, name: 'A' }), new Project({ id: 2, name: 'A' })]);
  state.initState();
  expect(state.projects).toBeNull();
  await settle();
  expect(state.projects?.map((p) => p.id)).toEqual([1, 2]);
});

// The details are opened before the method first waits, so `opened` can be checked without
// settling. The list was never read here: opening needs just the project passed in.
it('opens each of two namesake projects by its own id', async () => {
  const projects = [new Project({ id: 1, name: 'Same' }), new Project({ id: 2, name: 'Same' })];
  const { state, opened } = list(projects);
  void state._showAnalyticsForProject(projects[1]!);
  void state._showAnalyticsForProject(projects[0]!);
  expect(opened).toEqual([
    [2, 'Same'],
    [1, 'Same'],
  ]);
});

it('reads again when the details close, and offers the undo of a deletion for 8 s', async () => {
  const stored = [new Project({ id: 1, name: 'A' }), new Project({ id: 2, name: 'B' })];
  const { state, records, close } = list(stored);
  state.initState();
  await settle();
  const shown = state._showAnalyticsForProject(stored[0]!);
  // Takes project 1 out of the store while its details are open, as a deletion there would, so the
  // read after closing finds B alone.
  stored.shift();
  const deleted = deletion(1, []);
  close({ deleted, projectName: 'A' });
  await shown;
  await settle();
  expect(state.projects?.map((p) => p.name)).toEqual(['B']);
  expect(state.undoable?.projectName).toBe('A');

  await state.undoDelete();
  expect(records.restoreProject).toHaveBeenCalledWith(deleted);
  expect(state.undoable).toBeNull();
  // The three reads are the one from initState, the one after the details closed and the one after
  // the undo.
  expect(records.getAllProjects).toHaveBeenCalledTimes(3);

  const again = state._showAnalyticsForProject(stored[0]!);
  close({ deleted, projectName: 'B' });
  await again;
  // 7 999 ms and 1 ms add up to the 8 000 of undoWindowMs, so both sides of the limit are checked.
  vi.advanceTimersByTime(7_999);
  expect(state.undoable).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(state.undoable).toBeNull();
});

it('says why a read failed, reads again when asked, and reports a failed undo', async () => {
  const { state, records, close } = list([new Project({ id: 1, name: 'A' })]);
  // Fails the first read alone; the load() further down gets the stub's usual answer, which clears
  // the error and fills the list.
  records.getAllProjects.mockRejectedValueOnce(new Error('disk I/O error'));
  state.initState();
  await settle();
  expect(state).toMatchObject({ projects: null, loadError: 'disk I/O error' });
  state.load();
  await settle();
  expect(state).toMatchObject({ loadError: null, projects: [{ id: 1 }] });

  const shown = state._showAnalyticsForProject(new Project({ id: 1, name: 'A' }));
  close({ deleted: deletion(1, []), projectName: 'A' });
  await shown;
  // The failed undo shows up in undoError, made of the project's name and the error's own message.
  records.restoreProject.mockRejectedValueOnce(new Error('UNIQUE constraint failed'));
  await state.undoDelete();
  expect(state.undoError).toBe('Could not bring "A" back: UNIQUE constraint failed');
});

it('removes the photos of a deletion once it can no longer be undone, and keeps them on undo', async () => {
  const deleteFile = vi.fn(async (_path: string) => {});
  let close: (o: DetailsOutcome | undefined) => void = () => {};
  const state = new AnalyticsPageState({
    records: { getAllProjects: async () => [], restoreProject: async () => {}, ...noRestores },
    clock: systemClock,
    files: { deleteFile },
    openDetails: () => new Promise((resolve) => (close = resolve)),
    showSnackBar: () => {},
  });
  state.initState();
  const withPhoto = (path: string): DetailsOutcome => ({
    projectName: 'P',
    deleted: deletion(1, [path]),
  });
  let shown = state._showAnalyticsForProject(new Project({ id: 1, name: 'P' }));
  close(withPhoto('/Camera/Screenshots/1.png'));
  await shown;
  await state.undoDelete();
  // Goes past the 8 s window, so a timer that the undo had left running would have deleted the
  // photo by now.
  vi.advanceTimersByTime(10_000);
  expect(deleteFile).not.toHaveBeenCalled();

  shown = state._showAnalyticsForProject(new Project({ id: 1, name: 'P' }));
  close(withPhoto('/Camera/Screenshots/2.png'));
  await shown;
  vi.advanceTimersByTime(8_000);
  // Compares the complete list of calls, which also proves that the photo of the undone deletion
  // was never deleted.
  expect(deleteFile.mock.calls).toEqual([['/Camera/Screenshots/2.png']]);
});

describe('the read begun by pressing a row', () => {
  const a = new Project({ id: 1, name: 'A' });
  const b = new Project({ id: 2, name: 'B' });

  // By default the read resolves to a complete but empty result; a test can pass a failing one
  // instead.
  function pressing(
    read: () => ProjectRead = async () => [
      ProjectReadings.fromEntries([]),
      new Map(),
      NO_DRYING_RECORD,
    ],
  ) {
    const handed: (ReadHandOver | undefined)[] = [];
    const readProject = vi.fn((_id: number) => read());
    const state = new AnalyticsPageState({
      records: {
        getAllProjects: async () => [a, b],
        restoreProject: async () => {},
        ...noRestores,
      },
      clock: systemClock,
      readProject,
      openDetails: (_id, _name, readAhead) => {
        handed.push(readAhead);
        // Never settles: the details stay open, so no outcome is handled and no reload drops a
        // read behind the test's back.
        return new Promise(() => {});
      },
      showSnackBar: () => {},
    });
    state.initState();
    return { state, readProject, handed };
  }

  // The press on project 1 starts one read, and ending a press on project 2 leaves it alone
  // because the ids differ. Asking for project 2 gets nothing and does not use the read up;
  // project 1 then gets the very promise begun at the press, once.
  it("goes with the tap to the details of the row's project, to be taken once", () => {
    const { state, readProject, handed } = pressing();
    state.pressStarted(a);
    // Another row losing the focus as this one takes it is no matter.
    state.pressEnded(b);
    void state._showAnalyticsForProject(a);
    expect(readProject.mock.calls).toEqual([[1]]);
    const handOver = handed[0]!;
    expect(handOver.take(2)).toBeUndefined();
    expect(handOver.take(1)).toBe(readProject.mock.results[0]!.value);
    expect(handOver.take(1)).toBeUndefined();
    // A second tap on the same press finds none.
    void state._showAnalyticsForProject(a);
    expect(handed[1]).toBeUndefined();
  });

  test.each([
    ['a tap on another row', (s: AnalyticsPageState) => s.pressStarted(b)],
    [
      'a press that became a scroll',
      (s: AnalyticsPageState) => {
        s.pressStarted(a);
        s.pressEnded(a);
      },
    ],
    [
      'a tap later than the press by a second',
      (s: AnalyticsPageState) => {
        s.pressStarted(a);
        // Advances by exactly pressReadMs, at which the timer drops the read.
        vi.advanceTimersByTime(pressReadMs);
      },
    ],
    [
      'the list read again in between',
      (s: AnalyticsPageState) => {
        s.pressStarted(a);
        s.load();
      },
    ],
  ])('is not handed on after %s (its failure concerns nobody)', async (_case, before) => {
    // The read rejects in these cases. Vitest reports an unhandled rejection as an error, so the
    // settle() at the end gives a dropped read's failure time to show itself.
    const { state, handed } = pressing(() => Promise.reject(new Error('disk I/O error')));
    before(state);
    void state._showAnalyticsForProject(a);
    // One undefined entry means that the details did open, but without a read.
    expect(handed).toEqual([undefined]);
    await settle();
  });
});

describe('a backup restored in another tab', () => {
  it('reads the list again with a word, and drops the undo of a deletion from the old records, photos kept', async () => {
    const stored = [new Project({ id: 1, name: 'A' })];
    const { state, records, tab, snacks, deleteFile, close } = list(stored);
    state.initState();
    await settle();
    const shown = state._showAnalyticsForProject(stored[0]!);
    close({
      projectName: 'A',
      deleted: deletion(1, ['/Camera/1.png']),
    });
    await shown;
    expect(state.undoable).not.toBeNull();

    // The restored project has the same id as the old one, so the name is what shows that the list
    // was read again.
    stored.splice(0, 1, new Project({ id: 1, name: 'Restored' }));
    tab.restored();
    await settle();
    expect(state.undoable).toBeNull();
    expect(state.projects?.map((p) => p.name)).toEqual(['Restored']);
    expect(snacks).toEqual(['The projects were replaced from a backup in another tab or window.']);
    await state.undoDelete();
    expect(records.restoreProject).not.toHaveBeenCalled();
    // Disposing removes the photos of a deletion that can still be undone. The restore has already
    // dropped this one, so neither dispose() nor the 10 s that follow may delete its photo, and
    // the listener must be gone.
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(deleteFile).not.toHaveBeenCalled();
    expect(tab.listening).toBe(0);
  });

  it('tells what the details said as they closed by themselves, and reads the list again', async () => {
    const stored = [new Project({ id: 1, name: 'A' })];
    const { state, records, snacks, close } = list(stored);
    state.initState();
    await settle();
    const shown = state._showAnalyticsForProject(stored[0]!);
    // An outcome without `deleted` takes the branch that shows its notice and offers no undo; the
    // list is read again all the same.
    close({ notice: '"A" is no longer among the projects' });
    await shown;
    await settle();
    expect(snacks).toEqual(['"A" is no longer among the projects']);
    expect(state.undoable).toBeNull();
    expect(records.getAllProjects).toHaveBeenCalledTimes(2);
  });
});
