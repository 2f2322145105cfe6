/*
 * Shows the stored projects as a list of rows and offers what can be done with them all: export,
 * backup, restore and the undo of a deletion. AnalyticsPage sets up the state objects for these
 * jobs, draws from their fields and sends taps back to their methods. A press on a row begins that
 * project's read, and the click hands the read through openDetails to the page pushed on the
 * navigator. A restore comes back the other way: BackupState calls onRestored, which reads both
 * the list and the kept copies again.
 */
import type { Project } from '../../Models/Model';
import { pageRoute } from '../../platform/navigator/Navigator';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import '../controls/ButtonBase.css';
import './AnalyticsPage.css';
import { BackButton } from '../appBar';
import { AppBarMenu } from '../appBarMenu';
import { AppBar } from '../controls/AppBar';
import { Button } from '../controls/Button';
import { Icon, iconPaths } from '../controls/Icon';
import { SnackBar } from '../controls/SnackBar';
import { Spinner } from '../controls/Spinner';
import { LoadError } from '../LoadError';
import { useScreens } from '../ScreensProvider';
import { useServices } from '../ServicesProvider';
import { PageTitle } from '../PageTitle';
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
import { ExportState, temperatureUnitOf } from './ExportState';
import { readProject } from './DetailsState';
import { ReadUnderWay } from './readUnderWay';

/** The project list. */
export function AnalyticsPage() {
  const navigator = useNavigator();
  const screens = useScreens();
  const { records, clock, exporter, fileSaver, files, storage, archive, drying, settings } =
    useServices();
  // The export, the backup, the kept copies and the list all write their messages here, so a newer
  // one takes the place of an older one; null closes the snack bar.
  const [exportMessage, setExportMessage] = useState<string | null>(null);
  const exporting = useScreenState(
    () =>
      new ExportState({
        records,
        exporter,
        fileSaver,
        files,
        showSnackBar: setExportMessage,
        drying,
        // A function rather than a value, so the unit is looked up in the settings when
        // ExportState asks for it, not fixed when the page first renders.
        temperatureUnit: () => temperatureUnitOf(settings),
      }),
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
        // Both `state` and `kept` are constants declared further down. This works because the
        // callback reads them when a restore ends; calling it while BackupState is being
        // constructed would throw a ReferenceError.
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
        // The promise settles with whatever the details page closes with, which AnalyticsPageState
        // then tells apart as a deletion, a notice or nothing. A tap without a usable press read
        // arrives with `readAhead` undefined, passed on as null.
        openDetails: (projectID, projectName, readAhead) =>
          navigator.push<DetailsOutcome | DetailsLeft>(
            pageRoute(() => (
              <ReadUnderWay value={readAhead ?? null}>
                {screens.analyticsDetail(projectID, projectName)}
              </ReadUnderWay>
            )),
          ),
        readProject: (projectID) => readProject({ records, drying }, projectID),
        showSnackBar: setExportMessage,
      }),
  );
  // Told while the records open; where they do not, the damaged screen offers the copies itself.
  const listed = state.projects !== null;
  // Depends on the boolean and not on the projects array. A reload keeps the old array until the
  // new one arrives, so `listed` stays true and this does not run again; that is why onRestored
  // has to call kept.load() itself.
  useEffect(() => {
    if (listed) void kept.load();
  }, [listed, kept]);

  // The order of these cases matters. A failed reload leaves the earlier projects in place, so the
  // error has to be looked at first or it would stay hidden behind the old list. Null means not
  // read yet and shows the spinner, while an empty array is a finished read that found nothing.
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
      <div className="projects__centred">
        <Spinner label="Loading projects" thickness={4} className="projects__spinner" />
      </div>
    );
  } else if (state.projects.length === 0) {
    body = (
      <div className="projects__centred">
        <div className="projects__none">There are no projects made.</div>
      </div>
    );
  } else {
    // Rows are keyed by id because two projects may bear the same name.
    body = (
      <ul aria-label="Projects" className="projects__list">
        {state.projects.map((project) => (
          <ProjectRow key={project.id} project={project} state={state} />
        ))}
      </ul>
    );
  }

  return (
    <div className="projects">
      <PageTitle title="Projects" />
      <AppBar raised>
        <BackButton onClick={() => navigator.pop()} />
        <h1 className="projects__title">Projects</h1>
        <AppBarMenu
          label="More actions"
          icon={<Icon path={iconPaths.moreVert} />}
          items={[
            {
              label: 'Export all projects (CSV)',
              disabled: !state.projects?.length || exporting.busy,
              onSelect: () => void exporting.exportAllCsv(),
            },
            {
              label: 'Back up all projects',
              disabled: state.projects === null || backups.busy,
              // Open to an empty list, unlike the export: [] is not null, so zero projects can
              // still be backed up.
              onSelect: () => void backups.backUp(),
            },
            {
              label: 'Restore from a backup file',
              disabled: backups.busy,
              // Does not wait for the list, so a backup can be chosen even where the records could
              // not be read. The file field is hidden, and clicking it from code opens the
              // browser's file picker.
              onSelect: () => backupFile.current?.click(),
            },
            {
              label: 'Settings',
              onSelect: () => void navigator.push(pageRoute(() => screens.settingsPage())),
            },
          ]}
        />
      </AppBar>
      <main className="projects__main">
        {body}
        {listed && <KeptCopies state={kept} />}
        {backups.persisted !== null && (
          <p className="projects__storage">
            {backups.persisted
              ? 'Storage is persistent: the browser keeps the records.'
              : `Storage is not persistent. ${notPersistentHint}`}
          </p>
        )}
        <input
          ref={backupFile}
          type="file"
          aria-label="Backup file to restore"
          hidden
          onChange={(event) => {
            // Taken before the field is cleared, since clearing empties its file list; the File
            // itself stays readable. It is undefined when nothing was picked.
            const file = event.currentTarget.files?.[0];
            // Cleared, so that the same file can be picked again after a refusal.
            event.currentTarget.value = '';
            if (file) void backups.chooseFile(file);
          }}
        />
      </main>
      {/* The undo stays until it is used or the next deletion: a press elsewhere keeps it. */}
      <SnackBar
        open={state.undoable !== null}
        message={deletedMessage}
        action={
          <Button tone="inherit" onClick={() => void state.undoDelete()} className="projects__undo">
            Undo
          </Button>
        }
      />
      <ExportDialog state={exporting} />
      <BackupDialog state={backups} />
      <SnackBar
        key={exportMessage ?? ''}
        open={exportMessage !== null}
        message={exportMessage}
        autoHide={{ ms: 6000, clock }}
        onClose={() => setExportMessage(null)}
      />
      <SnackBar
        key={state.undoError ?? ''}
        open={state.undoError !== null}
        message={state.undoError}
        autoHide={{ ms: 6000, clock }}
        onClose={() => state.dismissUndoError()}
      />
    </div>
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
  /**
   * memo skips a row while both props are the same objects as before. The row therefore must not
   * draw from fields of `state`, whose changes it would miss; it uses `state` to call methods.
   */
  project: Project;
  state: AnalyticsPageState;
}) {
  // The press handlers run before the click, so the read is already under way when the click
  // collects it. A blur that comes as the details open does no harm, because the click has taken
  // the read out of the state by then.
  return (
    <li className="projects__item">
      <div className="projects__card">
        <button
          type="button"
          className="ui-base ui-press projects__row"
          onPointerDown={(event: PointerEvent) => {
            // A second finger or another button does not tap.
            if (event.isPrimary && event.button === 0) state.pressStarted(project);
          }}
          onPointerCancel={() => state.pressEnded(project)}
          onKeyDown={(event: KeyboardEvent) => {
            // A button is clicked by Enter as the key goes down and by Space as it comes up; in
            // both cases this handler runs first.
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
