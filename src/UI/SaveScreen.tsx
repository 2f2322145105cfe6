import { Box, Button, Card, TextField } from '@mui/material';
import { useRef } from 'react';
import { pageRoute } from '../platform/navigator/Navigator';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { green, greenButtonSx, greenFieldSx, ListCard, SaveLayout } from './saveLayout';
import { screens } from './routes';
import { _SaveScreenState } from './SaveScreenState';
import { useServices } from './ServicesProvider';
import { useScreenState } from './useScreenState';

/** Which project the reading goes into. */
export function SaveScreen({ value, material }: { value: string; material: string }) {
  const navigator = useNavigator();
  const { records } = useServices();
  const state = useScreenState(
    () =>
      new _SaveScreenState(value, material, {
        store: records,
        openSaveEntries: (args) => void navigator.push(pageRoute(() => screens.saveEntries(args))),
      }),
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
