import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppBar, Box, Button, CircularProgress, Snackbar, Toolbar } from '@mui/material';
import type { Project } from '../../Models/Model';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import '../plainControls.css';
import './AnalyticsPage.css';
import { AppBarMenu, BackButton } from '../appBar';
import { LoadError } from '../LoadError';
import { useScreens } from '../ScreensProvider';
import { useServices } from '../ServicesProvider';
import { colors, orla } from '../theme';
import { PageTitle } from './PageTitle';
import { useScreenState } from '../useScreenState';
import {
  AnalyticsPageState,
  deletedMessage,
  type DetailsLeft,
  type DetailsOutcome,
} from './AnalyticsPageState';
import { BackupDialog } from './BackupDialog';
import { BackupState, notPersistentHint } from './BackupState';
import { ExportDialog } from './ExportDialog';
import { KeptCopies } from './KeptCopies';
import { KeptCopiesState } from './KeptCopiesState';
import { ExportState } from './ExportState';
import { readProject } from './DetailsState';
import { ReadUnderWay } from './readUnderWay';

const centred = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 2,
  textAlign: 'center',
} as const;

/** The project list. */
export function AnalyticsPage() {
  const navigator = useNavigator();
  const screens = useScreens();
  const { records, clock, exporter, fileSaver, files, storage, archive } = useServices();
  const [exportMessage, setExportMessage] = useState<string | null>(null);
  const exporting = useScreenState(
    () => new ExportState({ records, exporter, fileSaver, files, showSnackBar: setExportMessage }),
  );
  const backupFile = useRef<HTMLInputElement>(null);
  const backups = useScreenState(
    () =>
      new BackupState({
        records,
        fileSaver,
        files,
        archive,
        storage,
        clock,
        onRestored: () => {
          state.load();
          void kept.load();
        },
        showSnackBar: setExportMessage,
      }),
  );
  const kept = useScreenState(
    () =>
      new KeptCopiesState({ records, archive, fileSaver, clock, showSnackBar: setExportMessage }),
  );
  const state = useScreenState(
    () =>
      new AnalyticsPageState({
        records,
        clock,
        files,
        openDetails: (projectID, projectName, readAhead) =>
          navigator.push<DetailsOutcome | DetailsLeft>(
            pageRoute(() => (
              <ReadUnderWay value={readAhead ?? null}>
                {screens.analyticsDetail(projectID, projectName)}
              </ReadUnderWay>
            )),
          ),
        readProject: (projectID) => readProject(records, projectID),
        showSnackBar: setExportMessage,
      }),
  );
  // Told while the records open; where they do not, the damaged screen offers the copies itself.
  const listed = state.projects !== null;
  useEffect(() => {
    if (listed) void kept.load();
  }, [listed, kept]);

  let body;
  if (state.loadError !== null) {
    body = (
      <LoadError
        what="The projects could not be read"
        error={state.loadError}
        recovery={state.recovery}
        onRetry={() => state.load()}
      />
    );
  } else if (state.projects === null) {
    body = (
      <Box sx={centred}>
        <CircularProgress
          aria-label="Loading projects"
          thickness={4}
          sx={{ color: colors.yellowAccent }}
        />
      </Box>
    );
  } else if (state.projects.length === 0) {
    body = (
      <Box sx={centred}>
        <Box sx={{ fontSize: 22, fontWeight: 500, color: '#000000', fontFamily: orla }}>
          There are no projects made.
        </Box>
      </Box>
    );
  } else {
    body = (
      <ul aria-label="Projects" className="projects__list">
        {state.projects.map((project) => (
          <ProjectRow key={project.id} project={project} state={state} />
        ))}
      </ul>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageTitle title="Projects" />
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <BackButton onClick={() => navigator.pop()} />
          <Box
            component="h1"
            sx={{
              flex: 1,
              m: 0,
              fontSize: 20,
              fontWeight: 500,
              fontFamily: orla,
              color: 'inherit',
            }}
          >
            Projects
          </Box>
          <AppBarMenu
            label="More actions"
            icon={<MoreVertIcon />}
            items={[
              {
                label: 'Export all projects (CSV)',
                disabled: !state.projects?.length || exporting.busy,
                onSelect: () => void exporting.exportAllCsv(),
              },
              {
                label: 'Back up all projects',
                disabled: state.projects === null || backups.busy,
                onSelect: () => void backups.backUp(),
              },
              {
                label: 'Restore from a backup file',
                disabled: backups.busy,
                onSelect: () => backupFile.current?.click(),
              },
            ]}
          />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
        {listed && <KeptCopies state={kept} />}
        {backups.persisted !== null && (
          <Box
            component="p"
            sx={{ m: 0, px: 2, py: 1, fontSize: 14, color: '#000000', fontFamily: orla }}
          >
            {backups.persisted
              ? 'Storage is persistent: the browser keeps the records.'
              : `Storage is not persistent. ${notPersistentHint}`}
          </Box>
        )}
        <input
          ref={backupFile}
          type="file"
          aria-label="Backup file to restore"
          hidden
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Cleared, so that the same file can be picked again after a refusal.
            event.currentTarget.value = '';
            if (file) void backups.chooseFile(file);
          }}
        />
      </Box>
      <Snackbar
        open={state.undoable !== null}
        message={deletedMessage}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') state.dismissUndo();
        }}
        action={
          <Button
            color="inherit"
            onClick={() => void state.undoDelete()}
            sx={{ color: colors.yellowAccent, minHeight: 48 }}
          >
            Undo
          </Button>
        }
      />
      <ExportDialog state={exporting} />
      <BackupDialog state={backups} />
      <Snackbar
        open={exportMessage !== null}
        message={exportMessage}
        autoHideDuration={6000}
        onClose={() => setExportMessage(null)}
      />
      <Snackbar
        open={state.undoError !== null}
        message={state.undoError}
        autoHideDuration={6000}
        onClose={() => state.dismissUndoError()}
      />
    </Box>
  );
}

/**
 * One project's row, in plain elements in the toolkit's looks of a raised card with an action
 * area (see AnalyticsPage.css): a press shows as a flash instead of the toolkit's ripple, whose
 * work would hold up the tap. A press starts the project's read (see pressStarted).
 */
const ProjectRow = memo(function ProjectRow({
  project,
  state,
}: {
  project: Project;
  state: AnalyticsPageState;
}) {
  return (
    <li className="projects__item">
      <div className="projects__card">
        <button
          type="button"
          className="plain-button plain-press projects__row"
          onPointerDown={(event: PointerEvent) => {
            // A second finger or another button does not tap.
            if (event.isPrimary && event.button === 0) state.pressStarted(project);
          }}
          onPointerCancel={() => state.pressEnded(project)}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key === 'Enter' || event.key === ' ') state.pressStarted(project);
          }}
          onBlur={() => state.pressEnded(project)}
          onClick={() => void state._showAnalyticsForProject(project)}
        >
          <span className="projects__name">{project.name}</span>
          <svg
            className="projects__chevron"
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
          >
            <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
          </svg>
        </button>
      </div>
    </li>
  );
});
