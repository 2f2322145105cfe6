import { Box, Drawer, List, ListItemButton, ListItemText } from '@mui/material';
import { asset, assetAlt } from '../../assets';
import { useNavigator, usePopupOpen } from '../../platform/navigator/NavigatorView';
import { orla } from '../typeface';
import { useWindowSize } from '../useWindowSize';
import type { _HubPageState } from './HubPageState';

const drawerEntries = [
  { label: 'Feedback', key: 'contact' },
  { label: 'FAQ', key: 'faq' },
  { label: 'Help', key: 'manual' },
  { label: 'Terms & Conditions', key: 'toc' },
  { label: 'Privacy Policy', key: 'privacy' },
  { label: 'Registration', key: 'registration' },
] as const;

/** The hub's menu: the app's pages on the web. */
export function HubDrawer({ state }: { state: _HubPageState<unknown> }) {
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
