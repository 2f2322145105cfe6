// The one place where the browser's implementations of the platform services are chosen and
// wired; everything else sees only their interfaces. The splash and the hub need only a few of
// them; the rest (records store, Bluetooth, camera, files...) arrive with their own chunk of code,
// fetched once the hub is idle or by the first screen that needs them.

import { animationFrameTicker } from './platform/animation/ticker.browser';
import { ServiceWorkerUpdate } from './platform/appUpdate/appUpdate.browser';
import { systemClock } from './platform/clock/clock.system';
import { BrowserUrlLauncher } from './platform/urlLauncher/urlLauncher.browser';
import { deferServices, type DeferredServices } from './UI/ServicesProvider';
import type { StartupServices } from './UI/services';

export function createStartupServices(): StartupServices {
  return {
    urlLauncher: new BrowserUrlLauncher(),
    clock: systemClock,
    ticker: animationFrameTicker,
    appUpdate: new ServiceWorkerUpdate(),
  };
}

/**
 * The services of the running app: the start-up ones at once, the others on first need. The page's
 * address picks the central (`?meter=simulated` for the simulated meter).
 */
export function createDeferredBrowserServices(search: URLSearchParams): DeferredServices {
  const startup = createStartupServices();
  return deferServices(startup, async () => {
    const { createLaterServices } = await import('./appServicesLater');
    return { ...startup, ...createLaterServices(search) };
  });
}
