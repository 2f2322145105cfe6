import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { asset, assetAlt } from './assets';
import './fonts.css';
import './main.css';
import { HistorySync } from './platform/navigator/history.browser';
import { Navigator, type RouteSpec } from './platform/navigator/Navigator';
import { NavigatorView, useNavigator, type AppNavigator } from './platform/navigator/NavigatorView';
import { _SplashScreenState } from './SplashScreenState';
import { preloadScreens, screens } from './UI/routes';
import { ServicesProvider, useServices } from './UI/ServicesProvider';
import { createBrowserServices } from './appServices';
import { theme } from './UI/theme';
import { useScreenState } from './UI/useScreenState';
import type { ReactNode } from 'react';

export function SplashScreen() {
  const navigator = useNavigator();
  const { ticker, clock } = useServices();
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
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="splash-logo-box"
        sx={{ width: side, height: side, pl: '25px', boxSizing: 'border-box', flexShrink: 0 }}
      >
        <img
          src={asset('assets/Splash_Logo_2.png')}
          alt={assetAlt['assets/Splash_Logo_2.png']}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </Box>
    </Box>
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
  const services = createBrowserServices(new URLSearchParams(window.location.search));

  // The browser tests look at the stack and fill the records store through these; only their
  // build has them.
  if (import.meta.env.MODE === 'e2e') {
    Object.assign(window, { appNavigator: navigator, appServices: services });
  }

  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme} defaultMode="system">
      <CssBaseline />
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} />
      </ServicesProvider>
      {import.meta.env.DEV && <DebugRibbon />}
    </ThemeProvider>,
  );

  preloadWhenIdle();
}

/**
 * Once the splash has handed over to the hub and the page is idle, the other screens' code is
 * fetched and run, so that no tap waits for it. A failed fetch is tried again by the tap itself.
 */
function preloadWhenIdle(): void {
  const start = () => void preloadScreens().catch(() => undefined);
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(start, { timeout: 3000 });
    } else {
      start();
    }
  }, 1500);
}

main();
