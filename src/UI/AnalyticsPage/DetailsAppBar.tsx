import { memo } from 'react';
import { BackButton } from '../appBar';
import { AppBarMenu, type AppBarMenuItem } from '../appBarMenu';
import { AppBar } from '../controls/AppBar';
import { Icon, iconPaths } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import './AnalyticsDetail.css';

/** The details screen's app bar: back, the project's name, the export menu and the deletion. */
export const DetailsAppBar = memo(function DetailsAppBar({
  title,
  onBack,
  exportItems,
  exportDisabled,
  deleteDisabled,
  onDelete,
}: {
  title: string;
  onBack: () => void;
  exportItems: readonly AppBarMenuItem[];
  exportDisabled: boolean;
  deleteDisabled: boolean;
  onDelete: () => void;
}) {
  return (
    <AppBar raised>
      <BackButton onClick={onBack} />
      <h1 className="details__title">{title}</h1>
      <AppBarMenu
        label="Export"
        icon={<Icon path={iconPaths.download} />}
        items={exportItems}
        disabled={exportDisabled}
      />
      <IconButton aria-label="Delete project" disabled={deleteDisabled} onClick={onDelete}>
        <Icon path={iconPaths.delete} />
      </IconButton>
    </AppBar>
  );
});
