import { Icon, iconPaths } from './controls/Icon';
import { IconButton } from './controls/IconButton';

/** The back arrow of a page's app bar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton edge="start" aria-label="Back" onClick={onClick}>
      <Icon path={iconPaths.arrowBack} />
    </IconButton>
  );
}
