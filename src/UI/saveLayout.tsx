import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  AppBar,
  CircularProgress,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { BackButton } from './appBar';
import { Alert } from './controls/Alert';
import { Card } from './controls/Card';
import { blurOutsideControls } from './keyboard';
import { colors } from './theme';
import { usePageTitle } from './usePageTitle';
import './save.css';

export const green = colors.greenAccent;

/** App bar "Save Project" with a back arrow, over a black body that puts the keyboard away. */
export function SaveLayout({ actions, children }: { actions?: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  usePageTitle('Save Project');
  return (
    <div className="save">
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <BackButton onClick={() => navigator.pop()} />
          <h1 className="save__title">Save Project</h1>
          {actions ?? <div className="save__title-gap" />}
        </Toolbar>
      </AppBar>
      <main onPointerDown={blurOutsideControls} className="save__main">
        {children}
      </main>
    </div>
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
      <Alert severity="error" className="save__list-alert">
        {error}
      </Alert>
    );
  } else if (items === null) {
    content = (
      <div className="save__list-centred">
        <CircularProgress aria-label="Loading" sx={spinnerColor ? { color: spinnerColor } : {}} />
      </div>
    );
  } else if (items.length === 0) {
    content = <div className="save__list-centred">There are no projects made</div>;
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
  return <Card className="save__list-card">{content}</Card>;
}

/** A word to the user about the list below (say, why it was read again), in the body's text. */
export function Notice({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="status" className="save__notice">
      {text}
    </p>
  );
}

/** An entry stored without a name (the save screen allows it) still reads as something. */
function TileName({ name }: { name: string }) {
  return name === '' ? <em>(no name)</em> : <>{name}</>;
}

export const greenButtonSx = {
  bgcolor: green,
  color: '#000000',
  minHeight: 48,
  '&:hover': { bgcolor: green },
} as const;
