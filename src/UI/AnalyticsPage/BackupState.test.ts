import { describe, expect, it, vi } from 'vitest';
import { Project } from '../../Models/Model';
import { FakeFileSaver } from '../../platform/fileSaver/fileSaver.fake';
import { DatabaseError } from '../../platform/sqlite/SqliteAccessLayer';
import { BackupState, replaceQuestion } from './BackupState';

function setUp({ inspect = async () => ({ projects: 1 }) } = {}) {
  const fileSaver = new FakeFileSaver();
  const snacks: string[] = [];
  const records = {
    backup: vi.fn(async () => new Uint8Array([1, 2, 3])),
    inspectBackup: vi.fn(inspect),
    restoreBackup: vi.fn(async () => ({ projects: 1 })),
    getAllProjects: vi.fn(async () => [
      new Project({ id: 1, name: 'A' }),
      new Project({ id: 2, name: 'B' }),
    ]),
  };
  const onRestored = vi.fn();
  const state = new BackupState({
    records,
    fileSaver,
    storage: { persisted: async () => false },
    clock: { now: () => new Date(2026, 11, 20, 23, 59) },
    onRestored,
    showSnackBar: (text) => snacks.push(text),
  });
  return { state, records, fileSaver, snacks, onRestored };
}

const backupFile = new File([new Uint8Array([9, 9])], 'moisture-backup-2026-01-02.sqlite');

describe('BackupState', () => {
  it('makes the file first and downloads it on the second tap, named by the local date', async () => {
    const { state, fileSaver, snacks } = setUp();
    await state.backUp();
    expect(fileSaver.downloaded).toEqual([]);
    expect(state.phase.step).toBe('backup-ready');
    await state.download();
    expect(fileSaver.downloaded.map((f) => f.name)).toEqual(['moisture-backup-2026-12-20.sqlite']);
    expect(new Uint8Array(await fileSaver.downloaded[0]!.arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(snacks).toEqual(['Downloaded "moisture-backup-2026-12-20.sqlite"']);
  });

  it('asks with both counts before replacing, and replaces only on "Replace"', async () => {
    const { state, records, onRestored, snacks } = setUp();
    await state.chooseFile(backupFile);
    expect(state.phase).toMatchObject({ step: 'confirm', onPhone: 2, inFile: 1 });
    expect(records.restoreBackup).not.toHaveBeenCalled();

    state.close();
    expect(records.restoreBackup).not.toHaveBeenCalled();

    await state.chooseFile(backupFile);
    await state.replace();
    expect(records.restoreBackup).toHaveBeenCalledWith(new Uint8Array([9, 9]));
    expect(onRestored).toHaveBeenCalledOnce();
    expect(state.phase.step).toBe('idle');
    expect(snacks).toEqual(['Restored 1 project from "moisture-backup-2026-01-02.sqlite"']);
  });

  it('tells why a file was refused and never restores it', async () => {
    const { state, records, onRestored } = setUp({
      inspect: async () => {
        throw new DatabaseError('damaged', 'The file is not a usable backup: it is cut short.');
      },
    });
    await state.chooseFile(backupFile);
    expect(state.phase).toEqual({
      step: 'failed',
      what: 'restore',
      message:
        '"moisture-backup-2026-01-02.sqlite": The file is not a usable backup: it is cut short.',
    });
    await state.replace();
    expect(records.restoreBackup).not.toHaveBeenCalled();
    expect(onRestored).not.toHaveBeenCalled();
  });

  it.each([
    [2, 1, 'Replace the 2 projects on this phone with the 1 project in the file?'],
    [0, 3, 'Replace the 0 projects on this phone with the 3 projects in the file?'],
  ])('asks "%i on the phone, %i in the file" in words', (onPhone, inFile, question) => {
    expect(replaceQuestion(onPhone, inFile)).toBe(question);
  });
});
