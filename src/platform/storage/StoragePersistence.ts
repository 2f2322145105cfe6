// Whether the browser has promised to keep the app's stored data: without that promise it may
// clear the records under storage pressure, and a backup is the user's only copy. And how much
// more the app may store, which a restore must fit into.

export interface StoragePersistence {
  /** true when the storage is persistent, false when the browser may clear it, null when it cannot tell. */
  persisted(): Promise<boolean | null>;
  /** The bytes the app may still store before the browser refuses, or null when it cannot tell. */
  freeBytes(): Promise<number | null>;
}
