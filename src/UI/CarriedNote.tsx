import { Button } from './controls/Button';
import './CarriedNote.css';

/**
 * A note the last save stored too: it stays in the note field from reading to reading, which is
 * what the next reading at the same spot wants, and easily comes along unseen to another point.
 * Said here, with a one-tap clear.
 */
export function CarriedNote({ note, onClear }: { note: string; onClear: () => void }) {
  return (
    <div role="group" aria-label="Carried-over note" className="carried-note">
      <div className="carried-note__text">
        <div className="carried-note__caption">Note carried over from the last save</div>
        <div data-testid="stored-note" className="stored__note">
          {note}
        </div>
      </div>
      <Button tone="inherit" className="carried-note__clear" onClick={onClear}>
        Clear note
      </Button>
    </div>
  );
}
