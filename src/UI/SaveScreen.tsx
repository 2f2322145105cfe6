import { Alert, Box, Button, Card, FormControlLabel, Switch, TextField } from '@mui/material';
import { useRef } from 'react';
import { pageRoute } from '../platform/navigator/Navigator';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { green, greenButtonSx, greenFieldSx, ListCard, Notice, SaveLayout } from './saveLayout';
import { useScreens } from './ScreensProvider';
import { PhotoThumbnail } from './PhotoThumbnail';
import { _SaveScreenState, type SaveExtras } from './SaveScreenState';
import { useServices } from './ServicesProvider';
import { useScreenState } from './useScreenState';

/** Which project the reading goes into. */
export function SaveScreen({
  value,
  material,
  extras,
}: {
  value: string;
  material: string;
  extras?: SaveExtras;
}) {
  const navigator = useNavigator();
  const screens = useScreens();
  const { records } = useServices();
  const state = useScreenState(
    () =>
      new _SaveScreenState(
        value,
        material,
        {
          store: records,
          openSaveEntries: (args) =>
            void navigator.push(pageRoute(() => screens.saveEntries(args))),
        },
        extras,
      ),
  );
  const field = useRef<HTMLInputElement>(null);

  if (!state.checkForMaterialName) {
    return (
      <SaveLayout>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {'Please go back and \n select a material'}
        </Box>
      </SaveLayout>
    );
  }

  return (
    <SaveLayout>
      <StoredPreview state={state} />
      <Card
        component="form"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flexShrink: 0 }}
        onSubmit={(event: React.FormEvent) => {
          event.preventDefault();
          state._saveNewProject(field.current?.value ?? '');
        }}
      >
        <TextField
          variant="standard"
          placeholder="Enter Project Name"
          inputRef={field}
          onChange={(event) => state.onNameChanged(event.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': 'Enter Project Name',
              autoCapitalize: 'characters',
              enterKeyHint: 'go',
            },
          }}
          sx={greenFieldSx}
        />
        <Button type="submit" variant="contained" sx={greenButtonSx}>
          Save Project
        </Button>
      </Card>
      <Box sx={{ textAlign: 'center', flexShrink: 0 }}>Add entry to an existing project</Box>
      <Notice text={state.notice} />
      <ListCard
        items={state.projects}
        error={state.loadError}
        label="Projects"
        tileName={(project) => project.name}
        onTap={(project) => state._saveEntryToProject(project)}
        spinnerColor={green}
      />
    </SaveLayout>
  );
}

/** What the save will store, shown before any tap. */
function StoredPreview({ state }: { state: _SaveScreenState }) {
  const details = state.extras.details;
  const note = details?.note ?? null;
  const photo = state.photoPath;
  return (
    <Box
      aria-label="What will be stored"
      role="group"
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexShrink: 0 }}
    >
      {photo !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ opacity: state.keepPhoto ? 1 : 0.35 }}>
            <PhotoThumbnail path={photo} />
          </Box>
          <FormControlLabel
            sx={{ m: 0, minHeight: 48 }}
            control={
              <Switch
                checked={state.keepPhoto}
                onChange={(event) => state.setKeepPhoto(event.target.checked)}
                color="success"
              />
            }
            label="Photo"
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {details?.simulated && (
          <Alert severity="warning" sx={{ mb: 1, py: 0 }}>
            Simulated meter
          </Alert>
        )}
        <Box data-testid="stored-reading" sx={{ fontSize: 22, fontWeight: 700 }}>
          {state.value} {state.material}
        </Box>
        {note !== null && (
          <Box
            data-testid="stored-note"
            sx={{
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              maxHeight: '4.5em',
              overflowY: 'auto',
              color: 'rgba(255,255,255,0.8)',
            }}
          >
            {note}
          </Box>
        )}
      </Box>
    </Box>
  );
}
