import { Button } from '../controls/Button';
import { SnackBar } from '../controls/SnackBar';
import './UpdateBanner.css';

/** Offers the newer version of the app that is waiting. */
export default function UpdateBanner({ onReload }: { onReload: () => void }) {
  return (
    <SnackBar
      open
      edge="top"
      message="A new version is ready"
      action={
        <Button tone="inherit" className="update-banner__reload" onClick={onReload}>
          Reload
        </Button>
      }
    />
  );
}
