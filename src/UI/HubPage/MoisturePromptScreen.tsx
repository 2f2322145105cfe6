import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { asset, assetAlt } from '../../assets';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { routeNames } from '../routeNames';
import { useScreens } from '../ScreensProvider';
import '../plainControls.css';
import './MoisturePromptScreen.css';
import { usePageTitle } from '../usePageTitle';

/** The warning between the hub and the meter screen. */
export function MoisturePromptScreen() {
  const navigator = useNavigator();
  const screens = useScreens();
  const navigateToMoistureMeter = () => {
    void navigator.push(pageRoute(screens.mainPage, routeNames.main));
  };
  const navigateBack = () => navigator.pop();
  usePageTitle('Moisture Meter: before you measure');
  const WarmUp = useMeterWarmUp();

  return (
    <main className="prompt">
      <div className="prompt-gap" />
      <div className="prompt-picture">
        <img
          src={asset('assets/DeviceWarningMoistureMeter.png')}
          alt={assetAlt['assets/DeviceWarningMoistureMeter.png']}
        />
      </div>
      <div className="prompt-buttons">
        <button type="button" className={buttonClass} onClick={navigateBack}>
          Back
        </button>
        <button type="button" className={buttonClass} onClick={navigateToMoistureMeter}>
          Continue
        </button>
      </div>
      <div className="prompt-gap" />
      {WarmUp && <WarmUp />}
    </main>
  );
}

const buttonClass = 'plain-button plain-press plain-pulse prompt-button';

/**
 * The meter screen's controls to draw out of sight while the warning is read (see MeterWarmUp),
 * once the screen's code is here (the app loads it in the background). Drawn as a transition, so
 * a tap on "Continue" or "Back" never waits for it.
 */
function useMeterWarmUp(): ComponentType | null {
  const [WarmUp, setWarmUp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let gone = false;
    import('../MainPage/MainPage').then(
      ({ MeterWarmUp }) => {
        if (!gone) startTransition(() => setWarmUp(() => MeterWarmUp));
      },
      // Not fetched (offline before the first full load): the screen then draws it all itself.
      () => {},
    );
    return () => {
      gone = true;
    };
  }, []);
  return WarmUp;
}
