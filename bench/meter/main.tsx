// The meter screen as the app shows it (same providers and navigator), with a central
// that the benchmark feeds. bench/meter/run.mjs drives this page through window.meterBench.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/fonts.css';
import '../../src/main.css';
import { createBrowserServices } from '../../src/appServicesLater';
import { Navigator, pageRoute } from '../../src/platform/navigator/Navigator';
import { NavigatorView, type AppNavigator } from '../../src/platform/navigator/NavigatorView';
import { MainPage } from '../../src/UI/MainPage/MainPage';
import { screens } from '../../src/UI/routes';
import { ScreensProvider } from '../../src/UI/ScreensProvider';
import { ServicesProvider } from '../../src/UI/ServicesProvider';
import { workerFrameSource } from '../../src/platform/bluetooth/frameTicks.browser';
import { BenchCentral } from './BenchCentral';
import { Probe, type LatencyOptions, type LatencyRecord } from './probe';

export interface MeterBench {
  readonly material: string;
  /** The screen has subscribed to the reading characteristic. */
  linked(): boolean;
  measureLatency(options: LatencyOptions): Promise<LatencyRecord>;
  flood(count: number, burst: number): Promise<{ frames: number; ms: number }>;
}

declare global {
  interface Window {
    meterBench: MeterBench;
  }
}

function readingElement(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid="reading"]');
  if (!el) throw new Error('No reading on the page.');
  return el;
}

function clockElement(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid="clock"]');
  if (!el) throw new Error('No clock on the page.');
  return el;
}

// A diagnostic run can mute the screen's console lines, to tell their cost (large while a
// DevTools client such as the benchmark's own is attached) from the rest.
if (new URLSearchParams(window.location.search).get('console') === 'off') {
  console.log = () => {};
}

const central = new BenchCentral();
const services = createBrowserServices(new URLSearchParams(window.location.search), { central });
const navigator: AppNavigator = new Navigator<ReactNode>(
  pageRoute(() => <MainPage />, '/main_page'),
);
const probe = new Probe(central, workerFrameSource(), readingElement, clockElement);

window.meterBench = {
  material: Probe.material,
  linked: () => central.linked,
  measureLatency: (options) => probe.measureLatency(options),
  flood: (count, burst) => probe.flood(count, burst),
};

function mount() {
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <ScreensProvider screens={screens}>
        <NavigatorView navigator={navigator} />
      </ScreensProvider>
    </ServicesProvider>,
  );
}

// The screen's clock ticks once a second from whenever the screen opened; `clockPhase` opens it
// that many milliseconds into a wall-clock second, to try the clock where a late tick hurts most.
const clockPhase = Number(new URLSearchParams(window.location.search).get('clockPhase') ?? NaN);
if (Number.isFinite(clockPhase)) {
  const wait = (((clockPhase - (Date.now() % 1000)) % 1000) + 1000) % 1000;
  setTimeout(mount, wait);
} else {
  mount();
}
