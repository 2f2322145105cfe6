// The project list: every stored project, one row each; a row opens the project's details.

import type { Project } from '../../Models/Model';
import type { DeletedProject, RecordsStore } from '../../Models/RecordsStore';
import type { Clock, Timer } from '../../platform/clock/Clock';
import type { Files } from '../../platform/files/Files';
import { messageOf, recoveryOf, type RecoveryCopies } from '../errors';
import { listReplacedElsewhere } from '../restoredElsewhere';
import { State } from '../State';
import { ReadHandOver, type ProjectRead } from './DetailsState';

/** What the details screen hands back when it closes after deleting its project. */
export interface DetailsOutcome {
  readonly deleted: DeletedProject;
  readonly projectName: string;
}

/** What the details screen hands back when it closes by itself: what the user is to be told. */
export interface DetailsLeft {
  readonly notice: string;
}

export interface AnalyticsPageDeps {
  readonly records: Pick<RecordsStore, 'getAllProjects' | 'restoreProject' | 'onRestoredElsewhere'>;
  readonly clock: Pick<Clock, 'once'>;
  /** The photos of a deleted project are removed once its deletion can no longer be undone. */
  readonly files?: Pick<Files, 'deleteFile'>;
  /**
   * Pushes the details of one project; completes when they close, with what happened there.
   * `readAhead` is the project's read begun as its row was pressed, for those details alone.
   */
  readonly openDetails: (
    projectID: number,
    projectName: string,
    readAhead?: ReadHandOver,
  ) => Promise<DetailsOutcome | DetailsLeft | undefined>;
  /**
   * Starts reading what the details of a project show (and writes nothing); without it, the
   * details read when they open.
   */
  readonly readProject?: (projectID: number) => ProjectRead;
  readonly showSnackBar: (text: string) => void;
}

/** How long a press's read waits for the tap it began; one not taken by then is dropped. */
export const pressReadMs = 1_000;

/** How long a deletion can be undone from the list. */
export const undoWindowMs = 8_000;

export const deletedMessage = 'Project deleted';

export class AnalyticsPageState extends State {
  /** The projects of the latest read; null until it arrives. */
  projects: Project[] | null = null;
  /** Why the latest read failed, in words; null when it did not. */
  loadError: string | null = null;
  /** The kept copy of a damaged records file, when that is why the read failed. */
  recovery: RecoveryCopies | null = null;
  /** The deletion that can still be undone, while its snack bar shows. */
  undoable: DetailsOutcome | null = null;
  /** What went wrong with the last undo. */
  undoError: string | null = null;
  private undoTimer: Timer | null = null;
  /** Only the newest read may fill the list. */
  private readGeneration = 0;
  /** The read begun by the latest press on a row, until its tap opens the details or it ends. */
  private pressRead: ReadHandOver | null = null;
  private pressTimer: Timer | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: AnalyticsPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.stopListening = this.deps.records.onRestoredElsewhere(() => this.restoredElsewhere());
    this.load();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.dropPressRead();
    this.undoTimer?.cancel();
    this.undoTimer = null;
    // Leaving the list ends the chance to undo.
    if (this.undoable !== null) this.removePhotos(this.undoable);
    this.undoable = null;
    super.dispose();
  }

  /** The photo files of a deletion that is final now; one that is gone already is no matter. */
  private removePhotos(outcome: DetailsOutcome): void {
    const files = this.deps.files;
    if (files === undefined) return;
    for (const path of outcome.deleted.photoPaths) files.deleteFile(path).catch(() => undefined);
  }

  getProjects(): Promise<Project[]> {
    return this.deps.records.getAllProjects();
  }

  /** A fresh read; what it finds replaces what the list shows. */
  load(): void {
    // What changed the list may have changed a project too.
    this.dropPressRead();
    const generation = ++this.readGeneration;
    this.setState(() => {
      this.loadError = null;
    });
    this.getProjects().then(
      (projects) => {
        if (generation !== this.readGeneration) return;
        this.setState(() => {
          this.projects = projects;
        });
      },
      (error: unknown) => {
        if (generation !== this.readGeneration) return;
        this.setState(() => {
          this.loadError = messageOf(error);
          this.recovery = recoveryOf(error);
        });
      },
    );
  }

  /**
   * Another tab restored a backup: the list is read again. A deletion's undo would put the
   * project back among records it never belonged to, with ids that may be taken, so it goes;
   * its photos stay, as the restored readings may name them.
   */
  restoredElsewhere(): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.setState(() => {
      this.undoable = null;
      this.undoError = null;
    });
    this.load();
    this.deps.showSnackBar(listReplacedElsewhere);
  }

  /**
   * A row is pressed (a finger or button down, Enter or Space), which may become a tap that opens
   * the project's details: its read starts now, so that the records store works while the tap is
   * handled.
   */
  pressStarted(project: Project): void {
    this.dropPressRead();
    const read = this.deps.readProject?.(project.id);
    if (read === undefined) return;
    this.pressRead = new ReadHandOver(project.id, read);
    this.pressTimer = this.deps.clock.once(pressReadMs, () => this.dropPressRead());
  }

  /** The press on this row became something else (a scroll, a cancel), or the row lost the focus. */
  pressEnded(project: Project): void {
    if (this.pressRead?.projectID === project.id) this.dropPressRead();
  }

  private dropPressRead(): void {
    this.pressTimer?.cancel();
    this.pressTimer = null;
    this.pressRead = null;
  }

  /** Opens the project's details; once they close the list is read again, so it is never stale. */
  async _showAnalyticsForProject(project: Project): Promise<void> {
    const pressRead = this.pressRead?.projectID === project.id ? this.pressRead : undefined;
    this.dropPressRead();
    const outcome = await this.deps.openDetails(project.id, project.name, pressRead);
    if (!this.mounted) return;
    if (outcome !== undefined && 'deleted' in outcome) this.offerUndo(outcome);
    else if (outcome !== undefined) this.deps.showSnackBar(outcome.notice);
    this.load();
  }

  private offerUndo(outcome: DetailsOutcome): void {
    this.undoTimer?.cancel();
    // A newer deletion ends the chance to undo the older one.
    if (this.undoable !== null) this.removePhotos(this.undoable);
    this.undoTimer = this.deps.clock.once(undoWindowMs, () => this.dismissUndo());
    this.setState(() => {
      this.undoable = outcome;
      this.undoError = null;
    });
  }

  /** The undo's snack bar closes: the deletion is final, its photos go too. */
  dismissUndo(): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    if (this.undoable !== null) this.removePhotos(this.undoable);
    this.setState(() => {
      this.undoable = null;
    });
  }

  /** Puts the deleted project back, ids and all, then reads the list again. */
  async undoDelete(): Promise<void> {
    const outcome = this.undoable;
    if (outcome === null) return;
    // Taken back: its photos stay.
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.setState(() => {
      this.undoable = null;
    });
    try {
      await this.deps.records.restoreProject(outcome.deleted);
    } catch (error) {
      this.setState(() => {
        this.undoError = `Could not bring "${outcome.projectName}" back: ${messageOf(error)}`;
      });
      return;
    }
    if (this.mounted) this.load();
  }

  dismissUndoError(): void {
    this.setState(() => {
      this.undoError = null;
    });
  }
}
