import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useId } from 'react';
import { orla } from '../theme';
import { keptCopiesLine, type KeptCopiesState } from './KeptCopiesState';
import { actionButton } from './fileOffer';

/** The line that tells of kept copies of damaged records, with their download and deletion. */
export function KeptCopies({ state }: { state: KeptCopiesState }) {
  const titleId = useId();
  const textId = useId();
  const count = state.names.length;
  if (count === 0) return null;
  const busy = state.step !== 'idle';
  return (
    <Box
      role="region"
      aria-label="Kept copies of damaged records"
      sx={{ px: 2, py: 1, fontSize: 14, fontFamily: orla, color: '#000000' }}
    >
      <Box component="p" sx={{ m: 0 }}>
        {keptCopiesLine(count)}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void state.download()}
          sx={actionButton}
        >
          Download them
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={busy}
          onClick={() => state.askToDelete()}
          sx={actionButton}
        >
          Delete them
        </Button>
      </Box>
      {state.problem && (
        <Box component="p" role="alert" sx={{ m: 0, mt: 1, overflowWrap: 'anywhere' }}>
          {state.problem}
        </Box>
      )}
      <Dialog
        open={state.step === 'confirm-delete' || state.step === 'deleting'}
        onClose={() => state.cancel()}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Delete the kept copies?</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            {`The ${count === 1 ? 'copy' : `${count} copies`} of damaged records will be gone from this phone for good. Download them first if they may still be wanted.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => state.cancel()}
            disabled={state.step === 'deleting'}
            sx={actionButton}
          >
            Cancel
          </Button>
          <Button
            color="error"
            onClick={() => void state.delete()}
            disabled={state.step === 'deleting'}
            sx={actionButton}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
