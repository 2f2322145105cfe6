// The hub is the first screen after the splash: its controls are the app's own light ones and
// its stylesheet; the drawer and the update banner come with their own code when first wanted.

import { lazy, Suspense } from 'react';
import { asset, assetAlt } from '../../assets';
import { popupRoute } from '../../platform/navigator/Navigator';
import { useNavigator, useWillPop } from '../../platform/navigator/NavigatorView';
import { useScreens } from '../ScreensProvider';
import { useStartupServices } from '../ServicesProvider';
import { usePageTitle } from '../usePageTitle';
import { useScreenState } from '../useScreenState';
import { useWindowSize } from '../useWindowSize';
import { _HubPageState } from './HubPageState';
import { AppBar } from '../controls/AppBar';
import '../controls/ButtonBase.css';
import { Icon, iconPaths } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import './HubPage.css';

// Rarely shown, so not part of the start-up code.
const UpdateBanner = lazy(() => import('./UpdateBanner'));

const bottomItems = [
  { label: 'Tools', icon: 'assets/Tools_2.png' },
  { label: 'Projects', icon: 'assets/Project_Folder_2.png' },
] as const;

const emptyCardFill = { backgroundImage: `url("${asset('assets/Empty_Card.png')}")` };

export function HubPage() {
  const navigator = useNavigator();
  const screens = useScreens();
  const { urlLauncher, appUpdate } = useStartupServices();
  const state = useScreenState(
    () =>
      new _HubPageState({
        navigator,
        urlLauncher,
        appUpdate,
        screens,
      }),
  );
  usePageTitle('Tools');
  // The hub is the app's home: the system back action never leaves it.
  useWillPop(() => false);
  const { width: W, height: H } = useWindowSize();
  const cardWidth = W / 2.1;
  const cardHeight = (H - 56 - 24) / 2.5;
  const cardShape = { aspectRatio: `${cardWidth} / ${cardHeight}` };

  const openDrawer = () => {
    void navigator.push(popupRoute(() => screens.hubDrawer(state)));
  };

  return (
    <div className="hub">
      <AppBar>
        <IconButton edge="start" aria-label="Open navigation menu" onClick={openDrawer}>
          <Icon path={iconPaths.menu} />
        </IconButton>
        <div className="hub__logo">
          <img
            src={asset('assets/Corvane_Logo_2.png')}
            alt={assetAlt['assets/Corvane_Logo_2.png']}
          />
        </div>
        {/* keeps the logo centred against the menu button */}
        <div className="hub__bar-balance" />
      </AppBar>
      <main className="hub__main">
        <div data-testid="tool-grid" className="hub__grid">
          <div className="hub__card hub__card--open" style={cardShape}>
            <div
              data-testid="moisture-meter-panel"
              className="hub__panel"
              onClick={() => state.navigateToPromptScreen()}
            >
              <button
                type="button"
                className="ui-base ui-press hub__tile-button"
                aria-label="Moisture Meter"
                style={{ width: cardWidth }}
                onClick={(event) => {
                  event.stopPropagation();
                  state.navigateToPromptScreen();
                }}
              >
                <img
                  src={asset('assets/menu_moist_available.png')}
                  alt={assetAlt['assets/menu_moist_available.png']}
                  style={{ maxHeight: cardHeight * 0.55 }}
                />
              </button>
              <span className="hub__tile-label">{'Moisture \n Meter'}</span>
            </div>
          </div>
          <div className="hub__card" aria-disabled="true" style={cardShape}>
            {/* Stretched to the cell, whose shape follows the window: drawn as the cell's
                background, as an image drawn out of its own proportions is taken for a fault. */}
            <div className="hub__card-fill" style={emptyCardFill} />
            <div className="hub__soon">Coming Soon</div>
          </div>
        </div>
      </main>
      <nav className="hub__tabs" aria-label="Sections">
        {bottomItems.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className="ui-base ui-press ui-pulse hub__tab"
            aria-current={state.currentIndex === index ? 'page' : undefined}
            onClick={() => state.onTabTapped(index)}
          >
            <img src={asset(item.icon)} alt="" width={28} height={28} />
            <span className="hub__tab-label">{item.label}</span>
          </button>
        ))}
      </nav>
      {state.updateReady && (
        <Suspense fallback={null}>
          <UpdateBanner onReload={() => void state.reloadForUpdate()} />
        </Suspense>
      )}
    </div>
  );
}
