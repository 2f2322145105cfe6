import type { RecordsStore } from '../Models/RecordsStore';
import type { Project, ReadingDetails, ReadingSource } from '../Models/Model';
import { placeholderMaterial } from './ConversionTable';
import { messageOf } from './errors';
import { projectsReadAgain } from './restoredElsewhere';
import { State } from './State';

/** What the meter screen hands the save road beyond the reading and its material. */
export interface SaveExtras {
  /**
   * What the reading carries: its note, the meter's raw value, the photo taken with it, and the
   * meter it came from. Who measured is not among them: the save takes the setting as it stands.
   */
  readonly details?: Partial<ReadingDetails & Omit<ReadingSource, 'technician'>>;
  /** Told once the reading is stored. */
  readonly onSaved?: (saved: SavedReading) => void;
  /**
   * The note was stored with the reading before this one: it may have come along unnoticed from
   * another measuring point.
   */
  readonly noteCarriedOver?: boolean;
  /** Empties the note where it is typed, so that it comes along no further. */
  readonly clearNote?: () => void;
}

export interface SavedReading {
  readonly value: string;
  readonly material: string;
  /** The project the reading went into (a new one's id once it was made). */
  readonly projectID: number;
  readonly projectName: string;
  readonly entryName: string;
}

export interface SaveEntriesArgs extends SaveExtras {
  /** The chosen project's id, or -1 for a project still to be created. */
  readonly projectID: number;
  readonly value: string;
  readonly material: string;
  readonly projectName: string;
}

export interface SaveScreenDeps {
  readonly store: Pick<RecordsStore, 'getAllProjects' | 'onRestoredElsewhere'>;
  readonly openSaveEntries: (args: SaveEntriesArgs) => void;
  readonly log?: (line: string) => void;
}

/** Which project a reading goes into: a new one by name, or one from the list. */
export class _SaveScreenState extends State {
  /** The stored projects once loaded; null until then. */
  projects: Project[] | null = null;
  /** Why the list could not be read, if it could not. */
  loadError: string | null = null;
  /** What the user is told of a change to the records made elsewhere; null while there is none. */
  notice: string | null = null;
  private readonly log: (line: string) => void;
  /** Only the newest read may fill the list. */
  private readGeneration = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly value: string,
    readonly material: string,
    private readonly deps: SaveScreenDeps,
    readonly extras: SaveExtras = {},
  ) {
    super();
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** Without a material the screen only asks the user to go back and pick one. */
  get checkForMaterialName(): boolean {
    return this.material !== placeholderMaterial;
  }

  override initState(): void {
    super.initState();
    if (!this.checkForMaterialName) return;
    this.stopListening = this.deps.store.onRestoredElsewhere(() => this.restoredElsewhere());
    this.load();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  private load(): void {
    const generation = ++this.readGeneration;
    this.getProjects().then(
      (projects) => {
        if (generation === this.readGeneration) this.setState(() => (this.projects = projects));
      },
      (error: unknown) => {
        if (generation === this.readGeneration) {
          this.setState(() => (this.loadError = messageOf(error)));
        }
      },
    );
  }

  /**
   * Another tab restored a backup: the projects listed were those of the records replaced, and
   * a tile's id may now name another project. No tile is offered until the list is read again.
   */
  restoredElsewhere(): void {
    this.setState(() => {
      this.projects = null;
      this.loadError = null;
      this.notice = projectsReadAgain;
    });
    this.load();
  }

  getProjects(): Promise<Project[]> {
    return this.deps.store.getAllProjects();
  }

  onNameChanged(text: string): void {
    this.log(text);
  }

  _saveNewProject(name: string): void {
    if (name.length === 0) return;
    this.deps.openSaveEntries({
      projectID: -1,
      value: this.value,
      material: this.material,
      projectName: name,
      ...this.passedOn(),
    });
  }

  _saveEntryToProject(project: Project): void {
    this.deps.openSaveEntries({
      projectID: project.id,
      value: this.value,
      material: this.material,
      projectName: project.name,
      ...this.passedOn(),
    });
  }

  /** The photo goes with the reading unless the user leaves it off here. */
  keepPhoto = true;

  get photoPath(): string | null {
    return this.extras.details?.photoPath ?? null;
  }

  /** The "keep the photo" switch. */
  setKeepPhoto(keep: boolean): void {
    this.setState(() => (this.keepPhoto = keep));
  }

  /** The note goes with the reading unless the user clears a carried-over one here. */
  keepNote = true;

  /** A note the last save stored too, still kept for this one: the save screen points it out. */
  get carriedNote(): string | null {
    if (!this.extras.noteCarriedOver || !this.keepNote) return null;
    return this.extras.details?.note ?? null;
  }

  /** The carried-over note's clear: left off this reading, and emptied on the meter screen. */
  clearCarriedNote(): void {
    this.extras.clearNote?.();
    this.setState(() => (this.keepNote = false));
  }

  private passedOn(): SaveExtras {
    const { details, onSaved } = this.extras;
    const kept = details && {
      ...details,
      ...(!this.keepPhoto && { photoPath: null }),
      ...(!this.keepNote && { note: null }),
    };
    return {
      ...(kept && { details: kept }),
      ...(onSaved && { onSaved }),
    };
  }
}
