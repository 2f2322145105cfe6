/*
 * Puts one point's drying goal on screen: as a guide line for the bar chart, and as a section
 * where the goal is marked, typed or reopened. The section keeps nothing between renders but an id
 * for its heading. The stored settings, the status and the reference's goal arrive in the
 * PointGoal; the text being typed, the saving flag, the error and the reopening come from
 * DetailsState, to which taps and edits go back. So what the field shows and the goal in force can
 * differ until the text is committed.
 */
import { format } from 'date-fns';
import { useId } from 'react';
import type { DryingGoal as Goal } from '../../Models/drying/goals';
import { statusText } from '../../Models/drying/goals';
import type { DryingEstimate } from '../../Models/drying/estimate';
import type { BarGuide } from '../../platform/chart/BarChart';
import { Alert } from '../controls/Alert';
import { Button } from '../controls/Button';
import { Switch } from '../controls/Switch';
import { TextField } from '../controls/TextField';
import { goalRangeText, type DetailsState } from './DetailsState';
import type { PointGoal } from './pointGoals';
import './DryingGoal.css';

/**
 * Rounded to one decimal, which is also kept for whole numbers: 12 and 11.96 both read "12.0%".
 */
const figure = (value: number) => `${value.toFixed(1)}%`;

/** "Estimate: at goal about 24 Dec": said to be an estimate in its words, never as a date alone. */
export function estimateText(estimate: DryingEstimate): string {
  return `Estimate: at goal about ${format(estimate.reachesGoalAt, 'd MMM')}`;
}

/** The goal line across the point's chart, its label, and beneath it the estimate or the met day. */
export function guideOf(point: PointGoal | null): BarGuide | null {
  // Without a goal there is no height to draw a line at, so the guide is left out whole, not drawn
  // at zero.
  if (point === null || point.goal === null) return null;
  const { status, estimate } = point;
  // A met goal is worded from its status even if an estimate is there too. With neither, the note
  // is null and the label stands alone.
  return {
    value: point.goal.value,
    label: `Goal ${figure(point.goal.value)}`,
    note:
      status.kind === 'goal met'
        ? statusText(status)
        : estimate === null
          ? null
          : estimateText(estimate),
  };
}

/**
 * Words the hint under the field. The caller passes the reference's goal even while a typed one
 * overrides it, because that is what emptying the field falls back to. Untyped, a reference
 * reading of 10 at point A with a margin of 2 gives "From the reference A: 10.0% + margin 2.0".
 */
function sourceText(goal: Goal | null, typed: boolean, material: string): string {
  if (typed) {
    return goal === null
      ? `Typed for this point; left empty, no goal (no reference of ${material})`
      : `Typed for this point; left empty, the reference's ${figure(goal.value)}`;
  }
  if (goal === null) return `No reference of ${material}: mark one, or type a goal`;
  // Has to come before the return below, which reads the reference's point, reading and margin.
  if (goal.source === 'typed') return `Typed for this point`;
  return (
    `From the reference ${goal.referencePoint}: ${figure(goal.referenceReading.value)} + margin ` +
    `${goal.margin.toFixed(1)}`
  );
}

/**
 * The selected point's drying goal: the reference mark for its material, the goal typed for it,
 * its status while it has no goal, and its reopening. It sits below the readings' list, past what
 * the screen first shows, so that a project with no drying data looks as it always has.
 */
export function DryingGoalSection({
  state,
  point,
  material,
}: {
  state: DetailsState;
  point: PointGoal;
  material: string;
}) {
  const heading = useId();
  const { settings, status, referenceGoal } = point;
  const reference = settings.reference === true;
  // The loose comparison covers both undefined and null, while a typed goal of 0 still counts as
  // typed.
  const typed = settings.typedGoal != null;
  // A draft carries the name of its point. One left over from another point is ignored here, so
  // its refusal does not mark this field as wrong.
  const draft = state.goalDraft?.name === state.selectedName ? state.goalDraft : null;
  const refused = draft?.refused === true;
  // Matched by name as well, so that the offer to take a reopening back appears only at the point
  // that was reopened.
  const reopened = state.reopened !== null && state.reopened.name === state.selectedName;
  return (
    <section aria-labelledby={heading} className="drying-goal">
      <h2 id={heading} className="drying-goal__heading">
        Drying goal
      </h2>
      {status.kind === 'no goal' && (
        <p data-testid="point-status" className="drying-goal__status">
          {statusText(status)}
        </p>
      )}
      <Switch
        label="reference (unaffected)"
        checked={reference}
        disabled={state.goalSaving}
        onChange={(checked) => void state.setReference(checked)}
      />
      {!reference && (
        <TextField
          variant="outlined"
          label="Goal"
          inputMode="decimal"
          autoComplete="off"
          value={state.goalText}
          onChange={(event) => state.editGoal(event.target.value)}
          onBlur={() => void state.commitGoal()}
          onKeyDown={(event) => {
            // Enter commits but leaves the focus in the field, so leaving it afterwards calls
            // commitGoal once more.
            if (event.key === 'Enter') void state.commitGoal();
          }}
          readOnly={state.goalSaving}
          error={refused}
          helperText={refused ? goalRangeText : sourceText(referenceGoal, typed, material)}
          end={
            <span aria-hidden="true" className="drying-goal__unit">
              %
            </span>
          }
          className="drying-goal__field"
        />
      )}
      {(status.kind === 'goal met' || reopened) && (
        <div className="drying-goal__actions">
          {status.kind === 'goal met' && (
            <Button
              variant="outlined"
              disabled={state.goalSaving}
              onClick={() => void state.reopen()}
            >
              Reopen
            </Button>
          )}
          {reopened && (
            <Button disabled={state.goalSaving} onClick={() => void state.takeBackReopen()}>
              Take back the reopening
            </Button>
          )}
        </div>
      )}
      {state.goalError !== null && (
        <Alert severity="error" className="drying-goal__error">
          {state.goalError}
        </Alert>
      )}
    </section>
  );
}
