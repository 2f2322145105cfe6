import { Box, Button } from '@mui/material';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { asset, assetAlt } from '../../assets';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { routeNames, screens } from '../routes';
import { colors, orla } from '../theme';
import { usePageTitle } from '../usePageTitle';

const buttonSx = {
  bgcolor: colors.yellowAccent,
  color: '#000000',
  borderRadius: '30px',
  minWidth: 125,
  minHeight: 48,
  fontSize: 20,
  fontWeight: 600,
  fontFamily: orla,
  textTransform: 'none',
  '&:hover': { bgcolor: colors.yellowAccent },
} as const;

/** The warning between the hub and the meter screen. */
export function MoisturePromptScreen() {
  const navigator = useNavigator();
  const navigateToMoistureMeter = () => {
    void navigator.push(pageRoute(screens.mainPage, routeNames.main));
  };
  const navigateBack = () => navigator.pop();
  usePageTitle('Moisture Meter: before you measure');
  const WarmUp = useMeterWarmUp();

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        bgcolor: '#000000',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-around',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          flex: 4,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={asset('assets/DeviceWarningMoistureMeter.png')}
          alt={assetAlt['assets/DeviceWarningMoistureMeter.png']}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <Button variant="contained" sx={buttonSx} onClick={navigateBack}>
          Back
        </Button>
        <Button variant="contained" sx={buttonSx} onClick={navigateToMoistureMeter}>
          Continue
        </Button>
      </Box>
      <Box sx={{ flex: 1 }} />
      {WarmUp && <WarmUp />}
    </Box>
  );
}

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
