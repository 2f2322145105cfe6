import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from './AppUpdate';

/**
 * The service worker's waiting version, through the PWA plugin's registration. The version is
 * one for all tabs: once any tab takes it, it serves every tab. Only the tab whose user asked
 * reloads; any other keeps its page (the meter's link, a typed note) and keeps offering
 * "Reload", since its page is still the version before.
 */
export class ServiceWorkerUpdate implements AppUpdate {
  private ready = false;
  private readonly listeners = new Set<(ready: boolean) => void>();
  private readonly update: (reload?: boolean) => Promise<void>;

  constructor() {
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => this.setReady(),
      // The plugin would reload this tab whenever a newer version takes control, whichever tab
      // asked for it; the reload is decided in apply() instead.
      onNeedReload: () => {},
    });
    const serviceWorker = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    // The first version taking an uncontrolled page (at the first visit) is no newer version.
    let controlled = Boolean(serviceWorker?.controller);
    serviceWorker?.addEventListener('controllerchange', () => {
      if (controlled) this.setReady();
      controlled = true;
    });
  }

  private setReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener(true);
  }

  subscribe(listener: (ready: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.ready);
    return () => this.listeners.delete(listener);
  }

  async apply(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration?.waiting) {
      // Another tab has already taken the newer version; this page only has to load it.
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    await this.update(true);
  }
}
