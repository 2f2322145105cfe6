import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
} from '@mui/material';
import { useId } from 'react';
import { orla } from '../theme';
import { kindName, type ExportState } from './ExportState';
import { actionButton, ReadyFile } from './fileOffer';

/**
 * What an export shows while its file is made (progress, and a way to stop), once it is made (the
 * second tap: "Share" where the phone can share it, "Download" always), and when it failed.
 */
export function ExportDialog({ state }: { state: ExportState }) {
  const titleId = useId();
  const textId = useId();
  const phase = state.phase;
  if (phase.step === 'idle') return null;

  let title: string;
  let body;
  let actions;
  if (phase.step === 'making') {
    title = phase.kind === 'pdf' ? 'Making the PDF report…' : 'Making the CSV…';
    const percent = phase.progress === null ? null : Math.round(phase.progress * 100);
    body = (
      <>
        {/* The bar tells screen readers its value; a spoken line per percent would drown it. */}
        <DialogContentText id={textId} aria-hidden={percent !== null}>
          {percent === null ? 'Reading the records…' : `${percent}% done`}
        </DialogContentText>
        <LinearProgress
          aria-labelledby={titleId}
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? undefined}
          sx={{ mt: 2, height: 6, borderRadius: 3 }}
        />
      </>
    );
    actions = (
      <Button onClick={() => state.close()} sx={actionButton}>
        Cancel
      </Button>
    );
  } else if (phase.step === 'ready') {
    title = `The ${kindName[phase.kind]} is ready`;
    body = <ReadyFile id={textId} file={phase.file} saveError={phase.saveError} />;
    actions = (
      <>
        <Button onClick={() => state.close()} disabled={phase.saving} sx={actionButton}>
          Close
        </Button>
        {phase.canShare && (
          <Button
            variant="outlined"
            onClick={() => void state.share()}
            disabled={phase.saving}
            sx={actionButton}
          >
            Share
          </Button>
        )}
        <Button
          variant="contained"
          autoFocus
          onClick={() => void state.download()}
          disabled={phase.saving}
          sx={actionButton}
        >
          Download
        </Button>
      </>
    );
  } else {
    title = `The ${kindName[phase.kind]} was not made`;
    body = (
      <Alert id={textId} severity="error" sx={{ overflowWrap: 'anywhere' }}>
        {phase.message}
      </Alert>
    );
    actions = (
      <Button onClick={() => state.close()} autoFocus sx={actionButton}>
        Close
      </Button>
    );
  }

  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={() => {
        // Escape or a tap beside the dialog closes an offer or a failure; a file being made stops
        // only with "Cancel", and an offer stays while its share sheet or save dialog is open.
        if (phase.step === 'failed' || (phase.step === 'ready' && !phase.saving)) state.close();
      }}
    >
      <DialogTitle id={titleId} sx={{ fontFamily: orla }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Box aria-live="polite">{body}</Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{actions}</DialogActions>
    </Dialog>
  );
}
