/*
 * Shows the line about kept copies, its two buttons and the dialog that confirms deletion, all
 * drawn from the step, names and problem of the KeptCopiesState passed in. Taps only call that
 * state's methods. The component subscribes to nothing itself, so its parent has to render it
 * again when the state changes.
 */
import { Button } from '../controls/Button';
import { Dialog } from '../controls/Dialog';
import { keptCopiesLine, type KeptCopiesState } from './KeptCopiesState';
import './KeptCopies.css';

/** The line that tells of kept copies of damaged records, with their download and deletion. */
export function KeptCopies({ state }: { state: KeptCopiesState }) {
  const count = state.names.length;
  // Leaving here takes the dialog away too: once a deletion's reload finds no names, the whole
  // section goes.
  if (count === 0) return null;
  const busy = state.step !== 'idle';
  // The dialog stays open while the copies are being deleted, with both its buttons disabled;
  // cancel() does nothing in that step.
  const deleting = state.step === 'deleting';
  return (
    <section aria-label="Kept copies of damaged records" className="kept-copies">
      <p className="kept-copies__line">{keptCopiesLine(count)}</p>
      <div className="kept-copies__actions">
        <Button variant="outlined" disabled={busy} onClick={() => void state.download()}>
          Download them
        </Button>
        <Button
          variant="outlined"
          tone="danger"
          disabled={busy}
          onClick={() => state.askToDelete()}
        >
          Delete them
        </Button>
      </div>
      {state.problem && (
        <p role="alert" className="kept-copies__line">
          {state.problem}
        </p>
      )}
      <Dialog
        open={state.step === 'confirm-delete' || deleting}
        title="Delete the kept copies?"
        text={`The ${count === 1 ? 'copy' : `${count} copies`} of damaged records will be gone from this phone for good. Download them first if they may still be wanted.`}
        onClose={() => state.cancel()}
        actions={
          <>
            <Button onClick={() => state.cancel()} disabled={deleting}>
              Cancel
            </Button>
            <Button tone="danger" onClick={() => void state.delete()} disabled={deleting}>
              Delete
            </Button>
          </>
        }
      />
    </section>
  );
}
