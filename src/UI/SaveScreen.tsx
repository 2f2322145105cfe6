/*
 * Lets the user choose where a reading goes: the form hands a typed name to the state, the list
 * hands it a tapped project, and either way the state opens the entries screen with the reading,
 * storing nothing itself. The preview above them shows the photo and note as the user has left
 * them, and the state applies the same choices to the details it passes on. The list, errors and
 * notices live in the state object; the component itself keeps only a ref to the name field.
 */
import { useRef } from 'react';
import { pageRoute } from '../platform/navigator/Navigator';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { Alert } from './controls/Alert';
import { Button } from './controls/Button';
import { Card } from './controls/Card';
import { Switch } from './controls/Switch';
import { TextField } from './controls/TextField';
import { ListCard, Notice, SaveLayout } from './saveLayout';
import { useScreens } from './ScreensProvider';
import { CarriedNote } from './CarriedNote';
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
          // The state builds args at the tap and the page function closes over them, so the
          // entries screen gets the photo and note choices as they stood then.
          openSaveEntries: (args) =>
            void navigator.push(pageRoute(() => screens.saveEntries(args))),
        },
        extras,
      ),
  );
  // The typed name stays in the input and is read through this ref on submit, since onNameChanged
  // only logs it.
  const field = useRef<HTMLInputElement>(null);

  // Has to stay below the hooks, which React needs in the same order on every render. The state's
  // initState makes the same check and loads no projects without a material.
  if (!state.checkForMaterialName) {
    return (
      <SaveLayout>
        <div className="save__centred">{'Please go back and \n select a material'}</div>
      </SaveLayout>
    );
  }

  return (
    <SaveLayout>
      <StoredPreview state={state} />
      <Card
        as="form"
        className="save__form"
        onSubmit={(event: React.FormEvent) => {
          // Otherwise the browser would submit the form itself and load a page, dropping the
          // reading held in memory.
          event.preventDefault();
          // With no input mounted or nothing typed the name is '', and the state then opens
          // nothing.
          state._saveNewProject(field.current?.value ?? '');
        }}
      >
        <TextField
          className="save__field"
          placeholder="Enter Project Name"
          aria-label="Enter Project Name"
          autoCapitalize="characters"
          enterKeyHint="go"
          inputRef={field}
          onChange={(event) => state.onNameChanged(event.target.value)}
        />
        <Button type="submit" variant="contained" className="save__button">
          Save Project
        </Button>
      </Card>
      <div className="save__caption">Add entry to an existing project</div>
      <Notice text={state.notice} />
      <ListCard
        items={state.projects}
        error={state.loadError}
        label="Projects"
        tileName={(project) => project.name}
        onTap={(project) => state._saveEntryToProject(project)}
      />
    </SaveLayout>
  );
}

/** What the save will store, shown before any tap. */
function StoredPreview({ state }: { state: _SaveScreenState }) {
  // These are the details as handed in, which the switch and the clear leave unchanged. After a
  // carried-over note is cleared, carriedNote is null and keepNote false, so neither note branch
  // below renders.
  const details = state.extras.details;
  const note = details?.note ?? null;
  const photo = state.photoPath;
  return (
    <div aria-label="What will be stored" role="group" className="stored">
      {photo !== null && (
        <div className="stored__photo">
          <div className={state.keepPhoto ? undefined : 'stored__photo-left-out'}>
            <PhotoThumbnail path={photo} />
          </div>
          <Switch
            checked={state.keepPhoto}
            onChange={(checked) => state.setKeepPhoto(checked)}
            label="Photo"
          />
        </div>
      )}
      <div className="stored__text">
        {details?.simulated && (
          <Alert severity="warning" dense className="stored__warning">
            Simulated meter
          </Alert>
        )}
        <div data-testid="stored-reading" className="stored__reading">
          {state.value} {state.material}
        </div>
        {state.carriedNote !== null ? (
          <CarriedNote note={state.carriedNote} onClear={() => state.clearCarriedNote()} />
        ) : (
          note !== null &&
          state.keepNote && (
            <div data-testid="stored-note" className="stored__note">
              {note}
            </div>
          )
        )}
      </div>
    </div>
  );
}
