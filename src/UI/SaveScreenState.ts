import type { RecordsStore } from '../Models/RecordsStore';
import type { Project } from '../Models/Model';
import { placeholderMaterial } from './ConversionTable';
import { State } from './State';

/** What the entry save screen is opened with. */
export interface SaveEntriesArgs {
  /** The chosen project's id, or -1 for a project still to be created. */
  readonly projectID: number;
  readonly value: string;
  readonly material: string;
  readonly projectName: string;
}

export interface SaveScreenDeps {
  readonly store: Pick<RecordsStore, 'getAllProjects'>;
  readonly openSaveEntries: (args: SaveEntriesArgs) => void;
  readonly log?: (line: string) => void;
}

/** Which project a reading goes into: a new one by name, or one from the list. */
export class _SaveScreenState extends State {
  /** The stored projects once loaded; null until then. */
  projects: Project[] | null = null;
  /** Why the list could not be read, if it could not. */
  loadError: string | null = null;
  private readonly log: (line: string) => void;

  constructor(
    readonly value: string,
    readonly material: string,
    private readonly deps: SaveScreenDeps,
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
    this.getProjects().then(
      (projects) => this.setState(() => (this.projects = projects)),
      (error: unknown) =>
        this.setState(
          () => (this.loadError = error instanceof Error ? error.message : String(error)),
        ),
    );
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
    });
  }

  _saveEntryToProject(project: Project): void {
    this.deps.openSaveEntries({
      projectID: project.id,
      value: this.value,
      material: this.material,
      projectName: project.name,
    });
  }
}
