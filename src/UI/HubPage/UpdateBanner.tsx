import { Button, Snackbar } from '@mui/material';
import { colors } from '../theme';

/** Offers the newer version of the app that is waiting. */
export default function UpdateBanner({ onReload }: { onReload: () => void }) {
  return (
    <Snackbar
      open
      message="A new version is ready"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <Button onClick={onReload} sx={{ color: colors.yellowAccent, minHeight: 48 }}>
          Reload
        </Button>
      }
    />
  );
}
