// Backup and restore of every project from the project list. A backup is made first, then offered
// for download with a second tap (the save dialog wants a fresh user gesture). A restore reads the
// chosen file, has the store check it, asks once before anything on the phone is replaced, and
// only then replaces the records.

import type { BackupContents, RecordsStore } from '../../Models/RecordsStore';
import { isZip, type Archive } from '../../platform/archive/Archive';
import type { Clock } from '../../platform/clock/Clock';
import type { Files } from '../../platform/files/Files';
import type { DownloadOutcome, FileSaver } from '../../platform/fileSaver/FileSaver';
import { localDate } from '../../platform/fileSaver/fileName';
import type { StoragePersistence } from '../../platform/storage/StoragePersistence';
import { DatabaseError } from '../../platform/sqlite/SqliteAccessLayer';
import { messageOf } from '../errors';
import { State } from '../State';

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
  | { readonly step: 'checking'; readonly fileName: string }
  /** The file passed every check; the user's word is wanted before anything is replaced. */
  | {
      readonly step: 'confirm';
      readonly fileName: string;
      readonly bytes: Uint8Array;
      /** The photos the backup carries, by their path in the documents folder. */
      readonly photos: ReadonlyMap<string, Uint8Array>;
      /** null: the records on the phone are damaged, which the restore is the way out of. */
      readonly onPhone: number | null;
      readonly inFile: number;
    }
  | { readonly step: 'restoring'; readonly fileName: string }
  | { readonly step: 'failed'; readonly what: 'backup' | 'restore'; readonly message: string };

export interface BackupDeps {
  readonly records: Pick<
    RecordsStore,
    'backup' | 'inspectBackup' | 'restoreBackup' | 'getAllProjects' | 'getEntryDetails'
  >;
  /** The photos go into a backup as a zip with the records file; without these, none do. */
  readonly files?: Pick<Files, 'readFile' | 'writeFile' | 'createDirectory'>;
  readonly archive?: Archive;
  readonly fileSaver: Pick<FileSaver, 'download'>;
  readonly storage: StoragePersistence;
  readonly clock: Pick<Clock, 'now'>;
  /** The records changed under the list: it reads them again. */
  readonly onRestored: () => void;
  readonly showSnackBar: (text: string) => void;
}

/** The records file's name inside a backup zip; the photos sit under "photos/". */
export const ZIP_RECORDS = 'moisture.sqlite';
const ZIP_PHOTOS = 'photos/';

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
        for (const [path, photo] of photos)
          packed.set(ZIP_PHOTOS + path.replace(/^\/+/, ''), photo);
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
    this.setState(() => (this.phase = { step: 'checking', fileName }));
    let bytes: Uint8Array;
    let photos = new Map<string, Uint8Array>();
    let contents: BackupContents;
    let onPhone: number | null;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
      if (isZip(bytes)) [bytes, photos] = await this.unpacked(bytes);
      contents = await this.deps.records.inspectBackup(bytes);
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
    let contents: BackupContents;
    try {
      // The photos first: should writing them fail, the records on the phone are still as
      // they were (and a photo already written is only a file more).
      await this.writePhotos(phase.photos);
      contents = await this.deps.records.restoreBackup(phase.bytes);
    } catch (error) {
      this.fail('restore', error, phase.fileName);
      return;
    }
    this.setState(() => (this.phase = { step: 'idle' }));
    this.deps.onRestored();
    const n = contents.projects;
    const photos = phase.photos.size;
    const withPhotos = photos === 0 ? '' : ` and ${photos} photo${photos === 1 ? '' : 's'}`;
    this.deps.showSnackBar(
      `Restored ${n} project${n === 1 ? '' : 's'}${withPhotos} from "${phase.fileName}"`,
    );
  }

  /** Closes an offer, a question or a failure; a file being made or restored runs on. */
  close(): void {
    if (this.busy || (this.phase.step === 'backup-ready' && this.phase.saving)) return;
    this.setState(() => (this.phase = { step: 'idle' }));
  }

  /** Every photo a stored reading names and that is still there, by its path. */
  private async photosOnPhone(): Promise<Map<string, Uint8Array>> {
    const found = new Map<string, Uint8Array>();
    const files = this.deps.files;
    if (files === undefined || this.deps.archive === undefined) return found;
    for (const project of await this.deps.records.getAllProjects()) {
      for (const details of (await this.deps.records.getEntryDetails(project.id)).values()) {
        const path = details.photoPath;
        if (path === null || found.has(path)) continue;
        try {
          found.set(path, new Uint8Array(await (await files.readFile(path)).arrayBuffer()));
        } catch {
          // A photo gone from the phone is gone from the backup too; its reading stays.
        }
      }
    }
    return found;
  }

  /** The records file and the photos of a backup zip. */
  private async unpacked(zip: Uint8Array): Promise<[Uint8Array, Map<string, Uint8Array>]> {
    if (this.deps.archive === undefined) throw new Error('This app cannot read zip files here.');
    const entries = await this.deps.archive.unpack(zip);
    const records = entries.get(ZIP_RECORDS);
    if (records === undefined) {
      throw new Error(`The zip file holds no records file ("${ZIP_RECORDS}"), so it is no backup.`);
    }
    const photos = new Map<string, Uint8Array>();
    for (const [name, bytes] of entries) {
      if (name.startsWith(ZIP_PHOTOS) && !name.endsWith('/')) {
        photos.set('/' + name.slice(ZIP_PHOTOS.length), bytes);
      }
    }
    return [records, photos];
  }

  private async writePhotos(photos: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const files = this.deps.files;
    if (files === undefined || photos.size === 0) return;
    for (const [path, bytes] of photos) {
      // The files service refuses any path that would leave the documents folder.
      await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await files.writeFile(path, bytes);
    }
  }

  private fail(what: 'backup' | 'restore', error: unknown, fileName?: string): void {
    const message =
      fileName === undefined ? messageOf(error) : `"${fileName}": ${messageOf(error)}`;
    this.setState(() => (this.phase = { step: 'failed', what, message }));
  }
}
