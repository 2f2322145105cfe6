// Backup and restore of every project from the project list. A backup is made first, then offered
// for download with a second tap (the save dialog wants a fresh user gesture). A restore reads the
// chosen file, has the store check it (and, for a zip, every entry: see backupZip.ts), asks once
// before anything on the phone is replaced, and only then replaces the records. A zip's photos go
// in under temporary names first and take their own names only once the records have switched.

import type { BackupContents, RecordsStore } from '../../Models/RecordsStore';
import { isZip, type Archive } from '../../platform/archive/Archive';
import type { Clock } from '../../platform/clock/Clock';
import type { Files } from '../../platform/files/Files';
import type { DownloadOutcome, FileSaver } from '../../platform/fileSaver/FileSaver';
import { localDate } from '../../platform/fileSaver/fileName';
import type { StoragePersistence } from '../../platform/storage/StoragePersistence';
import { DatabaseError } from '../../platform/sqlite/SqliteAccessLayer';
import { messageOf } from '../errors';
import { photoFolder } from '../photoFolder';
import { State } from '../State';
import {
  checkPhotosNamed,
  checkPng,
  isPng,
  photoEntryName,
  planBackupZip,
  ZIP_RECORDS,
  type BackupZipPlan,
} from './backupZip';

export type BackupPhase =
  | { readonly step: 'idle' }
  | { readonly step: 'backing-up' }
  /** The backup is made; `saving` while the save dialog is open. */
  | {
      readonly step: 'backup-ready';
      readonly file: File;
      readonly saving: boolean;
      readonly saveError: string | null;
    }
  /** progress: 0 to 1 while a zip's files are read, null while it cannot be told. */
  | { readonly step: 'checking'; readonly fileName: string; readonly progress: number | null }
  /** The file passed every check; the user's word is wanted before anything is replaced. */
  | {
      readonly step: 'confirm';
      readonly fileName: string;
      /** The records file. */
      readonly bytes: Uint8Array;
      /** The photos the backup carries, by their path in the documents folder. */
      readonly photos: ReadonlyMap<string, Uint8Array>;
      /** null: the records on the phone are damaged, which the restore is the way out of. */
      readonly onPhone: number | null;
      readonly inFile: number;
    }
  | { readonly step: 'restoring'; readonly fileName: string }
  /** 'photos': the records were restored, but not every photo could be put in place. */
  | {
      readonly step: 'failed';
      readonly what: 'backup' | 'restore' | 'photos';
      readonly message: string;
    };

export interface BackupDeps {
  readonly records: Pick<
    RecordsStore,
    'backup' | 'inspectBackup' | 'restoreBackup' | 'getAllProjects' | 'getEntryDetails'
  >;
  /** The photos go into a backup as a zip with the records file; without these, none do. */
  readonly files?: Pick<
    Files,
    'readFile' | 'writeFile' | 'createDirectory' | 'move' | 'deleteFile'
  >;
  readonly archive?: Archive;
  readonly fileSaver: Pick<FileSaver, 'download'>;
  readonly storage: StoragePersistence;
  readonly clock: Pick<Clock, 'now'>;
  /** The records changed under the list: it reads them again. */
  readonly onRestored: () => void;
  readonly showSnackBar: (text: string) => void;
}

/** Added to a photo's name while it waits for the records to switch. */
const STAGED = '.restoring';

export const notPersistentHint =
  'Install the app or back up regularly: the browser may clear its storage.';

/** "Replace the 3 projects on this phone with the 1 project in the file?" */
export function replaceQuestion(onPhone: number | null, inFile: number): string {
  const projects = (n: number) => `${n} project${n === 1 ? '' : 's'}`;
  const mine = onPhone === null ? 'damaged records' : projects(onPhone);
  return `Replace the ${mine} on this phone with the ${projects(inFile)} in the file?`;
}

export class BackupState extends State {
  phase: BackupPhase = { step: 'idle' };
  /** Whether the browser keeps the storage: null until known, or where it cannot tell. */
  persisted: boolean | null = null;

  constructor(private readonly deps: BackupDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.deps.storage.persisted().then((persisted) => {
      this.setState(() => (this.persisted = persisted));
    });
  }

  get busy(): boolean {
    const step = this.phase.step;
    return step === 'backing-up' || step === 'checking' || step === 'restoring';
  }

  /** The first tap: makes the file. */
  async backUp(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.phase = { step: 'backing-up' }));
    let file: File;
    try {
      const bytes = await this.deps.records.backup();
      const photos = await this.photosOnPhone();
      const stem = `moisture-backup-${localDate(this.deps.clock.now())}`;
      if (photos.size === 0 || this.deps.archive === undefined) {
        file = new File([bytes], `${stem}.sqlite`, { type: 'application/vnd.sqlite3' });
      } else {
        const packed = new Map<string, Uint8Array>([[ZIP_RECORDS, bytes]]);
        for (const [name, photo] of photos) packed.set(name, photo);
        file = new File([await this.deps.archive.pack(packed)], `${stem}.zip`, {
          type: 'application/zip',
        });
      }
    } catch (error) {
      this.fail('backup', error);
      return;
    }
    this.setState(
      () => (this.phase = { step: 'backup-ready', file, saving: false, saveError: null }),
    );
  }

  /** The second tap: the save dialog or a download. */
  async download(): Promise<void> {
    const phase = this.phase;
    if (phase.step !== 'backup-ready' || phase.saving) return;
    this.setState(() => (this.phase = { ...phase, saving: true, saveError: null }));
    let outcome: DownloadOutcome;
    try {
      outcome = await this.deps.fileSaver.download(phase.file);
    } catch (error) {
      this.setState(() => (this.phase = { ...phase, saving: false, saveError: messageOf(error) }));
      return;
    }
    if (outcome === 'cancelled') {
      this.setState(() => (this.phase = { ...phase, saving: false }));
      return;
    }
    this.setState(() => (this.phase = { step: 'idle' }));
    this.deps.showSnackBar(`${outcome === 'saved' ? 'Saved' : 'Downloaded'} "${phase.file.name}"`);
  }

  /** A file the user picked: checked, then the question. Nothing is replaced yet. */
  async chooseFile(file: File): Promise<void> {
    if (this.busy) return;
    const fileName = file.name;
    this.setState(() => (this.phase = { step: 'checking', fileName, progress: null }));
    let bytes: Uint8Array;
    let photos = new Map<string, Uint8Array>();
    let contents: BackupContents;
    let onPhone: number | null;
    try {
      if (isZip(new Uint8Array(await file.slice(0, 4).arrayBuffer()))) {
        ({ bytes, photos, contents } = await this.unpacked(file));
      } else {
        bytes = new Uint8Array(await file.arrayBuffer());
        contents = await this.deps.records.inspectBackup(bytes);
      }
      onPhone = await this.deps.records.getAllProjects().then(
        (projects) => projects.length,
        (error: unknown) => {
          if (error instanceof DatabaseError && error.kind === 'damaged') return null;
          throw error;
        },
      );
    } catch (error) {
      this.fail('restore', error, fileName);
      return;
    }
    this.setState(() => {
      this.phase = {
        step: 'confirm',
        fileName,
        bytes,
        photos,
        onPhone,
        inFile: contents.projects,
      };
    });
  }

  /** The user's "Replace". */
  async replace(): Promise<void> {
    const phase = this.phase;
    if (phase.step !== 'confirm') return;
    this.setState(() => (this.phase = { step: 'restoring', fileName: phase.fileName }));
    let staged: Staged[];
    try {
      staged = await this.stagePhotos(phase.photos);
    } catch (error) {
      this.fail('restore', error, phase.fileName);
      return;
    }
    let contents: BackupContents;
    try {
      contents = await this.deps.records.restoreBackup(phase.bytes);
    } catch (error) {
      await this.discard(staged);
      this.fail('restore', error, phase.fileName);
      return;
    }
    // The records are the file's now: whatever happens to the photos, the list must read them.
    const misplaced: unknown[] = [];
    for (const { temporary, path } of staged) {
      try {
        await this.deps.files!.move(temporary, path);
      } catch (error) {
        misplaced.push(error);
        await this.discard([{ temporary, path }]);
      }
    }
    this.deps.onRestored();
    const n = contents.projects;
    const projects = `${n} project${n === 1 ? '' : 's'}`;
    const photos = phase.photos.size;
    if (misplaced.length > 0) {
      const message =
        `"${phase.fileName}": Its ${projects} ${n === 1 ? 'was' : 'were'} restored, but ${misplaced.length} of its ` +
        `${photos} photo${photos === 1 ? '' : 's'} could not be put in place: ${messageOf(misplaced[0])}`;
      this.setState(() => (this.phase = { step: 'failed', what: 'photos', message }));
      return;
    }
    this.setState(() => (this.phase = { step: 'idle' }));
    const withPhotos = photos === 0 ? '' : ` and ${photos} photo${photos === 1 ? '' : 's'}`;
    this.deps.showSnackBar(`Restored ${projects}${withPhotos} from "${phase.fileName}"`);
  }

  /** Closes an offer, a question or a failure; a file being made or restored runs on. */
  close(): void {
    if (this.busy || (this.phase.step === 'backup-ready' && this.phase.saving)) return;
    this.setState(() => (this.phase = { step: 'idle' }));
  }

  /**
   * Every photo a stored reading names and that is still there, by its name in the zip. One that
   * a restore would refuse (outside the photo folder, no PNG) stays out, as a photo gone does:
   * with it the whole backup could never be restored.
   */
  private async photosOnPhone(): Promise<Map<string, Uint8Array>> {
    const found = new Map<string, Uint8Array>();
    const files = this.deps.files;
    if (files === undefined || this.deps.archive === undefined) return found;
    for (const project of await this.deps.records.getAllProjects()) {
      for (const details of (await this.deps.records.getEntryDetails(project.id)).values()) {
        const path = details.photoPath;
        const name = path === null ? null : photoEntryName(path);
        if (path === null || name === null || found.has(name)) continue;
        try {
          const photo = new Uint8Array(await (await files.readFile(path)).arrayBuffer());
          if (isPng(photo)) found.set(name, photo);
        } catch {
          // A photo gone from the phone is gone from the backup too; its reading stays.
        }
      }
    }
    return found;
  }

  /**
   * The records file and the photos of a backup zip, every entry checked: the directory first
   * (names and declared sizes), then the records file, then only photos its readings name.
   */
  private async unpacked(zip: File): Promise<{
    bytes: Uint8Array;
    photos: Map<string, Uint8Array>;
    contents: BackupContents;
  }> {
    const archive = this.deps.archive;
    if (archive === undefined) throw new Error('This app cannot read zip files here.');
    const plan = await unchanged(async () =>
      planBackupZip(await archive.list(zip), await this.deps.storage.freeBytes()),
    );
    const progress = this.progressOver(plan);
    const records = await unchanged(async () =>
      (await archive.extract(zip, [ZIP_RECORDS], progress.records)).get(ZIP_RECORDS)!,
    );
    // The store's refusals say themselves that nothing was changed.
    const contents = await this.deps.records.inspectBackup(records);
    const photos = await unchanged(async () => {
      checkPhotosNamed(plan, contents.photoPaths);
      const found = new Map<string, Uint8Array>();
      if (plan.photos.length === 0) return found;
      const names = plan.photos.map(({ entry }) => entry.name);
      const extracted = await archive.extract(zip, names, progress.photos);
      for (const { entry, path } of plan.photos) {
        const bytes = extracted.get(entry.name)!;
        checkPng(entry.name, bytes);
        found.set(path, bytes);
      }
      return found;
    });
    return { bytes: records, photos, contents };
  }

  /** Progress listeners for the two steps of reading a zip, as fractions of the whole read. */
  private progressOver(plan: BackupZipPlan): Record<'records' | 'photos', (f: number) => void> {
    const records = plan.records.compressedSize;
    const photos = plan.photos.reduce((sum, { entry }) => sum + entry.compressedSize, 0);
    const total = Math.max(1, records + photos);
    const listener = (before: number, part: number) => (fraction: number) => {
      const phase = this.phase;
      if (phase.step !== 'checking') return;
      const progress = (before + fraction * part) / total;
      this.setState(() => (this.phase = { ...phase, progress }));
    };
    return { records: listener(0, records), photos: listener(records, photos) };
  }

  /** Each photo written beside its place under a temporary name; all or none of them. */
  private async stagePhotos(photos: ReadonlyMap<string, Uint8Array>): Promise<Staged[]> {
    const files = this.deps.files;
    if (photos.size === 0) return [];
    if (files === undefined) throw new Error('This app cannot write photos here.');
    const staged: Staged[] = [];
    try {
      await files.createDirectory(photoFolder);
      for (const [path, bytes] of photos) {
        const temporary = path + STAGED;
        await files.writeFile(temporary, bytes);
        staged.push({ temporary, path });
      }
    } catch (error) {
      const cleared = await this.discard(staged);
      const message = messageOf(error);
      throw new Error(cleared ? `${message} Nothing on this device was changed.` : message, {
        cause: error,
      });
    }
    return staged;
  }

  /** Removes staged photos; whether every one of them went. */
  private async discard(staged: readonly Staged[]): Promise<boolean> {
    let all = true;
    for (const { temporary } of staged) {
      try {
        await this.deps.files!.deleteFile(temporary);
      } catch {
        all = false;
      }
    }
    return all;
  }

  private fail(what: 'backup' | 'restore', error: unknown, fileName?: string): void {
    const message =
      fileName === undefined ? messageOf(error) : `"${fileName}": ${messageOf(error)}`;
    this.setState(() => (this.phase = { step: 'failed', what, message }));
  }
}

interface Staged {
  /** Where the photo waits. */
  readonly temporary: string;
  /** Where it goes once the records have switched. */
  readonly path: string;
}

/** A refusal while a zip is read, before anything is written: it says so. */
async function unchanged<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new Error(`${messageOf(error)} Nothing on this device was changed.`, { cause: error });
  }
}
