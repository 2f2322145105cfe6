// One project's drying record as the technician keeps it on site: the job's typed fields and its
// margin, the readings grouped into visits, and the air of each visit with what follows from it.
// The readings are the records store's; everything else is the drying store's, reread after each
// change so the screen shows what was stored, not what was typed.

import type {
  AirKind,
  AirReading,
  AirRecord,
  DryingRecord,
  DryingStore,
  JobFields,
} from '../../Models/DryingStore';
import { JOB_FIELDS } from '../../Models/DryingStore';
import { GOAL_RANGE } from '../../Models/dryingRows';
import type { Entry } from '../../Models/Model';
import type { RecordsStore } from '../../Models/RecordsStore';
import { localDay, pointsFromEntries, type DryingProject } from '../../Models/drying/points';
import {
  HUMIDITY_RANGE,
  TEMPERATURE_RANGE_C,
  airInputMessages,
  airState,
  celsiusFromFahrenheit,
  checkAir,
  fahrenheitFromCelsius,
  grainDepression,
  type AirState,
  type TemperatureUnit,
} from '../../Models/drying/psychrometrics';
import { dayLabel, visitsLine, visitsOf } from '../../Models/drying/visits';
import { woodEmc } from '../../Models/drying/woodEmc';
import type { Clock } from '../../platform/clock/Clock';
import { isWood } from '../ConversionTable';
import { messageOf } from '../errors';
import { State } from '../State';

export type JobField = keyof JobFields;

export const jobFieldLabels: Readonly<Record<JobField, string>> = {
  siteAddress: 'Site address',
  client: 'Client',
  jobNumber: 'Claim or job number',
  technician: 'Technician',
  meter: 'Meter',
  waterCategory: 'Water category',
  waterClass: 'Water class',
};

export const marginLabel = 'Margin (added to the dry standard)';
export const marginMessage = `Enter a margin from ${GOAL_RANGE.min} to ${GOAL_RANGE.max}`;
export const areaMessage = "Enter the area's name";
export const removedMessage = 'Air reading removed';

export const airKindLabels: Readonly<Record<AirKind, string>> = {
  outside: 'Outside',
  indoor: 'Unaffected indoor',
  affected: 'Affected area',
  outlet: 'Dehumidifier outlet',
};

const KIND_ORDER: readonly AirKind[] = ['outside', 'indoor', 'affected', 'outlet'];

export interface DryingRecordDeps {
  readonly records: Pick<RecordsStore, 'getEntriesFromProjectID'>;
  readonly drying: Pick<
    DryingStore,
    'getDryingRecord' | 'setJobFields' | 'setMargin' | 'addAir' | 'changeAir' | 'removeAir'
  >;
  readonly clock: Pick<Clock, 'now'>;
  /** The unit the user reads and types temperatures in, asked each time (a setting). */
  readonly temperatureUnit: () => TemperatureUnit;
}

export interface VisitRow {
  /** localDay's key, "2026-12-20". */
  readonly day: string;
  /** "20 Dec" */
  readonly label: string;
  readonly readingCount: number;
  readonly pointsAtGoal: number;
  readonly woodReadings: number;
  /** The wood's equilibrium moisture content at the visit's unaffected indoor air, %. */
  readonly woodEquilibrium: number | null;
}

export interface AirRow {
  readonly record: AirRecord;
  readonly air: AirState;
  /** For an outlet: against the air of its area in the same visit, if that was typed. */
  readonly depression: number | null;
}

/** The air form's texts as typed. */
export interface AirDraft {
  readonly kind: AirKind;
  readonly area: string;
  readonly unit: string;
  readonly temperature: string;
  readonly humidity: string;
}

export type AirDraftErrors = Partial<Record<'area' | 'temperature' | 'humidity', string>>;

const emptyDraft = (kind: AirKind = 'outside'): AirDraft => ({
  kind,
  area: '',
  unit: '',
  temperature: '',
  humidity: '',
});

/** A figure as typed on a phone: a decimal point or comma, a minus of either kind. */
export function parseFigure(text: string): number {
  const t = text.trim().replace(',', '.').replace('\u2212', '-');
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** A stored figure for the field again: no float noise, no trailing zeros. */
const figureText = (value: number) => String(Math.round(value * 100) / 100);

const named = (kind: AirKind) => kind === 'affected' || kind === 'outlet';

export class DryingRecordState extends State {
  loaded = false;
  loadError: string | null = null;
  entries: readonly Entry[] = [];
  record: DryingRecord | null = null;
  /** Newest first. */
  visits: readonly VisitRow[] = [];
  line = '';
  selectedDay: string | null = null;
  airRows: readonly AirRow[] = [];

  jobDrafts: Record<JobField, string> = Object.fromEntries(
    JOB_FIELDS.map((field) => [field, '']),
  ) as Record<JobField, string>;
  jobErrors: Partial<Record<JobField, string>> = {};
  marginDraft = '0';
  marginError: string | null = null;

  airDraft: AirDraft = emptyDraft();
  airErrors: AirDraftErrors = {};
  /** The air reading the form changes, or null for a new one. */
  editing: number | null = null;
  airSaveError: string | null = null;
  savingAir = false;
  /** The last removed air reading, while its Undo is offered. */
  removed: AirRecord | null = null;
  /** A failed removal or undo, for the snack bar. */
  notice: string | null = null;

  private reads = 0;

  constructor(
    readonly projectID: number,
    readonly projectName: string,
    private readonly deps: DryingRecordDeps,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  get unit(): TemperatureUnit {
    return this.deps.temperatureUnit();
  }

  /** A temperature stored in °C, in the user's unit. */
  shownTemperature(celsius: number): number {
    return this.unit === 'F' ? fahrenheitFromCelsius(celsius) : celsius;
  }

  private get expected() {
    return { projectName: this.projectName };
  }

  /** Reads the readings and the drying record, both, from the start. */
  async load(): Promise<void> {
    const read = ++this.reads;
    this.setState(() => (this.loadError = null));
    try {
      const [entries, record] = await Promise.all([
        this.deps.records.getEntriesFromProjectID(this.projectID),
        this.deps.drying.getDryingRecord(this.projectID),
      ]);
      if (read !== this.reads) return;
      this.setState(() => {
        this.entries = entries;
        this.loaded = true;
        this.apply(record, { everyField: true });
      });
    } catch (error) {
      if (read === this.reads) this.setState(() => (this.loadError = messageOf(error)));
    }
  }

  /** After a change of ours: the record again; the readings are not changed here. */
  private async reread(): Promise<void> {
    const read = ++this.reads;
    const record = await this.deps.drying.getDryingRecord(this.projectID);
    if (read === this.reads) this.setState(() => this.apply(record, { everyField: false }));
  }

  private apply(record: DryingRecord, { everyField }: { everyField: boolean }): void {
    const before = this.record;
    this.record = record;
    for (const field of JOB_FIELDS) {
      // A field being typed in (or refused) keeps its text; the others show what is stored.
      const typing = before !== null && this.jobDrafts[field] !== (before.job[field] ?? '');
      if (everyField || !typing) this.jobDrafts[field] = record.job[field] ?? '';
    }
    const typingMargin = before !== null && this.marginDraft !== figureText(before.margin);
    if (everyField || !typingMargin) this.marginDraft = figureText(record.margin);
    const project: DryingProject = {
      points: pointsFromEntries(this.entries, record.points),
      margin: record.margin,
    };
    const now = this.deps.clock.now();
    const wood = new Map<string, number>();
    for (const entry of this.entries) {
      if (!isWood(entry.material)) continue;
      const day = localDay(entry.dateTime);
      wood.set(day, (wood.get(day) ?? 0) + 1);
    }
    this.visits = visitsOf(project)
      .reverse()
      .map((visit) => {
        const indoor = (record.airByDay.get(visit.day) ?? []).filter((a) => a.kind === 'indoor');
        const last = indoor[indoor.length - 1];
        const emc = last === undefined ? null : woodEmc(last);
        const woodReadings = wood.get(visit.day) ?? 0;
        return {
          day: visit.day,
          label: dayLabel(visit.day, now),
          readingCount: visit.readingCount,
          pointsAtGoal: visit.pointsAtGoal,
          woodReadings,
          woodEquilibrium: woodReadings > 0 && emc?.ok ? emc.value : null,
        };
      });
    this.line = this.visits.length === 0 ? '' : visitsLine(project, now);
    if (!this.visits.some((v) => v.day === this.selectedDay)) {
      this.selectedDay = this.visits[0]?.day ?? null;
    }
    this.airRows = this.rowsOf(this.selectedDay);
  }

  private rowsOf(day: string | null): AirRow[] {
    const air = day === null ? [] : (this.record?.airByDay.get(day) ?? []);
    const worked = air
      .map((record) => ({ record, state: airState(record) }))
      .filter((a): a is { record: AirRecord; state: { ok: true; value: AirState } } => a.state.ok)
      .sort((a, b) => KIND_ORDER.indexOf(a.record.kind) - KIND_ORDER.indexOf(b.record.kind));
    return worked.map(({ record, state }) => {
      let depression: number | null = null;
      if (record.kind === 'outlet') {
        const areas = worked.filter(
          (a) => a.record.kind === 'affected' && a.record.area === record.area,
        );
        const area = areas[areas.length - 1];
        if (area !== undefined) depression = grainDepression(area.state.value, state.value);
      }
      return { record, air: state.value, depression };
    });
  }

  selectVisit(day: string): void {
    if (!this.visits.some((v) => v.day === day)) return;
    this.setState(() => {
      this.selectedDay = day;
      this.airRows = this.rowsOf(day);
      this.editing = null;
      this.airDraft = emptyDraft(this.airDraft.kind);
      this.airErrors = {};
      this.airSaveError = null;
    });
  }

  // The job.

  typeJob(field: JobField, text: string): void {
    this.setState(() => {
      this.jobDrafts[field] = text;
      delete this.jobErrors[field];
    });
  }

  /** Stores the field as typed (an emptied field is cleared); a failure keeps the text. */
  async saveJob(field: JobField): Promise<void> {
    const text = this.jobDrafts[field];
    if (this.record === null || (this.record.job[field] ?? '') === text) return;
    try {
      await this.deps.drying.setJobFields(
        this.projectID,
        { [field]: text === '' ? null : text },
        this.expected,
      );
    } catch (error) {
      this.setState(
        () =>
          (this.jobErrors[field] = `${jobFieldLabels[field]} was not saved: ${messageOf(error)}`),
      );
      return;
    }
    await this.rereadAfter(() => delete this.jobErrors[field]);
  }

  typeMargin(text: string): void {
    this.setState(() => {
      this.marginDraft = text;
      this.marginError = null;
    });
  }

  async saveMargin(): Promise<void> {
    if (this.record === null) return;
    const margin = parseFigure(this.marginDraft);
    if (!(margin >= GOAL_RANGE.min && margin <= GOAL_RANGE.max)) {
      this.setState(() => (this.marginError = marginMessage));
      return;
    }
    if (margin === this.record.margin) return;
    try {
      await this.deps.drying.setMargin(this.projectID, margin, this.expected);
    } catch (error) {
      this.setState(() => (this.marginError = `The margin was not saved: ${messageOf(error)}`));
      return;
    }
    await this.rereadAfter(() => (this.marginError = null));
  }

  // The air of the chosen visit.

  typeAir(change: Partial<AirDraft>): void {
    this.setState(() => {
      this.airDraft = { ...this.airDraft, ...change };
      for (const key of Object.keys(change)) delete this.airErrors[key as keyof AirDraftErrors];
      if (change.kind !== undefined) delete this.airErrors.area;
      this.airSaveError = null;
    });
  }

  /** The form filled with a stored reading, to change it. */
  editAir(id: number): void {
    const row = this.airRows.find((r) => r.record.id === id);
    if (row === undefined) return;
    const { kind, area, unit, temperatureC, relativeHumidity } = row.record;
    this.setState(() => {
      this.editing = id;
      this.airDraft = {
        kind,
        area: area ?? '',
        unit: unit ?? '',
        temperature: figureText(this.shownTemperature(temperatureC)),
        humidity: figureText(relativeHumidity),
      };
      this.airErrors = {};
      this.airSaveError = null;
    });
  }

  cancelEdit(): void {
    this.setState(() => {
      this.editing = null;
      this.airDraft = emptyDraft(this.airDraft.kind);
      this.airErrors = {};
      this.airSaveError = null;
    });
  }

  /** The draft as a reading to store, or the fields refused with the range each one takes. */
  private checkedDraft(day: string): AirReading | AirDraftErrors {
    const { kind, area, unit, temperature, humidity } = this.airDraft;
    const shownIn = this.unit;
    const typed = parseFigure(temperature);
    const temperatureC = shownIn === 'F' ? celsiusFromFahrenheit(typed) : typed;
    const relativeHumidity = parseFigure(humidity);
    const errors: AirDraftErrors = {};
    if (named(kind) && area.trim() === '') errors.area = areaMessage;
    const within = (value: number, range: { min: number; max: number }) =>
      value >= range.min && value <= range.max;
    if (!within(temperatureC, TEMPERATURE_RANGE_C)) {
      errors.temperature = airInputMessages.temperature(shownIn);
    }
    if (!within(relativeHumidity, HUMIDITY_RANGE)) errors.humidity = airInputMessages.humidity;
    if (Object.keys(errors).length > 0) return errors;
    // The arithmetic's own check has the last word, so the two cannot drift apart.
    const checked = checkAir({ temperatureC, relativeHumidity }, shownIn);
    if (!checked.ok) return { [checked.error.field]: checked.error.message };
    return {
      day,
      kind,
      area: named(kind) ? area : null,
      unit: kind === 'outlet' && unit !== '' ? unit : null,
      temperatureC,
      relativeHumidity,
    };
  }

  /** Adds the typed air to the chosen visit, or stores the change of the one being edited. */
  async submitAir(): Promise<void> {
    const day = this.selectedDay;
    if (day === null || this.savingAir) return;
    const reading = this.checkedDraft(day);
    if (!('day' in reading)) {
      this.setState(() => (this.airErrors = reading));
      return;
    }
    const editing = this.editing;
    this.setState(() => {
      this.savingAir = true;
      this.airErrors = {};
      this.airSaveError = null;
    });
    try {
      if (editing === null) await this.deps.drying.addAir(this.projectID, reading, this.expected);
      else await this.deps.drying.changeAir(this.projectID, editing, reading, this.expected);
    } catch (error) {
      this.setState(() => {
        this.savingAir = false;
        this.airSaveError = `The air reading was not saved: ${messageOf(error)}`;
      });
      return;
    }
    await this.rereadAfter(() => {
      this.savingAir = false;
      this.editing = null;
      this.airDraft = emptyDraft(reading.kind);
    });
  }

  async removeAir(id: number): Promise<void> {
    let removed: AirRecord;
    try {
      removed = await this.deps.drying.removeAir(this.projectID, id, this.expected);
    } catch (error) {
      this.setState(() => (this.notice = `The air reading was not removed: ${messageOf(error)}`));
      return;
    }
    await this.rereadAfter(() => {
      this.removed = removed;
      if (this.editing === id) {
        this.editing = null;
        this.airDraft = emptyDraft(this.airDraft.kind);
      }
    });
  }

  /** Puts the last removed air reading back (as a new row: its figures and place as they were). */
  async undoRemove(): Promise<void> {
    const removed = this.removed;
    if (removed === null) return;
    this.setState(() => (this.removed = null));
    const { id: _, ...reading } = removed;
    try {
      await this.deps.drying.addAir(this.projectID, reading, this.expected);
    } catch (error) {
      this.setState(() => (this.notice = `The air reading was not put back: ${messageOf(error)}`));
      return;
    }
    await this.rereadAfter(() => {});
  }

  dismissNotice(): void {
    if (this.notice !== null) this.setState(() => (this.notice = null));
  }

  /**
   * What a stored change settles, then the record read again. A failed reread leaves the stored
   * change stored: it says so rather than showing the write as undone.
   */
  private async rereadAfter(settle: () => void): Promise<void> {
    this.setState(settle);
    try {
      await this.reread();
    } catch (error) {
      this.setState(
        () => (this.notice = `Saved, but the record could not be read again: ${messageOf(error)}`),
      );
    }
  }
}
