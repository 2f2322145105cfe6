// What the pages the benches drive hold for their scripts, beyond the handles the bench pages
// declare themselves.
import type { Services } from '../src/UI/services';
import type { GrowthProbe } from './growth/probe.mjs';
import type { StartupProbe } from './startup/probe.mjs';

declare global {
  interface Window {
    /** The test build of the app only (`vite build --mode e2e`). */
    appServices?: Services;
    startupProbe: StartupProbe;
    growthProbe: GrowthProbe;
    /** The readings the meter screen handled (noDevTools.mjs). */
    __benchReadings: () => number;
    __benchErrors: string[];
  }
}

export {};
