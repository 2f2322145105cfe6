import {
  Alert,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  MenuItem,
  Snackbar,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { Entry } from '../../Models/Model';
import { PhotoThumbnail } from '../PhotoThumbnail';
import { colors } from '../theme';
import type { DetailsState } from './DetailsState';
import { timeLabelOf } from './DetailsState';
import { reconvertMaterials } from './reconvert';

const oneLine = (label: string) => label.replace(/\s+/g, ' ');
const figure = (value: number) => `${value.toFixed(1)}%`;

/**
 * The selected point's readings under the chart: each with its note and photo; "Show as…" another
 * material converts them again from the meter's raw values, and "Apply" stores that.
 */
export function PointReadings({ state }: { state: DetailsState }) {
  const [photoOf, setPhotoOf] = useState<Entry | null>(null);
  const readings = state.pointReadings;
  const reconverted = state.reconverted;
  const photo = photoOf === null ? null : (state.details.get(photoOf.id)?.photoPath ?? null);

  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1, flexWrap: 'wrap' }}>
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
        {state.showAs !== null && (
          <Button
            variant="contained"
            onClick={() => void state.applyShowAs()}
            sx={{ minHeight: 48, bgcolor: colors.greenAccent, color: '#000000' }}
          >
            Apply
          </Button>
        )}
      </Box>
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
        {readings.map((entry, index) => {
          const details = state.details.get(entry.id);
          const again = reconverted?.[index];
          const lit = state.highlighted === index;
          return (
            <Box
              component="li"
              key={entry.id}
              aria-current={lit ? 'true' : undefined}
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                px: 1,
                py: 0.5,
                minHeight: 48,
                color: '#000000',
                bgcolor: lit ? 'rgba(224, 230, 34, 0.35)' : undefined,
                borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
              }}
            >
              {details?.photoPath && (
                <ButtonBase
                  aria-label={`The photo of the reading of ${oneLine(timeLabelOf(entry.dateTime))}`}
                  onClick={() => setPhotoOf(entry)}
                  sx={{ borderRadius: 1 }}
                >
                  <PhotoThumbnail path={details.photoPath} size={48} />
                </ButtonBase>
              )}
              <ButtonBase
                component="div"
                aria-pressed={lit}
                onClick={() => state.onBarSelected(index)}
                sx={{
                  minWidth: 0,
                  flex: 1,
                  display: 'block',
                  textAlign: 'left',
                  minHeight: 48,
                  font: 'inherit',
                }}
              >
                <Box>
                  {oneLine(timeLabelOf(entry.dateTime))} · {figure(entry.value)} {entry.material}
                  {details?.simulated && <em> · simulated meter</em>}
                </Box>
                {again &&
                  (again.value === null ? (
                    <Box sx={{ color: 'text.secondary' }}>No raw value: left as it is</Box>
                  ) : (
                    <Box data-testid="reconverted">
                      was {figure(entry.value)} {entry.material}, as {state.showAs}{' '}
                      {figure(again.value)}
                    </Box>
                  ))}
                {details?.note && (
                  <Box
                    sx={{
                      whiteSpace: 'pre-wrap',
                      overflowWrap: 'anywhere',
                      color: 'text.secondary',
                    }}
                  >
                    {details.note}
                  </Box>
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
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
    </>
  );
}
