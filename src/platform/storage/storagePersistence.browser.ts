import type { StoragePersistence } from './StoragePersistence';

export class BrowserStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean | null> {
    try {
      if (typeof navigator.storage?.persisted !== 'function') return null;
      return await navigator.storage.persisted();
    } catch {
      return null;
    }
  }
}
