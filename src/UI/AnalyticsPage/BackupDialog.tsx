/*
 * Draws the current phase of a BackupState as a dialog, or nothing while it is idle. The phase's
 * step decides the title, the body and the buttons, and the buttons and the dialog's own closing
 * call back into the state. The component keeps nothing itself, so what shows next depends on the
 * phase that the state moves to.
 */
import { Alert } from '../controls/Alert';
import { Button } from '../controls/Button';
import { Dialog } from '../controls/Dialog';
import { ProgressBar } from '../controls/ProgressBar';
import { replaceQuestion, type BackupState } from './BackupState';
import { actionButton, ReadyFile } from './fileOffer';

/** The backup's progress and offer, and the restore's check, question, progress and failure. */
export function BackupDialog({ state }: { state: BackupState }) {
  // Held in one constant so that TypeScript can narrow it by `step`, which gives each case access
  // to its own fields.
  const phase = state.phase;
  if (phase.step === 'idle') return null;

  let title: string;
  let body;
  let actions;
  // Reads `title` when called, so a case has to set its title first or the bar gets no label. A
  // fraction of 0.456 becomes 46; null is passed on as null, for work whose extent is unknown.
  const progress = (text: string, fraction: number | null = null) => (
    <>
      <p className="ui-dialog__text">{text}</p>
      <ProgressBar
        aria-label={title}
        value={fraction === null ? null : Math.round(fraction * 100)}
        thick
        className="file-dialog__below"
      />
    </>
  );
  switch (phase.step) {
    case 'backing-up':
      title = 'Making the backup…';
      body = progress('Copying every project and reading…');
      break;
    case 'backup-ready':
      title = 'The backup is ready';
      body = (
        <ReadyFile
          file={phase.file}
          advice="Keep it somewhere other than this phone."
          saveError={phase.saveError}
        />
      );
      actions = (
        <>
          <Button onClick={() => state.close()} disabled={phase.saving} className={actionButton}>
            Close
          </Button>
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
      break;
    case 'checking':
      title = 'Checking the backup…';
      body = progress(`Reading "${phase.fileName}"…`, phase.progress);
      break;
    case 'confirm':
      title = 'Restore from the backup?';
      body = <p className="ui-dialog__text">{replaceQuestion(phase.onPhone, phase.inFile)}</p>;
      // The focus goes to Cancel, so pressing Enter straight away replaces nothing.
      actions = (
        <>
          <Button onClick={() => state.close()} autoFocus data-autofocus className={actionButton}>
            Cancel
          </Button>
          <Button
            variant="contained"
            tone="danger"
            onClick={() => void state.replace()}
            className={actionButton}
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
      // Failed photos have a title of their own because the projects are already replaced by then,
      // and "Nothing was restored" would be untrue.
      title =
        phase.what === 'backup'
          ? 'The backup was not made'
          : phase.what === 'photos'
            ? 'Not every photo was restored'
            : 'Nothing was restored';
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
      break;
  }

  // `actions` is still undefined in the three steps that show progress, so no buttons are passed
  // for them.
  return (
    <Dialog
      open
      width="narrow"
      live
      className="file-dialog"
      title={title}
      body={body}
      actions={actions}
      onClose={() => state.close()}
    />
  );
}
