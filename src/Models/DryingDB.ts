// The drying record's store: its rows sit in the records file beside the projects they belong to
// (tables ProjectJob, PointSetting, VisitAir and ReadingSource, see CREATE_DRYING), on the records
// store's own connection. A deletion of a project, its undo, the backup and the restore are the
// records store's and carry these tables with the others.

import type { SqlTransaction } from '../platform/sqlite/SqliteAccessLayer.ts';
import { DBHelper } from './DBHelper.ts';
import {
  JOB_FIELDS,
  type AirReading,
  type AirRecord,
  type DryingRecord,
  type DryingStore,
  type JobFields,
} from './DryingStore.ts';
import { formatDateTime, type ReadingSource } from './Model.ts';
import { ProjectChangedError, type ExpectedProject } from './RecordsStore.ts';
import { textColumn } from './entryRows.ts';
import type { PointSettings } from './drying/points.ts';
import {
  NO_JOB,
  airRecordOf,
  checkAirReading,
  checkGoal,
  checkMargin,
  checkText,
  jobOf,
  pointSettingOf,
  readingSourceOf,
} from './dryingRows.ts';

// What a point may have set, by column; a point with none of it set has no row.
type PointColumn = 'reference' | 'typedGoal' | 'reopenedAt';

const AIR_COLUMNS = 'day, kind, area, unit, temperatureC, relativeHumidity';

/** Has no state of its own beyond the records store it works on; make one wherever needed. */
export class DryingDB implements DryingStore {
  constructor(private readonly records: DBHelper = new DBHelper()) {}

  async getDryingRecord(projectID: number): Promise<DryingRecord> {
    checkId(projectID, 'project id');
    const db = await this.records.db;
    const [jobs, points, air] = await db.batch([
      { kind: 'query', sql: 'SELECT * FROM ProjectJob WHERE projectID = ?', params: [projectID] },
      {
        kind: 'query',
        sql: 'SELECT * FROM PointSetting WHERE projectID = ? ORDER BY name',
        params: [projectID],
      },
      {
        kind: 'query',
        sql: 'SELECT * FROM VisitAir WHERE projectID = ? ORDER BY day, id',
        params: [projectID],
      },
    ]);
    const job = jobs[0] === undefined ? { job: NO_JOB, margin: 0 } : jobOf(jobs[0]);
    const airByDay = new Map<string, AirRecord[]>();
    for (const row of air) {
      const { projectID: _, ...record } = airRecordOf(row);
      let day = airByDay.get(record.day);
      if (day === undefined) airByDay.set(record.day, (day = []));
      day.push(record);
    }
    return {
      job: job.job,
      margin: job.margin,
      points: new Map<string, PointSettings>(
        points.map((row) => {
          const { name, settings } = pointSettingOf(row);
          return [name, settings];
        }),
      ),
      airByDay,
    };
  }

  async setJobFields(
    projectID: number,
    fields: Partial<JobFields>,
    expected?: ExpectedProject,
  ): Promise<void> {
    const unknown = Object.keys(fields).find(
      (field) => !(JOB_FIELDS as readonly string[]).includes(field),
    );
    if (unknown !== undefined) throw new TypeError(`A project has no job field "${unknown}"`);
    const given = JOB_FIELDS.filter((field) => fields[field] !== undefined);
    if (given.length === 0) return;
    const values = given.map((field) => {
      const value = fields[field];
      return value === null || value === undefined ? null : checkText(value, 'job field');
    });
    // Column names from the fixed list only; every value is a bound parameter.
    const sql =
      `INSERT INTO ProjectJob (projectID, ${given.join(', ')}) VALUES (?${', ?'.repeat(given.length)})` +
      ` ON CONFLICT (projectID) DO UPDATE SET ${given.map((f) => `${f} = excluded.${f}`).join(', ')}`;
    await this.inProject(projectID, expected, (txn) => txn.execute(sql, [projectID, ...values]));
  }

  async setMargin(projectID: number, margin: number, expected?: ExpectedProject): Promise<void> {
    checkMargin(margin);
    await this.inProject(projectID, expected, (txn) =>
      txn.execute(
        'INSERT INTO ProjectJob (projectID, margin) VALUES (?, ?) ON CONFLICT (projectID) DO UPDATE SET margin = excluded.margin',
        [projectID, margin],
      ),
    );
  }

  async setReference(
    projectID: number,
    point: string,
    reference: boolean,
    expected?: ExpectedProject,
  ): Promise<void> {
    if (typeof reference !== 'boolean') throw new TypeError('A reference mark is true or false');
    return this.setPoint(projectID, point, 'reference', reference ? 1 : 0, expected);
  }

  async setTypedGoal(
    projectID: number,
    point: string,
    goal: number | null,
    expected?: ExpectedProject,
  ): Promise<void> {
    const value = goal === null ? null : checkGoal(goal);
    return this.setPoint(projectID, point, 'typedGoal', value, expected);
  }

  async reopenPoint(
    projectID: number,
    point: string,
    at: Date | null,
    expected?: ExpectedProject,
  ): Promise<void> {
    // In the readings' own form, so that "at or before the reopening" compares like with like.
    const value = at === null ? null : formatDateTime(at);
    return this.setPoint(projectID, point, 'reopenedAt', value, expected);
  }

  async addAir(projectID: number, air: AirReading, expected?: ExpectedProject): Promise<AirRecord> {
    const checked = checkAirReading(air);
    const id = await this.inProject(projectID, expected, (txn) =>
      txn.insert(`INSERT INTO VisitAir (projectID, ${AIR_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
        projectID,
        ...airParams(checked),
      ]),
    );
    return { id, ...checked };
  }

  async changeAir(
    projectID: number,
    id: number,
    air: AirReading,
    expected?: ExpectedProject,
  ): Promise<AirRecord> {
    checkId(id, 'air reading id');
    const checked = checkAirReading(air);
    return this.withAir(projectID, id, expected, (txn) =>
      txn.execute(
        'UPDATE VisitAir SET day = ?, kind = ?, area = ?, unit = ?, temperatureC = ?, relativeHumidity = ? WHERE id = ?',
        [...airParams(checked), id],
      ),
    );
  }

  async removeAir(projectID: number, id: number, expected?: ExpectedProject): Promise<AirRecord> {
    checkId(id, 'air reading id');
    return this.withAir(projectID, id, expected, (txn) =>
      txn.delete('DELETE FROM VisitAir WHERE id = ?', [id]),
    );
  }

  async getReadingSources(projectID: number): Promise<Map<number, ReadingSource>> {
    checkId(projectID, 'project id');
    const db = await this.records.db;
    const rows = await db.query(
      'SELECT * FROM ReadingSource WHERE entryId IN (SELECT id FROM Entry WHERE projectID = ?)',
      [projectID],
    );
    return new Map(
      rows.map((row) => {
        const { entryId, source } = readingSourceOf(row);
        return [entryId, source];
      }),
    );
  }

  async hasReadingSources(projectIDs: readonly number[]): Promise<boolean> {
    for (const id of projectIDs) checkId(id, 'project id');
    if (projectIDs.length === 0) return false;
    const db = await this.records.db;
    // One probe of the index per project: a project of 100,000 readings is not read for it.
    const found = await db.batch(
      projectIDs.map((id) => ({
        kind: 'query' as const,
        sql: 'SELECT 1 FROM ReadingSource JOIN Entry ON Entry.id = ReadingSource.entryId WHERE Entry.projectID = ? LIMIT 1',
        params: [id],
      })),
    );
    return found.some((rows) => rows.length > 0);
  }

  private async setPoint(
    projectID: number,
    point: string,
    column: PointColumn,
    value: number | string | null,
    expected: ExpectedProject | undefined,
  ): Promise<void> {
    checkText(point, 'measuring point name');
    await this.inProject(projectID, expected, async (txn) => {
      // `column` is one of three fixed names; the values are bound.
      await txn.execute(
        `INSERT INTO PointSetting (projectID, name, ${column}) VALUES (?, ?, ?) ON CONFLICT (projectID, name) DO UPDATE SET ${column} = excluded.${column}`,
        [projectID, point, value],
      );
      await txn.delete(
        'DELETE FROM PointSetting WHERE projectID = ? AND name = ? AND reference = 0 AND typedGoal IS NULL AND reopenedAt IS NULL',
        [projectID, point],
      );
    });
  }

  /**
   * Runs `action` in a transaction once the project is there (and bears the name expected): a row
   * of a project that is gone would make every later backup refused, and one written from a tab
   * that has not heard of a restore yet would land in whichever project now has the id.
   */
  private async inProject<T>(
    projectID: number,
    expected: ExpectedProject | undefined,
    action: (txn: SqlTransaction) => Promise<T>,
  ): Promise<T> {
    checkId(projectID, 'project id');
    if (expected !== undefined) checkText(expected.projectName, 'project name');
    const db = await this.records.db;
    return db.transaction(async (txn) => {
      const [row] = await txn.query('SELECT name FROM Project WHERE id = ?', [projectID]);
      // Thrown inside the transaction: nothing is written.
      if (row === undefined && expected === undefined) {
        throw new Error(`There is no project with the id ${projectID}`);
      }
      const found = row === undefined ? null : textColumn(row, 'name', 'Project');
      if (expected !== undefined && found !== expected.projectName) {
        throw new ProjectChangedError(projectID, expected.projectName, found);
      }
      return action(txn);
    });
  }

  /** Runs `action` on the project's air reading `id`; yields the reading as it was before. */
  private async withAir(
    projectID: number,
    id: number,
    expected: ExpectedProject | undefined,
    action: (txn: SqlTransaction) => Promise<unknown>,
  ): Promise<AirRecord> {
    return this.inProject(projectID, expected, async (txn) => {
      const [row] = await txn.query('SELECT * FROM VisitAir WHERE id = ? AND projectID = ?', [
        id,
        projectID,
      ]);
      if (row === undefined) {
        throw new Error(`The project has no air reading with the id ${id}`);
      }
      const { projectID: _, ...before } = airRecordOf(row);
      await action(txn);
      return before;
    });
  }
}

function airParams(
  air: AirReading,
): [string, string, string | null, string | null, number, number] {
  return [air.day, air.kind, air.area, air.unit, air.temperatureC, air.relativeHumidity];
}

function checkId(id: number, what: string): void {
  if (!Number.isSafeInteger(id)) throw new RangeError(`A ${what} is an integer, not ${id}`);
}
