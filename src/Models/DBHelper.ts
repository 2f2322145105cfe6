// The records store: projects and the readings stored under them, in the SQLite file
// "moisture.db" of the application's documents directory.

import {
  DatabaseError,
  hasLoneSurrogate,
  refusedBackup,
  type DatabaseFileExpectations,
  type DatabaseFileFacts,
  type Migration,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
  type ExpectedTable,
  type SqlStatement,
  type SqliteAccessLayer,
} from '../platform/sqlite/SqliteAccessLayer.ts';
import {
  Entry,
  Project,
  formatDateTime,
  isStorableDateTime,
  type ReadingChange,
  type ReadingDetails,
  type ReadingSource,
} from './Model.ts';
import {
  DETAIL_COLUMNS,
  ProjectReadings,
  READING_COLUMNS,
  ReadingDetailsTable,
  type ReadingDetailsLookup,
} from './ProjectReadings.ts';
import {
  ProjectChangedError,
  type BackupContents,
  type DeletedProject,
  type ExpectedProject,
  type RecordsStore,
  type StoredEntry,
} from './RecordsStore.ts';
import {
  detailsOf,
  entriesStreamQueries,
  entryOf,
  integerColumn,
  realColumn,
  textColumn,
} from './entryRows.ts';
import { JOB_FIELDS } from './DryingStore.ts';
import { HUMIDITY_RANGE, TEMPERATURE_RANGE_C } from './drying/psychrometrics.ts';
import {
  GOAL_RANGE,
  airRecordOf,
  jobOf,
  pointSettingOf,
  readingSourceOf,
  readingSourceParams,
} from './dryingRows.ts';

const FILE_NAME = 'moisture.db';

// The columns of READING_COLUMNS, rows in table order (the order of saving), as SELECT * reads.
const READINGS_OF_PROJECT =
  'SELECT id, projectID, dateTime, value, material, name FROM Entry WHERE projectID = ?';

/**
 * The steps from the first schema (user version 1, made by `_onCreate`) to today's, one per user
 * version: the step to version 2 is the first entry. A file only ever moves forward; one written
 * by a later app is refused and left as it is.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // What a reading carries beyond its entry row, in a table of its own: the first two tables
    // stay exactly as they are.
    version: 2,
    migrate: (db) =>
      db.execute(
        'CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0)',
      ),
  },
  {
    // The drying record, in tables of its own beside the first three, which stay as they are.
    version: 3,
    migrate: async (db) => {
      for (const sql of CREATE_DRYING) await db.execute(sql);
    },
  },
];

/** The drying record's tables (see DryingStore.ts): what the store writes is in DryingDB.ts. */
export const CREATE_DRYING: readonly string[] = [
  // One row per project whose job fields or margin were ever set.
  'CREATE TABLE ProjectJob (projectID INTEGER PRIMARY KEY REFERENCES Project(id), siteAddress TEXT, client TEXT, jobNumber TEXT, technician TEXT, meter TEXT, waterCategory TEXT, waterClass TEXT, margin REAL NOT NULL DEFAULT 0)',
  // A point is an entry name of its project; one row per point with anything set.
  'CREATE TABLE PointSetting (projectID INTEGER NOT NULL REFERENCES Project(id), name TEXT NOT NULL, reference INTEGER NOT NULL DEFAULT 0, typedGoal REAL, reopenedAt TEXT, PRIMARY KEY (projectID, name))',
  // AUTOINCREMENT: an id another tab or an undo still holds never comes to name another reading.
  'CREATE TABLE VisitAir (id INTEGER PRIMARY KEY AUTOINCREMENT, projectID INTEGER NOT NULL REFERENCES Project(id), day TEXT NOT NULL, kind TEXT NOT NULL, area TEXT, unit TEXT, temperatureC REAL NOT NULL, relativeHumidity REAL NOT NULL)',
  'CREATE TABLE ReadingSource (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), technician TEXT, meterName TEXT, meterId TEXT)',
];

export interface StoreOptions {
  /** The schema steps; the app's own list unless given. */
  migrations?: readonly Migration[];
}

const CREATE_PROJECT =
  'CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)';
const CREATE_ENTRY =
  'CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT)';

const INSERT_PROJECT = 'INSERT INTO Project (name) VALUES (?)';
const INSERT_ENTRY =
  'INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (?, ?, ?, ?, ?)';
// Right after an entry's insert in the same transaction: the row id is the new entry's.
const INSERT_DETAIL =
  'INSERT INTO EntryDetail (entryId, note, rawValue, photoPath, simulated) VALUES (last_insert_rowid(), ?, ?, ?, ?)';
/** One reading exactly as it was stored: its id alone may name another after a restore. */
const SAME_ENTRY = 'id = ? AND projectID = ? AND dateTime = ?';
const DETAILS_IN_ORDER =
  'SELECT entryId, note, rawValue, photoPath, simulated FROM EntryDetail WHERE entryId IN (SELECT id FROM Entry WHERE projectID = ?) ORDER BY entryId';
const DETAILS_OF_PROJECT =
  'SELECT * FROM EntryDetail WHERE entryId IN (SELECT id FROM Entry WHERE projectID = ?)';
// Right after an entry's insert (and its detail's, whose row id is the entry's) in the same
// transaction: the row id is the new entry's.
const INSERT_SOURCE =
  'INSERT INTO ReadingSource (entryId, technician, meterName, meterId) VALUES (last_insert_rowid(), ?, ?, ?)';
// Right after INSERT_PROJECT in the same transaction: the row id is the new project's.
const INSERT_ENTRY_IN_NEW_PROJECT =
  'INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (last_insert_rowid(), ?, ?, ?, ?)';

/**
 * Has no state of its own: make one wherever needed. The open database is shared by all of them
 * and kept for the rest of the process. `DBHelper.configure` must have given the access layer.
 */
export class DBHelper implements RecordsStore {
  private static _layer: SqliteAccessLayer | undefined;
  private static _migrations: readonly Migration[] = MIGRATIONS;
  private static _db: SqlDatabase | undefined;
  private static _instance: DBHelper | undefined;

  /** Wires the access layer (the app's start-up; each unit test its own). Forgets an open handle. */
  static configure(layer: SqliteAccessLayer, options: StoreOptions = {}): void {
    DBHelper._layer = layer;
    DBHelper._migrations = options.migrations ?? MIGRATIONS;
    DBHelper._db = undefined;
  }

  /** One shared store object, for code that wants to hold on to one. */
  static get instance(): DBHelper {
    DBHelper._instance ??= new DBHelper();
    return DBHelper._instance;
  }

  /** The open database; the first use opens (and when new, creates) the file. */
  get db(): Promise<SqlDatabase> {
    if (DBHelper._db) return Promise.resolve(DBHelper._db);
    const layer = DBHelper._layer;
    return this.initDb().then((db) => {
      // Set only on success, and only if nobody configured another layer in the meantime.
      if (DBHelper._layer === layer) DBHelper._db = db;
      return db;
    });
  }

  async initDb(): Promise<SqlDatabase> {
    const layer = DBHelper.layer();
    const directory = await layer.documentsDirectory();
    const path = layer.joinPath(directory, FILE_NAME);
    const migrations = DBHelper._migrations;
    const version = 1 + migrations.length;
    return layer.open(path, version, (db, first) => this._onCreate(db, first), migrations);
  }

  private async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    console.log('initial creation');
    await db.execute(CREATE_PROJECT);
    await db.execute(CREATE_ENTRY);
    console.log('Created tables');
  }

  /** Stores a new project; yields the name once the row is committed. */
  async saveProject(name: string): Promise<string> {
    checkText(name, 'project name');
    const db = await this.db;
    await db.batch([{ kind: 'insert', sql: INSERT_PROJECT, params: [name] }]);
    this.askToKeepData();
    return name;
  }

  /** The earliest-created project of exactly this name (letter case counts); fails if none. */
  async getProjectBasedOnName(name: string): Promise<Project> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM Project WHERE name = ?', [name]);
    const first = rows[0];
    if (!first) throw new Error(`There is no project named "${name}"`);
    return projectOf(first);
  }

  async getAllProjects(): Promise<Project[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM Project');
    const projects = rows.map(projectOf);
    console.log(`the number of projects being loaded is ${projects.length}`);
    return projects;
  }

  /** The project's entries in the order of saving. */
  async getEntriesFromProjectID(projectID: number): Promise<Entry[]> {
    checkId(projectID, 'project id');
    const db = await this.db;
    const rows = await db.query('SELECT * FROM Entry WHERE projectID = ?', [projectID]);
    const entries = rows.map(entryOf);
    console.log(`there are ${entries.length} entries`);
    return entries;
  }

  /**
   * The project's readings in the order of saving, as getEntriesFromProjectID reads them, but in
   * columns (see ProjectReadings): an Entry is made of a reading only when it is wanted. Rows the
   * columns cannot take as they are (a date in another form, say) are read as rows, and fail as
   * getEntriesFromProjectID fails.
   */
  async getProjectReadings(projectID: number): Promise<ProjectReadings> {
    checkId(projectID, 'project id');
    const db = await this.db;
    const columns = await db.queryColumns(READINGS_OF_PROJECT, [projectID], READING_COLUMNS);
    const readings =
      columns === null
        ? ProjectReadings.fromEntries(
            (await db.query('SELECT * FROM Entry WHERE projectID = ?', [projectID])).map(entryOf),
          )
        : ProjectReadings.fromColumns(columns);
    console.log(`there are ${readings.count} entries`);
    return readings;
  }

  /** The name of each of the project's entries, one per stored row, in table order (the order of saving). */
  async getEntryNamesFromProjectID(projectID: number): Promise<string[]> {
    checkId(projectID, 'project id');
    const db = await this.db;
    const rows = await db.query('SELECT name FROM Entry WHERE projectID = ?', [projectID]);
    const names = rows.map((row) => textColumn(row, 'name', 'Entry'));
    console.log(`there are ${names.length} entries`);
    return names;
  }

  /**
   * Stores one reading; completes once the row is committed. With `expected`, the project's name
   * is read under the same write lock as the insert: a restore or a change in another tab cannot
   * come in between, so a reading never lands in a project other than the one the user saw.
   */
  async saveEntries(
    projectID: number,
    value: number,
    dateTime: Date,
    material: string,
    name: string,
    details?: Partial<ReadingDetails & ReadingSource>,
    expected?: ExpectedProject,
  ): Promise<number> {
    const params = entryParams(projectID, value, dateTime, material, name);
    const detail = [...detailStatement(details), ...sourceStatement(details)];
    if (expected !== undefined) checkText(expected.projectName, 'project name');
    const db = await this.db;
    let id: number;
    if (expected === undefined) {
      [id] = await db.batch([{ kind: 'insert', sql: INSERT_ENTRY, params }, ...detail]);
    } else {
      id = await db.transaction(async (txn) => {
        const [row] = await txn.query('SELECT name FROM Project WHERE id = ?', [projectID]);
        const found = row === undefined ? null : textColumn(row, 'name', 'Project');
        // Thrown inside the transaction: nothing is stored.
        if (found !== expected.projectName) {
          throw new ProjectChangedError(projectID, expected.projectName, found);
        }
        const entryId = await txn.insert(INSERT_ENTRY, params);
        for (const statement of detail) await txn.insert(statement.sql, statement.params);
        return entryId;
      });
    }
    this.askToKeepData();
    return id;
  }

  /**
   * Removes one stored reading with its details, both or neither. The row must still be the one
   * that was stored (its id, project and time): after a restore in another tab the same id may
   * name somebody else's reading, which is left alone, and the removal fails.
   */
  async deleteEntry(entry: StoredEntry): Promise<void> {
    checkId(entry.id, 'entry id');
    checkId(entry.projectID, 'project id');
    const params = [entry.id, entry.projectID, formatDateTime(entry.dateTime)];
    const db = await this.db;
    // Its details and its source go with it: a row left pointing at no reading would make every
    // later backup of the records refused.
    const [, , removed] = await db.batch([
      ...['EntryDetail', 'ReadingSource'].map((table): SqlStatement => ({
        kind: 'delete',
        sql: `DELETE FROM ${table} WHERE entryId IN (SELECT id FROM Entry WHERE ${SAME_ENTRY})`,
        params,
      })),
      { kind: 'delete', sql: `DELETE FROM Entry WHERE ${SAME_ENTRY}`, params },
    ]);
    // The details went only with their row: with no row gone, no statement touched anything.
    if (removed !== 1) throw new Error('That reading is no longer among the stored readings.');
  }

  /**
   * Creates a project and stores its first reading in it, in one transaction: the reading goes
   * into the row just created even when an older project bears the same name, and a failure
   * leaves neither row behind. Yields the new project.
   */
  async saveProjectWithEntry(
    projectName: string,
    value: number,
    dateTime: Date,
    material: string,
    entryName: string,
    details?: Partial<ReadingDetails & ReadingSource>,
  ): Promise<Project> {
    checkText(projectName, 'project name');
    const [, ...params] = entryParams(0, value, dateTime, material, entryName);
    const detail = [...detailStatement(details), ...sourceStatement(details)];
    const db = await this.db;
    const [id] = await db.batch([
      { kind: 'insert', sql: INSERT_PROJECT, params: [projectName] },
      { kind: 'insert', sql: INSERT_ENTRY_IN_NEW_PROJECT, params },
      ...detail,
    ]);
    this.askToKeepData();
    return new Project({ id, name: projectName });
  }

  /** Removes the project and all its entries, both or neither. */
  async deleteProjectAndEntries(id: number): Promise<void> {
    await this.deleteProjectKeepingUndo(id);
  }

  /**
   * Deletes as `deleteProjectAndEntries` does, keeping a copy of the removed rows for
   * `restoreProject`: the copy is made in the same transaction, so it is exactly what went. It
   * stays beside the records, in tables of the connection's own (TEMP: never in the file), and
   * only the newest deletion's copy is kept: a project of 100,000 readings would otherwise cross
   * to the page and back as 100,000 rows.
   */
  async deleteProjectKeepingUndo(id: number): Promise<DeletedProject> {
    checkId(id, 'project id');
    const db = await this.db;
    const kept = `${Date.now()}-${++keptCount}`;
    const results = await db.batch([
      ...KEPT_TABLES.flatMap(({ kept: table, columns }): SqlStatement[] => [
        {
          kind: 'execute',
          sql: `CREATE TEMP TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`,
        },
        { kind: 'execute', sql: `DELETE FROM temp.${table}` },
      ]),
      { kind: 'execute', sql: 'INSERT INTO temp.KeptDeletion VALUES (?, ?)', params: [kept, id] },
      ...KEPT_TABLES.slice(1).map(({ table, kept: copy, columns, ofProject }): SqlStatement => ({
        kind: 'execute',
        sql: `INSERT INTO temp.${copy} SELECT ${columns.join(', ')} FROM ${table} WHERE ${ofProject}`,
        params: [id],
      })),
      // The drying record's rows first: two of its tables are found through the entries.
      ...KEPT_TABLES.filter(({ drying }) => drying === true)
        .reverse()
        .map(({ table, ofProject }): SqlStatement => ({
          kind: 'delete',
          sql: `DELETE FROM ${table} WHERE ${ofProject}`,
          params: [id],
        })),
      {
        kind: 'query',
        sql: "SELECT photoPath FROM temp.KeptEntryDetail WHERE typeof(photoPath) = 'text' AND photoPath <> ''",
      },
      { kind: 'delete', sql: 'DELETE FROM Project WHERE id = ?', params: [id] },
      {
        kind: 'delete',
        sql: 'DELETE FROM EntryDetail WHERE entryId IN (SELECT id FROM Entry WHERE projectID = ?)',
        params: [id],
      },
      { kind: 'delete', sql: 'DELETE FROM Entry WHERE projectID = ?', params: [id] },
    ]);
    const [photos, projects, details, entries] = results.slice(-4) as [
      SqlRow[],
      number,
      number,
      number,
    ];
    return {
      projectID: id,
      kept,
      rows: { projects, entries, details },
      photoPaths: photos.map((row) => textColumn(row, 'photoPath', 'EntryDetail')),
    };
  }

  /**
   * Puts back what `deleteProjectKeepingUndo` removed, with the same ids, in one transaction: all
   * of it or, when any row cannot go back (its id taken meanwhile) or the copy kept is not this
   * deletion's any more, none of it. The copy is spent once it is back.
   */
  async restoreProject(deleted: DeletedProject): Promise<void> {
    const db = await this.db;
    await db.transaction(async (txn) => {
      const [there] = await txn.query(
        "SELECT COUNT(*) AS n FROM sqlite_temp_master WHERE type = 'table' AND name = 'KeptDeletion'",
      );
      const [copy] = there?.['n'] === 1 ? await txn.query(KEPT_COPY) : [];
      const { projects, entries, details } = deleted.rows;
      if (
        copy?.['kept'] !== deleted.kept ||
        copy['projectID'] !== deleted.projectID ||
        copy['projects'] !== projects ||
        copy['entries'] !== entries ||
        copy['details'] !== details
      ) {
        throw new Error(
          'Its readings are no longer kept on this device (a later deletion or a restart let go of them), so it cannot come back. Nothing was changed.',
        );
      }
      // In the order of saving, so that the rows lie in the file as they did.
      for (const { table, kept: from, columns } of KEPT_TABLES.slice(1)) {
        const list = columns.join(', ');
        await txn.execute(
          `INSERT INTO ${table} (${list}) SELECT ${list} FROM temp.${from} ORDER BY ${columns[0]}`,
        );
      }
      for (const { kept: table } of KEPT_TABLES) await txn.execute(`DELETE FROM temp.${table}`);
    });
    this.askToKeepData();
  }

  /**
   * The projects' readings with their details, posted to `port` as rows for a worker to read with
   * an EntriesStreamReader (see entryRows.ts), all from one read; yields how many readings it held.
   */
  async streamEntries(
    projectIDs: readonly number[],
    port: MessagePort,
    rowsPerBatch = 5_000,
  ): Promise<number> {
    for (const id of projectIDs) checkId(id, 'project id');
    const db = await this.db;
    const rows = await db.streamRows(entriesStreamQueries(projectIDs), port, rowsPerBatch);
    return rows.slice(projectIDs.length).reduce((sum, n) => sum + n, 0);
  }

  /** What the project's readings carry beyond their rows, by entry id; readings with none are absent. */
  async getEntryDetails(projectID: number): Promise<Map<number, ReadingDetails>> {
    checkId(projectID, 'project id');
    const db = await this.db;
    const rows = await db.query(DETAILS_OF_PROJECT, [projectID]);
    return new Map(
      rows.map((row) => [integerColumn(row, 'entryId', 'EntryDetail'), detailsOf(row)]),
    );
  }

  /**
   * What getEntryDetails yields, read in columns (see ReadingDetailsTable): a project whose every
   * reading has details would otherwise cross as that many rows and objects. Rows the columns
   * cannot take as they are are read as getEntryDetails reads them.
   */
  async getReadingDetails(projectID: number): Promise<ReadingDetailsLookup> {
    checkId(projectID, 'project id');
    const db = await this.db;
    const columns = await db.queryColumns(DETAILS_IN_ORDER, [projectID], DETAIL_COLUMNS);
    return columns === null
      ? this.getEntryDetails(projectID)
      : ReadingDetailsTable.fromColumns(columns);
  }

  /**
   * Stores new figures and materials for readings (a re-conversion), all in one transaction;
   * yields what they were before, for an undo. An id without a row fails the whole change.
   */
  async changeReadings(changes: readonly ReadingChange[]): Promise<ReadingChange[]> {
    for (const change of changes) {
      checkId(change.id, 'entry id');
      checkReading(change.value);
      checkText(change.material, 'material');
    }
    if (changes.length === 0) return [];
    const db = await this.db;
    return db.transaction(async (txn) => {
      const before: ReadingChange[] = [];
      for (const change of changes) {
        const [row] = await txn.query('SELECT value, material FROM Entry WHERE id = ?', [
          change.id,
        ]);
        // Thrown inside the transaction: nothing of the change stays.
        if (row === undefined) throw new Error(`There is no reading with the id ${change.id}`);
        before.push({
          id: change.id,
          value: realColumn(row, 'value', 'Entry'),
          material: textColumn(row, 'material', 'Entry'),
        });
        await txn.execute('UPDATE Entry SET value = ?, material = ? WHERE id = ?', [
          change.value,
          change.material,
          change.id,
        ]);
      }
      return before;
    });
  }

  /** The whole records file as one file's bytes, every committed reading in it. */
  async backup(): Promise<Uint8Array<ArrayBuffer>> {
    const db = await this.db;
    return db.exportDatabase();
  }

  /** Checks a backup file and says what it holds; nothing is replaced. */
  async inspectBackup(bytes: Uint8Array): Promise<BackupContents> {
    return contentsOf(await DBHelper.checkedBackup(bytes));
  }

  /**
   * Replaces every record with those of a backup file, once the file has passed every check; a
   * file that fails one leaves the records as they were. Yields what the file held.
   */
  async restoreBackup(bytes: Uint8Array): Promise<BackupContents> {
    // The copy that is checked is the copy whose rows go in: nobody else holds it to change it.
    const file = bytes.slice();
    const expected = DBHelper.backupExpectations();
    // Checked first: whatever fails from here on as damaged is the records, not the file.
    const facts = await DBHelper.checkedBackup(file);
    try {
      await (await this.db).replaceRecords(file, expected);
      return contentsOf(facts);
    } catch (error) {
      if (!(error instanceof DatabaseError && error.kind === 'damaged')) throw error;
    }
    // The way out of damaged records: they are kept aside as recovery files, and the backup's
    // rows go into a new file.
    const layer = DBHelper.layer();
    await layer.discardDamaged(layer.joinPath(await layer.documentsDirectory(), FILE_NAME));
    DBHelper._db = undefined;
    await (await this.db).replaceRecords(file, expected);
    return contentsOf(facts);
  }

  /**
   * A backup file checked apart from the records (so that it can be checked while they cannot be
   * read), its rows judged as the app reads its own.
   */
  private static async checkedBackup(bytes: Uint8Array): Promise<DatabaseFileFacts> {
    const facts = await DBHelper.layer().inspectDatabaseFile(bytes, DBHelper.backupExpectations());
    checkReplacement(facts);
    return facts;
  }

  /** Calls `listener` when another tab restored a backup; yields the way to stop listening. */
  onRestoredElsewhere(listener: () => void): () => void {
    return DBHelper.layer().onReplacedElsewhere(listener);
  }

  /**
   * The copies of damaged data kept aside when the records file could not be opened safely; the
   * name a "damaged" DatabaseError gives in `recoveryFile` is among them.
   */
  async recoveryFiles(): Promise<string[]> {
    return DBHelper.layer().recoveryFiles();
  }

  /** The bytes of one such copy, for the user to download and keep. */
  async readRecoveryFile(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return DBHelper.layer().readRecoveryFile(name);
  }

  /** Removes a copy of damaged data, once the user has it or does not want it. */
  async deleteRecoveryFile(name: string): Promise<void> {
    return DBHelper.layer().deleteRecoveryFile(name);
  }

  // Asked once a record is stored: browsers may otherwise evict the data under storage pressure.
  private askToKeepData(): void {
    void DBHelper._layer?.requestPersistentStorage();
  }

  /** What a backup must be for this store's schema: see BACKUP_TABLES. */
  private static backupExpectations(): DatabaseFileExpectations {
    return {
      newestVersion: 1 + DBHelper._migrations.length,
      oldestVersion: 1,
      tables: BACKUP_TABLES,
    };
  }

  private static layer(): SqliteAccessLayer {
    const layer = DBHelper._layer;
    if (!layer) throw new Error('The records store has no database access layer configured');
    return layer;
  }
}

// The records' tables and their columns, as a backup must hold them.
const RESTORABLE: Readonly<Record<string, readonly string[]>> = {
  Project: ['id', 'name'],
  Entry: ['id', 'projectID', 'dateTime', 'value', 'material', 'name'],
  EntryDetail: ['entryId', 'note', 'rawValue', 'photoPath', 'simulated'],
  ProjectJob: [
    'projectID',
    'siteAddress',
    'client',
    'jobNumber',
    'technician',
    'meter',
    'waterCategory',
    'waterClass',
    'margin',
  ],
  PointSetting: ['projectID', 'name', 'reference', 'typedGoal', 'reopenedAt'],
  VisitAir: ['id', 'projectID', 'day', 'kind', 'area', 'unit', 'temperatureC', 'relativeHumidity'],
  ReadingSource: ['entryId', 'technician', 'meterName', 'meterId'],
};

// Where a deletion keeps its rows for an undo: tables of the connection's own (TEMP), with the
// columns of the records' tables and no declared types, so that every value is kept as it was
// stored. KeptDeletion names the deletion whose rows they are.
const KEPT_TABLES: readonly {
  readonly table: string;
  readonly kept: string;
  readonly columns: readonly string[];
  readonly ofProject: string;
  /** One of the drying record's tables: deleted ahead of the readings it may point at. */
  readonly drying?: true;
}[] = [
  { table: '', kept: 'KeptDeletion', columns: ['kept', 'projectID'], ofProject: '' },
  { table: 'Project', kept: 'KeptProject', columns: RESTORABLE['Project']!, ofProject: 'id = ?' },
  { table: 'Entry', kept: 'KeptEntry', columns: RESTORABLE['Entry']!, ofProject: 'projectID = ?' },
  {
    table: 'EntryDetail',
    kept: 'KeptEntryDetail',
    columns: RESTORABLE['EntryDetail']!,
    ofProject: 'entryId IN (SELECT id FROM Entry WHERE projectID = ?)',
  },
  ...(
    [
      ['ProjectJob', 'projectID = ?'],
      ['PointSetting', 'projectID = ?'],
      ['VisitAir', 'projectID = ?'],
      ['ReadingSource', 'entryId IN (SELECT id FROM Entry WHERE projectID = ?)'],
    ] as const
  ).map(([table, ofProject]) => ({
    table,
    kept: `Kept${table}`,
    columns: RESTORABLE[table]!,
    ofProject,
    drying: true as const,
  })),
];
const KEPT_COPY =
  'SELECT kept, projectID, (SELECT COUNT(*) FROM temp.KeptProject) AS projects, (SELECT COUNT(*) FROM temp.KeptEntry) AS entries, (SELECT COUNT(*) FROM temp.KeptEntryDetail) AS details FROM temp.KeptDeletion';
let keptCount = 0;

// Rows the readers below take as they are, told in SQL so that the file is judged where it lies
// and only the other rows are read here: each condition is narrower than its reader (a date and
// time in the form the app writes, say, where the reader takes others too), never wider.
const INTEGER = (column: string) => `typeof("${column}") = 'integer'`;
const TEXT = (column: string) => `typeof("${column}") = 'text'`;
const TEXT_OR_NULL = (column: string) => `typeof("${column}") IN ('text', 'null')`;
const STORED_DATE_TIME =
  `("dateTime" GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]'` +
  ` OR "dateTime" GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9][0-9][0-9][0-9]')` +
  // SQLite's calendar moves an impossible day (the 30th of February) on: it no longer reads the same.
  ` AND date(substr("dateTime", 1, 10)) = substr("dateTime", 1, 10)` +
  ` AND substr("dateTime", 12, 2) < '24' AND substr("dateTime", 15, 2) < '60' AND substr("dateTime", 18, 2) < '60'`;
const FINITE = (column: string) =>
  `typeof("${column}") IN ('integer', 'real') AND "${column}" BETWEEN -1.7976931348623157e308 AND 1.7976931348623157e308`;

// What a backup must hold, table by table, from the schema version that brought each table.
const BACKUP_TABLES: readonly ExpectedTable[] = [
  {
    name: 'Project',
    columns: RESTORABLE['Project']!,
    since: 1,
    plain: [INTEGER('id'), TEXT('name')].join(' AND '),
  },
  {
    name: 'Entry',
    columns: RESTORABLE['Entry']!,
    since: 1,
    plain: [
      INTEGER('id'),
      INTEGER('projectID'),
      TEXT('dateTime'),
      STORED_DATE_TIME,
      FINITE('value'),
      TEXT('material'),
      TEXT('name'),
    ].join(' AND '),
    references: [{ column: 'projectID', table: 'Project', key: 'id' }],
  },
  {
    name: 'EntryDetail',
    columns: RESTORABLE['EntryDetail']!,
    since: 2,
    plain: [
      INTEGER('entryId'),
      TEXT_OR_NULL('note'),
      `typeof("rawValue") IN ('integer', 'null')`,
      TEXT_OR_NULL('photoPath'),
    ].join(' AND '),
    references: [{ column: 'entryId', table: 'Entry', key: 'id' }],
    texts: ['photoPath'],
  },
  {
    name: 'ProjectJob',
    columns: RESTORABLE['ProjectJob']!,
    since: 3,
    plain: [
      INTEGER('projectID'),
      ...JOB_FIELDS.map(TEXT_OR_NULL),
      FINITE('margin'),
      `"margin" BETWEEN ${GOAL_RANGE.min} AND ${GOAL_RANGE.max}`,
    ].join(' AND '),
    references: [{ column: 'projectID', table: 'Project', key: 'id' }],
  },
  {
    name: 'PointSetting',
    columns: RESTORABLE['PointSetting']!,
    since: 3,
    // A reopening's time is read by the app: a project has a few such rows at most.
    plain: [
      INTEGER('projectID'),
      TEXT('name'),
      INTEGER('reference'),
      `"reference" IN (0, 1)`,
      `(typeof("typedGoal") = 'null' OR (${FINITE('typedGoal')} AND "typedGoal" BETWEEN ${GOAL_RANGE.min} AND ${GOAL_RANGE.max}))`,
      `typeof("reopenedAt") = 'null'`,
    ].join(' AND '),
    references: [{ column: 'projectID', table: 'Project', key: 'id' }],
  },
  {
    name: 'VisitAir',
    columns: RESTORABLE['VisitAir']!,
    since: 3,
    plain: [
      INTEGER('id'),
      INTEGER('projectID'),
      TEXT('day'),
      `"day" GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND date("day") = "day" AND "day" >= '0001'`,
      TEXT('kind'),
      // The place fits the kind, as checkAirReading has it.
      `(("kind" IN ('outside', 'indoor') AND typeof("area") = 'null' AND typeof("unit") = 'null')` +
        ` OR ("kind" IN ('affected', 'outlet') AND ${TEXT('area')} AND "area" <> ''` +
        ` AND (typeof("unit") = 'null' OR ("kind" = 'outlet' AND ${TEXT('unit')}))))`,
      FINITE('temperatureC'),
      `"temperatureC" BETWEEN ${TEMPERATURE_RANGE_C.min} AND ${TEMPERATURE_RANGE_C.max}`,
      FINITE('relativeHumidity'),
      `"relativeHumidity" BETWEEN ${HUMIDITY_RANGE.min} AND ${HUMIDITY_RANGE.max}`,
    ].join(' AND '),
    references: [{ column: 'projectID', table: 'Project', key: 'id' }],
  },
  {
    name: 'ReadingSource',
    columns: RESTORABLE['ReadingSource']!,
    since: 3,
    plain: [
      INTEGER('entryId'),
      TEXT_OR_NULL('technician'),
      TEXT_OR_NULL('meterName'),
      TEXT_OR_NULL('meterId'),
    ].join(' AND '),
    references: [{ column: 'entryId', table: 'Entry', key: 'id' }],
  },
];

function contentsOf(facts: DatabaseFileFacts): BackupContents {
  return {
    projects: facts.rows['Project'] ?? 0,
    photoPaths: [...(facts.texts['EntryDetail.photoPath'] ?? [])],
  };
}

/**
 * Refuses a checked backup unless each row reads back as the app reads its own and belongs where
 * it says: a row that would leave a project or the whole list unreadable refuses the whole file.
 * The rows read here are those the file could not vouch for (see BACKUP_TABLES); the tables a
 * file's version lacks (it is older) are left empty, as an upgrade of that file would leave them.
 */
function checkReplacement(facts: DatabaseFileFacts): void {
  const rowsOf = (table: string) => facts.doubtful[table] ?? [];
  const readBack = <T>(table: string, row: SqlRow, read: (row: SqlRow) => T): T => {
    try {
      return read(row);
    } catch (error) {
      const id = row['id'] ?? row['entryId'];
      const project = row['projectID'];
      const which =
        typeof id === 'number'
          ? `the ${table} row ${id}`
          : typeof project === 'number'
            ? `a ${table} row of the project ${project}`
            : `a ${table} row`;
      throw refusedBackup(`${which} cannot be read back`, (error as Error).message);
    }
  };
  const dangling = (reference: string, say: (row: SqlValue, names: SqlValue) => string) => {
    const found = facts.dangling[reference];
    if (found) throw refusedBackup(say(found.row, found.names));
  };
  for (const row of rowsOf('Project')) readBack('Project', row, projectOf);
  for (const row of rowsOf('Entry')) {
    const entry = readBack('Entry', row, entryOf);
    readBack('Entry', row, () => checkReading(entry.value));
  }
  dangling(
    'Entry.projectID',
    (id, project) => `its Entry row ${id} names the project ${project}, which it does not hold`,
  );
  for (const row of rowsOf('EntryDetail')) {
    readBack('EntryDetail', row, (r) => integerColumn(r, 'entryId', 'EntryDetail'));
    readBack('EntryDetail', row, detailsOf);
  }
  dangling('EntryDetail.entryId', (id) => `its EntryDetail row ${id} belongs to no entry it holds`);
  for (const row of rowsOf('ProjectJob')) readBack('ProjectJob', row, jobOf);
  for (const row of rowsOf('PointSetting')) readBack('PointSetting', row, pointSettingOf);
  for (const row of rowsOf('VisitAir')) readBack('VisitAir', row, airRecordOf);
  for (const row of rowsOf('ReadingSource')) readBack('ReadingSource', row, readingSourceOf);
  for (const table of ['ProjectJob', 'PointSetting', 'VisitAir']) {
    dangling(
      `${table}.projectID`,
      (_row, project) => `its ${table} rows name the project ${project}, which it does not hold`,
    );
  }
  dangling(
    'ReadingSource.entryId',
    (id) => `its ReadingSource row ${id} belongs to no entry it holds`,
  );
}

/** The details row of a new reading, or nothing when it carries none. */
function detailStatement(details: Partial<ReadingDetails> | undefined): SqlStatement[] {
  const note = details?.note ?? null;
  const rawValue = details?.rawValue ?? null;
  const photoPath = details?.photoPath ?? null;
  const simulated = details?.simulated ?? false;
  if (note === null && rawValue === null && photoPath === null && !simulated) return [];
  if (note !== null) checkText(note, 'note');
  if (photoPath !== null) checkText(photoPath, 'photo path');
  if (rawValue !== null && !Number.isSafeInteger(rawValue)) {
    throw new RangeError(`A raw meter value is an integer, not ${rawValue}`);
  }
  return [
    { kind: 'insert', sql: INSERT_DETAIL, params: [note, rawValue, photoPath, simulated ? 1 : 0] },
  ];
}

/** The source row of a new reading (who took it, with which meter), or nothing when it names none. */
function sourceStatement(source: Partial<ReadingSource> | undefined): SqlStatement[] {
  const params = readingSourceParams(source);
  return params === null ? [] : [{ kind: 'insert', sql: INSERT_SOURCE, params }];
}

function entryParams(
  projectID: number,
  value: number,
  dateTime: Date,
  material: string,
  name: string,
): [number, string, number, string, string] {
  checkId(projectID, 'project id');
  checkReading(value);
  checkText(material, 'material');
  checkText(name, 'entry name');
  checkClock(dateTime);
  return [projectID, formatDateTime(dateTime), value, material, name];
}

/**
 * A reading takes the device's clock as its time: a clock set beyond the years the stored form
 * holds would leave a row that makes its whole project unreadable, so the save is refused first.
 */
function checkClock(dateTime: Date): void {
  if (isStorableDateTime(dateTime)) return;
  const year = dateTime.getFullYear();
  const shown = Number.isNaN(year) ? 'no date at all' : `the year ${year}`;
  throw new RangeError(
    `The device's clock reads an impossible date (${shown}), so nothing was saved. Set the device's date and time, then save again.`,
  );
}

function checkReading(value: number): void {
  // SQLite would store NaN as NULL, and one such row would make the project unreadable.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`A reading is a finite number, not ${value}`);
  }
}

function checkId(id: number, what: string): void {
  if (!Number.isSafeInteger(id)) throw new RangeError(`A ${what} is an integer, not ${id}`);
}

function checkText(text: string, what: string): void {
  if (typeof text !== 'string') throw new TypeError(`A ${what} is a text, not ${typeof text}`);
  if (hasLoneSurrogate(text)) {
    throw new DatabaseError(
      'broken-text',
      `The ${what} contains a broken character (half of a character pair) that cannot be stored, so nothing was saved. Type the ${what} again.`,
    );
  }
}

function projectOf(row: SqlRow): Project {
  return new Project({
    id: integerColumn(row, 'id', 'Project'),
    name: textColumn(row, 'name', 'Project'),
  });
}
