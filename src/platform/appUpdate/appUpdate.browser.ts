import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from './AppUpdate';

/** The service worker's waiting version, through the PWA plugin's registration. */
export class ServiceWorkerUpdate implements AppUpdate {
  private ready = false;
  private readonly listeners = new Set<(ready: boolean) => void>();
  private readonly update: (reload?: boolean) => Promise<void>;

  constructor() {
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.ready = true;
        for (const listener of [...this.listeners]) listener(true);
      },
    });
  }

  subscribe(listener: (ready: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.ready);
    return () => this.listeners.delete(listener);
  }

  apply(): Promise<void> {
    // The plugin reloads only for a version this page found itself; one that another tab found
    // takes control just the same, and this page then reloads into it too.
    navigator.serviceWorker?.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    return this.update(true);
  }
}
