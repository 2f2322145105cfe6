import { ProjectChangedError, type RecordsStore } from '../Models/RecordsStore';
import type { ReadingDetails, ReadingSource } from '../Models/Model';
import type { Clock } from '../platform/clock/Clock';
import { readingTechnician, type Settings } from '../platform/settings/Settings';
import type { SaveEntriesArgs } from './SaveScreenState';
import { routeNames } from './routeNames';
import { messageOf } from './errors';
import { entriesReadAgain, projectGoneElsewhere, stillThere } from './restoredElsewhere';
import { readingValue } from './readingValue';
import { State } from './State';

export interface SaveEntriesDeps {
  readonly store: Pick<
    RecordsStore,
    | 'saveEntries'
    | 'saveProjectWithEntry'
    | 'getEntryNamesFromProjectID'
    | 'getAllProjects'
    | 'onRestoredElsewhere'
  >;
  readonly navigator: { popUntil(name: string): void };
  readonly clock: Pick<Clock, 'now'>;
  /** Who measures (the technician setting), read as the reading is stored; none without it. */
  readonly settings?: Pick<Settings, 'current'>;
  readonly log?: (line: string) => void;
}

export { readingValue };

/** A stored number as a decimal: 12.3, and 0.0 rather than 0. */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Names the entry and stores the reading, then returns to the meter screen. */
export class _SaveEntriesState extends State {
  readonly projectID: number;
  readonly value: string;
  readonly material: string;
  readonly projectName: string;
  /** What the reading carries beyond its row (note, raw value, photo, meter), stored with it. */
  readonly details: SaveEntriesArgs['details'];
  private readonly onSaved: SaveEntriesArgs['onSaved'];
  /**
   * The project's entries once loaded (existing projects only), as the tiles show them: the name
   * of each stored row, in the order of saving; null until then.
   */
  entries: string[] | null = null;
  loadError: string | null = null;
  /** A save is under way; a second activation waits for it rather than storing twice. */
  saving = false;
  /** What went wrong with the last save, shown on the screen. */
  saveError: string | null = null;
  /** What the user is told of a change to the records made elsewhere; null while there is none. */
  notice: string | null = null;
  /**
   * Why no reading can go into the project this screen was opened for (the records were replaced
   * and its id names another project, or none); null while it can.
   */
  projectGone: string | null = null;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly log: (line: string) => void;
  /** Only the newest read may fill the list. */
  private readGeneration = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    args: SaveEntriesArgs,
    private readonly deps: SaveEntriesDeps,
  ) {
    super();
    this.projectID = args.projectID;
    this.value = args.value;
    this.material = args.material;
    this.projectName = args.projectName;
    this.details = args.details;
    this.onSaved = args.onSaved;
    this.clock = deps.clock;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** A negative id means the project is still to be created. */
  get checkForIsNew(): boolean {
    return this.projectID < 0;
  }

  override initState(): void {
    super.initState();
    // A project still to be created is named, not pointed at by an id: a restore leaves it be.
    if (this.checkForIsNew) return;
    this.stopListening = this.deps.store.onRestoredElsewhere(() => void this.restoredElsewhere());
    this.loadEntries(++this.readGeneration);
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  private loadEntries(generation: number): void {
    this.getEntriesFromProjectID(this.projectID).then(
      (entries) => {
        if (generation === this.readGeneration) this.setState(() => (this.entries = entries));
      },
      (error: unknown) => {
        if (generation === this.readGeneration) {
          this.setState(() => (this.loadError = messageOf(error)));
        }
      },
    );
  }

  /**
   * Another tab restored a backup: the entries listed were those of the records replaced, and
   * the project's id may now name another project. The list is read again if the id still names
   * the project chosen; otherwise the screen says so and saves nothing.
   */
  async restoredElsewhere(): Promise<void> {
    const generation = ++this.readGeneration;
    this.setState(() => {
      this.entries = null;
      this.loadError = null;
    });
    let there: boolean;
    try {
      there = await stillThere(this.deps.store, this.projectID, this.projectName);
    } catch (error) {
      if (generation === this.readGeneration) {
        this.setState(() => (this.loadError = messageOf(error)));
      }
      return;
    }
    if (generation !== this.readGeneration) return;
    if (!there) {
      this.setState(() => {
        this.projectGone = `${projectGoneElsewhere(this.projectName)} Go back and pick the project again to save the reading.`;
      });
      return;
    }
    this.setState(() => (this.notice = entriesReadAgain));
    this.loadEntries(generation);
  }

  /** The project's entries as the tiles show them: only their names, the rest is not needed. */
  getEntriesFromProjectID(projectID: number): Promise<string[]> {
    return this.deps.store.getEntryNamesFromProjectID(projectID);
  }

  onNameChanged(text: string): void {
    this.log(text);
  }

  /** The app bar's save action and the keyboard's submit. */
  onTap(entryName: string): Promise<void> {
    return this.checkForIsNew
      ? this._saveNewProject(this.projectName, entryName)
      : this._saveEntryToProject(this.projectID, entryName);
  }

  /**
   * Creates the project and stores the reading in that very row, in one transaction; returns to
   * the meter screen once both are committed.
   */
  _saveNewProject(projectName: string, entryName: string): Promise<void> {
    if (projectName.length === 0) return Promise.resolve();
    return this.save(
      async () => {
        const value = readingValue(this.value);
        const project = await this.deps.store.saveProjectWithEntry(
          projectName,
          value,
          this.clock.now(),
          this.material,
          entryName,
          this.storedDetails(),
        );
        return project.id;
      },
      projectName,
      entryName,
    );
  }

  /**
   * Stores the reading under the project; returns to the meter screen once it is committed. The
   * store checks, as it writes, that the id still names the project shown here.
   */
  _saveEntryToProject(projectID: number, entryName: string): Promise<void> {
    if (this.projectGone !== null) {
      this.setState(() => (this.saveError = this.projectGone));
      return Promise.resolve();
    }
    return this.save(
      async () => {
        const value = readingValue(this.value);
        this.log(`the val is ${decimalText(value)}`);
        await this.deps.store.saveEntries(
          projectID,
          value,
          this.clock.now(),
          this.material,
          entryName,
          this.storedDetails(),
          { projectName: this.projectName },
        );
        return projectID;
      },
      this.projectName,
      entryName,
    );
  }

  /** The details and who measured: the setting at this moment, changed elsewhere or not. */
  private storedDetails(): Partial<ReadingDetails & ReadingSource> | undefined {
    const settings = this.deps.settings?.current();
    if (settings === undefined) return this.details;
    return { ...this.details, technician: readingTechnician(settings) };
  }

  private async save(
    store: () => Promise<number>,
    projectName: string,
    entryName: string,
  ): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.saveError = null;
    });
    let projectID: number;
    try {
      projectID = await store();
    } catch (error) {
      console.error(error);
      this.setState(() => {
        this.saving = false;
        if (error instanceof ProjectChangedError) {
          // Its words say that nothing was saved and what to do.
          this.projectGone = error.message;
          this.saveError = error.message;
        } else {
          this.saveError = `The reading was not saved: ${messageOf(error)}`;
        }
      });
      return;
    }
    this.setState(() => (this.saving = false));
    this.onSaved?.({
      value: this.value,
      material: this.material,
      projectID,
      projectName,
      entryName,
    });
    this.deps.navigator.popUntil(routeNames.main);
  }
}
