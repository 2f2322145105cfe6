// What a project's drying record adds to its CSV and its report, worked out in the export's
// worker from the readings as they stream in and the record the page read once beforehand (it is
// small: job fields, point settings, the air typed per visit). The rows never pass through the
// page; the record travels with the read's context (DryingStreamReader).

import type {
  ExportEntry,
  ProjectDrying,
  ReadingsStep,
  ReportDrying,
  ReportTable,
  ReportVisit,
} from '../platform/export/RecordsExporter.ts';
import type { RowsMessage } from '../platform/sqlite/SqliteAccessLayer.ts';
import type { AirRecord, DryingRecord, JobFields } from './DryingStore.ts';
import { EntriesStreamReader, type StreamedProject } from './entryRows.ts';
import { atOrUnder, goalOf, statusOf, statusText, type PointStatus } from './drying/goals.ts';
import {
  localDay,
  type DryingProject,
  type MeasuringPoint,
  type PointSettings,
} from './drying/points.ts';
import {
  airState,
  fahrenheitFromCelsius,
  grainDepression,
  type AirState,
  type TemperatureUnit,
} from './drying/psychrometrics.ts';
import { visitsOf } from './drying/visits.ts';

/** The drying record as the page hands it to an export: the record, and the unit to show. */
export interface ExportDryingRecord extends DryingRecord {
  /** The user's temperature unit; °C is always shown, °F beside it where chosen. */
  readonly temperatureUnit: TemperatureUnit;
}

/** A project of a streamed read with its drying record, where the export is to show it. */
export interface DryingStreamedProject extends StreamedProject {
  readonly drying?: ExportDryingRecord;
}

const JOB_LABELS: readonly (readonly [string, keyof JobFields])[] = [
  ['Site address', 'siteAddress'],
  ['Client', 'client'],
  ['Claim or job number', 'jobNumber'],
  ['Technician', 'technician'],
  ['Meter', 'meter'],
  ['Water category', 'waterCategory'],
  ['Water class', 'waterClass'],
];

/** A point's readings are the entries themselves, so that each status finds its row again. */
type EntryPoint = MeasuringPoint & { readonly readings: readonly ExportEntry[] };

/** The project's points as pointsFromEntries makes them, keeping the entries as its readings. */
function pointsOf(
  entries: readonly ExportEntry[],
  settings: ReadonlyMap<string, PointSettings>,
): EntryPoint[] {
  const byName = new Map<string, ExportEntry[]>();
  for (const entry of entries) {
    let readings = byName.get(entry.name);
    if (readings === undefined) byName.set(entry.name, (readings = []));
    readings.push(entry);
  }
  return [...byName].map(([name, readings]) => {
    readings.sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime());
    const latest = readings[readings.length - 1]!;
    return { ...settings.get(name), name, material: latest.material, readings };
  });
}

/**
 * Each reading's status as it stood when the reading was taken: statusOf as of its time, in one
 * walk over the point's readings instead of one call per reading (a point may hold 100,000).
 */
export function statusesAsTaken(
  project: DryingProject,
  point: EntryPoint,
): Map<ExportEntry, PointStatus> {
  const statuses = new Map<ExportEntry, PointStatus>();
  const goal = goalOf(project, point);
  if (point.reference || goal === null) {
    const status: PointStatus = point.reference ? { kind: 'reference' } : { kind: 'no goal' };
    for (const reading of point.readings) statuses.set(reading, status);
    return statuses;
  }
  const reopened = point.reopenedAt?.getTime();
  const { readings } = point;
  let metBy: ExportEntry | null = null;
  let reopenedBy = false;
  for (let i = 0; i < readings.length;) {
    // Readings of the same moment count together: statusOf takes all of them as of that moment.
    const time = readings[i]!.dateTime.getTime();
    let end = i;
    while (end < readings.length && readings[end]!.dateTime.getTime() === time) end++;
    if (reopened !== undefined && !reopenedBy && time >= reopened) {
      // From the reopening on, the readings up to it no longer count.
      reopenedBy = true;
      metBy = null;
    }
    const counts = !(reopenedBy && time <= reopened!);
    if (counts) {
      for (let k = i; k < end; k++) {
        const reading = readings[k]!;
        if (!atOrUnder(reading, goal)) metBy = null;
        else metBy ??= reading;
      }
    }
    const status: PointStatus =
      metBy === null ? { kind: 'above goal', goal } : { kind: 'goal met', goal, metBy };
    for (let k = i; k < end; k++) statuses.set(readings[k]!, status);
    i = end;
  }
  return statuses;
}

const hasGoals = (record: DryingRecord) =>
  [...record.points.values()].some((point) => point.reference || point.typedGoal != null);

const hasJob = (job: JobFields) => Object.values(job).some((value) => value !== null);

/** Whether the project has any of a drying record: job fields, air, or goals. */
export function hasDryingData(record: DryingRecord): boolean {
  return hasJob(record.job) || record.airByDay.size > 0 || record.points.size > 0;
}

const NO_GOAL: readonly [string, string] = ['', statusText({ kind: 'no goal' })];

function goalCells(
  record: DryingRecord,
  entries: readonly ExportEntry[],
): (entry: ExportEntry) => readonly [string, string] {
  if (!hasGoals(record)) return () => NO_GOAL;
  const points = pointsOf(entries, record.points);
  const project: DryingProject = { points, margin: record.margin };
  const cells = new Map<ExportEntry, readonly [string, string]>();
  for (const point of points) {
    for (const [reading, status] of statusesAsTaken(project, point)) {
      const goal = status.kind === 'goal met' || status.kind === 'above goal' ? status.goal : null;
      cells.set(reading, [goal === null ? '' : goal.value.toFixed(1), statusText(status)]);
    }
  }
  return (entry) => cells.get(entry) ?? NO_GOAL;
}

const figure = (value: number, digits = 1) => value.toFixed(digits);
/** A reading as the report shows it elsewhere: "12.1%". */
const percent = (value: number) => `${figure(value)}%`;
/** A point's name as the details screen and the report's headings show it. */
const pointLabel = (name: string) => (name === '' ? '(no name)' : name);

function temperature(celsius: number | null, unit: TemperatureUnit): string {
  if (celsius === null) return '—';
  const c = `${figure(celsius)} °C`;
  return unit === 'F' ? `${c}\n${figure(fahrenheitFromCelsius(celsius))} °F` : c;
}

const KIND_ORDER = { outside: 0, indoor: 1, affected: 2, outlet: 3 } as const;

function placeOf(air: AirRecord): string {
  switch (air.kind) {
    case 'outside':
      return 'Outside';
    case 'indoor':
      return 'Indoor (unaffected)';
    case 'affected':
      return `Affected: ${air.area ?? ''}`;
    case 'outlet':
      return `Outlet: ${air.area ?? ''}${air.unit ? ` · ${air.unit}` : ''}`;
  }
}

function airTable(day: readonly AirRecord[], unit: TemperatureUnit): ReportTable {
  const air = [...day].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind]);
  const states = new Map<AirRecord, AirState | null>();
  for (const reading of air) {
    const state = airState(reading);
    states.set(reading, state.ok ? state.value : null);
  }
  // An outlet's depression is against its area's air of that visit: the last typed, if several.
  const areaAir = new Map<string, AirState>();
  for (const reading of day) {
    const state = states.get(reading);
    if (reading.kind === 'affected' && reading.area !== null && state) {
      areaAir.set(reading.area, state);
    }
  }
  const rows = air.map((reading) => {
    const state = states.get(reading) ?? null;
    if (state === null) return [placeOf(reading), '—', '—', '—', '—', '—', '—', '—'];
    let depression = '';
    if (reading.kind === 'outlet') {
      const area = reading.area === null ? undefined : areaAir.get(reading.area);
      depression = area === undefined ? '—' : `${figure(grainDepression(area, state))} gr/lb`;
    }
    return [
      placeOf(reading),
      temperature(state.temperatureC, unit),
      `${figure(state.relativeHumidity)} %`,
      figure(state.gramsPerKilogram),
      figure(state.grainsPerPound),
      temperature(state.dewPointC, unit),
      `${figure(state.vapourPressurePa / 1000, 2)} kPa`,
      depression,
    ];
  });
  return {
    head: [
      'Where',
      'Temperature',
      'RH',
      'g/kg',
      'gr/lb',
      'Dew point',
      'Vapour pressure',
      'Grain depression',
    ],
    rows,
    figures: [1, 2, 3, 4, 5, 6, 7],
  };
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

function goalFrom(status: PointStatus, goalText: string): string {
  if (status.kind !== 'goal met' && status.kind !== 'above goal') return goalText;
  const { goal } = status;
  if (goal.source === 'typed') return 'typed';
  return (
    `dry standard "${pointLabel(goal.referencePoint)}" ${percent(goal.referenceReading.value)}` +
    ` + ${figure(goal.margin)}`
  );
}

function reportOf(record: ExportDryingRecord, entries: readonly ExportEntry[]): ReportDrying {
  const points = pointsOf(entries, record.points);
  const project: DryingProject = { points, margin: record.margin };
  const drying = points.filter((point) => !point.reference);
  const unit = record.temperatureUnit;

  const goalRows: string[][] = [];
  for (const point of points) {
    const status = statusOf(project, point);
    const goal = goalOf(project, point);
    if (goal === null && !point.reference) continue;
    goalRows.push([
      pointLabel(point.name),
      point.material,
      goal === null ? '—' : percent(goal.value),
      point.reference ? 'dry standard' : goalFrom(status, ''),
      statusText(status),
    ]);
  }

  const visits = new Map(visitsOf(project).map((visit) => [visit.day, visit]));
  const days = [...new Set([...visits.keys(), ...record.airByDay.keys()])].sort();
  const visitPages = days.map((day): ReportVisit => {
    const visit = visits.get(day);
    const air = record.airByDay.get(day);
    let pointTable: ReportTable | null = null;
    if (visit !== undefined) {
      const rows: string[][] = [];
      for (const point of points) {
        let last: ExportEntry | undefined;
        for (const reading of point.readings)
          if (localDay(reading.dateTime) === day) last = reading;
        if (last === undefined) continue;
        const goal = goalOf(project, point);
        rows.push([
          pointLabel(point.name),
          last.material,
          percent(last.value),
          goal === null ? '—' : percent(goal.value),
          statusText(statusOf(project, point, visit.lastReading)),
        ]);
      }
      pointTable = {
        head: ['Point', 'Material', 'Reading', 'Goal', 'Status'],
        rows,
        figures: [2, 3],
      };
    }
    const summary =
      visit === undefined
        ? 'No readings; air only'
        : `${plural(visit.readingCount, 'reading', 'readings')} · ` +
          `${visit.pointsAtGoal} of ${plural(drying.length, 'point', 'points')} at goal`;
    return {
      day,
      summary,
      air: air === undefined || air.length === 0 ? null : airTable(air, unit),
      points: pointTable,
    };
  });

  return {
    job: JOB_LABELS.map(([label, field]) => [label, record.job[field]] as const),
    goals:
      goalRows.length === 0
        ? null
        : {
            head: ['Point', 'Material', 'Goal', 'From', 'Status'],
            rows: goalRows,
            figures: [2],
          },
    visits: visitPages,
    finalLine: finalLine(project, drying),
  };
}

/** "All goals met on 2026-12-20", or how many points are still above their goal. */
export function finalLine(project: DryingProject, drying: readonly MeasuringPoint[]): string {
  let above = 0;
  let lastMet: Date | null = null;
  for (const point of drying) {
    const status = statusOf(project, point);
    if (status.kind === 'above goal') above++;
    if (status.kind === 'goal met' && (lastMet === null || status.metBy.dateTime > lastMet)) {
      lastMet = status.metBy.dateTime;
    }
  }
  if (above > 0)
    return above === 1 ? '1 point still above goal' : `${above} points still above goal`;
  if (lastMet !== null) return `All goals met on ${localDay(lastMet)}`;
  return 'No point has a drying goal yet';
}

/** What the record adds to the project's files (see ProjectDrying). */
export function projectDrying(record: ExportDryingRecord): ProjectDrying {
  return {
    goalsNeedAllReadings: hasGoals(record),
    goalCells: (entries) => goalCells(record, entries),
    report: (entries) => (hasDryingData(record) ? reportOf(record, entries) : null),
  };
}

/**
 * The rows of a streamed read as EntriesStreamReader reads them, each step with its project's
 * drying record (DryingStreamedProject.drying) where the page sent one.
 */
export class DryingStreamReader {
  private readonly rows = new EntriesStreamReader();
  private dryings: (ProjectDrying | undefined)[] = [];

  begin(context: unknown): void {
    const projects = context as readonly DryingStreamedProject[];
    this.dryings = projects.map((project) =>
      project.drying === undefined ? undefined : projectDrying(project.drying),
    );
    this.rows.begin(context);
  }

  take(message: unknown): { step?: ReadingsStep; done: boolean } {
    const taken = this.rows.take(message);
    if (taken.step === undefined) return taken;
    // The rows' queries follow one count query per project, in the projects' order.
    const drying =
      this.dryings[(message as RowsMessage & { type: 'rows' }).query - this.dryings.length];
    return drying === undefined ? taken : { ...taken, step: { ...taken.step, drying } };
  }
}
