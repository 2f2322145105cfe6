import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  BottomNavigation,
  BottomNavigationAction,
  ButtonBase,
  Card,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
} from '@mui/material';
import { lazy, Suspense } from 'react';
import { asset, assetAlt } from '../../assets';
import { popupRoute } from '../../platform/navigator/Navigator';
import { useNavigator, usePopupOpen, useWillPop } from '../../platform/navigator/NavigatorView';
import { screens } from '../routes';
import { useServices } from '../ServicesProvider';
import { orla } from '../theme';
import { usePageTitle } from '../usePageTitle';
import { useScreenState } from '../useScreenState';
import { useWindowSize } from '../useWindowSize';
import { _HubPageState } from './HubPageState';

// Rarely shown, so not part of the start-up code.
const UpdateBanner = lazy(() => import('./UpdateBanner'));

const drawerEntries = [
  { label: 'Feedback', key: 'contact' },
  { label: 'FAQ', key: 'faq' },
  { label: 'Help', key: 'manual' },
  { label: 'Terms & Conditions', key: 'toc' },
  { label: 'Privacy Policy', key: 'privacy' },
  { label: 'Registration', key: 'registration' },
] as const;

const bottomItems = [
  { label: 'Tools', icon: 'assets/Tools_2.png' },
  { label: 'Projects', icon: 'assets/Project_Folder_2.png' },
] as const;

export function HubPage() {
  const navigator = useNavigator();
  const { urlLauncher, appUpdate } = useServices();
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

  const openDrawer = () => {
    void navigator.push(popupRoute(() => <HubDrawer state={state} />));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            size="large"
            aria-label="Open navigation menu"
            onClick={openDrawer}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <img
              src={asset('assets/Corvane_Logo_2.png')}
              alt={assetAlt['assets/Corvane_Logo_2.png']}
              style={{ height: 35, maxWidth: '100%', objectFit: 'contain' }}
            />
          </Box>
          {/* keeps the logo centred against the menu button */}
          <Box sx={{ width: 48 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF' }}>
        <Box
          data-testid="tool-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: '20px',
            p: '20px',
          }}
        >
          <Card sx={{ aspectRatio: `${cardWidth} / ${cardHeight}`, overflow: 'visible' }}>
            <Box
              data-testid="moisture-meter-panel"
              onClick={() => state.navigateToPromptScreen()}
              sx={{
                height: '100%',
                bgcolor: '#FFFFFF',
                borderRadius: '10px',
                boxShadow: '0 0 10px 0 #9E9E9E',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-evenly',
                alignItems: 'center',
                cursor: 'pointer',
                overflow: 'hidden',
              }}
            >
              <ButtonBase
                aria-label="Moisture Meter"
                onClick={(event) => {
                  event.stopPropagation();
                  state.navigateToPromptScreen();
                }}
                sx={{
                  width: cardWidth,
                  maxWidth: '100%',
                  minHeight: 48,
                  flex: '0 1 auto',
                  minWidth: 0,
                }}
              >
                <img
                  src={asset('assets/menu_moist_available.png')}
                  alt={assetAlt['assets/menu_moist_available.png']}
                  style={{ width: '100%', maxHeight: cardHeight * 0.55, objectFit: 'contain' }}
                />
              </ButtonBase>
              <Box
                component="span"
                sx={{
                  color: '#000000',
                  fontSize: 17,
                  fontWeight: 500,
                  fontFamily: orla,
                  textAlign: 'center',
                  whiteSpace: 'pre-wrap',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {'Moisture \n Meter'}
              </Box>
            </Box>
          </Card>
          <Card
            aria-disabled="true"
            sx={{ aspectRatio: `${cardWidth} / ${cardHeight}`, position: 'relative' }}
          >
            <img
              src={asset('assets/Empty_Card.png')}
              alt=""
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
            />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#BDBDBD',
                fontSize: 18,
                fontWeight: 500,
                fontFamily: orla,
              }}
            >
              Coming Soon
            </Box>
          </Card>
        </Box>
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Sections"
        showLabels
        value={state.currentIndex}
        sx={{ bgcolor: '#000000', height: 56, flexShrink: 0 }}
      >
        {bottomItems.map((item, index) => (
          <BottomNavigationAction
            key={item.label}
            value={index}
            aria-current={state.currentIndex === index ? 'page' : undefined}
            label={item.label}
            onClick={() => state.onTabTapped(index)}
            icon={<img src={asset(item.icon)} alt="" width={28} height={28} />}
            sx={{
              color: '#FFFFFF',
              '&.Mui-selected': { color: '#F44336' },
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected':
                {
                  color: '#FFFFFF',
                  fontSize: 14,
                },
            }}
          />
        ))}
      </BottomNavigation>
      {state.updateReady && (
        <Suspense fallback={null}>
          <UpdateBanner onReload={() => void state.reloadForUpdate()} />
        </Suspense>
      )}
    </Box>
  );
}

function HubDrawer({ state }: { state: _HubPageState<unknown> }) {
  const navigator = useNavigator();
  const open = usePopupOpen();
  const { width: W } = useWindowSize();
  return (
    <Drawer
      open={open}
      onClose={() => navigator.pop()}
      disablePortal
      slotProps={{ paper: { sx: { width: 0.66 * W }, 'aria-label': 'Navigation menu' } }}
    >
      <List disablePadding>
        <Box component="li" sx={{ p: '15px', listStyle: 'none' }}>
          <img
            src={asset('assets/Kestrel_Menu_Logo_2.png')}
            alt={assetAlt['assets/Kestrel_Menu_Logo_2.png']}
            style={{ width: '100%', objectFit: 'contain', display: 'block' }}
          />
        </Box>
        {drawerEntries.map((entry) => (
          <ListItemButton
            key={entry.key}
            data-link-key={entry.key}
            sx={{ borderBottom: '3px solid #EEEEEE', minHeight: 48 }}
            onClick={() => {
              // Not awaited: a page that cannot open ends up with the console's unhandled rejections.
              void state.launchURL(entry.key);
              navigator.pop();
            }}
          >
            <ListItemText
              primary={entry.label}
              slotProps={{ primary: { sx: { fontSize: 18, fontWeight: 500, fontFamily: orla } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
