/*
 * Draws one project's readings for the selected measuring point: a summary line, the goal status,
 * a bar chart with an optional guide, the list of readings and the drying goal. DetailsState holds
 * what is read and selected, and ExportState runs the exports on its own; both report through the
 * same snack bar. Reading starts as the details state is created, and the body then follows its
 * error, loading, empty and filled stages. The screen leaves by popping the navigator, with an
 * outcome when the state closes it and with none on a plain back.
 */
import { useCallback, useContext, useMemo, useState } from 'react';
import './AnalyticsDetail.css';
import type { BarSeries } from '../../platform/chart/BarChart';
import { BarChartView } from '../../platform/chart/BarChartView';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { Select } from '../controls/Select';
import { SnackBar } from '../controls/SnackBar';
import { Spinner } from '../controls/Spinner';
import { LoadError } from '../LoadError';
import { argbToCss } from '../MainPage/colors';
import { useScreens } from '../ScreensProvider';
import { useServices } from '../ServicesProvider';
import { DetailsAppBar } from './DetailsAppBar';
import { PageTitle } from '../PageTitle';
import { useOwnedState, useScreenState } from '../useScreenState';
import type { DetailsLeft, DetailsOutcome } from './AnalyticsPageState';
import { PointReadings } from './PointReadings';
import { ReadUnderWay } from './readUnderWay';
import { DetailsState, type ChartSeries, type ReadingSummary } from './DetailsState';
import { ExportDialog } from './ExportDialog';
import { ExportState, temperatureUnitOf } from './ExportState';
import { statusText } from '../../Models/drying/goals';
import { DryingGoalSection, guideOf } from './DryingGoal';

const oneDecimal = (value: number) => `${value.toFixed(1)}%`;

function summaryText(s: ReadingSummary): string {
  const readings = s.count === 1 ? '1 reading' : `${s.count} readings`;
  return (
    `${readings} · lowest ${oneDecimal(s.lowest)} · highest ${oneDecimal(s.highest)} · ` +
    `average ${oneDecimal(s.average)} · latest ${oneDecimal(s.latest)} ${s.latestMaterial}`
  );
}

/**
 * Only the first series is drawn. Null or an empty list gives null, so the chart gets no series
 * rather than one without bars.
 */
function barsOf(series: readonly ChartSeries[] | null): BarSeries | null {
  const first = series?.[0];
  if (!first) return null;
  return {
    id: first.id,
    color: argbToCss(first.color),
    bars: first.data.map((d) => ({ label: d.timeLabel, value: d.reading })),
  };
}

const shownName = (name: string) => (name === '' ? <em>(no name)</em> : name);

/** The measuring points, in the screen's green type. */
function MeasuringPointSelect({ state }: { state: DetailsState }) {
  // An index outside the list falls back to the empty string, which is also the value of a point
  // without a name.
  const value = state.dropDownNames[state.selectedIndex] ?? '';
  // The options below are memoized on the identity of this set and of the name list, so a change
  // of marks shows only when the state hands over a new set; adding to the old one in place would
  // leave the labels as they were.
  const met = state.metPoints;
  // A point whose goal is met stays in the list, marked.
  const options = useMemo(
    () =>
      state.dropDownNames.map((name) => ({
        value: name,
        label: met.has(name) ? (
          <>
            {shownName(name)}
            <span className="details__met"> · goal met</span>
          </>
        ) : (
          shownName(name)
        ),
      })),
    [state.dropDownNames, met],
  );
  return (
    <div className="details__point-row">
      <Select
        label="Measuring point"
        value={value}
        options={options}
        onChange={(name) => state.onSelected(name)}
        className="details__point"
        listClassName="details__points ui-scheme-light"
      />
    </div>
  );
}

/** One project's readings by measuring point, and its deletion. */
export function AnalyticsDetail({
  projectID,
  projectName,
}: {
  projectID: number;
  projectName: string;
}) {
  const navigator = useNavigator();
  const { records, exporter, fileSaver, files, clock, drying, settings } = useServices();
  // One message at a time, shared by the export and the details state: a later message replaces
  // the one shown.
  const [snack, setSnack] = useState<string | null>(null);
  const readAhead = useContext(ReadUnderWay);
  // Not followed here: the app bar and the dialog follow the export, the readings stay as drawn.
  const exporting = useOwnedState(
    () =>
      new ExportState({
        records,
        exporter,
        fileSaver,
        files,
        showSnackBar: setSnack,
        drying,
        // Passed as a function, so the unit is looked up when the export asks for it, not fixed
        // when this state is created.
        temperatureUnit: () => temperatureUnitOf(settings),
      }),
  );
  const state = useScreenState(() => {
    const details = new DetailsState(projectID, projectName, {
      records,
      // Two ways for the state to end the screen: close reports whether the project was deleted,
      // together with its name, and leave carries only a notice. The page below tells them apart
      // by the fields of the popped value.
      close: (deleted) => navigator.pop({ deleted, projectName } satisfies DetailsOutcome),
      leave: (notice) => navigator.pop({ notice } satisfies DetailsLeft),
      drying,
      showSnackBar: setSnack,
      clock,
      now: () => clock.now(),
    });
    // The records store reads while the screen's first frame is drawn, or has been since the
    // tap that opened it.
    details.startReading(readAhead?.take(projectID));
    return details;
  });
  const chartSeries = state.chartSeries;
  const pointGoal = state.pointGoal;
  const guide = guideOf(pointGoal);
  // Taken apart into plain values so that the memo below compares the figures and texts
  // themselves. With the guide object as its dependency, an equal guide in a new object would
  // rebuild the bars on a render that changed nothing.
  const [guideValue, guideLabel, guideNote] = [guide?.value, guide?.label, guide?.note];
  const bars = useMemo(() => {
    const drawn = barsOf(chartSeries);
    // The guide is tested against undefined, not for truth, so a guide at 0 is still drawn.
    // Without bars the result stays null, guide or not.
    return drawn && guideValue !== undefined && guideLabel !== undefined
      ? { ...drawn, guide: { value: guideValue, label: guideLabel, note: guideNote ?? null } }
      : drawn;
  }, [chartSeries, guideValue, guideLabel, guideNote]);
  const summary = state.summary;
  const onBarSelected = useCallback((index: number | null) => state.onBarSelected(index), [state]);
  // Pops without a value, unlike close and leave, so the page below gets no outcome to report.
  const onBack = useCallback(() => navigator.pop(), [navigator]);
  const onDelete = useCallback(() => void state._deleteCurrentProject(), [state]);
  const screens = useScreens();
  const onDryingRecord = useCallback(
    () =>
      void navigator
        .push(pageRoute(() => screens.dryingRecord(projectID, projectName)))
        // Its margin moves the goals made from a reference: read the record again on return.
        .then(() => state.refreshDrying()),
    [navigator, screens, projectID, projectName, state],
  );
  // Both exports are started without waiting: their progress and result are shown by the app bar
  // and the dialog, which are given the same export state.
  const exportItems = useMemo(
    () => [
      { label: 'CSV', onSelect: () => void exporting.exportProjectCsv(projectID, projectName) },
      { label: 'PDF report', onSelect: () => void exporting.exportReport(projectID, projectName) },
    ],
    [exporting, projectID, projectName],
  );

  let body;
  // The order of the branches matters: an error is tested before loaded, so a failed first read
  // offers a retry instead of spinning on, and the empty list is tested only after loading, so "No
  // readings yet" never appears while the answer is still unknown.
  if (state.loadError !== null) {
    body = (
      <LoadError
        what="The readings could not be read"
        error={state.loadError}
        recovery={state.recovery}
        onRetry={() => state.retry()}
      />
    );
  } else if (!state.loaded) {
    body = <Spinner label="Loading readings" thickness={4} className="details__spinner" />;
  } else if (state.dropDownNames.length === 0) {
    body = <div className="details__empty">No readings yet</div>;
  } else {
    body = (
      <>
        {/* What the screen first shows fills the page by itself; the drying goal follows it, a
            scroll away, so that it takes no room from the chart. */}
        <div className="details__page">
          <MeasuringPointSelect state={state} />
          {summary && (
            <p data-testid="reading-summary" className="details__summary">
              {summaryText(summary)}
            </p>
          )}
          {pointGoal !== null && pointGoal.status.kind !== 'no goal' && (
            <p data-testid="point-status" className="details__summary details__status">
              {statusText(pointGoal.status)}
            </p>
          )}
          <div className="details__chart">
            <BarChartView
              series={bars}
              ariaLabel={`Readings of ${state.selectedName === '' ? '(no name)' : state.selectedName}`}
              onSelect={onBarSelected}
              selectedIndex={state.highlighted}
              valueText={oneDecimal}
            />
          </div>
          <PointReadings state={state} />
          <div aria-hidden="true" className="details__end" />
        </div>
        {pointGoal !== null && (
          <DryingGoalSection state={state} point={pointGoal} material={pointGoal.material} />
        )}
      </>
    );
  }

  // Export waits for a finished read with at least one reading, while deletion is held back only
  // during a deletion or a recheck, so an empty project can still be deleted. The snack bar is
  // keyed by its text: a different message mounts a new one instead of changing the words of the
  // one already open.
  return (
    <div className="details">
      <PageTitle title={projectName === '' ? '(no name)' : projectName} />
      <DetailsAppBar
        title={projectName}
        onBack={onBack}
        exportItems={exportItems}
        exportDisabled={!state.loaded || state.rechecking || state.readings.count === 0}
        exporting={exporting}
        deleteDisabled={state.deleting || state.rechecking}
        onDelete={onDelete}
        onDryingRecord={onDryingRecord}
      />
      <main className="details__main ui-scheme-light">{body}</main>
      <ExportDialog state={exporting} />
      <SnackBar
        key={snack ?? ''}
        className="ui-scheme-light"
        open={snack !== null}
        message={snack}
        autoHide={{ ms: 6000, clock }}
        onClose={() => setSnack(null)}
      />
    </div>
  );
}
