import { DatabaseError } from '../platform/sqlite/SqliteAccessLayer';

/** The words of a failure, for a screen to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The copies the records store kept of a damaged file: its data, and its log where one belongs. */
export interface RecoveryCopies {
  readonly file: string;
  readonly log: string | null;
}

/**
 * Where the records store kept the data of a damaged file aside, when that is what went wrong:
 * the screen then offers it for download, so that it can be recovered.
 */
export function recoveryOf(error: unknown): RecoveryCopies | null {
  return error instanceof DatabaseError && error.kind === 'damaged' && error.recoveryFile
    ? { file: error.recoveryFile, log: error.recoveryLog ?? null }
    : null;
}
