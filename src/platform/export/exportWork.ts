// What the export workers do with the steps of readings handed to them, apart from the worker's
// messages so that it runs anywhere: the report's readings collected (the CSV's bytes are put
// together in csv.ts). Both check at the end that every reading counted has arrived.

import type {
  EntryDetails,
  ExportEntry,
  ProjectDrying,
  ReadingsStep,
  WantedPhoto,
} from './RecordsExporter';
import type { ReportJob, ReportStart } from './reportProtocol';

export class Tally {
  private arrived = 0;
  private total = 0;

  count(step: ReadingsStep): number {
    this.arrived += step.entries.length;
    this.total = step.total;
    return this.total === 0 ? 1 : Math.min(1, this.arrived / this.total);
  }

  /** Throws unless as many readings arrived as were counted: a file must never lack any. */
  check(): void {
    if (this.arrived !== this.total) {
      throw new Error(`${this.arrived} of its ${this.total} readings arrived.`);
    }
  }
}

export class ReportAssembly {
  private readonly entries: ExportEntry[] = [];
  private readonly details = new Map<number, EntryDetails>();
  private readonly tally = new Tally();
  private drying: ProjectDrying | undefined;

  /** Keeps the step's readings; yields how many of them have arrived, from 0 to 1. */
  take(step: ReadingsStep): number {
    this.drying ??= step.drying;
    for (const entry of step.entries) this.entries.push(entry);
    for (const [id, more] of step.details) this.details.set(id, more);
    return this.tally.count(step);
  }

  /** The photos the readings name, in their order, once every reading counted has arrived. */
  wanted(): WantedPhoto[] {
    this.tally.check();
    const wanted: WantedPhoto[] = [];
    for (const entry of this.entries) {
      const path = this.details.get(entry.id)?.photoPath;
      if (path !== undefined) wanted.push({ entryID: entry.id, path });
    }
    return wanted;
  }

  /** The report's job, once every reading counted has arrived. */
  job(start: ReportStart): ReportJob {
    this.tally.check();
    return {
      project: { name: start.projectName, entries: this.entries },
      details: this.details,
      photos: start.photos,
      generatedAt: start.generatedAt,
      // Worked out once, from all of the readings; null for a project without drying data.
      drying: this.drying?.report(this.entries) ?? null,
    };
  }
}

/** The message of a failure as the page shows it after "… was not made: ". */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'Error' && error.message) return error.message;
  return error.message ? `${error.name}: ${error.message}` : error.name;
}
