import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Alert,
  AppBar,
  Box,
  Card,
  CircularProgress,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { BackButton } from './appBar';
import { blurOutsideControls } from './keyboard';
import { colors, orla } from './theme';
import { usePageTitle } from './usePageTitle';

export const green = colors.greenAccent;

/** App bar "Save Project" with a back arrow, over a black body that puts the keyboard away. */
export function SaveLayout({ actions, children }: { actions?: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  usePageTitle('Save Project');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <BackButton onClick={() => navigator.pop()} />
          <Box
            component="h1"
            sx={{
              flex: 1,
              m: 0,
              textAlign: 'center',
              color: '#FFFFFF',
              fontSize: 20,
              fontWeight: 500,
              fontFamily: orla,
            }}
          >
            Save Project
          </Box>
          {actions ?? <Box sx={{ width: 48 }} />}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        onPointerDown={blurOutsideControls}
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: '#000000',
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          p: 1.5,
          gap: 1.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A list card: spinner until loaded, the error if loading failed, the empty text, or the tiles. */
export function ListCard<T>({
  items,
  error,
  label,
  tileName,
  onTap,
  spinnerColor,
}: {
  items: readonly T[] | null;
  error: string | null;
  label: string;
  tileName: (item: T) => string;
  onTap: (item: T) => void;
  spinnerColor?: string;
}) {
  let content: ReactNode;
  if (error !== null) {
    content = (
      <Alert severity="error" sx={{ m: 2 }}>
        {error}
      </Alert>
    );
  } else if (items === null) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" sx={spinnerColor ? { color: spinnerColor } : {}} />
      </Box>
    );
  } else if (items.length === 0) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        There are no projects made
      </Box>
    );
  } else {
    content = (
      <List aria-label={label} sx={{ height: '100%', overflowY: 'auto' }}>
        {items.map((item, index) => (
          <ListItemButton key={index} onClick={() => onTap(item)} sx={{ minHeight: 48 }}>
            <ListItemText
              primary={<TileName name={tileName(item)} />}
              slotProps={{
                primary: {
                  sx: { fontWeight: 700, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' },
                },
              }}
            />
            <ChevronRightIcon aria-hidden />
          </ListItemButton>
        ))}
      </List>
    );
  }
  return <Card sx={{ flex: 1, minHeight: 0 }}>{content}</Card>;
}

/** A word to the user about the list below (say, why it was read again), in the body's text. */
export function Notice({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="status" style={{ margin: 0, flexShrink: 0, textAlign: 'center' }}>
      {text}
    </p>
  );
}

/** An entry stored without a name (the save screen allows it) still reads as something. */
function TileName({ name }: { name: string }) {
  return name === '' ? <em>(no name)</em> : <>{name}</>;
}

export const greenFieldSx = {
  '& .MuiInputBase-input': { textAlign: 'center', caretColor: green },
  // The toolkit's faded placeholder reads at under 3:1; this one at 4.5:1 or more.
  '& .MuiInputBase-input::placeholder': { opacity: 1, color: 'text.secondary' },
  '& .MuiInput-underline:after': { borderBottomColor: green },
} as const;

export const greenButtonSx = {
  bgcolor: green,
  color: '#000000',
  minHeight: 48,
  '&:hover': { bgcolor: green },
} as const;
