// The services the splash and the hub use, there from the app's first frame (see appServices.ts).
// Both the start-up and the later chunk build on them, so they sit apart from either.

import { animationFrameTicker } from './platform/animation/ticker.browser';
import { ServiceWorkerUpdate } from './platform/appUpdate/appUpdate.browser';
import { systemClock } from './platform/clock/clock.system';
import { createBrowserSettings } from './platform/settings/settings.browser';
import { BrowserUrlLauncher } from './platform/urlLauncher/urlLauncher.browser';
import type { StartupServices } from './UI/services';

export function createStartupServices(): StartupServices {
  return {
    urlLauncher: new BrowserUrlLauncher(),
    clock: systemClock,
    ticker: animationFrameTicker,
    appUpdate: new ServiceWorkerUpdate(),
    // Read before the first frame: the page's contrast follows it from there (main.tsx).
    settings: createBrowserSettings(),
  };
}
