/*
 * Runs KeptCopiesState against an in-memory store, with mocks for the archive, the file saver and
 * the snack bar. One test follows a download from the listed names to the saved zip; the other
 * checks that deletion needs a confirmation still standing, and what remains when one file fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeptCopiesState, keptCopiesLine } from './KeptCopiesState';

function setUp(names: string[], { failToDelete = '' } = {}) {
  // Deleting takes a name out of this map, so the reload after a deletion lists only what is left.
  const kept = new Map(names.map((name) => [name, new Uint8Array([names.indexOf(name)])]));
  const deps = {
    records: {
      recoveryFiles: vi.fn(async () => [...kept.keys()]),
      readRecoveryFile: vi.fn(async (name: string) => new Uint8Array(kept.get(name)!)),
      deleteRecoveryFile: vi.fn(async (name: string) => {
        if (name === failToDelete) throw new Error('The file is in use');
        kept.delete(name);
      }),
    },
    archive: {
      pack: vi.fn(async (files: ReadonlyMap<string, Uint8Array>) => new Uint8Array(files.size)),
    },
    fileSaver: { download: vi.fn(async () => 'downloaded' as const) },
    clock: { now: () => new Date(2026, 11, 20, 10) },
    showSnackBar: vi.fn(),
  };
  return { state: new KeptCopiesState(deps), deps, kept };
}

describe('the kept copies of damaged records', () => {
  it('are offered as one zip of every copy, under the day\u2019s name', async () => {
    const { state, deps } = setUp(['moisture-recovered-a.db', 'moisture-replaced-1.db-wal']);
    // Without this load the names are empty and download() returns at once.
    await state.load();
    expect(keptCopiesLine(state.names.length)).toBe(
      'Copies of damaged records are kept on this phone (2 files).',
    );
    await state.download();
    const packed = deps.archive.pack.mock.calls[0]![0];
    expect([...packed.keys()]).toEqual(['moisture-recovered-a.db', 'moisture-replaced-1.db-wal']);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast.
    const [file] = deps.fileSaver.download.mock.calls[0] as unknown as [File];
    // The clock's month 11 is December, as Date counts months from 0.
    expect(file.name).toBe('moisture-damaged-2026-12-20.zip');
    expect(deps.showSnackBar).toHaveBeenCalledWith('Downloaded "moisture-damaged-2026-12-20.zip"');
    // Downloading deletes nothing.
    expect(state.names).toHaveLength(2);
  });

  it('go only on the user\u2019s word, and a copy that cannot be removed is said and stays', async () => {
    const { state, deps } = setUp(['a.db', 'b.db', 'c.db'], { failToDelete: 'b.db' });
    await state.load();
    state.askToDelete();
    state.cancel();
    // Cancelling put the step back to idle, so this call returns before it reaches the store.
    await state.delete();
    expect(deps.records.deleteRecoveryFile).not.toHaveBeenCalled();

    state.askToDelete();
    await state.delete();
    // The failure on b.db does not stop the loop: c.db is still deleted after it.
    expect(state.names).toEqual(['b.db']);
    expect(state.step).toBe('idle');
    expect(state.problem).toBe('A copy could not be deleted: The file is in use');
    expect(deps.showSnackBar).not.toHaveBeenCalled();
  });
});
