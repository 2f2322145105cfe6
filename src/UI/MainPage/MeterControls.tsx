// The meter screen's controls. They take the screen's operations rather than its state, so that
// each redraws only with what it shows.

import { memo, useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { asset, type AssetPath } from '../../assets';
import type { Clock as ClockService } from '../../platform/clock/Clock';
import { AppBar } from '../controls/AppBar';
import { Button } from '../controls/Button';
import { Icon, iconPaths } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import { Menu } from '../controls/Menu';
import { SnackBar } from '../controls/SnackBar';
import { Spinner } from '../controls/Spinner';
import { TextField } from '../controls/TextField';
import { orla } from '../typeface';
import '../controls/Underline.css';
import '../controls/Select.css';
import './MeterControls.css';
import { bluetoothBlue, cssColorOf } from './colors';
import { rem, ScaleDownLine, ShrinkToFitLine } from './fitLine';
import {
  bluetoothButtonName,
  linkStatusText,
  type _MainPageState,
  type LinkState,
  type LinkStatus,
  type SnackAction,
} from './MainPageState';
import { idleTypeahead, typeahead } from './typeahead';

/** What the controls ask of the screen. */
export type MeterActions = Pick<
  _MainPageState,
  | '_navigateToMainScreen'
  | 'toggleCamera'
  | '_onSavePressed'
  | '_onChanged'
  | '_putAwayKeyboard'
  | '_onNoteChanged'
  | '_onRepeatSavePressed'
  | 'dropPhoto'
  | '_chooseAnotherMeter'
  | 'onTakePictureButtonPressed'
  | '_startScan'
  | '_stopScan'
>;

export const LinkStatusLine = memo(function LinkStatusLine({
  actions,
  status,
  offerOtherMeter,
}: {
  actions: MeterActions;
  status: LinkStatus;
  offerOtherMeter: boolean;
}) {
  return (
    <div className="meter-status">
      <span role="status" className="meter-status-text" data-testid="link-status">
        {linkStatusText[status]}
      </span>
      {offerOtherMeter && (
        <Button
          tone="inherit"
          className="meter-other-meter"
          aria-label="Choose another meter"
          onClick={() => actions._chooseAnotherMeter()}
        >
          Other meter
        </Button>
      )}
    </div>
  );
});

/** The screen's app bar: back, the title, the camera and the save button. */
export const MeterAppBar = memo(function MeterAppBar({
  actions,
  cameraIcon,
  cameraIconColor,
  isCameraOn,
}: {
  actions: MeterActions;
  cameraIcon: AssetPath;
  cameraIconColor: number;
  isCameraOn: boolean;
}) {
  return (
    <AppBar raised toolbarClassName="meter-toolbar">
      <IconButton
        edge="start"
        tone="default"
        className="meter-back"
        aria-label="Back"
        onClick={() => actions._navigateToMainScreen()}
      >
        <Icon path={iconPaths.arrowBack} />
      </IconButton>
      <h1 className="meter-title">
        <ScaleDownLine text="Moisture Meter" style={titleStyle} />
      </h1>
      <IconButton
        tone="default"
        aria-label="Camera"
        aria-pressed={isCameraOn}
        onClick={() => void actions.toggleCamera()}
      >
        <TintedIcon src={asset(cameraIcon)} color={cssColorOf(cameraIconColor)} />
      </IconButton>
      <IconButton
        edge="end"
        tone="default"
        aria-label="Save reading"
        onClick={() => actions._onSavePressed()}
      >
        <img src={asset('assets/Project_Folder_2.png')} alt="" width={24} height={24} />
      </IconButton>
    </AppBar>
  );
});

const titleStyle = {
  color: 'var(--ui-white)',
  fontSize: rem(20),
  fontWeight: 500,
  fontFamily: orla,
} as const;

/** Focus with and without the keyboard's ring (an option this TypeScript's DOM types lack). */
const withoutRing: FocusOptions & { focusVisible?: boolean } = { focusVisible: false };
const withRing: FocusOptions & { focusVisible?: boolean } = { focusVisible: true };

/**
 * The material picker: a select-only combobox. Closed, it is drawn as the standard select (its
 * classes, in the screen's colours: MeterControls.css), without the select's headless machinery;
 * its list is the app's menu as a listbox in the screen, first drawn on the first opening.
 * It opens on a press (mouse down, as a tap ends on a phone) and on Space, Enter or the arrow
 * keys; letters typed on it while closed pick a material by name.
 */
export const MaterialSelect = memo(function MaterialSelect({
  actions,
  selectedMaterial,
  materials,
  rootRef,
}: {
  actions: MeterActions;
  selectedMaterial: string;
  materials: readonly string[];
  rootRef: RefObject<HTMLDivElement | null>;
}) {
  const [open, setOpen] = useState(false);
  // Null until the first opening: the menu is not drawn before it is wanted.
  const [menuWidth, setMenuWidth] = useState<number | null>(null);
  const search = useRef(idleTypeahead);
  const picker = useRef<HTMLDivElement>(null);
  const listId = useId();
  // How the menu's entry for the material shown takes the focus as the menu opens: with the
  // keyboard's ring when the keyboard opened it, without when a press did.
  const entryFocus = useRef<FocusOptions>(withRing);
  // The entry for the material shown takes the focus as the list first draws it, or as the list
  // opens again while it is still there.
  const shownEntry = useRef<HTMLDivElement | null>(null);
  const opened = useRef(false);
  const entryRef = useCallback((entry: HTMLDivElement | null) => {
    shownEntry.current = entry;
    if (entry && opened.current) entry.focus(entryFocus.current);
  }, []);
  useEffect(() => {
    opened.current = open;
    if (open) shownEntry.current?.focus(entryFocus.current);
  }, [open]);
  const show = (focus: FocusOptions) => {
    entryFocus.current = focus;
    search.current = idleTypeahead;
    setMenuWidth(rootRef.current?.clientWidth ?? 0);
    setOpen(true);
  };
  const choose = (name: string) => {
    if (name !== selectedMaterial) actions._onChanged(name);
  };
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
    const typing = printable && (event.key !== ' ' || search.current.buffer !== '');
    if (!open && typing && !event.nativeEvent.isComposing) {
      if (event.key === ' ') event.preventDefault();
      const found = typeahead(
        search.current,
        materials,
        materials.indexOf(selectedMaterial),
        event.key,
        event.timeStamp,
      );
      search.current = found.state;
      const picked = materials[found.pick];
      if (picked !== undefined && picked !== selectedMaterial) actions._onChanged(picked);
      return;
    }
    if ([' ', 'ArrowUp', 'ArrowDown', 'Enter'].includes(event.key)) {
      event.preventDefault();
      show(withRing);
    }
  };
  return (
    <div ref={rootRef} className="ui-select ui-select--standard meter-select meter-material">
      <div
        ref={picker}
        role="combobox"
        tabIndex={0}
        aria-label="Material"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        // The select's look while open: its caret turned, its underline shown.
        data-popup-open={open ? '' : undefined}
        className="ui-select__trigger ui-underline"
        onMouseDown={(event) => {
          if (event.button !== 0) return;
          // The focus stays on the picker, and comes back to it when the menu closes.
          event.preventDefault();
          event.currentTarget.focus(withoutRing);
          show(withoutRing);
        }}
        onKeyDown={onKeyDown}
        onBlur={() => (search.current = idleTypeahead)}
      >
        <span className="ui-select__value meter-material-value">{selectedMaterial}</span>
        <Icon path={iconPaths.arrowDropDown} className="ui-select__icon" />
      </div>
      {menuWidth !== null && (
        <Menu
          id={listId}
          listbox
          placement="center"
          anchor={open ? rootRef.current : null}
          container={rootRef.current}
          onClose={() => {
            // A new material's entry, drawn as the list closes, does not take the focus.
            opened.current = false;
            setOpen(false);
          }}
          // The entry takes the focus itself (see entryFocus).
          takeFocus={false}
          returnFocus={picker.current}
          // Dark, so the yellow entries read well.
          className="meter-material-menu"
          style={{ minWidth: menuWidth }}
          items={materials.map((name) => {
            const selected = name === selectedMaterial;
            return {
              label: name,
              selected,
              content: <span className="meter-material-option">{name}</span>,
              ref: selected ? entryRef : undefined,
              onSelect: () => choose(name),
            };
          })}
        />
      )}
    </div>
  );
});

export const Clock = memo(function Clock({ timeText }: { timeText: string }) {
  return (
    <ShrinkToFitLine
      text={timeText}
      maxSize={18}
      minSize={12}
      style={{ color: 'var(--ui-white)', fontWeight: 300, fontFamily: orla, lineHeight: rem(30) }}
    />
  );
});

export const CaptureButton = memo(function CaptureButton({ actions }: { actions: MeterActions }) {
  return (
    <IconButton
      size="medium"
      tone="default"
      className="meter-capture-button"
      aria-label="Capture"
      onClick={() => actions.onTakePictureButtonPressed()}
    >
      <img src={asset('assets/Screenshot_Button_2.png')} alt="" width={75} height={75} />
    </IconButton>
  );
});

/** A message of the screen, with its one action where it has one. */
export interface MeterSnack {
  readonly text: string;
  readonly key: number;
  readonly action?: SnackAction;
}

/**
 * The screen's messages, above the bottom bar (and above the status line too while the camera's
 * picture is behind it, where the status is the one sign of the link); each goes after 4 s or a
 * press elsewhere.
 */
export const MeterSnackBar = memo(function MeterSnackBar({
  snack,
  onClose,
  clock,
  lifted,
}: {
  snack: MeterSnack | null;
  onClose: () => void;
  clock: ClockService;
  lifted: boolean;
}) {
  const autoHide = useRef({ ms: 4000, clock }).current;
  const action = snack?.action;
  return (
    <SnackBar
      key={snack?.key}
      open={snack !== null}
      autoHide={autoHide}
      onClose={onClose}
      className={lifted ? 'meter-snack meter-snack--lifted' : 'meter-snack'}
      contentClassName="meter-snack__content"
      // A camera error puts its code and its description on lines of their own.
      message={<div className="meter-snack__text">{snack?.text}</div>}
      action={
        action && (
          <Button
            tone="inherit"
            className="meter-snack__action"
            onClick={() => {
              action.run();
              onClose();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
});

/**
 * One button in every look (white ring, spinner, blue ring), so the keyboard focus stays on it
 * when its look changes; its name says what it shows and does.
 */
export const BluetoothButton = memo(function BluetoothButton({
  actions,
  linkState,
  status,
}: {
  actions: MeterActions;
  linkState: LinkState;
  status: LinkStatus;
}) {
  const scanning = linkState === 'scanning';
  const linking = linkState === 'linking';
  const color = linking ? cssColorOf(bluetoothBlue) : 'var(--ui-white)';
  let name: string = bluetoothButtonName.notConnected;
  if (scanning) name = bluetoothButtonName.searching;
  else if (linking) name = bluetoothButtonName[status === 'connected' ? 'connected' : 'connecting'];
  return (
    <div
      data-link-look={linkState}
      className="meter-link-ring"
      style={{ border: scanning ? 'none' : `4px solid ${color}` }}
    >
      <IconButton
        size="medium"
        tone="default"
        className="meter-link-button"
        aria-label={name}
        style={{ color }}
        onClick={() => (scanning || linking ? actions._stopScan() : actions._startScan())}
      >
        {scanning ? (
          <Spinner size={50} thickness={4} className="meter-link-spinner" />
        ) : (
          <Icon path={iconPaths.bluetooth} />
        )}
      </IconButton>
    </div>
  );
});

/** An icon image tinted with one colour (the image's shape, the colour's paint). */
function TintedIcon({ src, color }: { src: string; color: string }) {
  return (
    <span
      role="presentation"
      style={{
        display: 'inline-block',
        width: 24,
        height: 24,
        backgroundColor: color,
        maskImage: `url("${src}")`,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskImage: `url("${src}")`,
        WebkitMaskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
      }}
    />
  );
}

/**
 * The note: the outlined text field, in the screen's colours (MeterControls.css), with a clear
 * button once it holds some text. The text is this control's own, so the clock's redraws leave it
 * alone; `clears` going up empties it from outside (the save screen's clear of a carried note).
 */
export const NoteField = memo(function NoteField({
  actions,
  clears,
}: {
  actions: MeterActions;
  clears: number;
}) {
  const [text, setText] = useState('');
  const [cleared, setCleared] = useState(clears);
  if (cleared !== clears) {
    setCleared(clears);
    setText('');
  }
  const input = useRef<HTMLInputElement>(null);
  const change = (next: string) => {
    setText(next);
    actions._onNoteChanged(next);
  };
  return (
    <form
      className="meter-note-form"
      onSubmit={(event) => {
        event.preventDefault();
        actions._putAwayKeyboard(text);
      }}
    >
      <TextField
        variant="outlined"
        label="Add Note"
        icon={iconPaths.note}
        fullWidth
        className="meter-note-field"
        labelClassName="meter-note-label"
        boxClassName="meter-note-box"
        name="note"
        autoComplete="off"
        enterKeyHint="done"
        inputRef={input}
        value={text}
        onChange={(event) => change(event.target.value)}
        end={
          text !== '' && (
            <IconButton
              tone="default"
              className="meter-note-clear"
              aria-label="Clear the note"
              onClick={() => {
                change('');
                input.current?.focus();
              }}
            >
              <Icon path={iconPaths.close} />
            </IconButton>
          )
        }
      />
    </form>
  );
});
