import { Alert, Box, Button } from '@mui/material';

/** A read that failed, in words, with the way to try again. */
export function LoadError({
  what,
  error,
  onRetry,
}: {
  /** What could not be read, e.g. "The projects could not be read". */
  what: string;
  error: string;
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
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 48 }}>
        Try again
      </Button>
    </Box>
  );
}
