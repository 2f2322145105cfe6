/*
 * Shows the screen on which a reading gets its entry name, and passes taps and typed text to a
 * `_SaveEntriesState`, which does the saving and holds what is shown. One of three layouts is
 * drawn: a lone name field for a new project, a warning when the chosen project is gone, or a name
 * field above the project's entries. The name stays in the input element and is read at the moment
 * of saving.
 */
import { useRef } from 'react';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { _SaveEntriesState } from './SaveEntriesState';
import type { SaveEntriesArgs } from './SaveScreenState';
import { Alert } from './controls/Alert';
import { Button } from './controls/Button';
import { Card } from './controls/Card';
import { Icon, iconPaths } from './controls/Icon';
import { IconButton } from './controls/IconButton';
import { ProgressBar } from './controls/ProgressBar';
import { TextField } from './controls/TextField';
import { ListCard, Notice, SaveLayout } from './saveLayout';
import { useServices } from './ServicesProvider';
import { useScreenState } from './useScreenState';

/** Names the entry and stores the reading. */
export function SaveEntries(args: SaveEntriesArgs) {
  const navigator = useNavigator();
  const { records, clock, settings } = useServices();
  const state = useScreenState(
    () => new _SaveEntriesState(args, { store: records, navigator, clock, settings }),
  );
  const field = useRef<HTMLInputElement>(null);
  // The optional chaining is needed because the layout for a project that is gone has a Save
  // button but no field.
  const text = () => field.current?.value ?? '';
  const onChange = (event: React.ChangeEvent<HTMLInputElement>) =>
    state.onNameChanged(event.target.value);
  const onSubmit = (event: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state before the save ends.
    event.preventDefault();
    void state.onTap(text());
  };

  // Shared by the two layouts that can save. The one for a project that is gone leaves it out: a
  // save refused for that reason puts the same words in `saveError` and `projectGone`, and they
  // would show twice.
  const status = (
    <>
      {state.details?.simulated && (
        <Alert severity="warning" dense className="save__status">
          Simulated meter
        </Alert>
      )}
      {state.saving && (
        <ProgressBar aria-label="Saving" value={null} tone="success" className="save__status" />
      )}
      {state.saveError && (
        <Alert severity="error" className="save__status">
          {state.saveError}
        </Alert>
      )}
    </>
  );

  const saveAction = (
    <IconButton edge="end" aria-label="Save" onClick={() => void state.onTap(text())}>
      <Icon path={iconPaths.save} />
    </IconButton>
  );

  if (state.checkForIsNew) {
    return (
      <SaveLayout actions={saveAction}>
        {status}
        <form onSubmit={onSubmit} className="save__new-entry">
          <label htmlFor="entry-name" className="save__new-entry-label">
            Enter a unique entry name
          </label>
          <div className="save__new-entry-box">
            <TextField
              id="entry-name"
              variant="bare"
              fullWidth
              autoFocus
              autoCapitalize="words"
              enterKeyHint="done"
              inputClassName="save__new-entry-input"
              inputRef={field}
              onChange={onChange}
            />
          </div>
        </form>
      </SaveLayout>
    );
  }

  if (state.projectGone !== null) {
    // Nothing of the project chosen is left to show, and nothing can be saved into it.
    return (
      <SaveLayout actions={saveAction}>
        <Alert severity="warning" className="save__status">
          {state.projectGone}
        </Alert>
      </SaveLayout>
    );
  }

  // An existing project takes a reading in two ways, both ending in `_saveEntryToProject`: under
  // the name typed, or under the name of the tile tapped, which adds another reading with that
  // name.
  return (
    <SaveLayout actions={saveAction}>
      {status}
      <Card as="form" onSubmit={onSubmit} className="save__form">
        <TextField
          className="save__field"
          placeholder="Enter a unique entry name"
          aria-label="Enter a unique entry name"
          autoCapitalize="none"
          enterKeyHint="done"
          inputRef={field}
          onChange={onChange}
        />
        <Button
          variant="contained"
          className="save__button"
          onClick={() => void state._saveEntryToProject(state.projectID, text())}
        >
          Save Entry
        </Button>
      </Card>
      <div className="save__caption">Select an entry to add it to</div>
      <Notice text={state.notice} />
      <ListCard
        items={state.entries}
        error={state.loadError}
        label="Entries"
        tileName={(name) => name}
        onTap={(name) => void state._saveEntryToProject(state.projectID, name)}
      />
    </SaveLayout>
  );
}
