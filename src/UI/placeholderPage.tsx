import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { BackButton } from './appBar';
import { usePageTitle } from './usePageTitle';

/** A page with an app bar and a back arrow, for screens still to come. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigator = useNavigator();
  usePageTitle(title);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <BackButton onClick={() => navigator.pop()} />
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
