// The one place where the browser's implementations of the platform services are chosen and
// wired; everything else sees only their interfaces. The splash and the hub need only a few of
// them; the rest (records store, Bluetooth, camera, files...) arrive with their own chunk of code,
// fetched once the hub is idle or by the first screen that needs them.

import { deferServices, type DeferredServices } from './UI/ServicesProvider';
import { createStartupServices } from './appServicesStartup';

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
