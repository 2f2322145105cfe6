// One project's readings: the measuring points (distinct entry names) in a selector, and the
// readings of the selected point as bars over time.

import { format } from 'date-fns';
import type { Entry, ReadingChange, ReadingDetails } from '../../Models/Model';
import { fieldsOf, ProjectReadings, type ReadingDetailsLookup } from '../../Models/ProjectReadings';
import type { Clock, Timer } from '../../platform/clock/Clock';
import type { DeletedProject, RecordsStore } from '../../Models/RecordsStore';
import { summaryOf, type ReadingSummary } from '../../platform/export/readingSummary';
import { messageOf, recoveryOf, type RecoveryCopies } from '../errors';
import { projectGoneElsewhere, readingsReadAgain, stillThere } from '../restoredElsewhere';
import { changesOf, reconvert, type Reconverted } from './reconvert';
import { State } from '../State';
import { accentYellow } from '../MainPage/colors';
import type { DryingRecord, DryingStore } from '../../Models/DryingStore';
import { NO_JOB } from '../../Models/dryingRows';
import { ProjectGoals, type PointGoal } from './pointGoals';

/** One bar: its label on the time axis and its height. */
export interface graphData {
  readonly timeLabel: string;
  readonly reading: number;
}

/** The chart's data: one series of bars in one colour. */
export interface ChartSeries {
  readonly id: string;
  /** ARGB. */
  readonly color: number;
  readonly data: readonly graphData[];
}

export { summaryOf, type ReadingSummary };

export const seriesId = 'Values';
/** How long a re-conversion can be undone. */
export const reconvertUndoMs = 8_000;
/** Bars in the accent yellow. */
export const barColor = accentYellow;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The label of a time given as the number 20210304140509 (a year of four digits). */
function labelOfSeconds(n: number): string {
  const [year, month, day, hour, minute, second] = fieldsOf(n);
  return (
    `${year}-${twoDigits(month)}-${twoDigits(day)}\n  ` +
    `${twoDigits(hour)}:${twoDigits(minute)}:${twoDigits(second)}`
  );
}

/** The label of a reading's time, as timeLabelOf gives it for its Entry's date. */
export function readingLabel(readings: ProjectReadings, index: number): string {
  const seconds = readings.shownSecondsAt(index);
  return Number.isNaN(seconds)
    ? timeLabelOf(readings.entryAt(index).dateTime)
    : labelOfSeconds(seconds);
}

/** "2021-03-04\n  14:05:09": the date, a line feed, two spaces, the time to the second. */
export function timeLabelOf(dateTime: Date): string {
  // A point may hold thousands of readings, and a general pattern formatter costs several times
  // this for each; years outside four digits (and invalid dates) take the formatter's way.
  const year = dateTime.getFullYear();
  if (!(year >= 1000 && year <= 9999)) return format(dateTime, "yyyy-MM-dd'\n  'HH:mm:ss");
  return (
    `${year}-${twoDigits(dateTime.getMonth() + 1)}-${twoDigits(dateTime.getDate())}\n  ` +
    `${twoDigits(dateTime.getHours())}:${twoDigits(dateTime.getMinutes())}:` +
    twoDigits(dateTime.getSeconds())
  );
}

/**
 * A project's readings, what each carries beyond its row, and its drying record (goals and
 * points' settings), as the details screen reads them.
 */
export type ProjectRead = Promise<[ProjectReadings, ReadingDetailsLookup, DryingRecord]>;

export interface ProjectReader {
  readonly records: Pick<RecordsStore, 'getProjectReadings' | 'getReadingDetails'>;
  readonly drying: Pick<DryingStore, 'getDryingRecord'>;
}

/** Reads everything the details screen shows of one project; it writes nothing. */
export function readProject({ records, drying }: ProjectReader, projectID: number): ProjectRead {
  // The store answers one request after another: the small answers first, so that they are not
  // held up by the time the main thread takes over the thousand-row one.
  const record = drying.getDryingRecord(projectID);
  const details = records.getReadingDetails(projectID);
  const readings = records.getProjectReadings(projectID);
  return Promise.all([readings, details, record]);
}

/**
 * A project's read started before its details screen exists (as the row that opens it is
 * pressed), for that one screen to take in place of its own first read, once.
 */
export class ReadHandOver {
  private read: ProjectRead | null;

  constructor(
    readonly projectID: number,
    read: ProjectRead,
  ) {
    this.read = read;
    // Maybe never taken: its failure then concerns nobody.
    read.catch(() => {});
  }

  /** The read, if it is of this project and not taken yet; after that, nothing. */
  take(projectID: number): ProjectRead | undefined {
    const read = this.read;
    if (read === null || projectID !== this.projectID) return undefined;
    this.read = null;
    return read;
  }
}

export interface DetailsDeps {
  readonly records: Pick<
    RecordsStore,
    | 'getProjectReadings'
    | 'deleteProjectKeepingUndo'
    | 'getReadingDetails'
    | 'changeReadings'
    | 'getAllProjects'
    | 'onRestoredElsewhere'
  >;
  /** The points' goals, reference marks and reopenings. */
  readonly drying: Pick<
    DryingStore,
    'getDryingRecord' | 'setReference' | 'setTypedGoal' | 'reopenPoint'
  >;
  /** Times the undo of a re-conversion; without it the undo stays until dismissed. */
  readonly clock?: Pick<Clock, 'once'>;
  /** When a point is reopened. */
  readonly now?: () => Date;
  /** Closes the details, handing the deletion (if any) to the project list. */
  readonly close: (deleted: DeletedProject) => void;
  /** Closes the details without a deletion; the project list tells the user `notice`. */
  readonly leave: (notice: string) => void;
  readonly showSnackBar: (text: string) => void;
  readonly log?: (line: string) => void;
}

/** One measuring point's readings, in the order of its bars; an Entry is made as one is wanted. */
export class PointReadingList {
  constructor(
    private readonly readings: ProjectReadings,
    /** The readings' places among the project's. */
    private readonly indices: Uint32Array,
  ) {}

  get length(): number {
    return this.indices.length;
  }

  /** The readings' places among the project's. */
  indicesOf(): Uint32Array {
    return this.indices;
  }

  at(index: number): Entry {
    return this.readings.entryAt(this.indices[index]!);
  }

  idAt(index: number): number {
    return this.readings.idAt(this.indices[index]!);
  }

  /** Every one of them as an Entry. */
  entries(): Entry[] {
    return Array.from(this.indices, (i) => this.readings.entryAt(i));
  }

  /** The figures of the point's readings; null for none. */
  summary(): ReadingSummary | null {
    const { readings, indices } = this;
    const count = indices.length;
    if (count === 0) return null;
    let lowest = Infinity;
    let highest = -Infinity;
    let sum = 0;
    for (let k = 0; k < count; k++) {
      const value = readings.valueAt(indices[k]!);
      if (value < lowest) lowest = value;
      if (value > highest) highest = value;
      sum += value;
    }
    const last = indices[count - 1]!;
    return {
      count,
      lowest,
      highest,
      average: sum / count,
      latest: readings.valueAt(last),
      latestMaterial: readings.materialAt(last),
    };
  }

  /** The chart's bars. */
  bars(): graphData[] {
    const { readings, indices } = this;
    const bars = new Array<graphData>(indices.length);
    for (let k = 0; k < indices.length; k++) {
      const i = indices[k]!;
      bars[k] = { timeLabel: readingLabel(readings, i), reading: readings.valueAt(i) };
    }
    return bars;
  }
}

interface PointOf {
  readonly readings: ProjectReadings;
  readonly name: string | null;
  readonly list: PointReadingList;
  readonly summary: ReadingSummary | null;
}

const NO_INDICES = new Uint32Array(0);
const NO_READINGS = ProjectReadings.fromEntries([]);
/** The drying record of a project with none set. */
export const NO_DRYING_RECORD: DryingRecord = {
  job: NO_JOB,
  margin: 0,
  points: new Map(),
  airByDay: new Map(),
};

/** The range a typed goal must be in, as the field says when it refuses one. */
export const goalRangeText = 'A goal from 0 to 100%';

/** The goal typed in the field as a number; null for an empty field; NaN for a refused text. */
export function typedGoalOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // A phone's keyboard in many languages offers a comma for the decimal point.
  const value = /^\d+([.,]\d*)?$|^[.,]\d+$/.test(trimmed) ? Number(trimmed.replace(',', '.')) : NaN;
  return value >= 0 && value <= 100 ? value : NaN;
}

export class DetailsState extends State {
  /** The project's readings as read, in the store's order. */
  readings: ProjectReadings = NO_READINGS;
  readonly entryNameSet = new Set<string>();
  dropDownNames: string[] = [];
  selectedIndex = 0;
  selectedName: string | null = null;
  chartSeries: ChartSeries[] | null = null;
  /** The entries have been read (the screen shows them, or that there are none). */
  loaded = false;
  /** Why the entries could not be read. */
  loadError: string | null = null;
  /** The kept copy of a damaged records file, when that is why the read failed. */
  recovery: RecoveryCopies | null = null;
  /** A deletion is under way; the delete button waits for it. */
  deleting = false;
  /**
   * The records were replaced from another tab and whether they still hold this project is not
   * known yet: nothing may be written by the project's id meanwhile.
   */
  rechecking = false;
  /** What each reading carries beyond its row (note, raw value, photo), by entry id. */
  details: ReadingDetailsLookup = new Map<number, ReadingDetails>();
  /** The bar selected on the chart (its index in the point's readings), or none. */
  highlighted: number | null = null;
  /** The material the point's readings are shown as for a re-conversion, or none. */
  showAs: string | null = null;
  /** A re-conversion just applied, undoable for a while: what the readings were before. */
  reconvertUndo: { readonly before: ReadingChange[]; readonly material: string } | null = null;
  /** Why the last re-conversion or its undo failed. */
  reconvertError: string | null = null;
  private undoTimer: Timer | null = null;
  /** The project's drying record as last read: the points' reference marks, goals, reopenings. */
  drying: DryingRecord = NO_DRYING_RECORD;
  /** The goal field's text while it differs from the stored goal, and whether it is refused. */
  goalDraft: { readonly name: string; readonly text: string; readonly refused: boolean } | null =
    null;
  /** A change of the point's goal, mark or reopening is being stored: its controls wait. */
  goalSaving = false;
  /** Why the last change of a point's goal, mark or reopening was not stored. */
  goalError: string | null = null;
  /** The point's reopening just stored, with what it replaced, for taking it back. */
  reopened: { readonly name: string; readonly before: Date | null } | null = null;
  private goalsCache: ProjectGoals | null = null;
  /** The project's entries as read, in the store's order (each made as it is first wanted). */
  get entries(): Entry[] {
    return this.readings.entries();
  }

  /** Kept for the entries it was worked out from: a new read makes it stale by itself. */
  private pointCache: PointOf | null = null;
  private reconvertCache: {
    readonly readings: PointReadingList;
    readonly details: ReadingDetailsLookup;
    readonly material: string;
    readonly reconverted: Reconverted[];
  } | null = null;
  /** A read started ahead of initState (see startReading), until initState takes it. */
  private firstRead: ProjectRead | null = null;
  /** Only the newest read may fill the screen. */
  private readGeneration = 0;
  private stopListening: (() => void) | null = null;
  private readonly log: (line: string) => void;

  constructor(
    readonly projectID: number,
    readonly projectName: string,
    private readonly deps: DetailsDeps,
  ) {
    super();
    this.log = deps.log ?? ((line) => console.log(line));
  }

  override initState(): void {
    super.initState();
    this.stopListening = this.deps.records.onRestoredElsewhere(() => void this.restoredElsewhere());
    void this._loadAllTheThings();
  }

  /**
   * Starts reading the project's readings now, say while the screen is first drawn, so that the
   * records store works while the screen is laid out; initState then takes this read. `underWay`
   * is this project's read already started (by the tap that opened the screen), taken in its
   * place; it must be this screen's alone, since the screen takes what it finds as it is.
   */
  startReading(underWay?: ProjectRead): void {
    this.firstRead ??= underWay ?? this.readAll();
    // Seen by _loadAllTheThings; a failure here is not left unhandled in between.
    this.firstRead.catch(() => {});
  }

  private readAll(): ProjectRead {
    return readProject(this.deps, this.projectID);
  }

  getEntriesFromProject(projectID: number): Promise<Entry[]> {
    return this.deps.records.getProjectReadings(projectID).then((readings) => readings.entries());
  }

  /**
   * Reads the project's readings and shows them. A read after the first (the records were
   * replaced) collects the measuring points anew, keeping the point shown when it is still there.
   */
  async _loadAllTheThings(): Promise<void> {
    const generation = ++this.readGeneration;
    let readings: ProjectReadings;
    let details: ReadingDetailsLookup;
    let drying: DryingRecord;
    try {
      // The read started ahead serves once; a retry reads afresh.
      const read = this.firstRead ?? this.readAll();
      this.firstRead = null;
      [readings, details, drying] = await read;
    } catch (error) {
      if (this.mounted && generation === this.readGeneration) {
        this.setState(() => {
          this.loadError = messageOf(error);
          this.recovery = recoveryOf(error);
        });
      }
      return;
    }
    // Closed before they arrived, or read from records replaced since: nobody is to see them.
    if (!this.mounted || generation !== this.readGeneration) return;
    this.readings = readings;
    this.setState(() => {
      this.details = details;
      this.drying = drying;
      const shown = this.selectedName;
      this.entryNameSet.clear();
      this.dropDownNames = [];
      // The read has the distinct names already, in order of first appearance.
      this.addMaterialsToDropDown(readings.names.map((name) => ({ name })));
      this.selectedIndex = shown === null ? 0 : Math.max(0, this.dropDownNames.indexOf(shown));
      this.selectedName = this.dropDownNames[this.selectedIndex] ?? null;
      this.chartSeries = this.seriesOf(this.selectedName);
      this.loaded = true;
      this.loadError = null;
    });
  }

  /**
   * Another tab restored a backup. What shows was read from the records replaced, and the
   * project's id may now name another project: if it still names this one (by its name), every
   * reading is read again; otherwise the screen closes back to the list, which says why.
   */
  async restoredElsewhere(): Promise<void> {
    // A read under way is of the old records; a re-conversion or its undo names their readings.
    const generation = ++this.readGeneration;
    this.firstRead = null;
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.setState(() => {
      this.rechecking = true;
      this.reconvertUndo = null;
      this.reconvertError = null;
      this.showAs = null;
      this.highlighted = null;
      this.reopened = null;
      this.goalDraft = null;
      this.goalError = null;
    });
    let there: boolean;
    try {
      there = await stillThere(this.deps.records, this.projectID, this.projectName);
    } catch (error) {
      // Still rechecking: a retry checks again before anything is read by the id.
      if (this.mounted && generation === this.readGeneration) {
        this.setState(() => {
          this.loadError = messageOf(error);
          this.recovery = recoveryOf(error);
        });
      }
      return;
    }
    if (!this.mounted || generation !== this.readGeneration) return;
    if (!there) {
      this.deps.leave(projectGoneElsewhere(this.projectName));
      return;
    }
    this.setState(() => (this.rechecking = false));
    this.deps.showSnackBar(readingsReadAgain);
    await this._loadAllTheThings();
  }

  /** After a failed read: read again. */
  retry(): void {
    this.setState(() => (this.loadError = null));
    void (this.rechecking ? this.restoredElsewhere() : this._loadAllTheThings());
  }

  addMaterialsToDropDown(entries: readonly { readonly name: string }[]): void {
    for (const entry of entries) this.entryNameSet.add(entry.name);
    this.dropDownNames.push(...this.entryNameSet);
  }

  /** The bars of one measuring point: its readings in the order stored, nothing merged. */
  _createDataFromEntries(entries: readonly Entry[], name: string): ChartSeries[] {
    const data = entries
      .filter((entry) => entry.name === name)
      .map((entry) => ({ timeLabel: timeLabelOf(entry.dateTime), reading: entry.value }));
    return [{ id: seriesId, color: barColor, data }];
  }

  /** The selected point's bars, from the point's readings; none while no point is selected. */
  private seriesOf(name: string | null): ChartSeries[] | null {
    if (name === null) return null;
    return [{ id: seriesId, color: barColor, data: this.pointOf(name).list.bars() }];
  }

  /** The selector reports a chosen name. */
  onSelected(name: string): void {
    this.setState(() => {
      this.highlighted = null;
      this.showAs = null;
      this.goalDraft = null;
      this.goalError = null;
      this.selectedName = name;
      this.selectedIndex = this.dropDownNames.indexOf(name);
      this.log(`the material value is ${name}`);
      this.chartSeries = this.seriesOf(name);
    });
  }

  /** Figures of the selected point's readings; null while none is selected. */
  get summary(): ReadingSummary | null {
    return this.point().summary;
  }

  /** The selected point's readings, in the order of its bars. */
  get pointReadings(): PointReadingList {
    return this.point().list;
  }

  private point(): PointOf {
    return this.pointOf(this.selectedName);
  }

  /** A point's readings and figures, worked out once for each point and each read. */
  private pointOf(name: string | null): PointOf {
    const { readings } = this;
    let point = this.pointCache;
    if (point === null || point.readings !== readings || point.name !== name) {
      const at = name === null ? -1 : readings.names.indexOf(name);
      const list = new PointReadingList(readings, at < 0 ? NO_INDICES : readings.indicesOf(at));
      point = { readings, name, list, summary: list.summary() };
      this.pointCache = point;
    }
    return point;
  }

  /** The chart's selection: its row in the list of readings lights up. */
  onBarSelected(index: number | null): void {
    this.setState(() => (this.highlighted = index));
  }

  /** "Show as…": the point's readings converted again for another material, or back (null). */
  setShowAs(material: string | null): void {
    this.setState(() => {
      this.showAs = material;
      this.reconvertError = null;
    });
  }

  /** Worked out once for each material shown and each read: the list asks for it as it scrolls. */
  get reconverted(): Reconverted[] | null {
    const { showAs: material, details } = this;
    if (material === null) return null;
    const readings = this.pointReadings;
    let made = this.reconvertCache;
    if (
      made === null ||
      made.readings !== readings ||
      made.details !== details ||
      made.material !== material
    ) {
      const entries = readings.entries();
      made = { readings, details, material, reconverted: reconvert(entries, details, material) };
      this.reconvertCache = made;
    }
    return made.reconverted;
  }

  /** Stores the re-conversion, all of it or nothing, with an undo for a while. */
  async applyShowAs(): Promise<void> {
    const material = this.showAs;
    const reconverted = this.reconverted;
    if (material === null || reconverted === null || this.rechecking) return;
    try {
      const before = await this.deps.records.changeReadings(changesOf(reconverted, material));
      await this.refreshEntries();
      this.offerReconvertUndo({ before, material });
    } catch (error) {
      this.setState(
        () => (this.reconvertError = `The readings were not changed: ${messageOf(error)}`),
      );
    }
  }

  async undoReconvert(): Promise<void> {
    const undo = this.reconvertUndo;
    if (undo === null) return;
    this.dismissReconvertUndo();
    try {
      await this.deps.records.changeReadings(undo.before);
      await this.refreshEntries();
    } catch (error) {
      this.setState(
        () => (this.reconvertError = `The readings were not put back: ${messageOf(error)}`),
      );
    }
  }

  dismissReconvertUndo(): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.setState(() => (this.reconvertUndo = null));
  }

  private offerReconvertUndo(undo: { before: ReadingChange[]; material: string }): void {
    this.undoTimer?.cancel();
    this.undoTimer =
      this.deps.clock?.once(reconvertUndoMs, () => this.dismissReconvertUndo()) ?? null;
    this.setState(() => {
      this.reconvertUndo = undo;
      this.showAs = null;
    });
  }

  /** The entries read again after a change; the point's names stay as collected. */
  private async refreshEntries(): Promise<void> {
    const generation = this.readGeneration;
    const readings = await this.deps.records.getProjectReadings(this.projectID);
    if (!this.mounted || generation !== this.readGeneration) return;
    this.readings = readings;
    this.setState(() => {
      this.chartSeries = this.seriesOf(this.selectedName);
    });
  }

  /** The project's goals for the readings and drying record as read. */
  private goals(): ProjectGoals {
    const { readings, drying } = this;
    let goals = this.goalsCache;
    if (goals === null || goals.readings !== readings || goals.record !== drying) {
      goals = new ProjectGoals(readings, drying);
      this.goalsCache = goals;
    }
    return goals;
  }

  /** The selected point's goal, status and estimate; null while none is selected. */
  get pointGoal(): PointGoal | null {
    const name = this.selectedName;
    if (name === null) return null;
    const at = this.readings.names.indexOf(name);
    if (at < 0) return null;
    return this.goals().of(at, this.point().list.indicesOf());
  }

  /** The points whose goal is met, to mark them in the selector. */
  get metPoints(): ReadonlySet<string> {
    return this.goals().met();
  }

  /** The goal field's text: as typed while it is being changed, else the typed goal stored. */
  get goalText(): string {
    const name = this.selectedName;
    const draft = this.goalDraft;
    if (draft !== null && draft.name === name) return draft.text;
    const typed = name === null ? undefined : this.drying.points.get(name)?.typedGoal;
    return typed == null ? '' : String(typed);
  }

  /** The goal field's text as typed: held, and refused (not stored) outside 0 to 100. */
  editGoal(text: string): void {
    const name = this.selectedName;
    if (name === null) return;
    this.setState(() => {
      this.goalDraft = { name, text, refused: Number.isNaN(typedGoalOf(text)) };
      this.goalError = null;
    });
  }

  /**
   * Stores the goal typed (the field was left or Enter pressed); an empty field goes back to the
   * dry standard's goal. A refused text stores nothing and stays in the field.
   */
  async commitGoal(): Promise<void> {
    const draft = this.goalDraft;
    if (draft === null || draft.refused || draft.name !== this.selectedName) return;
    const goal = typedGoalOf(draft.text);
    const stored = this.drying.points.get(draft.name)?.typedGoal ?? null;
    if (goal === stored) {
      this.setState(() => (this.goalDraft = null));
      return;
    }
    const done = await this.storeDrying(
      (expected) => this.deps.drying.setTypedGoal(this.projectID, draft.name, goal, expected),
      'The goal was not stored',
    );
    // The text stays in the field until it is stored: a failure must not show it as the goal.
    if (done && this.goalDraft === draft) this.setState(() => (this.goalDraft = null));
  }

  /** Marks the selected point as the dry standard of its material, or no longer. */
  async setReference(reference: boolean): Promise<void> {
    const name = this.selectedName;
    if (name === null) return;
    await this.storeDrying(
      (expected) => this.deps.drying.setReference(this.projectID, name, reference, expected),
      'The point was not changed',
    );
  }

  /** The selected point's goal has to be met again, by a reading after now. */
  async reopen(): Promise<void> {
    const name = this.selectedName;
    if (name === null) return;
    const before = this.drying.points.get(name)?.reopenedAt ?? null;
    const at = (this.deps.now ?? (() => new Date()))();
    const done = await this.storeDrying(
      (expected) => this.deps.drying.reopenPoint(this.projectID, name, at, expected),
      'The point was not reopened',
    );
    if (done) this.setState(() => (this.reopened = { name, before }));
  }

  /** Takes the reopening just made back: the point stands as it did before it. */
  async takeBackReopen(): Promise<void> {
    const reopened = this.reopened;
    if (reopened === null) return;
    const done = await this.storeDrying(
      (expected) =>
        this.deps.drying.reopenPoint(this.projectID, reopened.name, reopened.before, expected),
      'The reopening was not taken back',
    );
    if (done) this.setState(() => (this.reopened = null));
  }

  /** Reads the drying record again (another screen may have changed it); a failure is said. */
  async refreshDrying(): Promise<void> {
    if (this.rechecking || !this.loaded) return;
    const generation = this.readGeneration;
    try {
      const drying = await this.deps.drying.getDryingRecord(this.projectID);
      if (!this.mounted || generation !== this.readGeneration) return;
      this.setState(() => (this.drying = drying));
    } catch (error) {
      this.setState(
        () => (this.goalError = `The drying record could not be read again: ${messageOf(error)}`),
      );
    }
  }

  /**
   * Stores one change of the drying record, then reads the record again, so that the screen
   * shows what is stored and never what was only asked for. True when it was stored.
   */
  private async storeDrying(
    write: (expected: { projectName: string }) => Promise<void>,
    failure: string,
  ): Promise<boolean> {
    if (this.goalSaving || this.rechecking) return false;
    const generation = this.readGeneration;
    this.setState(() => {
      this.goalSaving = true;
      this.goalError = null;
    });
    try {
      await write({ projectName: this.projectName });
    } catch (error) {
      this.setState(() => {
        this.goalSaving = false;
        this.goalError = `${failure}: ${messageOf(error)}`;
      });
      return false;
    }
    try {
      const drying = await this.deps.drying.getDryingRecord(this.projectID);
      if (!this.mounted || generation !== this.readGeneration) return true;
      this.setState(() => {
        this.drying = drying;
        this.goalSaving = false;
      });
    } catch (error) {
      // Stored, but what shows is the record as read before: said so, not shown as the change.
      this.setState(() => {
        this.goalSaving = false;
        this.goalError = `Stored, but the drying record could not be read again: ${messageOf(error)}`;
      });
    }
    return true;
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.undoTimer?.cancel();
    this.undoTimer = null;
    super.dispose();
  }

  /** Deletes at once, without a question; the list offers the undo. */
  async _deleteCurrentProject(): Promise<void> {
    if (this.deleting || this.rechecking) return;
    this.setState(() => (this.deleting = true));
    let deleted: DeletedProject;
    try {
      deleted = await this.deps.records.deleteProjectKeepingUndo(this.projectID);
    } catch (error) {
      this.setState(() => (this.deleting = false));
      this.deps.showSnackBar(`Could not delete the project: ${messageOf(error)}`);
      return;
    }
    this.setState(() => (this.deleting = false));
    this.deps.close(deleted);
  }
}
