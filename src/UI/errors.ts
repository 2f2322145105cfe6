/** The words of a failure, for a screen to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
