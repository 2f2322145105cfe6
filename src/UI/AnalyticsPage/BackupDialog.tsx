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
import { replaceQuestion, type BackupState } from './BackupState';
import { actionButton, ReadyFile } from './fileOffer';

/** The backup's progress and offer, and the restore's check, question, progress and failure. */
export function BackupDialog({ state }: { state: BackupState }) {
  const titleId = useId();
  const textId = useId();
  const phase = state.phase;
  if (phase.step === 'idle') return null;

  let title: string;
  let body;
  let actions = null;
  const progress = (text: string, fraction: number | null = null) => {
    const percent = fraction === null ? null : Math.round(fraction * 100);
    return (
      <>
        <DialogContentText id={textId} sx={{ overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
        <LinearProgress
          aria-labelledby={titleId}
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? undefined}
          sx={{ mt: 2, height: 6, borderRadius: 3 }}
        />
      </>
    );
  };
  switch (phase.step) {
    case 'backing-up':
      title = 'Making the backup…';
      body = progress('Copying every project and reading…');
      break;
    case 'backup-ready':
      title = 'The backup is ready';
      body = (
        <ReadyFile
          id={textId}
          file={phase.file}
          advice="Keep it somewhere other than this phone."
          saveError={phase.saveError}
        />
      );
      actions = (
        <>
          <Button onClick={() => state.close()} disabled={phase.saving} sx={actionButton}>
            Close
          </Button>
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
      break;
    case 'checking':
      title = 'Checking the backup…';
      body = progress(`Reading "${phase.fileName}"…`, phase.progress);
      break;
    case 'confirm':
      title = 'Restore from the backup?';
      body = (
        <DialogContentText id={textId} sx={{ overflowWrap: 'anywhere' }}>
          {replaceQuestion(phase.onPhone, phase.inFile)}
        </DialogContentText>
      );
      actions = (
        <>
          <Button onClick={() => state.close()} autoFocus sx={actionButton}>
            Cancel
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => void state.replace()}
            sx={actionButton}
          >
            Replace
          </Button>
        </>
      );
      break;
    case 'restoring':
      title = 'Restoring…';
      body = progress(`Putting the projects of "${phase.fileName}" in place…`);
      break;
    case 'failed':
      title =
        phase.what === 'backup'
          ? 'The backup was not made'
          : phase.what === 'photos'
            ? 'Not every photo was restored'
            : 'Nothing was restored';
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
      break;
  }

  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={() => state.close()}
    >
      <DialogTitle id={titleId} sx={{ fontFamily: orla }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Box aria-live="polite">{body}</Box>
      </DialogContent>
      {actions !== null && (
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{actions}</DialogActions>
      )}
    </Dialog>
  );
}
