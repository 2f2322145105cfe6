import { useEffect } from 'react';
import { asset, assetAlt } from '../../assets';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { Button } from '../controls/Button';
import { routeNames } from '../routeNames';
import { useScreens } from '../ScreensProvider';
import './MoisturePromptScreen.css';
import { PageTitle } from '../PageTitle';

/** The warning between the hub and the meter screen. */
export function MoisturePromptScreen() {
  const navigator = useNavigator();
  const screens = useScreens();
  const navigateToMoistureMeter = () => {
    void navigator.push(pageRoute(screens.mainPage, routeNames.main));
  };
  const navigateBack = () => navigator.pop();
  // The weights of the app's face that only the meter screen uses, fetched and read while the
  // warning is read: otherwise the screen's first layout waits on them after "Continue".
  useEffect(() => {
    for (const weight of meterFontWeights) void document.fonts.load(`${weight} 16px Orla`);
  }, []);

  return (
    <main className="prompt">
      {/* Its own element: the push of the meter screen then redraws only the title's. */}
      <PageTitle title="Moisture Meter: before you measure" />
      <div className="prompt-gap" />
      <div className="prompt-picture">
        <img
          src={asset('assets/DeviceWarningMoistureMeter.png')}
          alt={assetAlt['assets/DeviceWarningMoistureMeter.png']}
        />
      </div>
      <div className="prompt-buttons">
        <Button variant="contained" className={buttonClass} onClick={navigateBack}>
          Back
        </Button>
        <Button variant="contained" className={buttonClass} onClick={navigateToMoistureMeter}>
          Continue
        </Button>
      </div>
      <div className="prompt-gap" />
    </main>
  );
}

const buttonClass = 'ui-pulse prompt-button';

const meterFontWeights = [300, 400, 700];
