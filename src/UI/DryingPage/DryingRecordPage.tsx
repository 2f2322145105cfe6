/*
 * Draws one project's drying record and passes what the user does to a DryingRecordState, which
 * holds the drafts, the errors, the chosen visit and its air rows. The page makes that state from
 * the services, picks error, spinner or content, and hands the same state to the job fields, the
 * visit list and the air section. Typed text is not kept in these components: each change goes to
 * the state, and the field shows what the state then holds. The visit chosen in the list decides
 * whose air is shown and edited below it.
 */
import { useMemo, useSyncExternalStore, type KeyboardEvent } from 'react';
import { JOB_FIELDS, type AirKind } from '../../Models/DryingStore';
import type { AirState, TemperatureUnit } from '../../Models/drying/psychrometrics';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { BackButton } from '../appBar';
import { Alert } from '../controls/Alert';
import { AppBar } from '../controls/AppBar';
import { Button } from '../controls/Button';
import { Select } from '../controls/Select';
import { SnackBar } from '../controls/SnackBar';
import { Spinner } from '../controls/Spinner';
import { TextField } from '../controls/TextField';
import { LoadError } from '../LoadError';
import { PageTitle } from '../PageTitle';
import { useServices } from '../ServicesProvider';
import { useScreenState } from '../useScreenState';
import {
  DryingRecordState,
  airKindLabels,
  jobFieldLabels,
  marginLabel,
  removedMessage,
  type AirRow,
  type VisitRow,
} from './DryingRecordState';
import './DryingRecordPage.css';

const degrees = (unit: TemperatureUnit) => (unit === 'F' ? '°F' : '°C');
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Enter stores the field as blur does. */
const onEnter = (save: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
  // Enter leaves the focus in the field, so the later blur calls the same save again. The save
  // therefore has to put up with being called twice for one text.
  if (event.key === 'Enter') save();
};

/**
 * One button's text, such as "21 Dec · 3 readings · 1 point at goal".
 */
function visitText(visit: VisitRow): string {
  return [
    visit.label,
    plural(visit.readingCount, 'reading', 'readings'),
    plural(visit.pointsAtGoal, 'point at goal', 'points at goal'),
  ].join(' · ');
}

/**
 * Names the spot of an air reading: the kind's label alone without an area, otherwise "label:
 * Bath", or "label: Bath (Unit 2)" where a dehumidifier is named. A unit without an area is not
 * shown.
 */
function placeOf(row: AirRow): string {
  const { kind, area, unit } = row.record;
  const label = airKindLabels[kind];
  if (area === null) return label;
  return `${label}: ${area}${unit === null ? '' : ` (${unit})`}`;
}

/** What follows from the air: the figures a drying log keeps beside the reading. */
function workedOut(air: AirState, state: DryingRecordState): string {
  // Only the dew point follows the user's temperature unit. The moisture content is given both as
  // g/kg and gr/lb whatever the setting.
  const unit = degrees(state.unit);
  // The dew point can be null, and converting it has to wait for this check. It is kept in °C and
  // turned into the user's unit only for display.
  const dew =
    air.dewPointC === null
      ? 'no dew point'
      : `dew point ${state.shownTemperature(air.dewPointC).toFixed(1)} ${unit}`;
  // The pressure is held in pascals and shown in kilopascals: 1492 Pa reads "1.49 kPa".
  return [
    `${air.gramsPerKilogram.toFixed(1)} g/kg`,
    `${Math.round(air.grainsPerPound)} gr/lb`,
    dew,
    `vapour pressure ${(air.vapourPressurePa / 1000).toFixed(2)} kPa`,
  ].join(' · ');
}

/**
 * There is no save button here: leaving a field or pressing Enter stores that field alone, so an
 * error belongs to one field and shows beneath it. The margin has its own draft, error and save
 * beside the fields listed in JOB_FIELDS, because it is stored as a number and not as text.
 */
function JobFields({ state }: { state: DryingRecordState }) {
  return (
    <section aria-labelledby="drying-job" className="drying__section">
      <h2 id="drying-job" className="drying__heading">
        The job
      </h2>
      {JOB_FIELDS.map((field) => (
        <TextField
          key={field}
          variant="outlined"
          fullWidth
          label={jobFieldLabels[field]}
          value={state.jobDrafts[field]}
          onChange={(event) => state.typeJob(field, event.target.value)}
          onBlur={() => void state.saveJob(field)}
          onKeyDown={onEnter(() => void state.saveJob(field))}
          error={state.jobErrors[field] !== undefined}
          helperText={state.jobErrors[field]}
          className="drying__field"
        />
      ))}
      <TextField
        variant="outlined"
        fullWidth
        label={marginLabel}
        inputMode="decimal"
        value={state.marginDraft}
        onChange={(event) => state.typeMargin(event.target.value)}
        onBlur={() => void state.saveMargin()}
        onKeyDown={onEnter(() => void state.saveMargin())}
        error={state.marginError !== null}
        helperText={state.marginError ?? undefined}
        className="drying__field"
      />
    </section>
  );
}

/**
 * Lists the days with readings as toggle buttons, with the chosen one marked by its look and by
 * aria-pressed. The day serves as the React key, so it has to be unique among the visits.
 */
function Visits({ state }: { state: DryingRecordState }) {
  return (
    <section aria-labelledby="drying-visits" className="drying__section">
      <h2 id="drying-visits" className="drying__heading">
        Visits
      </h2>
      {state.visits.length === 0 ? (
        <p className="drying__text">No readings yet</p>
      ) : (
        <>
          <p className="drying__text" data-testid="visits-line">
            {state.line}
          </p>
          <ul aria-label="Visits" className="drying__visits">
            {state.visits.map((visit) => (
              <li key={visit.day}>
                <Button
                  variant={visit.day === state.selectedDay ? 'contained' : 'outlined'}
                  aria-pressed={visit.day === state.selectedDay}
                  onClick={() => state.selectVisit(visit.day)}
                  className="drying__visit"
                >
                  {visitText(visit)}
                </Button>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Object.keys is typed as plain strings, hence the cast. The order of airKindLabels is the order
 * of the drop-down.
 */
const kindOptions = (Object.keys(airKindLabels) as AirKind[]).map((kind) => ({
  value: kind,
  label: airKindLabels[kind],
}));

/**
 * One form serves both for adding and for changing. While state.editing is null, submitting adds a
 * reading; otherwise the labels change, Cancel appears and submitting stores the changed reading.
 */
function AirForm({ state }: { state: DryingRecordState }) {
  const { airDraft: draft, airErrors: errors } = state;
  // Only these two kinds have an area field: an affected room is named by it, and an outlet's
  // grain depression is worked out against the air of the same area. The dehumidifier field is for
  // outlets alone.
  const named = draft.kind === 'affected' || draft.kind === 'outlet';
  return (
    <form
      aria-label={state.editing === null ? 'New air reading' : 'Change the air reading'}
      className="drying__form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what was typed. Enter in a text field comes through here too, so these fields need no
        // onEnter.
        event.preventDefault();
        void state.submitAir();
      }}
    >
      <Select
        variant="outlined"
        label="Where"
        value={draft.kind}
        options={kindOptions}
        onChange={(kind) => state.typeAir({ kind })}
        className="drying__field"
        listClassName="ui-scheme-light"
      />
      {named && (
        <TextField
          variant="outlined"
          fullWidth
          label={draft.kind === 'outlet' ? 'Area it dries' : 'Area'}
          value={draft.area}
          onChange={(event) => state.typeAir({ area: event.target.value })}
          error={errors.area !== undefined}
          helperText={errors.area}
          className="drying__field"
        />
      )}
      {draft.kind === 'outlet' && (
        <TextField
          variant="outlined"
          fullWidth
          label="Dehumidifier (where the area has more than one)"
          value={draft.unit}
          onChange={(event) => state.typeAir({ unit: event.target.value })}
          className="drying__field"
        />
      )}
      <div className="drying__pair">
        <TextField
          variant="outlined"
          fullWidth
          label={`Temperature (${degrees(state.unit)})`}
          inputMode="decimal"
          value={draft.temperature}
          onChange={(event) => state.typeAir({ temperature: event.target.value })}
          error={errors.temperature !== undefined}
          helperText={errors.temperature}
          className="drying__field"
        />
        <TextField
          variant="outlined"
          fullWidth
          label="Relative humidity (%)"
          inputMode="decimal"
          value={draft.humidity}
          onChange={(event) => state.typeAir({ humidity: event.target.value })}
          error={errors.humidity !== undefined}
          helperText={errors.humidity}
          className="drying__field"
        />
      </div>
      {state.airSaveError !== null && <Alert severity="error">{state.airSaveError}</Alert>}
      <div className="drying__actions">
        {state.editing !== null && <Button onClick={() => state.cancelEdit()}>Cancel</Button>}
        <Button type="submit" variant="contained" disabled={state.savingAir}>
          {state.editing === null ? 'Add air reading' : 'Save changes'}
        </Button>
      </div>
    </form>
  );
}

/**
 * The chosen visit's air, with the form for one more reading below. The wood line appears only
 * when the visit has wood readings, and its equilibrium only when one could be worked out. An
 * outlet without air of its own area gets a sentence saying so in place of a figure, so that a
 * missing depression is not taken for zero.
 */
function Air({ state, visit }: { state: DryingRecordState; visit: VisitRow }) {
  const unit = degrees(state.unit);
  return (
    <section aria-labelledby="drying-air" className="drying__section">
      <h2 id="drying-air" className="drying__heading">
        Air on {visit.label}
      </h2>
      {visit.woodReadings > 0 && (
        <p className="drying__text" data-testid="wood-line">
          {plural(visit.woodReadings, 'wood reading', 'wood readings')}
          {visit.woodEquilibrium !== null &&
            ` · Wood equilibrium at the indoor air: ${visit.woodEquilibrium.toFixed(1)} %`}
        </p>
      )}
      {state.airRows.length === 0 ? (
        <p className="drying__text">No air typed for this visit</p>
      ) : (
        <ul aria-label={`Air on ${visit.label}`} className="drying__air">
          {state.airRows.map((row) => {
            // Used again in the button labels, so that a screen reader can tell one row's "Change"
            // and "Remove" from another's.
            const place = placeOf(row);
            return (
              <li key={row.record.id} className="drying__air-row">
                <div className="drying__air-place">{place}</div>
                <div>
                  {state.shownTemperature(row.record.temperatureC).toFixed(1)} {unit} ·{' '}
                  {row.record.relativeHumidity.toFixed(1)} % RH
                </div>
                <div className="drying__muted">{workedOut(row.air, state)}</div>
                {row.record.kind === 'outlet' && (
                  <div className="drying__muted">
                    {row.depression === null
                      ? `Grain depression: no air of "${row.record.area}" in this visit`
                      : `Grain depression ${Math.round(row.depression)} gr/lb against "${row.record.area}"`}
                  </div>
                )}
                <div className="drying__actions">
                  <Button
                    aria-label={`Change ${place}`}
                    onClick={() => state.editAir(row.record.id)}
                  >
                    Change
                  </Button>
                  <Button
                    tone="danger"
                    aria-label={`Remove ${place}`}
                    onClick={() => void state.removeAir(row.record.id)}
                  >
                    Remove
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <AirForm state={state} />
    </section>
  );
}

/** One project's drying record: the job, its visits, and the air of the visit chosen. */
export function DryingRecordPage({
  projectID,
  projectName,
}: {
  projectID: number;
  projectName: string;
}) {
  const navigator = useNavigator();
  const { records, drying, settings, clock } = useServices();
  // The state is given the project name as stored, even when it is empty; "(no name)" is only for
  // display.
  const state = useScreenState(
    () =>
      new DryingRecordState(projectID, projectName, {
        records,
        drying,
        clock,
        // Passed as a function, so that the state can ask for the unit in force at the time and is
        // not tied to the one set when the screen opened.
        temperatureUnit: () => settings.current().temperatureUnit,
      }),
  );
  // A unit changed in the settings (another tab's, say) redraws the figures in it.
  useSyncExternalStore(
    (listener) => settings.subscribe(listener),
    () => settings.current(),
  );
  // Null when no visit has the selected day, as with a project without readings; the air section
  // is then left out.
  const visit = useMemo(
    () => state.visits.find((v) => v.day === state.selectedDay) ?? null,
    // The visits are replaced, not changed, on every read.
    [state.visits, state.selectedDay],
  );
  const shownName = projectName === '' ? '(no name)' : projectName;

  // The error is tested before `loaded`, because a failed first read leaves `loaded` false: the
  // other way round, the spinner would hide the message and its retry button.
  let body;
  if (state.loadError !== null) {
    body = (
      <LoadError
        what="The drying record could not be read"
        error={state.loadError}
        onRetry={() => void state.load()}
      />
    );
  } else if (!state.loaded) {
    body = <Spinner label="Loading the drying record" thickness={4} className="drying__spinner" />;
  } else {
    body = (
      <>
        <p className="drying__project">{shownName}</p>
        <JobFields state={state} />
        <Visits state={state} />
        {visit !== null && <Air state={state} visit={visit} />}
      </>
    );
  }

  // The keys make React build a new snack bar for another removal or another notice instead of
  // reusing the one on show. The undo bar has no autoHide, while a notice closes after six seconds
  // of the service clock.
  return (
    <div className="drying">
      <PageTitle title={`Drying record · ${shownName}`} />
      <AppBar raised>
        <BackButton onClick={() => navigator.pop()} />
        <h1 className="drying__title">Drying record</h1>
      </AppBar>
      <main className="drying__main ui-scheme-light">{body}</main>
      {/* The undo stays until it is used or the next removal, as the project list's does. */}
      <SnackBar
        key={state.removed?.id ?? ''}
        className="ui-scheme-light"
        open={state.removed !== null}
        message={removedMessage}
        action={
          <Button tone="inherit" onClick={() => void state.undoRemove()}>
            Undo
          </Button>
        }
      />
      <SnackBar
        key={state.notice ?? ''}
        className="ui-scheme-light"
        open={state.notice !== null}
        message={state.notice}
        autoHide={{ ms: 6000, clock }}
        onClose={() => state.dismissNotice()}
      />
    </div>
  );
}
