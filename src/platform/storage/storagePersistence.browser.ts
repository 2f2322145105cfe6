/*
 * Asks the browser's storage manager, answering null where a method is missing or its call fails,
 * so neither promise rejects.
 */
import type { StoragePersistence } from './StoragePersistence';

export class BrowserStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean | null> {
    try {
      if (typeof navigator.storage?.persisted !== 'function') return null;
      // Without the await, a rejection would bypass the catch below.
      return await navigator.storage.persisted();
    } catch {
      return null;
    }
  }

  async freeBytes(): Promise<number | null> {
    try {
      if (typeof navigator.storage?.estimate !== 'function') return null;
      const { quota, usage } = await navigator.storage.estimate();
      if (quota === undefined || usage === undefined) return null;
      // Usage 120 against quota 100 gives 0, not -20.
      return Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }
}
