// Hands a finished file (a CSV, a PDF) to the user: the share sheet where the browser offers one
// for it, else the save dialog where there is one, else a download. Each is called from its own
// tap: the share sheet and the save dialog open only on a fresh user gesture.

export type ShareOutcome =
  /** The share sheet took the file. */
  | 'shared'
  /** The user closed the share sheet: nothing happened, and nothing else should. */
  | 'cancelled'
  /** Sharing is not allowed here, so the file went to the downloads instead. */
  | 'downloaded';

export type DownloadOutcome =
  /** Written where the user chose in the save dialog. */
  | 'saved'
  /** Handed to the browser's downloads. */
  | 'downloaded'
  /** The user closed the save dialog. */
  | 'cancelled';

export interface FileSaver {
  /** Whether share() can hand this file to a share sheet here (PDF and CSV can be; not all types). */
  canShare(file: File): boolean;
  /** Rejects, with a message in words, when sharing failed for another reason than the user. */
  share(file: File): Promise<ShareOutcome>;
  /** Rejects, with a message in words, when the file could not be saved or downloaded. */
  download(file: File): Promise<DownloadOutcome>;
}
