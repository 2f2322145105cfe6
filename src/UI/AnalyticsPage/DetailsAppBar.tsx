import { memo, useMemo, useSyncExternalStore } from 'react';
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
  onDryingRecord,
}: {
  title: string;
  onBack: () => void;
  exportItems: readonly AppBarMenuItem[];
  /** Whether the screen has nothing to export (a file being made aside). */
  exportDisabled: boolean;
  exporting: ExportState;
  deleteDisabled: boolean;
  onDelete: () => void;
  /** Opens the project's drying record: one more entry of the menu, so the bar stays as it is. */
  onDryingRecord: () => void;
}) {
  const busy = useSyncExternalStore(exporting.subscribe, () => exporting.busy);
  const items = useMemo(
    () => [...exportItems, { label: 'Drying record', onSelect: onDryingRecord }],
    [exportItems, onDryingRecord],
  );
  return (
    <AppBar raised>
      <BackButton onClick={onBack} />
      <h1 className="details__title">{title}</h1>
      <AppBarMenu
        label="Export"
        icon={<Icon path={iconPaths.download} />}
        items={items}
        disabled={exportDisabled || busy}
      />
      <IconButton aria-label="Delete project" disabled={deleteDisabled} onClick={onDelete}>
        <Icon path={iconPaths.delete} />
      </IconButton>
    </AppBar>
  );
});
