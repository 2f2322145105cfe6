import { DatabaseError } from '../platform/sqlite/SqliteAccessLayer';

/** The words of a failure, for a screen to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Where the records store kept the data of a damaged file aside, when that is what went wrong:
 * the screen then offers it for download, so that it can be recovered.
 */
export function recoveryFileOf(error: unknown): string | null {
  return error instanceof DatabaseError && error.kind === 'damaged'
    ? (error.recoveryFile ?? null)
    : null;
}
