// What the next save takes and where it can go in one tap, under the app bar: the photo kept for
// it, and the last save's measuring point. Drawn only while there is one of them, outside the
// capture area, so that screenshots of the reading never show it.

import { memo } from 'react';
import { Button } from '../controls/Button';
import { Icon, iconPaths } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import { PhotoThumbnail } from '../PhotoThumbnail';
import { repeatSaveLabel, type RepeatTarget } from './MainPageState';
import type { MeterActions } from './MeterControls';
import './SaveStrip.css';

export const SaveStrip = memo(function SaveStrip({
  actions,
  photoPath,
  repeatTarget,
}: {
  actions: MeterActions;
  photoPath: string | null;
  /** The point the repeat save stores at; null while none is offered. */
  repeatTarget: RepeatTarget | null;
}) {
  if (photoPath === null && repeatTarget === null) return null;
  return (
    <div className="meter-save-strip">
      {photoPath !== null && (
        <div role="group" aria-label="Kept photo" className="meter-kept-photo">
          <PhotoThumbnail path={photoPath} size={40} />
          <span className="meter-kept-photo__text">Photo kept for the next save</span>
          <IconButton
            tone="default"
            className="meter-kept-photo__drop"
            aria-label="Drop the photo"
            onClick={() => actions.dropPhoto()}
          >
            <Icon path={iconPaths.close} />
          </IconButton>
        </div>
      )}
      {repeatTarget !== null && <RepeatSave actions={actions} target={repeatTarget} />}
    </div>
  );
});

/**
 * One tap stores the reading shown at the last save's point. A long name is cut with an ellipsis
 * to the strip's width; the button's name is the whole text.
 */
function RepeatSave({ actions, target }: { actions: MeterActions; target: RepeatTarget }) {
  const label = repeatSaveLabel(target);
  return (
    <Button
      variant="outlined"
      tone="inherit"
      className="meter-repeat-save"
      aria-label={label}
      title={label}
      onClick={() => actions._onRepeatSavePressed()}
    >
      <Icon path={iconPaths.save} className="meter-repeat-save__icon" />
      <span className="meter-repeat-save__label">{label}</span>
    </Button>
  );
}
