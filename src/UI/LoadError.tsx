import { Alert } from './controls/Alert';
import { Button } from './controls/Button';
import { DamagedFileButton } from './DamagedFileButton';
import type { RecoveryCopies } from './errors';
import './LoadError.css';

/** A read that failed, in words, with the way to try again. */
export function LoadError({
  what,
  error,
  recovery,
  onRetry,
}: {
  /** What could not be read, e.g. "The projects could not be read". */
  what: string;
  error: string;
  /** The kept copies of a damaged records file, offered for download. */
  recovery?: RecoveryCopies | null;
  onRetry: () => void;
}) {
  return (
    <div className="load-error">
      <Alert severity="error" className="load-error__alert">
        {what}: {error}
      </Alert>
      {recovery && (
        <>
          <div className="load-error__advice">
            <p className="load-error__lead">Nothing was changed or deleted. What to do now:</p>
            <ol className="load-error__steps">
              <li>
                Download the damaged file and keep it somewhere safe, off this phone: send it to
                yourself or copy it to a computer.
              </li>
              <li>
                Do not clear this browser&rsquo;s data for this app: the records are still kept here
                as they were.
              </li>
              <li>
                To go on with a backup made before, choose &ldquo;Restore from a backup file&rdquo;
                in the project list&rsquo;s menu: the damaged records are kept aside, not deleted.
              </li>
              <li>
                Any SQLite program on a computer opens the downloaded file, with every project and
                reading in it.
              </li>
            </ol>
          </div>
          <DamagedFileButton copies={recovery} />
        </>
      )}
      <Button variant="outlined" onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}
