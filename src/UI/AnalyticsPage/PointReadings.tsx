import { memo, startTransition, useEffect, useState } from 'react';
import type { Entry } from '../../Models/Model';
import '../controls/ButtonBase.css';
import { Alert } from '../controls/Alert';
import { Button } from '../controls/Button';
import { FullScreenDialog } from '../controls/FullScreenDialog';
import { Select } from '../controls/Select';
import { SnackBar } from '../controls/SnackBar';
import { PhotoThumbnail } from '../PhotoThumbnail';
import type { DetailsState } from './DetailsState';
import { timeLabelOf } from './DetailsState';
import { reconvertMaterials } from './reconvert';
import { useMadeOnce } from './useMadeOnce';
import './PointReadings.css';

const oneLine = (label: string) => label.replace(/\s+/g, ' ');

const showAsOptions = [
  { value: null, label: 'As stored' },
  ...reconvertMaterials.map((material) => ({ value: material, label: material })),
];
const figure = (value: number) => `${value.toFixed(1)}%`;

/**
 * Rows drawn with the screen's first frame, enough to fill the list's height (30% of the window,
 * rows at least 48 px); the others follow right after it.
 */
const firstRows = () => Math.ceil((window.innerHeight * 0.3) / 48) + 1;

/** How many of `count` rows to draw: a screenful at first, so that the chart is not kept waiting. */
function useRowsShown(count: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return all ? count : Math.min(count, firstRows());
}

/**
 * The selected point's readings under the chart: each with its note and photo; "Show as…" another
 * material converts them again from the meter's raw values, and "Apply" stores that.
 */
export function PointReadings({ state }: { state: DetailsState }) {
  const [photoOf, setPhotoOf] = useState<Entry | null>(null);
  const readings = state.pointReadings;
  const reconverted = state.reconverted;
  const photo = photoOf === null ? null : (state.details.get(photoOf.id)?.photoPath ?? null);
  const shown = useRowsShown(readings.length);
  // The photo viewer is made when first wanted.
  const photoMade = useMadeOnce(photo !== null);

  return (
    <>
      <div className="point-readings__show-as">
        <Select
          variant="outlined"
          label="Show as…"
          value={state.showAs}
          options={showAsOptions}
          onChange={(material) => state.setShowAs(material)}
          className="point-readings__show-as-select"
        />
        {state.showAs !== null && (
          <Button
            variant="contained"
            onClick={() => void state.applyShowAs()}
            className="point-readings__apply"
          >
            Apply
          </Button>
        )}
      </div>
      {state.reconvertError !== null && (
        <Alert severity="error" className="point-readings__error">
          {state.reconvertError}
        </Alert>
      )}
      <ol aria-label="Readings" className="point-readings__list">
        {readings.slice(0, shown).map((entry, index) => (
          <ReadingRow
            key={entry.id}
            state={state}
            entry={entry}
            index={index}
            details={state.details.get(entry.id)}
            again={reconverted?.[index]}
            showAs={state.showAs}
            lit={state.highlighted === index}
            onPhoto={setPhotoOf}
          />
        ))}
      </ol>
      {photoMade && (
        <FullScreenDialog
          open={photo !== null}
          label="The photo"
          onClose={() => setPhotoOf(null)}
          actions={
            <Button tone="inherit" onClick={() => setPhotoOf(null)} className="point-photo__close">
              Close
            </Button>
          }
        >
          {photoOf !== null && photo !== null && (
            <>
              <div className="point-photo__picture">
                <PhotoThumbnail path={photo} large />
              </div>
              <div>
                {figure(photoOf.value)} {photoOf.material} ·{' '}
                {oneLine(timeLabelOf(photoOf.dateTime))}
              </div>
              {state.details.get(photoOf.id)?.note && (
                <div className="point-photo__note">{state.details.get(photoOf.id)?.note}</div>
              )}
            </>
          )}
        </FullScreenDialog>
      )}
      <SnackBar
        open={state.reconvertUndo !== null}
        message={`Readings changed to ${state.reconvertUndo?.material ?? ''}`}
        action={
          <Button
            tone="inherit"
            onClick={() => void state.undoReconvert()}
            className="point-readings__undo"
          >
            Undo
          </Button>
        }
      />
    </>
  );
}

/**
 * One reading of the list, in plain elements: a point may hold thousands, and a new selection
 * draws only the two rows whose highlight changed.
 */
const ReadingRow = memo(function ReadingRow({
  state,
  entry,
  index,
  details,
  again,
  showAs,
  lit,
  onPhoto,
}: {
  state: DetailsState;
  entry: Entry;
  index: number;
  details: ReturnType<DetailsState['details']['get']>;
  again: NonNullable<DetailsState['reconverted']>[number] | undefined;
  showAs: string | null;
  lit: boolean;
  onPhoto: (entry: Entry) => void;
}) {
  const when = oneLine(timeLabelOf(entry.dateTime));
  return (
    <li className="point-reading" aria-current={lit ? 'true' : undefined}>
      {details?.photoPath && (
        <button
          type="button"
          className="ui-base ui-press point-reading__photo"
          aria-label={`The photo of the reading of ${when}`}
          onClick={() => onPhoto(entry)}
        >
          <PhotoThumbnail path={details.photoPath} size={48} />
        </button>
      )}
      <button
        type="button"
        className="ui-base ui-press point-reading__pick"
        aria-pressed={lit}
        onClick={() => state.onBarSelected(index)}
      >
        <span className="point-reading__line">
          {when} · {figure(entry.value)} {entry.material}
          {details?.simulated && <em> · simulated meter</em>}
        </span>
        {again &&
          (again.value === null ? (
            <span className="point-reading__line point-reading__quiet">
              No raw value: left as it is
            </span>
          ) : (
            <span className="point-reading__line" data-testid="reconverted">
              was {figure(entry.value)} {entry.material}, as {showAs} {figure(again.value)}
            </span>
          ))}
        {details?.note && (
          <span className="point-reading__line point-reading__quiet point-reading__note">
            {details.note}
          </span>
        )}
      </button>
    </li>
  );
});
