// Export from the project screens: a project's readings (or all projects') as CSV, a project's
// PDF report. The file is made first, with its progress showing; then the user picks "Share" or
// "Download" with a second tap, because the share sheet only opens on a fresh user gesture, which
// a long wait for the file would have used up.

import type { Entry } from '../../Models/Model';
import type { RecordsStore } from '../../Models/RecordsStore';
import type {
  EntryDetails,
  EntryDetailsMap,
  ExportProject,
  RecordsExporter,
  ReportPhoto,
} from '../../platform/export/RecordsExporter';
import type { Files } from '../../platform/files/Files';
import type { DownloadOutcome, FileSaver, ShareOutcome } from '../../platform/fileSaver/FileSaver';
import { messageOf } from '../errors';
import { State } from '../State';

export type ExportKind = 'csv' | 'pdf';

export type ExportPhase =
  | { readonly step: 'idle' }
  /** progress: 0 to 1, or null while it cannot be told. */
  | { readonly step: 'making'; readonly kind: ExportKind; readonly progress: number | null }
  /** The file is made; `saving` while the share sheet or the save dialog is open. */
  | {
      readonly step: 'ready';
      readonly kind: ExportKind;
      readonly file: File;
      readonly canShare: boolean;
      readonly saving: boolean;
      /** Why the last Share or Download failed; the file is still there to try again. */
      readonly saveError: string | null;
    }
  | { readonly step: 'failed'; readonly kind: ExportKind; readonly message: string };

export interface ExportDeps {
  readonly records: Pick<
    RecordsStore,
    'getAllProjects' | 'getEntriesFromProjectID' | 'getEntryDetails'
  >;
  readonly exporter: RecordsExporter;
  readonly fileSaver: FileSaver;
  readonly files: Pick<Files, 'readFile'>;
  /** Notes, raw values and photo paths of the readings, by entry id; the store's unless given. */
  readonly entryDetails?: (entries: readonly Entry[]) => Promise<EntryDetailsMap>;
  readonly showSnackBar: (text: string) => void;
}

/** The stem of the file name of every project's readings. */
export const allProjectsName = 'all-projects';

export const kindName: Record<ExportKind, string> = { csv: 'CSV', pdf: 'PDF report' };

export class ExportState extends State {
  phase: ExportPhase = { step: 'idle' };
  private abort: AbortController | null = null;

  constructor(private readonly deps: ExportDeps) {
    super();
  }

  override dispose(): void {
    this.abort?.abort();
    this.abort = null;
    super.dispose();
  }

  get busy(): boolean {
    return this.phase.step === 'making';
  }

  private details(entries: readonly Entry[]): Promise<EntryDetailsMap> {
    return this.deps.entryDetails?.(entries) ?? this.storedDetails(entries);
  }

  /** What the store keeps beside the readings of every project the entries belong to. */
  private async storedDetails(entries: readonly Entry[]): Promise<EntryDetailsMap> {
    const found = new Map<number, EntryDetails>();
    for (const projectID of new Set(entries.map((entry) => entry.projectID))) {
      for (const [id, details] of await this.deps.records.getEntryDetails(projectID)) {
        found.set(id, {
          ...(details.note !== null && { note: details.note }),
          ...(details.rawValue !== null && { rawValue: details.rawValue }),
          ...(details.photoPath !== null && { photoPath: details.photoPath }),
          ...(details.simulated && { simulated: true }),
        });
      }
    }
    return found;
  }

  /** One project's readings as CSV. */
  exportProjectCsv(projectID: number, projectName: string): Promise<void> {
    return this.make('csv', async () => {
      const entries = await this.deps.records.getEntriesFromProjectID(projectID);
      if (entries.length === 0) throw new Error(`"${projectName}" has no readings to export.`);
      return this.deps.exporter.csv(
        [{ name: projectName, entries }],
        await this.details(entries),
        projectName,
      );
    });
  }

  /** Every project's readings in one CSV, project after project. */
  exportAllCsv(): Promise<void> {
    return this.make('csv', async () => {
      const projects = await this.deps.records.getAllProjects();
      const withEntries: ExportProject[] = [];
      const all: Entry[] = [];
      for (const project of projects) {
        const entries = await this.deps.records.getEntriesFromProjectID(project.id);
        withEntries.push({ name: project.name, entries });
        all.push(...entries);
      }
      if (all.length === 0) throw new Error('There are no readings to export.');
      return this.deps.exporter.csv(withEntries, await this.details(all), allProjectsName);
    });
  }

  /** The project's PDF report, with the photos of its readings. */
  exportReport(projectID: number, projectName: string): Promise<void> {
    return this.make('pdf', async (signal) => {
      const entries = await this.deps.records.getEntriesFromProjectID(projectID);
      if (entries.length === 0) throw new Error(`"${projectName}" has no readings to report.`);
      const details = await this.details(entries);
      const photos: ReportPhoto[] = [];
      for (const entry of entries) {
        const path = details.get(entry.id)?.photoPath;
        if (path === undefined) continue;
        let bytes: Uint8Array | null;
        try {
          bytes = new Uint8Array(await (await this.deps.files.readFile(path)).arrayBuffer());
        } catch {
          // The report says which photo is missing; the rest of it is still worth having.
          bytes = null;
        }
        photos.push({ entryID: entry.id, bytes });
      }
      return this.deps.exporter.report({
        project: { name: projectName, entries },
        details,
        photos,
        signal,
        onProgress: (fraction) => {
          if (this.phase.step !== 'making' || signal.aborted) return;
          this.setState(() => (this.phase = { step: 'making', kind: 'pdf', progress: fraction }));
        },
      });
    });
  }

  private async make(kind: ExportKind, build: (signal: AbortSignal) => Promise<File>) {
    if (this.phase.step === 'making') return;
    const abort = new AbortController();
    this.abort = abort;
    this.setState(() => (this.phase = { step: 'making', kind, progress: null }));
    let file: File;
    try {
      file = await build(abort.signal);
    } catch (error) {
      if (abort.signal.aborted) return;
      this.abort = null;
      this.setState(() => (this.phase = { step: 'failed', kind, message: messageOf(error) }));
      return;
    }
    if (abort.signal.aborted) return;
    this.abort = null;
    const canShare = this.deps.fileSaver.canShare(file);
    this.setState(() => {
      this.phase = { step: 'ready', kind, file, canShare, saving: false, saveError: null };
    });
  }

  /** The second tap: the share sheet. */
  share(): Promise<void> {
    return this.save((file) => this.deps.fileSaver.share(file));
  }

  /** The second tap: the save dialog or a download. */
  download(): Promise<void> {
    return this.save((file) => this.deps.fileSaver.download(file));
  }

  private async save(hand: (file: File) => Promise<ShareOutcome | DownloadOutcome>): Promise<void> {
    const phase = this.phase;
    if (phase.step !== 'ready' || phase.saving) return;
    this.setState(() => (this.phase = { ...phase, saving: true, saveError: null }));
    let outcome: ShareOutcome | DownloadOutcome;
    try {
      outcome = await hand(phase.file);
    } catch (error) {
      this.setState(() => (this.phase = { ...phase, saving: false, saveError: messageOf(error) }));
      return;
    }
    if (outcome === 'cancelled') {
      // The user closed the sheet or the dialog: the file waits for another choice.
      this.setState(() => (this.phase = { ...phase, saving: false }));
      return;
    }
    const done = { shared: 'Shared', saved: 'Saved', downloaded: 'Downloaded' }[outcome];
    this.setState(() => (this.phase = { step: 'idle' }));
    this.deps.showSnackBar(`${done} "${phase.file.name}"`);
  }

  /** Stops a file being made, or closes the offer or the failure. */
  close(): void {
    this.abort?.abort();
    this.abort = null;
    this.setState(() => (this.phase = { step: 'idle' }));
  }
}
