// Whether the browser has promised to keep the app's stored data: without that promise it may
// clear the records under storage pressure, and a backup is the user's only copy.

export interface StoragePersistence {
  /** true when the storage is persistent, false when the browser may clear it, null when it cannot tell. */
  persisted(): Promise<boolean | null>;
}
