// Export from the project screens: a project's readings (or all projects') as CSV, a project's
// PDF report. The file is made first, with its progress showing; then the user picks "Share" or
// "Download" with a second tap, because the share sheet only opens on a fresh user gesture, which
// a long wait for the file would have used up.

import type { DryingStore } from '../../Models/DryingStore';
import { hasDryingData, type DryingStreamedProject } from '../../Models/dryingExport';
import type { TemperatureUnit } from '../../Models/drying/psychrometrics';
import type { RecordsStore } from '../../Models/RecordsStore';
import type {
  ReadingsSource,
  RecordsExporter,
  ReportPhoto,
  WantedPhoto,
} from '../../platform/export/RecordsExporter';
import type { Files } from '../../platform/files/Files';
import type { Settings } from '../../platform/settings/Settings';
import type { DownloadOutcome, FileSaver, ShareOutcome } from '../../platform/fileSaver/FileSaver';
import { messageOf } from '../errors';
import { State } from '../State';

export type ExportKind = 'csv' | 'pdf';

export type ExportPhase =
  | { readonly step: 'idle' }
  /** How far it is: see `progress`. */
  | { readonly step: 'making'; readonly kind: ExportKind }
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
  readonly records: Pick<RecordsStore, 'getAllProjects' | 'streamEntries'>;
  readonly exporter: RecordsExporter;
  readonly fileSaver: FileSaver;
  readonly files: Pick<Files, 'readFile'>;
  readonly showSnackBar: (text: string) => void;
  /**
   * The projects' drying records, read once before their readings: the files show the goals,
   * the job and the visits. Without it they have the readings' columns alone.
   */
  readonly drying?: Pick<DryingStore, 'getDryingRecord' | 'hasReadingSources'>;
  /** The unit the user reads temperatures in; °C when not given. */
  readonly temperatureUnit?: () => TemperatureUnit;
}

/** The temperature unit of the user's settings. */
export function temperatureUnitOf(settings: Pick<Settings, 'current'>): TemperatureUnit {
  return settings.current().temperatureUnit;
}

/** The stem of the file name of every project's readings. */
export const allProjectsName = 'all-projects';

export const kindName: Record<ExportKind, string> = { csv: 'CSV', pdf: 'PDF report' };

type Listener = () => void;

/** After the tasks already waiting (a message to itself: no timer's clamping). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

export class ExportState extends State {
  phase: ExportPhase = { step: 'idle' };
  /**
   * How far the file being made is, 0 to 1, or null while it cannot be told. Told apart from the
   * other changes (subscribeProgress): a tick redraws the progress alone, not the screen beneath.
   */
  progress: number | null = null;
  private abort: AbortController | null = null;
  private readonly progressListeners = new Set<Listener>();

  constructor(private readonly deps: ExportDeps) {
    super();
  }

  override dispose(): void {
    this.abort?.abort();
    this.abort = null;
    this.progressListeners.clear();
    super.dispose();
  }

  readonly subscribeProgress = (listener: Listener): (() => void) => {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  };

  readonly getProgress = (): number | null => this.progress;

  private setProgress(fraction: number | null): void {
    this.progress = fraction;
    if (!this.mounted) return;
    for (const listener of [...this.progressListeners]) listener();
  }

  get busy(): boolean {
    return this.phase.step === 'making';
  }

  /**
   * The projects' readings, sent from the records straight to the export's worker, which reads
   * and checks the rows itself. `none` is the failure when they hold no reading at all.
   */
  private async readings(
    projects: readonly { readonly id: number; readonly name: string }[],
    none: string,
  ): Promise<ReadingsSource> {
    const context: DryingStreamedProject[] = await this.dryingContext(projects);
    return {
      context,
      send: async (port) => {
        const count = await this.deps.records.streamEntries(
          projects.map((project) => project.id),
          port,
        );
        if (count === 0) throw new Error(none);
      },
    };
  }

  /**
   * The projects of the read, each with its drying record where the file is to show them: when
   * any of them has drying data or a reading stored with its technician or meter. A file with
   * none of that stays as it was before the drying record. A few small reads, not one per
   * reading: the rows themselves go from the records' worker to the export's.
   */
  private async dryingContext(
    projects: readonly { readonly id: number; readonly name: string }[],
  ): Promise<DryingStreamedProject[]> {
    const plain = projects.map(({ id, name }) => ({ id, name }));
    const { drying } = this.deps;
    if (drying === undefined) return plain;
    const [records, sources] = await Promise.all([
      Promise.all(projects.map(({ id }) => drying.getDryingRecord(id))),
      drying.hasReadingSources(projects.map(({ id }) => id)),
    ]);
    if (!sources && !records.some(hasDryingData)) return plain;
    const temperatureUnit = this.deps.temperatureUnit?.() ?? 'C';
    return plain.map((project, index) => ({
      ...project,
      drying: { ...records[index]!, temperatureUnit },
    }));
  }

  /** One project's readings as CSV. */
  exportProjectCsv(projectID: number, projectName: string): Promise<void> {
    return this.make('csv', async (work) =>
      this.deps.exporter.csv({
        name: projectName,
        readings: await this.readings(
          [{ id: projectID, name: projectName }],
          `"${projectName}" has no readings to export.`,
        ),
        ...work,
      }),
    );
  }

  /** Every project's readings in one CSV, project after project. */
  exportAllCsv(): Promise<void> {
    return this.make('csv', async (work) => {
      const projects = await this.deps.records.getAllProjects();
      return this.deps.exporter.csv({
        name: allProjectsName,
        readings: await this.readings(projects, 'There are no readings to export.'),
        ...work,
      });
    });
  }

  /** The project's PDF report, with the photos of its readings. */
  exportReport(projectID: number, projectName: string): Promise<void> {
    return this.make('pdf', async (work) => {
      const readings = await this.readings(
        [{ id: projectID, name: projectName }],
        `"${projectName}" has no readings to report.`,
      );
      const photos = async (wanted: readonly WantedPhoto[]) => {
        const found: ReportPhoto[] = [];
        for (const { entryID, path } of wanted) {
          let bytes: Uint8Array | null;
          try {
            bytes = new Uint8Array(await (await this.deps.files.readFile(path)).arrayBuffer());
          } catch {
            // The report says which photo is missing; the rest of it is still worth having.
            bytes = null;
          }
          found.push({ entryID, bytes });
        }
        return found;
      };
      return this.deps.exporter.report({ projectName, readings, photos, ...work });
    });
  }

  private async make(
    kind: ExportKind,
    build: (work: { signal: AbortSignal; onProgress: (fraction: number) => void }) => Promise<File>,
  ) {
    if (this.phase.step === 'making') return;
    const abort = new AbortController();
    this.abort = abort;
    this.setProgress(null);
    this.setState(() => (this.phase = { step: 'making', kind }));
    // The work starts a task later: the tap's own task only closes its menu, and the dialog's
    // first render and opening come in tasks of their own, so that no one of them is long.
    await nextTask();
    if (abort.signal.aborted) return;
    const onProgress = (fraction: number) => {
      if (this.abort !== abort || abort.signal.aborted) return;
      this.setProgress(fraction);
    };
    let file: File;
    try {
      file = await build({ signal: abort.signal, onProgress });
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
