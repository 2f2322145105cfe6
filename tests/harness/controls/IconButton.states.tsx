/*
 * Draws a row of icon buttons at rest and disabled, then single buttons for the looks the test
 * brings about by focus or a press. In those two, data-act marks the button to act on.
 */
import { Icon, iconPaths } from '../../../src/UI/controls/Icon';
import { IconButton } from '../../../src/UI/controls/IconButton';
import type { ControlStates } from './types';

/**
 * The icon's key in `iconPaths` also serves as the accessible name. The last button alone asks for
 * the medium size.
 */
const icons = (props: { disabled?: boolean; tone?: 'default' | 'inherit' }) => (
  <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
    {(['arrowBack', 'moreVert', 'save', 'chevronRight', 'menu'] as const).map((name) => (
      <IconButton key={name} aria-label={name} {...props}>
        <Icon path={iconPaths[name]} />
      </IconButton>
    ))}
    <IconButton aria-label="medium" size="medium" {...props}>
      <Icon path={iconPaths.bluetooth} />
    </IconButton>
  </div>
);

export const iconButtonStates: ControlStates = {
  control: 'IconButton',
  states: [
    { name: 'rest', render: () => icons({ tone: 'default' }) },
    { name: 'disabled', render: () => icons({ tone: 'default', disabled: true }) },
    {
      name: 'focus',
      act: 'focus',
      // No tone is passed here, so the button uses its own default, on the app bar's colours. The
      // pressed look names its tone.
      render: () => (
        <div style={{ padding: 8, background: 'var(--ui-app-bar)', color: 'var(--ui-white)' }}>
          <IconButton data-act aria-label="Back">
            <Icon path={iconPaths.arrowBack} />
          </IconButton>
        </div>
      ),
    },
    {
      name: 'pressed',
      act: 'press',
      render: () => (
        <div style={{ padding: 8 }}>
          <IconButton data-act aria-label="More actions" tone="default">
            <Icon path={iconPaths.moreVert} />
          </IconButton>
        </div>
      ),
    },
  ],
};
