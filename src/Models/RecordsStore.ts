// What the screens use of the records store. `DBHelper` is the store; screens get it through
// their services and their unit tests hand in fakes of it.

import type { Entry, Project, ReadingChange, ReadingDetails, ReadingSource } from './Model';
import type { ProjectReadings, ReadingDetailsLookup } from './ProjectReadings';

/**
 * A deletion that can be undone. The store keeps the removed rows themselves; this names them
 * (`kept`, with how many rows of each kind went) so that an undo puts back exactly these. Screens
 * hold it and hand it back; of what is inside they read only the photo paths.
 */
export interface DeletedProject {
  readonly projectID: number;
  readonly kept: string;
  readonly rows: { readonly projects: number; readonly entries: number; readonly details: number };
  /** The photos the deleted readings named, for removal once the deletion is final. */
  readonly photoPaths: readonly string[];
}

/** Where a save names the project it expects: the name the screen showed for that id. */
export interface ExpectedProject {
  readonly projectName: string;
}

/**
 * A save refused because the project with its id no longer bears the name the screen showed
 * (the records were replaced meanwhile, as by a backup restored in another tab): nothing was
 * stored. `found` is the name that id bears now, or null when no project has it.
 */
export class ProjectChangedError extends Error {
  override readonly name = 'ProjectChangedError';

  constructor(
    readonly projectID: number,
    readonly projectName: string,
    readonly found: string | null,
  ) {
    super(
      `${projectNamed(projectName)} is no longer among the projects: they were replaced, perhaps from a backup in another tab or window. Nothing was saved; go back and pick the project again.`,
    );
  }
}

/** A project's name as a sentence begins with it; one without a name still reads as one. */
export function projectNamed(name: string): string {
  return name === '' ? 'The project without a name' : `"${name}"`;
}

/** A reading as the store holds it: enough to find exactly that row again. */
export interface StoredEntry {
  readonly id: number;
  readonly projectID: number;
  readonly dateTime: Date;
}

/** What a backup file holds. */
export interface BackupContents {
  readonly projects: number;
  /** The distinct photo paths its readings name, in the documents folder. */
  readonly photoPaths: readonly string[];
}

export interface RecordsStore {
  /** Stores a new project; yields the name once the row is committed. */
  saveProject(name: string): Promise<string>;
  /** The earliest-created project of exactly this name (letter case counts); fails if none. */
  getProjectBasedOnName(name: string): Promise<Project>;
  /** Every project, in the order the store holds them. */
  getAllProjects(): Promise<Project[]>;
  /** The project's entries in the order of saving. */
  getEntriesFromProjectID(projectID: number): Promise<Entry[]>;
  /** The project's entries in the order of saving, in columns: see ProjectReadings. */
  getProjectReadings(projectID: number): Promise<ProjectReadings>;
  /** The name of each of the project's entries, one per stored row, in the order of saving. */
  getEntryNamesFromProjectID(projectID: number): Promise<string[]>;
  /**
   * Stores one reading, with its details and source (who took it, with which meter) where given,
   * in one transaction; completes once the rows are committed. With `expected`, stores it only
   * when the project with this id bears that name in the same transaction, and otherwise fails
   * with ProjectChangedError, storing nothing. Yields the new reading's id.
   */
  saveEntries(
    projectID: number,
    value: number,
    dateTime: Date,
    material: string,
    name: string,
    details?: Partial<ReadingDetails & ReadingSource>,
    expected?: ExpectedProject,
  ): Promise<number>;
  /**
   * Removes one stored reading and its details, all or nothing; fails, removing nothing, when
   * that row (same id, project and time) is no longer stored.
   */
  deleteEntry(entry: StoredEntry): Promise<void>;
  /** Creates a project with its first reading, both or neither; yields the new project. */
  saveProjectWithEntry(
    projectName: string,
    value: number,
    dateTime: Date,
    material: string,
    entryName: string,
    details?: Partial<ReadingDetails & ReadingSource>,
  ): Promise<Project>;
  /** Removes the project with all its entries and its drying record, all or nothing. */
  deleteProjectAndEntries(id: number): Promise<void>;
  /** Deletes as deleteProjectAndEntries does and yields what it removed, for an undo. */
  deleteProjectKeepingUndo(id: number): Promise<DeletedProject>;
  /** Puts a deleted project back with all its entries, exactly as they were, all or nothing. */
  restoreProject(deleted: DeletedProject): Promise<void>;
  /**
   * The projects' readings with their details, project after project in the order given, each in
   * the order of saving, all from the same moment's records: posted to `port` as rows, in large
   * batches, for a worker to read with an EntriesStreamReader; the port is closed after. Yields
   * how many readings there were.
   */
  streamEntries(
    projectIDs: readonly number[],
    port: MessagePort,
    rowsPerBatch?: number,
  ): Promise<number>;
  /** What the project's readings carry beyond their rows (note, raw value, photo), by entry id. */
  getEntryDetails(projectID: number): Promise<Map<number, ReadingDetails>>;
  /** The same, in columns: see ReadingDetailsTable. */
  getReadingDetails(projectID: number): Promise<ReadingDetailsLookup>;
  /** New figures and materials for readings, all or none; yields what they were, for an undo. */
  changeReadings(changes: readonly ReadingChange[]): Promise<ReadingChange[]>;
  /** The whole store as one file's bytes, every committed reading in it. */
  backup(): Promise<Uint8Array<ArrayBuffer>>;
  /** Checks a backup file and says what it holds; nothing is replaced. */
  inspectBackup(bytes: Uint8Array): Promise<BackupContents>;
  /** Replaces every record with the backup's, only once the file passed every check. */
  restoreBackup(bytes: Uint8Array): Promise<BackupContents>;
  /** Calls `listener` when another tab restored a backup; yields the way to stop listening. */
  onRestoredElsewhere(listener: () => void): () => void;
  /** Names of the files that a damaged store's data was copied to, for the user to keep. */
  recoveryFiles(): Promise<string[]>;
  /** The bytes of one of those files. */
  readRecoveryFile(name: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Removes one of those files. */
  deleteRecoveryFile(name: string): Promise<void>;
}
