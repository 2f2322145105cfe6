import { memo, useSyncExternalStore } from 'react';
import { BackButton } from '../appBar';
import { AppBarMenu, type AppBarMenuItem } from '../appBarMenu';
import { AppBar } from '../controls/AppBar';
import { Icon, iconPaths } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import './AnalyticsDetail.css';
import type { ExportState } from './ExportState';

/**
 * The details screen's app bar: back, the project's name, the export menu and the deletion. It
 * follows the export itself (the menu waits while a file is made), so that an export redraws the
 * app bar and not the readings beneath.
 */
export const DetailsAppBar = memo(function DetailsAppBar({
  title,
  onBack,
  exportItems,
  exportDisabled,
  exporting,
  deleteDisabled,
  onDelete,
}: {
  title: string;
  onBack: () => void;
  exportItems: readonly AppBarMenuItem[];
  /** Whether the screen has nothing to export (a file being made aside). */
  exportDisabled: boolean;
  exporting: ExportState;
  deleteDisabled: boolean;
  onDelete: () => void;
}) {
  const busy = useSyncExternalStore(exporting.subscribe, () => exporting.busy);
  return (
    <AppBar raised>
      <BackButton onClick={onBack} />
      <h1 className="details__title">{title}</h1>
      <AppBarMenu
        label="Export"
        icon={<Icon path={iconPaths.download} />}
        items={exportItems}
        disabled={exportDisabled || busy}
      />
      <IconButton aria-label="Delete project" disabled={deleteDisabled} onClick={onDelete}>
        <Icon path={iconPaths.delete} />
      </IconButton>
    </AppBar>
  );
});
