import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { asset, assetAlt } from './assets';
import './fonts.css';
import './main.css';
import { DBHelper } from './Models/DBHelper';
import { createCentral } from './platform/bluetooth';
import { createBrowserSqlite } from './platform/sqlite/sqlite.browser';
import { PageLifecycle } from './platform/lifecycle/AppLifecycle';
import { animationFrameTicker } from './platform/animation/AnimationController';
import { HistorySync } from './platform/navigator/HistorySync';
import { Navigator, type RouteSpec } from './platform/navigator/Navigator';
import { NavigatorView, useNavigator, type AppNavigator } from './platform/navigator/NavigatorView';
import { BrowserUrlLauncher } from './platform/urlLauncher/UrlLauncher';
import { _SplashScreenState } from './SplashScreenState';
import { HubPage } from './UI/HubPage/HubPage';
import { ServicesProvider, type Services } from './UI/services';
import { theme } from './UI/theme';
import { useScreenState } from './UI/useScreenState';
import type { ReactNode } from 'react';

export function SplashScreen() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _SplashScreenState<ReactNode>({
        navigator,
        hubPage: () => <HubPage />,
        ticker: animationFrameTicker,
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
  DBHelper.configure(createBrowserSqlite());
  const navigator: AppNavigator = new Navigator<ReactNode>(splashRoute);
  new HistorySync(navigator as Navigator<unknown>, window.history, window).start();
  const services: Services = {
    urlLauncher: new BrowserUrlLauncher(),
    central: createCentral(new URLSearchParams(window.location.search)),
    lifecycle: new PageLifecycle(),
  };

  // Tests and tools look at the stack through this; it changes nothing.
  (window as unknown as { appNavigator: AppNavigator }).appNavigator = navigator;

  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme} defaultMode="system">
      <CssBaseline />
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} />
      </ServicesProvider>
      {import.meta.env.DEV && <DebugRibbon />}
    </ThemeProvider>,
  );

  registerSW({ immediate: true });
}

main();
