import SaveIcon from '@mui/icons-material/Save';
import { Alert, Box, Button, Card, IconButton, LinearProgress, TextField } from '@mui/material';
import { useRef } from 'react';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { _SaveEntriesState } from './SaveEntriesState';
import type { SaveEntriesArgs } from './SaveScreenState';
import { green, greenButtonSx, greenFieldSx, ListCard, Notice, SaveLayout } from './saveLayout';
import { useServices } from './ServicesProvider';
import { orla } from './theme';
import { useScreenState } from './useScreenState';

/** Names the entry and stores the reading. */
export function SaveEntries(args: SaveEntriesArgs) {
  const navigator = useNavigator();
  const { records, clock } = useServices();
  const state = useScreenState(
    () => new _SaveEntriesState(args, { store: records, navigator, clock }),
  );
  const field = useRef<HTMLInputElement>(null);
  const text = () => field.current?.value ?? '';
  const onChange = (event: React.ChangeEvent<HTMLInputElement>) =>
    state.onNameChanged(event.target.value);
  const onSubmit = (event: React.FormEvent) => {
    event.preventDefault();
    void state.onTap(text());
  };

  const status = (
    <>
      {state.details?.simulated && (
        <Alert severity="warning" sx={{ flexShrink: 0, py: 0 }}>
          Simulated meter
        </Alert>
      )}
      {state.saving && (
        <LinearProgress aria-label="Saving" sx={{ flexShrink: 0 }} color="success" />
      )}
      {state.saveError && (
        <Alert severity="error" role="alert" sx={{ flexShrink: 0 }}>
          {state.saveError}
        </Alert>
      )}
    </>
  );

  const saveAction = (
    <IconButton
      edge="end"
      aria-label="Save"
      size="large"
      sx={{ color: '#FFFFFF' }}
      onClick={() => void state.onTap(text())}
    >
      <SaveIcon />
    </IconButton>
  );

  if (state.checkForIsNew) {
    return (
      <SaveLayout actions={saveAction}>
        {status}
        <Box
          component="form"
          onSubmit={onSubmit}
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <Box component="label" htmlFor="entry-name" sx={{ fontFamily: orla }}>
            Enter a unique entry name
          </Box>
          <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, width: '100%', maxWidth: 480 }}>
            <TextField
              id="entry-name"
              variant="standard"
              fullWidth
              autoFocus
              inputRef={field}
              onChange={onChange}
              slotProps={{
                input: { disableUnderline: true },
                htmlInput: {
                  autoCapitalize: 'words',
                  enterKeyHint: 'done',
                  style: { textAlign: 'center', color: '#000000', padding: 12 },
                },
              }}
            />
          </Box>
        </Box>
      </SaveLayout>
    );
  }

  if (state.projectGone !== null) {
    // Nothing of the project chosen is left to show, and nothing can be saved into it.
    return (
      <SaveLayout actions={saveAction}>
        <Alert severity="warning" role="alert" sx={{ flexShrink: 0 }}>
          {state.projectGone}
        </Alert>
      </SaveLayout>
    );
  }

  return (
    <SaveLayout actions={saveAction}>
      {status}
      <Card
        component="form"
        onSubmit={onSubmit}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flexShrink: 0 }}
      >
        <TextField
          variant="standard"
          placeholder="Enter a unique entry name"
          inputRef={field}
          onChange={onChange}
          slotProps={{
            htmlInput: {
              'aria-label': 'Enter a unique entry name',
              autoCapitalize: 'none',
              enterKeyHint: 'done',
            },
          }}
          sx={greenFieldSx}
        />
        <Button
          variant="contained"
          sx={greenButtonSx}
          onClick={() => void state._saveEntryToProject(state.projectID, text())}
        >
          Save Entry
        </Button>
      </Card>
      <Box sx={{ textAlign: 'center', flexShrink: 0 }}>Select an entry to add it to</Box>
      <Notice text={state.notice} />
      <ListCard
        items={state.entries}
        error={state.loadError}
        label="Entries"
        tileName={(entry) => entry.name}
        onTap={(entry) => void state._saveEntryToProject(state.projectID, entry.name)}
        spinnerColor={green}
      />
    </SaveLayout>
  );
}
