/*
 * Shows the bar flat and raised with the same content, so the two looks differ in nothing but the
 * `raised` flag.
 */
import { AppBar, AppBarTitle } from '../../../src/UI/controls/AppBar';
import { Icon, iconPaths } from '../../../src/UI/controls/Icon';
import { IconButton } from '../../../src/UI/controls/IconButton';
import type { ControlStates } from './types';

/**
 * The empty span takes up the spare width, which pushes the second button to the far end of the
 * 360 pixels.
 */
const bar = (raised: boolean) => (
  <div style={{ width: 360 }}>
    <AppBar raised={raised}>
      <IconButton aria-label="Back" edge="start">
        <Icon path={iconPaths.arrowBack} />
      </IconButton>
      <AppBarTitle>Projects</AppBarTitle>
      <span style={{ flex: 1 }} />
      <IconButton aria-label="More actions" edge="end">
        <Icon path={iconPaths.moreVert} />
      </IconButton>
    </AppBar>
  </div>
);

export const appBarStates: ControlStates = {
  control: 'AppBar',
  states: [
    { name: 'flat', render: () => bar(false) },
    { name: 'raised', render: () => bar(true) },
  ],
};
