import { describe, expect, it, vi } from 'vitest';
import { Project, type ReadingDetails } from '../../Models/Model';
import { FflateArchive } from '../../platform/archive/archive.browser';
import { MemoryFiles } from '../../platform/files/files.fake';
import { FakeFileSaver } from '../../platform/fileSaver/fileSaver.fake';
import { DatabaseError } from '../../platform/sqlite/SqliteAccessLayer';
import { BackupState, replaceQuestion } from './BackupState';

function setUp({ inspect = async () => ({ projects: 1, photoPaths: [] as string[] }) } = {}) {
  const fileSaver = new FakeFileSaver();
  const snacks: string[] = [];
  const records = {
    backup: vi.fn(async () => new Uint8Array([1, 2, 3])),
    inspectBackup: vi.fn(inspect),
    restoreBackup: vi.fn(async () => ({ projects: 1, photoPaths: [] as string[] })),
    getAllProjects: vi.fn(async () => [
      new Project({ id: 1, name: 'A' }),
      new Project({ id: 2, name: 'B' }),
    ]),
    getEntryDetails: vi.fn(async () => new Map<number, ReadingDetails>()),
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

describe('a backup with photos', () => {
  const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const path = '/Camera/Screenshots/1766223000123.png';

  function withPhotos(files: MemoryFiles) {
    const fileSaver = new FakeFileSaver();
    const snacks: string[] = [];
    const records = {
      backup: vi.fn(async () => new Uint8Array([1, 2, 3])),
      inspectBackup: vi.fn(async () => ({ projects: 1, photoPaths: [] as string[] })),
      restoreBackup: vi.fn(async () => ({ projects: 1, photoPaths: [] as string[] })),
      getAllProjects: vi.fn(async () => [new Project({ id: 1, name: 'A' })]),
      getEntryDetails: vi.fn(
        async () =>
          new Map<number, ReadingDetails>([
            [1, { note: null, rawValue: 26, photoPath: path, simulated: false }],
            [
              2,
              {
                note: null,
                rawValue: 26,
                photoPath: '/Camera/Screenshots/gone.png',
                simulated: false,
              },
            ],
          ]),
      ),
    };
    const state = new BackupState({
      records,
      fileSaver,
      files,
      archive: new FflateArchive(),
      storage: { persisted: async () => true },
      clock: { now: () => new Date(2026, 11, 20, 23, 59) },
      onRestored: () => {},
      showSnackBar: (text) => snacks.push(text),
    });
    return { state, records, fileSaver, snacks };
  }

  it('is a zip of the records file and every photo still there, and restores both', async () => {
    const phone = new MemoryFiles();
    await phone.createDirectory('/Camera/Screenshots');
    await phone.writeFile(path, photo);
    const made = withPhotos(phone);
    await made.state.backUp();
    await made.state.download();
    const [zip] = made.fileSaver.downloaded;
    expect(zip!.name).toBe('moisture-backup-2026-12-20.zip');

    // On another phone: the photo is written, then the records file replaced.
    const other = new MemoryFiles();
    const restoring = withPhotos(other);
    await restoring.state.chooseFile(zip!);
    expect(restoring.state.phase).toMatchObject({ step: 'confirm', inFile: 1 });
    expect(restoring.records.inspectBackup).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    await restoring.state.replace();
    expect(restoring.records.restoreBackup).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    expect(await other.bytes(path)).toEqual(photo);
    expect(restoring.snacks).toEqual([
      'Restored 1 project and 1 photo from "moisture-backup-2026-12-20.zip"',
    ]);
  });

  it.each([
    [
      'a zip without a records file',
      () => new FflateArchive().pack(new Map([['photos/a.png', photo]])),
    ],
    ['a damaged zip', async () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0])],
  ])('refuses %s before anything is replaced', async (_case, make) => {
    const restoring = withPhotos(new MemoryFiles());
    await restoring.state.chooseFile(new File([await make()], 'x.zip'));
    expect(restoring.state.phase.step).toBe('failed');
    expect(restoring.records.restoreBackup).not.toHaveBeenCalled();
  });

  it('with a photo path leaving the documents folder writes nothing and replaces nothing', async () => {
    const zip = await new FflateArchive().pack(
      new Map([
        ['moisture.sqlite', new Uint8Array([1, 2, 3])],
        ['photos/../../escape.png', photo],
      ]),
    );
    const other = new MemoryFiles();
    const restoring = withPhotos(other);
    await restoring.state.chooseFile(new File([zip], 'x.zip'));
    await restoring.state.replace();
    expect(restoring.state.phase.step).toBe('failed');
    expect(restoring.records.restoreBackup).not.toHaveBeenCalled();
  });
});
