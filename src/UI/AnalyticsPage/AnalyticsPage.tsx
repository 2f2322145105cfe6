import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Snackbar,
  Toolbar,
} from '@mui/material';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { useEffect, useRef, useState } from 'react';
import { AppBarMenu, BackButton } from '../appBar';
import { LoadError } from '../LoadError';
import { screens } from '../routes';
import { useServices } from '../ServicesProvider';
import { colors, orla } from '../theme';
import { usePageTitle } from '../usePageTitle';
import { useScreenState } from '../useScreenState';
import { AnalyticsPageState, deletedMessage, type DetailsOutcome } from './AnalyticsPageState';
import { BackupDialog } from './BackupDialog';
import { BackupState, notPersistentHint } from './BackupState';
import { ExportDialog } from './ExportDialog';
import { ExportState } from './ExportState';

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
        onRestored: () => state.load(),
        showSnackBar: setExportMessage,
      }),
  );
  const state = useScreenState(
    () =>
      new AnalyticsPageState({
        records,
        clock,
        files,
        openDetails: (projectID, projectName) =>
          navigator.push<DetailsOutcome>(
            pageRoute(() => screens.analyticsDetail(projectID, projectName)),
          ),
      }),
  );

  usePageTitle('Projects');

  useEffect(
    () =>
      records.onRestoredElsewhere(() => {
        state.load();
        setExportMessage('The projects were replaced from a backup in another tab or window.');
      }),
    [records, state],
  );

  let body;
  if (state.loadError !== null) {
    body = (
      <LoadError
        what="The projects could not be read"
        error={state.loadError}
        recoveryFile={state.recoveryFile}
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
      <Box
        component="ul"
        aria-label="Projects"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          py: 1,
          pl: 0,
          pr: 1,
        }}
      >
        {state.projects.map((project) => (
          <Box component="li" key={project.id} sx={{ my: 1 }}>
            <Card elevation={4} sx={{ bgcolor: '#FFFFFF', borderRadius: '0 15px 15px 0' }}>
              <CardActionArea
                onClick={() => void state._showAnalyticsForProject(project)}
                sx={{ display: 'flex', alignItems: 'center', minHeight: 64, pl: 2, pr: 1 }}
              >
                <Box
                  component="span"
                  sx={{
                    flex: 1,
                    fontSize: 20,
                    fontWeight: 700,
                    color: '#000000',
                    fontFamily: orla,
                    overflowWrap: 'anywhere',
                    whiteSpace: 'pre-wrap',
                  }}
                >
                  {project.name}
                </Box>
                <ChevronRightIcon aria-hidden sx={{ fontSize: 42, color: '#000000' }} />
              </CardActionArea>
            </Card>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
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
