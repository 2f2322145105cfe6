import { useDeferredValue, useSyncExternalStore } from 'react';
import { Alert } from '../controls/Alert';
import { Button } from '../controls/Button';
import { Dialog } from '../controls/Dialog';
import { ProgressBar } from '../controls/ProgressBar';
import { kindName, type ExportState } from './ExportState';
import { actionButton, ReadyFile } from './fileOffer';

/**
 * How far the file is: the one part that redraws on every tick of the progress, which reaches
 * neither the dialog around it nor the screen beneath.
 */
function ExportProgress({ state, label }: { state: ExportState; label: string }) {
  const progress = useSyncExternalStore(state.subscribeProgress, state.getProgress);
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <>
      {/* The bar tells screen readers its value; a spoken line per percent would drown it. */}
      <p className="ui-dialog__text" aria-hidden={percent !== null}>
        {percent === null ? 'Reading the records…' : `${percent}% done`}
      </p>
      <ProgressBar aria-label={label} value={percent} thick className="file-dialog__below" />
    </>
  );
}

/**
 * What an export shows while its file is made (progress, and a way to stop), once it is made (the
 * second tap: "Share" where the phone can share it, "Download" always), and when it failed.
 */
export function ExportDialog({ state }: { state: ExportState }) {
  // Its own subscription: the screen beneath need not redraw for the export (useOwnedState).
  const now = useSyncExternalStore(state.subscribe, () => state.phase);
  // Drawn a step behind, in tasks of its own: the tap that starts an export closes its menu
  // and starts the file's worker, and the dialog's first render, its opening (showModal, with
  // the style of the page behind it made inert) and its first frame come after, none of them
  // in the tap's task.
  const phase = useDeferredValue(now);
  if (phase.step === 'idle') return null;

  let title: string;
  let body;
  let actions;
  if (phase.step === 'making') {
    title = phase.kind === 'pdf' ? 'Making the PDF report…' : 'Making the CSV…';
    body = <ExportProgress state={state} label={title} />;
    actions = (
      <Button onClick={() => state.close()} className={actionButton}>
        Cancel
      </Button>
    );
  } else if (phase.step === 'ready') {
    title = `The ${kindName[phase.kind]} is ready`;
    body = <ReadyFile file={phase.file} saveError={phase.saveError} />;
    actions = (
      <>
        <Button onClick={() => state.close()} disabled={phase.saving} className={actionButton}>
          Close
        </Button>
        {phase.canShare && (
          <Button
            variant="outlined"
            onClick={() => void state.share()}
            disabled={phase.saving}
            className={actionButton}
          >
            Share
          </Button>
        )}
        <Button
          variant="contained"
          autoFocus
          data-autofocus
          onClick={() => void state.download()}
          disabled={phase.saving}
          className={actionButton}
        >
          Download
        </Button>
      </>
    );
  } else {
    title = `The ${kindName[phase.kind]} was not made`;
    body = (
      <Alert severity="error" className="file-dialog__alert">
        {phase.message}
      </Alert>
    );
    actions = (
      <Button onClick={() => state.close()} autoFocus data-autofocus className={actionButton}>
        Close
      </Button>
    );
  }

  return (
    <Dialog
      open
      width="narrow"
      live
      className="file-dialog"
      title={title}
      body={body}
      actions={actions}
      onClose={() => {
        // Escape or a tap beside the dialog closes an offer or a failure; a file being made stops
        // only with "Cancel", and an offer stays while its share sheet or save dialog is open.
        if (phase.step === 'failed' || (phase.step === 'ready' && !phase.saving)) state.close();
      }}
    />
  );
}
