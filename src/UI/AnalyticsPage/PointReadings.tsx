import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  MenuItem,
  Snackbar,
  TextField,
} from '@mui/material';
import { memo, startTransition, useEffect, useState } from 'react';
import type { Entry } from '../../Models/Model';
import { PhotoThumbnail } from '../PhotoThumbnail';
import { colors } from '../theme';
import type { DetailsState } from './DetailsState';
import { timeLabelOf } from './DetailsState';
import { reconvertMaterials } from './reconvert';
import { EmptyFieldAtRest, useAfterFirstPaint } from './SelectsAtRest';
import { useMadeOnce } from './useMadeOnce';
import '../plainControls.css';
import './PointReadings.css';

const oneLine = (label: string) => label.replace(/\s+/g, ' ');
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
  const showAsLive = useAfterFirstPaint();
  // The photo viewer and the undo are made when first wanted (and stay for their closing).
  const photoMade = useMadeOnce(photo !== null);
  const undoMade = useMadeOnce(state.reconvertUndo !== null);

  return (
    <>
      <div className="point-readings__show-as">
        {showAsLive || state.showAs !== null ? (
          <TextField
            select
            size="small"
            label="Show as…"
            value={state.showAs ?? ''}
            onChange={(event) =>
              state.setShowAs(event.target.value === '' ? null : event.target.value)
            }
            sx={{ minWidth: 170, '& .MuiInputBase-root': { minHeight: 48 } }}
          >
            <MenuItem value="" sx={{ minHeight: 48 }}>
              As stored
            </MenuItem>
            {reconvertMaterials.map((material) => (
              <MenuItem key={material} value={material} sx={{ minHeight: 48 }}>
                {material}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <EmptyFieldAtRest label="Show as…" />
        )}
        {state.showAs !== null && (
          <Button
            variant="contained"
            onClick={() => void state.applyShowAs()}
            sx={{ minHeight: 48, bgcolor: colors.greenAccent, color: '#000000' }}
          >
            Apply
          </Button>
        )}
      </div>
      {state.reconvertError !== null && (
        <Alert severity="error" sx={{ mx: 1 }}>
          {state.reconvertError}
        </Alert>
      )}
      <Box
        component="ol"
        aria-label="Readings"
        sx={{ maxHeight: '30vh', overflowY: 'auto', m: 0, p: 0, listStyle: 'none', flexShrink: 0 }}
      >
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
      </Box>
      {photoMade && (
        <Dialog fullScreen open={photo !== null} onClose={() => setPhotoOf(null)}>
          {photoOf !== null && photo !== null && (
            <>
              <DialogContent
                sx={{ display: 'flex', flexDirection: 'column', gap: 1, bgcolor: '#000000' }}
              >
                <Box sx={{ flex: 1, minHeight: 0 }}>
                  <PhotoThumbnail path={photo} large />
                </Box>
                <Box sx={{ color: '#FFFFFF' }}>
                  {figure(photoOf.value)} {photoOf.material} ·{' '}
                  {oneLine(timeLabelOf(photoOf.dateTime))}
                </Box>
                {state.details.get(photoOf.id)?.note && (
                  <Box sx={{ color: '#FFFFFF', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    {state.details.get(photoOf.id)?.note}
                  </Box>
                )}
              </DialogContent>
              <DialogActions sx={{ bgcolor: '#000000' }}>
                <Button
                  onClick={() => setPhotoOf(null)}
                  sx={{ minHeight: 48, color: colors.yellowAccent }}
                >
                  Close
                </Button>
              </DialogActions>
            </>
          )}
        </Dialog>
      )}
      {undoMade && (
        <Snackbar
          open={state.reconvertUndo !== null}
          message={`Readings changed to ${state.reconvertUndo?.material ?? ''}`}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') state.dismissReconvertUndo();
          }}
          action={
            <Button
              onClick={() => void state.undoReconvert()}
              sx={{ color: colors.yellowAccent, minHeight: 48 }}
            >
              Undo
            </Button>
          }
        />
      )}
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
          className="plain-button plain-press point-reading__photo"
          aria-label={`The photo of the reading of ${when}`}
          onClick={() => onPhoto(entry)}
        >
          <PhotoThumbnail path={details.photoPath} size={48} />
        </button>
      )}
      <button
        type="button"
        className="plain-button plain-press point-reading__pick"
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
