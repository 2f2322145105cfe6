import { Alert, DialogContentText } from '@mui/material';
import { sizeText } from './sizeText';

/** The buttons of the export and backup dialogs: touch-sized. */
export const actionButton = { minHeight: 48, minWidth: 88 } as const;

/** A made file waiting for the second tap: its name and size, and why the last save failed. */
export function ReadyFile({
  id,
  file,
  advice,
  saveError,
}: {
  id: string;
  file: File;
  /** A sentence after the name and size. */
  advice?: string;
  saveError: string | null;
}) {
  return (
    <>
      <DialogContentText id={id} sx={{ overflowWrap: 'anywhere' }}>
        {file.name} ({sizeText(file.size)}){advice === undefined ? '' : `. ${advice}`}
      </DialogContentText>
      {saveError !== null && (
        <Alert severity="error" sx={{ mt: 2, overflowWrap: 'anywhere' }}>
          {saveError}
        </Alert>
      )}
    </>
  );
}
