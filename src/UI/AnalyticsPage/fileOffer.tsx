import { Alert } from '../controls/Alert';
import { sizeText } from './sizeText';
import './fileDialogs.css';

/** The class of the export and backup dialogs' buttons: touch-sized. */
export const actionButton = 'file-dialog__action';

/** A made file waiting for the second tap: its name and size, and why the last save failed. */
export function ReadyFile({
  file,
  advice,
  saveError,
}: {
  file: File;
  /** A sentence after the name and size. */
  advice?: string;
  saveError: string | null;
}) {
  return (
    <>
      <p className="ui-dialog__text">
        {file.name} ({sizeText(file.size)}){advice === undefined ? '' : `. ${advice}`}
      </p>
      {saveError !== null && (
        <Alert severity="error" className="file-dialog__alert file-dialog__below">
          {saveError}
        </Alert>
      )}
    </>
  );
}
