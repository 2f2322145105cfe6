// What the save screen hands on beyond the reading: the note and the photo, each as the user
// left it here.

import { describe, expect, it, vi } from 'vitest';
import type { Project } from '../Models/Model';
import { _SaveScreenState, type SaveEntriesArgs, type SaveExtras } from './SaveScreenState';

/**
 * Collects the arguments of each opened entries screen instead of navigating. The state's
 * initState is not called here, so the stubbed store is never read.
 */
function screen(extras: SaveExtras) {
  const opened: SaveEntriesArgs[] = [];
  const state = new _SaveScreenState(
    '19.2%',
    'Pine',
    {
      store: { getAllProjects: async () => [], onRestoredElsewhere: () => () => {} },
      openSaveEntries: (args) => opened.push(args),
      log: () => {},
    },
    extras,
  );
  return { state, opened };
}

const details = { note: 'behind the sink', photoPath: '/p.png', rawValue: 26, simulated: false };
const project = { id: 3, name: 'P' } as Project;

describe('a carried-over note', () => {
  it('is pointed out; cleared, it leaves this reading and the meter screen', () => {
    const clearNote = vi.fn();
    const { state, opened } = screen({ details, noteCarriedOver: true, clearNote });
    expect(state.carriedNote).toBe('behind the sink');
    state.clearCarriedNote();
    expect(clearNote).toHaveBeenCalledTimes(1);
    expect(state.carriedNote).toBeNull();
    state._saveEntryToProject(project);
    // Only the note becomes null: keepPhoto is still true, so '/p.png' stays. The state spreads
    // the details into a new object, leaving the shared constant intact for the next cases.
    expect(opened[0]!.details).toEqual({ ...details, note: null });
  });

  // Each row fails a different condition of carriedNote: the first has a note but no carried-over
  // flag, the second has the flag but a null note.
  it.each([
    ['a note typed for this reading', { details, noteCarriedOver: false }],
    ['no note', { details: { ...details, note: null }, noteCarriedOver: true }],
  ])('is not told for %s, and the details go on as they came', (_case, extras) => {
    const { state, opened } = screen(extras);
    expect(state.carriedNote).toBeNull();
    // Takes the new-project path, which builds its details the same way as a tapped project.
    state._saveNewProject('Q');
    expect(opened[0]!.details).toEqual(extras.details);
  });
});
