import { Alert, Box, Button } from '@mui/material';
import { DamagedFileButton } from './DamagedFileButton';

/** A read that failed, in words, with the way to try again. */
export function LoadError({
  what,
  error,
  recoveryFile,
  onRetry,
}: {
  /** What could not be read, e.g. "The projects could not be read". */
  what: string;
  error: string;
  /** The kept copy of a damaged records file, offered for download. */
  recoveryFile?: string | null;
  onRetry: () => void;
}) {
  return (
    <Box
      sx={{
        m: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Alert severity="error" sx={{ overflowWrap: 'anywhere' }}>
        {what}: {error}
      </Alert>
      {recoveryFile && <DamagedFileButton name={recoveryFile} />}
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 48 }}>
        Try again
      </Button>
    </Box>
  );
}
