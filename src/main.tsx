import { createRoot } from 'react-dom/client';
import { asset, assetAlt } from './assets';
import './fonts.css';
import './main.css';
import { HistorySync } from './platform/navigator/history.browser';
import { Navigator, type RouteSpec } from './platform/navigator/Navigator';
import type { Settings } from './platform/settings/Settings';
import { NavigatorView, useNavigator, type AppNavigator } from './platform/navigator/NavigatorView';
import { _SplashScreenState } from './SplashScreenState';
import { preloadScreens, screens } from './UI/routes';
import { ScreensProvider } from './UI/ScreensProvider';
import { ServicesProvider, useStartupServices, type DeferredServices } from './UI/ServicesProvider';
import { createDeferredBrowserServices } from './appServices';
import { useScreenState } from './UI/useScreenState';
import type { ReactNode } from 'react';

export function SplashScreen() {
  const navigator = useNavigator();
  const { ticker, clock } = useStartupServices();
  const state = useScreenState(
    () =>
      new _SplashScreenState<ReactNode>({
        navigator,
        hubPage: screens.hubPage,
        ticker,
        clock,
      }),
  );
  // Before initState has run (first render) the box has its starting size.
  const side = state.logoAnimation?.value ?? 100;
  // The same element and classes as the first frame in index.html, so nothing moves on take-over.
  return (
    <main className="splash-first-frame">
      <div data-testid="splash-logo-box" style={{ width: side, height: side }}>
        <img src={asset('assets/Splash_Logo_2.png')} alt={assetAlt['assets/Splash_Logo_2.png']} />
      </div>
    </main>
  );
}

function DebugRibbon() {
  return (
    <div className="debug-ribbon" aria-hidden="true">
      DEBUG
    </div>
  );
}

export function main(): void {
  const splashRoute: RouteSpec<ReactNode> = {
    build: () => <SplashScreen />,
    transition: {
      durationMs: 0,
      reverseDurationMs: 0,
      keyframes: [],
      easing: 'linear',
      opaque: true,
    },
  };
  const navigator: AppNavigator = new Navigator<ReactNode>(splashRoute);
  new HistorySync(navigator as Navigator<unknown>, window.history, window).start();
  const services = createDeferredBrowserServices(new URLSearchParams(window.location.search));
  followContrast(services.startup.settings);

  // The browser tests look at the stack and fill the records store through these; only their
  // build has them, and it loads every service at once so that the store is there to fill.
  if (import.meta.env.MODE === 'e2e') {
    Object.assign(window, { appNavigator: navigator });
    void services.load().then((all) => Object.assign(window, { appServices: all }));
  }

  createRoot(document.getElementById('root')!).render(
    <>
      <ServicesProvider services={services}>
        <ScreensProvider screens={screens}>
          <NavigatorView navigator={navigator} />
        </ScreensProvider>
      </ServicesProvider>
      {import.meta.env.DEV && <DebugRibbon />}
    </>,
  );

  preloadWhenIdle(services);
}

/** "High contrast" is one attribute on the page's root, which tokens.css reads. */
function followContrast(settings: Settings): void {
  const apply = () => {
    const root = document.documentElement;
    if (settings.current().highContrast) root.dataset.contrast = 'high';
    else delete root.dataset.contrast;
  };
  apply();
  settings.subscribe(apply);
}

/**
 * Once the splash has handed over to the hub and the page is idle, the other screens' code is
 * fetched and run, with the services they use, so that no tap waits for them. A failed fetch is tried again by the tap itself.
 */
function preloadWhenIdle(services: DeferredServices): void {
  const start = () =>
    void services
      .load()
      .then(preloadScreens)
      .catch(() => undefined);
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(start, { timeout: 3000 });
    } else {
      start();
    }
  }, 1500);
}

main();
