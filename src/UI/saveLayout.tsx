import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { BackButton } from './appBar';
import { Alert } from './controls/Alert';
import { AppBar } from './controls/AppBar';
import { Card } from './controls/Card';
import { Spinner } from './controls/Spinner';
import { WindowedList } from './controls/WindowedList';
import { blurOutsideControls } from './keyboard';
import { useKeyboardInset } from './useKeyboardInset';
import { usePageTitle } from './usePageTitle';
import './save.css';

/**
 * App bar "Save Project" with a back arrow, over a black body that puts the keyboard away and
 * scrolls what the keyboard covers up above it.
 */
export function SaveLayout({ actions, children }: { actions?: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  usePageTitle('Save Project');
  const page = useRef<HTMLDivElement>(null);
  useKeyboardInset(page, '--save-keyboard');
  return (
    <div ref={page} className="save">
      <AppBar raised>
        <BackButton onClick={() => navigator.pop()} />
        <h1 className="save__title">Save Project</h1>
        {actions ?? <div className="save__title-gap" />}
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
}: {
  items: readonly T[] | null;
  error: string | null;
  label: string;
  tileName: (item: T) => string;
  onTap: (item: T) => void;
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
        <Spinner label="Loading" className="save__spinner" />
      </div>
    );
  } else if (items.length === 0) {
    content = <div className="save__list-centred">There are no projects made</div>;
  } else {
    // A project may hold a hundred thousand readings, each a tile: only those in view are drawn.
    content = (
      <WindowedList
        items={items}
        aria-label={label}
        className="save__list"
        rowClassName="save__tile"
        padding={8}
        row={(item) => <TileName name={tileName(item)} />}
        onPick={onTap}
      />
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
  return name === '' ? <em>(no name)</em> : name;
}
