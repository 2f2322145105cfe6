// What the drying record keeps beside a project's readings, and what the screens use of it. The
// rows live in the records file with the projects (see DryingDB); the arithmetic over them is in
// drying/.

import type { ReadingSource } from './Model.ts';
import type { ExpectedProject } from './RecordsStore.ts';
import type { PointSettings } from './drying/points.ts';

/** The job a project is: typed by the technician, each field stored exactly as typed. */
export interface JobFields {
  readonly siteAddress: string | null;
  readonly client: string | null;
  /** The claim or job number the office files it under. */
  readonly jobNumber: string | null;
  readonly technician: string | null;
  /** The meter the job was measured with, as the technician names it. */
  readonly meter: string | null;
  /** How dirty the water was, as the technician judged it. */
  readonly waterCategory: string | null;
  /** How much evaporation load, as the technician judged it. */
  readonly waterClass: string | null;
}

export const JOB_FIELDS = [
  'siteAddress',
  'client',
  'jobNumber',
  'technician',
  'meter',
  'waterCategory',
  'waterClass',
] as const satisfies readonly (keyof JobFields)[];

/** Where the air of a visit was taken. */
export type AirKind = 'outside' | 'indoor' | 'affected' | 'outlet';

export const AIR_KINDS: readonly AirKind[] = ['outside', 'indoor', 'affected', 'outlet'];

/** One air reading typed during a visit. */
export interface AirReading {
  /** "2026-12-20": the visit's local day (see localDay). */
  readonly day: string;
  readonly kind: AirKind;
  /**
   * The affected area's name: the area itself for "affected", the area the dehumidifier dries for
   * "outlet" (its grain depression is against that area's air); null for outside and indoor.
   */
  readonly area: string | null;
  /** Which dehumidifier, for "outlet" where an area has more than one; null otherwise. */
  readonly unit: string | null;
  readonly temperatureC: number;
  /** Relative humidity, %. */
  readonly relativeHumidity: number;
}

/** An air reading as stored: its id stays the same through every change. */
export interface AirRecord extends AirReading {
  readonly id: number;
}

/** A project's drying record apart from its readings, all read at one moment. */
export interface DryingRecord {
  /** Every field null until set. */
  readonly job: JobFields;
  /** Moisture-content points added to a dry standard to make a goal. */
  readonly margin: number;
  /** By point (entry) name; points with no setting are absent. */
  readonly points: ReadonlyMap<string, PointSettings>;
  /** By day, days in order, each day's readings in the order they were typed. */
  readonly airByDay: ReadonlyMap<string, readonly AirRecord[]>;
}

/**
 * Every write names its project and fails, writing nothing, when no project has that id; with
 * `expected`, also when the project of that id no longer bears the name the screen showed
 * (ProjectChangedError), as a save of a reading does.
 */
export interface DryingStore {
  /** The project's job fields, margin, point settings and air, from one read. */
  getDryingRecord(projectID: number): Promise<DryingRecord>;
  /** Sets the fields given (null clears one); the others stay as they are. */
  setJobFields(
    projectID: number,
    fields: Partial<JobFields>,
    expected?: ExpectedProject,
  ): Promise<void>;
  setMargin(projectID: number, margin: number, expected?: ExpectedProject): Promise<void>;
  /** Marks the point as the dry standard of its material, or no longer. */
  setReference(
    projectID: number,
    point: string,
    reference: boolean,
    expected?: ExpectedProject,
  ): Promise<void>;
  /** A goal typed for the point, or null to go back to the dry standard's. */
  setTypedGoal(
    projectID: number,
    point: string,
    goal: number | null,
    expected?: ExpectedProject,
  ): Promise<void>;
  /** Readings up to `at` no longer count towards the goal; null takes the reopening back. */
  reopenPoint(
    projectID: number,
    point: string,
    at: Date | null,
    expected?: ExpectedProject,
  ): Promise<void>;
  /** Stores a visit's air reading; yields it with its id. */
  addAir(projectID: number, air: AirReading, expected?: ExpectedProject): Promise<AirRecord>;
  /**
   * Replaces the figures and place of the project's air reading `id`; yields what it was, for an
   * undo. Fails, changing nothing, when the project has no such reading.
   */
  changeAir(
    projectID: number,
    id: number,
    air: AirReading,
    expected?: ExpectedProject,
  ): Promise<AirRecord>;
  /** Removes the project's air reading `id`; yields what it was. */
  removeAir(projectID: number, id: number, expected?: ExpectedProject): Promise<AirRecord>;
  /**
   * Who took each of the project's readings and with which meter, by entry id; readings saved
   * without are absent. They are stored with the reading (RecordsStore.saveEntries).
   */
  getReadingSources(projectID: number): Promise<Map<number, ReadingSource>>;
  /** Whether any reading of the projects was stored with who took it or with which meter. */
  hasReadingSources(projectIDs: readonly number[]): Promise<boolean>;
}
