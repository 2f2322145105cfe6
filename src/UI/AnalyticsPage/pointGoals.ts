// Each measuring point's goal and status, worked out from the project's readings in columns: a
// project of 100,000 readings gets no object per reading here, only the few readings a goal, a
// status or an estimate names. The arithmetic is drying/goals.ts' and drying/estimate.ts'; this
// gives them what they need of the columns.

import type { DryingRecord } from '../../Models/DryingStore';
import type { ProjectReadings } from '../../Models/ProjectReadings';
import { dryingEstimateOfReadings, type DryingEstimate } from '../../Models/drying/estimate';
import {
  goalOf,
  statusOfReadings,
  type DryingGoal,
  type PointStatus,
  type ReadingColumns,
} from '../../Models/drying/goals';
import type { MeasuringPoint, PointReading, PointSettings } from '../../Models/drying/points';

/** Where one point stands, as the details screen shows it. */
export interface PointGoal {
  readonly settings: PointSettings;
  /** The material of its latest reading: whose dry standard it takes. */
  readonly material: string;
  /** The goal in force: the typed one, else the dry standard's; null for none (or a reference). */
  readonly goal: DryingGoal | null;
  /** The goal the dry standard gives, which a cleared typed goal goes back to. */
  readonly referenceGoal: DryingGoal | null;
  readonly status: PointStatus;
  /** Only while the point is above its goal, and only as an estimate. */
  readonly estimate: DryingEstimate | null;
}

const NO_SETTINGS: PointSettings = {};

/** The goals of one read of the project's readings and drying record; made again for a new one. */
export class ProjectGoals {
  /** Each reading's instant, worked out once, when a first point needs them. */
  private times: Float64Array | null = null;
  private readonly standards = new Map<string, { point: string; reading: PointReading } | null>();
  private readonly made = new Map<number, PointGoal>();
  private metNames: ReadonlySet<string> | null = null;
  /** The places in `names` of the reference points. */
  private readonly references: ReadonlySet<number>;

  constructor(
    readonly readings: ProjectReadings,
    readonly record: DryingRecord,
  ) {
    const at = new Map(readings.names.map((name, i) => [name, i]));
    const references = new Set<number>();
    for (const [name, settings] of record.points) {
      const i = at.get(name);
      if (settings.reference && i !== undefined) references.add(i);
    }
    this.references = references;
  }

  /** Whether any point can have a goal: without, every point is "no goal" at no cost. */
  get anyGoal(): boolean {
    if (this.references.size > 0) return true;
    for (const settings of this.record.points.values()) if (settings.typedGoal != null) return true;
    return false;
  }

  /**
   * The point at `name` (its place in the readings' names), with its readings at `indices` (its
   * readings' places, when known already).
   */
  of(name: number, indices?: Uint32Array): PointGoal {
    let made = this.made.get(name);
    if (made === undefined) {
      made = this.work(name, indices ?? this.readings.indicesOf(name));
      this.made.set(name, made);
    }
    return made;
  }

  /** The names of the points whose goal is met. */
  met(): ReadonlySet<string> {
    if (this.metNames === null) {
      const met = new Set<string>();
      if (this.anyGoal) {
        this.readings.names.forEach((name, at) => {
          if (this.of(at).status.kind === 'goal met') met.add(name);
        });
      }
      this.metNames = met;
    }
    return this.metNames;
  }

  private work(name: number, indices: Uint32Array): PointGoal {
    const pointName = this.readings.names[name] ?? '';
    const settings = this.record.points.get(pointName) ?? NO_SETTINGS;
    const none = { settings, goal: null, referenceGoal: null, estimate: null };
    if (indices.length === 0) return { ...none, material: '', status: { kind: 'no goal' } };
    // The latest as saved, which is the latest in time unless a reading was typed in later: good
    // enough to name, and worked out properly below where a goal depends on it.
    const saved = this.readings.materialAt(indices[indices.length - 1]!);
    if (settings.reference) return { ...none, material: saved, status: { kind: 'reference' } };
    if (!this.anyGoal) return { ...none, material: saved, status: { kind: 'no goal' } };
    const columns = this.columnsOf(indices);
    const latest = this.readings.materialAt(columns.order[columns.order.length - 1]!);
    const standard = this.references.size === 0 ? null : this.standardOf(latest);
    // goalOf over the point alone and the one dry-standard reading that counts: the same rule,
    // without the readings it would only look past.
    const project = {
      margin: this.record.margin,
      points:
        standard === null
          ? []
          : [
              {
                name: standard.point,
                material: latest,
                reference: true,
                readings: [standard.reading],
              },
            ],
    };
    const point: MeasuringPoint = { ...settings, name: pointName, material: latest, readings: [] };
    const goal = goalOf(project, point);
    const referenceGoal =
      settings.typedGoal == null ? goal : goalOf(project, { ...point, typedGoal: null });
    const status = statusOfReadings(goal, settings, columns);
    const estimate =
      status.kind === 'above goal' ? dryingEstimateOfReadings(goal, settings, columns) : null;
    return { settings, material: latest, goal, referenceGoal, status, estimate };
  }

  private timesOf(): Float64Array {
    if (this.times === null) {
      const { readings } = this;
      const times = new Float64Array(readings.count);
      for (let i = 0; i < times.length; i++) times[i] = readings.timeAt(i);
      this.times = times;
    }
    return this.times;
  }

  /** The point's readings oldest first (saving order, unless a reading typed in later broke it). */
  private columnsOf(indices: Uint32Array): ReadingColumns & { readonly order: Uint32Array } {
    const times = this.timesOf();
    let order = indices;
    for (let k = 1; k < indices.length; k++) {
      if (times[indices[k]!]! < times[indices[k - 1]!]!) {
        order = indices.slice().sort((a, b) => times[a]! - times[b]! || a - b);
        break;
      }
    }
    const { readings } = this;
    return {
      order,
      length: order.length,
      valueAt: (k) => readings.valueAt(order[k]!),
      timeAt: (k) => times[order[k]!]!,
      dayAt: (k) => readings.dayAt(order[k]!),
      readingAt: (k) => ({
        value: readings.valueAt(order[k]!),
        material: readings.materialAt(order[k]!),
        dateTime: new Date(times[order[k]!]!),
      }),
    };
  }

  /** The latest reading of `material` among the reference points: their readings by their own material. */
  private standardOf(material: string): { point: string; reading: PointReading } | null {
    let standard = this.standards.get(material);
    if (standard === undefined) {
      const { readings, references } = this;
      const times = this.timesOf();
      let best = -1;
      for (let i = 0; i < readings.count; i++) {
        if (!references.has(readings.nameAt(i)) || readings.materialAt(i) !== material) continue;
        if (best < 0 || times[i]! >= times[best]!) best = i;
      }
      standard =
        best < 0
          ? null
          : {
              point: readings.names[readings.nameAt(best)] ?? '',
              reading: {
                value: readings.valueAt(best),
                material,
                dateTime: new Date(times[best]!),
              },
            };
      this.standards.set(material, standard);
    }
    return standard;
  }
}
