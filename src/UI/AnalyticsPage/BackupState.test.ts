/*
 * Tests BackupState from both ends: making a backup and offering it for download, and checking a
 * chosen file, asking, and putting it in place. setUp() covers a backup of the records alone,
 * while withPhotos() adds files in memory and an archive that really packs and unpacks zips. Most
 * restore tests go from chooseFile() to the `confirm` or `failed` phase and then call replace().
 * They compare the phase, the calls to the records and the files left behind, because a refused or
 * failed restore must leave the phone as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project, type ReadingDetails } from '../../Models/Model';
import { InlineArchive } from '../../platform/archive/archive.inline';
import { MemoryFiles } from '../../platform/files/files.fake';
import { FakeFileSaver } from '../../platform/fileSaver/fileSaver.fake';
import { DatabaseError } from '../../platform/sqlite/SqliteAccessLayer';
import { handZip, pngLike, poolSlot, renamed, zerosDeflated } from '../../../tests/support/zips';
import { BackupState, replaceQuestion } from './BackupState';

/**
 * Without `files` and `archive` the backup is the bare records file. A test passes its own
 * `inspect` to have the chosen file refused.
 */
function setUp({ inspect = async () => ({ projects: 1, photoPaths: [] as string[] }) } = {}) {
  const fileSaver = new FakeFileSaver();
  const snacks: string[] = [];
  // The phone holds two projects and the file one, so counts swapped in the question would be
  // noticed.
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
  // Months count from 0, so this is 20 December, one minute before midnight local time. West of
  // UTC the UTC date is already the 21st, and a file name taken from it would fail the test there.
  const state = new BackupState({
    records,
    fileSaver,
    storage: { persisted: async () => false, freeBytes: async () => null },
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
    // Nothing is downloaded yet: backUp() stops at `backup-ready`, and the finished file waits
    // there for download().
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

    // Closing the question leaves the records alone. The file has to be chosen again afterwards,
    // as the restore starts over from the beginning.
    state.close();
    expect(records.restoreBackup).not.toHaveBeenCalled();

    await state.chooseFile(backupFile);
    await state.replace();
    // These are the two bytes of `backupFile`, so what reaches the records is the content of the
    // chosen file, unchanged.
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
    // The message is the file's name in quotes followed by the error's own text.
    expect(state.phase).toEqual({
      step: 'failed',
      what: 'restore',
      message:
        '"moisture-backup-2026-01-02.sqlite": The file is not a usable backup: it is cut short.',
    });
    // Calling replace() without an open question must do nothing, here from the `failed` phase.
    await state.replace();
    expect(records.restoreBackup).not.toHaveBeenCalled();
    expect(onRestored).not.toHaveBeenCalled();
  });

  // Just the count of exactly 1 takes the singular; 0 reads "0 projects".
  it.each([
    [2, 1, 'Replace the 2 projects on this phone with the 1 project in the file?'],
    [0, 3, 'Replace the 0 projects on this phone with the 3 projects in the file?'],
  ])('asks "%i on the phone, %i in the file" in words', (onPhone, inFile, question) => {
    expect(replaceQuestion(onPhone, inFile)).toBe(question);
  });
});

describe('a backup with photos', () => {
  const photo = pngLike(1, 2, 3);
  const path = '/Camera/Screenshots/1766223000123.png';
  const records = new Uint8Array([1, 2, 3]);

  // With `freeBytes` null the amount of free storage is unknown, and a restore is not refused for
  // lack of space.
  function withPhotos(files: MemoryFiles, { freeBytes = null as number | null } = {}) {
    const fileSaver = new FakeFileSaver();
    const snacks: string[] = [];
    // What the records file names: the photo above, one no longer on the phone, and two that are
    // there but that no restore would take.
    const contents = {
      projects: 1,
      photoPaths: [path, '/Camera/Screenshots/gone.png', '/Camera/Screenshots/2.png', '/x.png'],
    };
    // One helper plays both phones. getEntryDetails gives the photo paths that a backup made here
    // looks for, while inspectBackup gives those that the readings in a chosen file name. A zip
    // may therefore hold 2.png, which is among the latter, but not 3.png.
    const records = {
      backup: vi.fn(async () => new Uint8Array([1, 2, 3])),
      inspectBackup: vi.fn(async () => contents),
      restoreBackup: vi.fn(async () => contents),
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
            [3, { note: null, rawValue: 26, photoPath: '/x.png', simulated: false }],
            [
              4,
              {
                note: null,
                rawValue: 26,
                photoPath: '/Camera/Screenshots/damaged.png',
                simulated: false,
              },
            ],
          ]),
      ),
    };
    const onRestored = vi.fn();
    const state = new BackupState({
      records,
      fileSaver,
      files,
      archive: new InlineArchive(),
      storage: { persisted: async () => true, freeBytes: async () => freeBytes },
      clock: { now: () => new Date(2026, 11, 20, 23, 59) },
      onRestored,
      showSnackBar: (text) => snacks.push(text),
    });
    return { state, records, fileSaver, snacks, onRestored };
  }

  /** A phone with one photo on it, as the meter screen leaves it. */
  async function phoneWithPhoto(bytes: Uint8Array = photo) {
    const phone = new MemoryFiles();
    await phone.createDirectory('/Camera/Screenshots');
    await phone.writeFile(path, bytes);
    // Forgets the calls made while setting up, so that a test sees what the restore itself did to
    // the files.
    phone.calls.length = 0;
    return phone;
  }

  const zipOf = (files: Record<string, Uint8Array>) =>
    new InlineArchive().pack(new Map(Object.entries(files)));
  // The cast is for the type checker: File takes views over a plain ArrayBuffer, while a bare
  // Uint8Array type may also lie over a shared one.
  const zipFile = (bytes: Uint8Array, name = 'x.zip') =>
    new File([bytes as Uint8Array<ArrayBuffer>], name);

  it('is a zip of the records file and every photo still there, and restores both', async () => {
    const phone = await phoneWithPhoto();
    // Of the four photos that the readings name, one is packed. This one exists but lies outside
    // the photo folder, gone.png was never written, and damaged.png has two bytes that are no PNG
    // image.
    await phone.writeFile('/x.png', photo);
    await phone.writeFile('/Camera/Screenshots/damaged.png', Uint8Array.of(1, 2));
    const made = withPhotos(phone);
    await made.state.backUp();
    await made.state.download();
    const [zip] = made.fileSaver.downloaded;
    expect(zip!.name).toBe('moisture-backup-2026-12-20.zip');
    // A photo's name in the zip is its path on the phone with "photos" put in front, and the
    // records file comes first.
    expect((await new InlineArchive().list(zip!)).map((entry) => entry.name)).toEqual([
      'moisture.sqlite',
      'photos/Camera/Screenshots/1766223000123.png',
    ]);

    // On another phone: the photo is written, then the records file replaced.
    const other = new MemoryFiles();
    // Starts empty, without even the photo folder, so the restore has to manage on a phone that
    // never took a photo.
    const restoring = withPhotos(other);
    const progress: (number | null)[] = [];
    // Notes the progress at each change of state during the check; it is a fraction, so the last
    // value has to be 1.
    restoring.state.subscribe(() => {
      const phase = restoring.state.phase;
      if (phase.step === 'checking') progress.push(phase.progress);
    });
    await restoring.state.chooseFile(zip!);
    expect(restoring.state.phase).toMatchObject({ step: 'confirm', inFile: 1 });
    expect(progress.at(-1)).toBe(1);
    expect(restoring.records.inspectBackup).toHaveBeenCalledWith(records);
    await restoring.state.replace();
    expect(restoring.records.restoreBackup).toHaveBeenCalledWith(records);
    expect(await other.bytes(path)).toEqual(photo);
    // Lists the whole folder to show that no file with a temporary name stays behind.
    expect(await other.list('/Camera/Screenshots')).toEqual(['1766223000123.png']);
    expect(restoring.snacks).toEqual([
      'Restored 1 project and 1 photo from "moisture-backup-2026-12-20.zip"',
    ]);
  });

  const database = new Uint8Array(8192).fill(7);
  // Each row holds the case's name, a function that builds the zip when the test runs, and a part
  // of the expected message. A Map cannot hold a name twice, so the duplicates are packed under a
  // different name of equal length and renamed afterwards. The last two rows differ in what they
  // declare: 2 ** 30 bytes from about 1 MB is over the limit of 100 times, while 2 ** 20 passes
  // that limit and is caught when more bytes come out than declared.
  const hostile: [string, () => Uint8Array | Promise<Uint8Array>, string][] = [
    [
      'a "photo" planted among the storage pool, naming the records file',
      () =>
        zipOf({
          'moisture.sqlite': records,
          'photos/.opfs-sahpool/.opaque/0000000000000000': poolSlot('/moisture.db', database),
        }),
      'The zip file holds "photos/.opfs-sahpool/.opaque/0000000000000000", which is neither the records file nor a photo in the app\'s photo folder.',
    ],
    [
      'a "photo" in the folder of recovered records',
      () => zipOf({ 'moisture.sqlite': records, 'photos/recovered/moisture.db': database }),
      '"photos/recovered/moisture.db", which is neither',
    ],
    [
      'a photo outside the photo folder',
      () => zipOf({ 'moisture.sqlite': records, 'photos/1766223000123.png': photo }),
      '"photos/1766223000123.png", which is neither',
    ],
    [
      'a photo in a folder within the photo folder',
      () => zipOf({ 'moisture.sqlite': records, 'photos/Camera/Screenshots/a/2.png': photo }),
      '"photos/Camera/Screenshots/a/2.png", which is neither',
    ],
    [
      'a hidden file in the photo folder',
      () => zipOf({ 'moisture.sqlite': records, 'photos/Camera/Screenshots/.2.png': photo }),
      '"photos/Camera/Screenshots/.2.png", which is neither',
    ],
    [
      'a folder entry',
      () =>
        handZip([
          { name: 'moisture.sqlite', data: records },
          { name: 'photos/', data: photo.subarray(0, 0) },
        ]),
      '"photos/", which is neither',
    ],
    [
      'a photo that no reading names',
      () => zipOf({ 'moisture.sqlite': records, 'photos/Camera/Screenshots/3.png': photo }),
      'The zip file holds the photo "photos/Camera/Screenshots/3.png", which none of its readings shows.',
    ],
    [
      'a named photo that is no PNG, over the one on the phone',
      () =>
        zipOf({
          'moisture.sqlite': records,
          'photos/Camera/Screenshots/1766223000123.png': new TextEncoder().encode('NOT A PNG'),
        }),
      'The zip file\'s photo "photos/Camera/Screenshots/1766223000123.png" is no PNG image.',
    ],
    [
      'the records file twice',
      async () =>
        renamed(
          await zipOf({ 'moisture.sqlite': records, 'moisture.sqlitf': records }),
          'moisture.sqlitf',
          'moisture.sqlite',
        ),
      'The zip file holds "moisture.sqlite" twice.',
    ],
    [
      'a photo twice, the second replacing the first',
      async () =>
        renamed(
          await zipOf({
            'moisture.sqlite': records,
            'photos/Camera/Screenshots/1766223000123.png': photo,
            'photos/Camera/Screenshots/1766223000124.png': pngLike(6),
          }),
          '124.png',
          '123.png',
        ),
      'The zip file holds "photos/Camera/Screenshots/1766223000123.png" twice.',
    ],
    [
      'a records file of 1 MB declaring the 1 GiB it inflates to',
      () =>
        handZip([{ name: 'moisture.sqlite', data: zerosDeflated(1024), method: 8, size: 2 ** 30 }]),
      'would inflate from 1.0 MB to 1.0 GB, more than 100 times its size',
    ],
    [
      'a records file of 1 MB declaring 1 MiB and inflating to 1 GiB',
      () =>
        handZip([{ name: 'moisture.sqlite', data: zerosDeflated(1024), method: 8, size: 2 ** 20 }]),
      '"moisture.sqlite" inflates to more than the 1048576 bytes it declares',
    ],
  ];

  // The phone already holds the photo at `path`, so a file written too early would show as a
  // changed photo or as an extra call.
  it.each(hostile)(
    'refuses %s, before anything is written or replaced',
    async (_case, make, why) => {
      const phone = await phoneWithPhoto();
      const restoring = withPhotos(phone);
      await restoring.state.chooseFile(zipFile(await make()));
      expect(restoring.state.phase).toMatchObject({ step: 'failed', what: 'restore' });
      // The phase is a union in which not all steps have a message; the line before has
      // established that this is the failed one.
      const { message } = restoring.state.phase as { message: string };
      expect(message).toContain('"x.zip": ');
      expect(message).toContain(why);
      expect(message).toMatch(/Nothing on this device was changed\.$/);
      // A refused file must not be kept for later: replace() after the refusal may not reach the
      // records.
      await restoring.state.replace();
      expect(restoring.records.restoreBackup).not.toHaveBeenCalled();
      // Reading the phone's files is allowed; any other call, such as a write, a move or a
      // deletion, fails the test.
      expect(phone.calls.filter((call) => !call.startsWith('readFile'))).toEqual([]);
      expect(await phone.bytes(path)).toEqual(photo);
    },
  );

  it('refuses a zip that would not fit in the storage left', async () => {
    // The zip unpacks to 14 bytes, 3 of records and 11 of the photo, against 10 free. The photo is
    // one that the readings name, so the size is the reason for the refusal.
    const restoring = withPhotos(new MemoryFiles(), { freeBytes: 10 });
    await restoring.state.chooseFile(
      zipFile(
        await zipOf({ 'moisture.sqlite': records, 'photos/Camera/Screenshots/2.png': photo }),
      ),
    );
    expect(restoring.state.phase).toMatchObject({
      step: 'failed',
      message:
        '"x.zip": The zip file would unpack to 14 bytes, more than the 10 bytes of storage left to the app on this device. Nothing on this device was changed.',
    });
  });

  // The first zip is well formed but has nothing to replace the records with. The second is seven
  // bytes long, too short to hold a zip's directory, so its entries cannot even be listed.
  it.each([
    ['a zip without a records file', () => zipOf({ 'photos/Camera/Screenshots/2.png': photo })],
    ['a damaged zip', async () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0])],
  ])('refuses %s before anything is replaced', async (_case, make) => {
    const restoring = withPhotos(new MemoryFiles());
    await restoring.state.chooseFile(zipFile(await make()));
    expect(restoring.state.phase.step).toBe('failed');
    expect(restoring.records.restoreBackup).not.toHaveBeenCalled();
  });

  describe('put in place', () => {
    const newer = pngLike(9, 9);
    // One photo has the same path as the phone's but different bytes, and the other is new to the
    // phone. Together they cover replacing and adding.
    const backup = () =>
      zipOf({
        'moisture.sqlite': records,
        'photos/Camera/Screenshots/1766223000123.png': newer,
        'photos/Camera/Screenshots/2.png': pngLike(2),
      });

    it('only once the records have switched, over the photo on the phone', async () => {
      const phone = await phoneWithPhoto();
      const restoring = withPhotos(phone);
      // The stub runs in the middle of replace(), which makes it the place to look at the files
      // just before the records switch. An expectation that fails in here rejects the restore, so
      // the checks after replace() fail as well.
      restoring.records.restoreBackup.mockImplementation(async () => {
        // Waiting beside their places, under names no reading has.
        expect(await phone.bytes(path)).toEqual(photo);
        expect(await phone.list('/Camera/Screenshots')).toEqual([
          '1766223000123.png',
          '1766223000123.png.restoring',
          '2.png.restoring',
        ]);
        return { projects: 1, photoPaths: [] };
      });
      await restoring.state.chooseFile(zipFile(await backup()));
      await restoring.state.replace();
      expect(await phone.bytes(path)).toEqual(newer);
      expect(await phone.list('/Camera/Screenshots')).toEqual(['1766223000123.png', '2.png']);
      // Counts two photos although restoreBackup returned an empty `photoPaths`, so the number
      // comes from the photos put in place and not from that result.
      expect(restoring.snacks).toEqual(['Restored 1 project and 2 photos from "x.zip"']);
    });

    it('not at all when the records are not replaced: the phone keeps its photo and no other file', async () => {
      const phone = await phoneWithPhoto();
      const restoring = withPhotos(phone);
      // The photos are already waiting under their temporary names when the records refuse, so
      // this failure also tests that they are cleared away.
      restoring.records.restoreBackup.mockRejectedValue(
        new DatabaseError(
          'damaged',
          'The file is not a usable backup. Nothing on this device was changed.',
        ),
      );
      await restoring.state.chooseFile(zipFile(await backup()));
      await restoring.state.replace();
      expect(restoring.state.phase).toMatchObject({ step: 'failed', what: 'restore' });
      expect(restoring.onRestored).not.toHaveBeenCalled();
      expect(await phone.bytes(path)).toEqual(photo);
      expect(await phone.list('/Camera/Screenshots')).toEqual(['1766223000123.png']);
    });

    it('not at all when a photo cannot be written, and the records are left alone', async () => {
      const phone = await phoneWithPhoto();
      const restoring = withPhotos(phone);
      // The file is checked before writeFile is swapped below, so the failure falls in replace()
      // and not in the check.
      await restoring.state.chooseFile(zipFile(await backup()));
      // The original method is handed in as `write` before the property is overwritten, and called
      // with the same `this`, so other files are still written as usual. startsWith is needed
      // because the photo is first written as 2.png.restoring.
      phone.writeFile = ((write) =>
        async function (this: MemoryFiles, at: string, data: Blob | Uint8Array) {
          if (at.startsWith('/Camera/Screenshots/2.png')) throw new Error('The storage is full.');
          return write.call(this, at, data);
        })(phone.writeFile);
      await restoring.state.replace();
      expect(restoring.state.phase).toEqual({
        step: 'failed',
        what: 'restore',
        message: '"x.zip": The storage is full. Nothing on this device was changed.',
      });
      // The photos are written before the records are touched, so a full storage stops the restore
      // while the old records are still in place.
      expect(restoring.records.restoreBackup).not.toHaveBeenCalled();
      // A photo that was written before the failure has to be removed again, leaving the phone's
      // own file alone in the folder.
      expect(await phone.list('/Camera/Screenshots')).toEqual(['1766223000123.png']);
      expect(await phone.bytes(path)).toEqual(photo);
    });

    it('says so when a photo cannot take its place after the records switched', async () => {
      const phone = await phoneWithPhoto();
      const restoring = withPhotos(phone);
      await restoring.state.chooseFile(zipFile(await backup()));
      // Fails one move and lets the next succeed, which gives the "1 of its 2 photos" in the
      // message.
      phone.failNext('move', new Error('Cannot move: the storage is busy.'));
      await restoring.state.replace();
      // The records have switched by then, so the list must still be told to read again although
      // the phase is `failed`.
      expect(restoring.onRestored).toHaveBeenCalledOnce();
      expect(restoring.state.phase).toEqual({
        step: 'failed',
        what: 'photos',
        message:
          '"x.zip": Its 1 project was restored, but 1 of its 2 photos could not be put in place: Cannot move: the storage is busy.',
      });
      // The photo whose move failed keeps its old bytes, 2.png is in place, and the copy that
      // could not be moved is gone.
      expect(await phone.list('/Camera/Screenshots')).toEqual(['1766223000123.png', '2.png']);
      expect(await phone.bytes(path)).toEqual(photo);
    });
  });
});
