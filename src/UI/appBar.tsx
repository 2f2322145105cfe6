import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';

/** The back arrow of a page's app bar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClick} size="large">
      <ArrowBackIcon />
    </IconButton>
  );
}
