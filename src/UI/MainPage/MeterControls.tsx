// The meter screen's controls. They take the screen's operations rather than its state, so that
// the warning prompt before the screen can draw them once, out of sight, with none of the screen's
// work behind them (see MeterWarmUp).

import { Box, Button, Menu, MenuItem, Snackbar } from '@mui/material';
import { memo, useCallback, useId, useRef, useState, type RefObject } from 'react';
import { asset, type AssetPath } from '../../assets';
import '../plainControls.css';
import { backArrowPath, PlainIcon } from '../PlainIcon';
import './MeterControls.css';
import { colors, orla } from '../theme';
import { argbToCss, bluetoothBlue } from './colors';
import { ScaleDownLine, ShrinkToFitLine } from './fitLine';
import {
  bluetoothButtonName,
  linkStatusText,
  type _MainPageState,
  type LinkState,
  type LinkStatus,
} from './MainPageState';
import { idleTypeahead, typeahead } from './typeahead';

const yellow = colors.yellowAccent;

/** What the controls ask of the screen. */
export type MeterActions = Pick<
  _MainPageState,
  | '_navigateToMainScreen'
  | 'toggleCamera'
  | '_onSavePressed'
  | '_onChanged'
  | '_putAwayKeyboard'
  | '_onNoteChanged'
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
          aria-label="Choose another meter"
          onClick={() => actions._chooseAnotherMeter()}
          sx={{ color: yellow, minHeight: 48, minWidth: 48, fontSize: 14, flexShrink: 0 }}
        >
          Other meter
        </Button>
      )}
    </div>
  );
});

/** The toolkit's app bar in plain elements (see plainControls.css): it draws with the screen's first frame. */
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
    <header className="plain-app-bar plain-app-bar--raised">
      <div className="plain-toolbar meter-toolbar">
        <button
          type="button"
          className={`${largeIconButton} plain-icon-button--start meter-back`}
          aria-label="Back"
          onClick={() => actions._navigateToMainScreen()}
        >
          <PlainIcon path={backArrowPath} />
        </button>
        <h1 className="meter-title">
          <ScaleDownLine
            text="Moisture Meter"
            style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 500, fontFamily: orla }}
          />
        </h1>
        <button
          type="button"
          className={largeIconButton}
          aria-label="Camera"
          aria-pressed={isCameraOn}
          onClick={() => void actions.toggleCamera()}
        >
          <TintedIcon src={asset(cameraIcon)} color={argbToCss(cameraIconColor)} />
        </button>
        <button
          type="button"
          className={`${largeIconButton} plain-icon-button--end`}
          aria-label="Save reading"
          onClick={() => actions._onSavePressed()}
        >
          <img src={asset('assets/Project_Folder_2.png')} alt="" width={24} height={24} />
        </button>
      </div>
    </header>
  );
});

const iconButton = 'plain-button plain-press plain-pulse plain-icon-button';
const largeIconButton = `${iconButton} plain-icon-button--large`;

/** Focus with and without the keyboard's ring (an option this TypeScript's DOM types lack). */
const withoutRing: FocusOptions & { focusVisible?: boolean } = { focusVisible: false };
const withRing: FocusOptions & { focusVisible?: boolean } = { focusVisible: true };

/**
 * The material picker: a select-only combobox. Closed, it is plain elements (MeterControls.css);
 * its menu is the toolkit's, mounted on the first opening and kept for its closing animation.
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
  const listId = useId();
  // How the menu's entry for the material shown takes the focus as the menu opens: with the
  // keyboard's ring when the keyboard opened it, without when a press did.
  const entryFocus = useRef<FocusOptions>(withRing);
  const focusEntry = useCallback((entry: HTMLLIElement | null) => {
    entry?.focus(entryFocus.current);
  }, []);
  const show = (focus: FocusOptions) => {
    entryFocus.current = focus;
    search.current = idleTypeahead;
    setMenuWidth(rootRef.current?.clientWidth ?? 0);
    setOpen(true);
  };
  const choose = (name: string) => {
    if (name !== selectedMaterial) actions._onChanged(name);
    setOpen(false);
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
    <div
      ref={rootRef}
      className={`meter-select meter-material${open ? ' meter-material--open' : ''}`}
    >
      <div
        role="combobox"
        tabIndex={0}
        aria-label="Material"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        className="meter-material-display"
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
        <span className="meter-material-value">{selectedMaterial}</span>
      </div>
      <svg className="meter-material-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M7 10l5 5 5-5z" />
      </svg>
      {menuWidth !== null && (
        <Menu
          anchorEl={rootRef.current}
          open={open}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          disablePortal
          // The entry takes the focus itself (see entryFocus); the menu would give it the ring
          // of the last key pressed anywhere.
          autoFocus={false}
          slotProps={{
            // Dark, so the yellow entries read well
            paper: { sx: { bgcolor: '#212121', color: yellow }, style: { minWidth: menuWidth } },
            list: { role: 'listbox', id: listId, disableListWrap: true },
          }}
        >
          {materials.map((name) => {
            const selected = name === selectedMaterial;
            return (
              <MenuItem
                key={name}
                role="option"
                selected={selected}
                aria-selected={selected}
                data-value={name}
                ref={selected && open ? focusEntry : undefined}
                onClick={() => choose(name)}
                onKeyDown={(event) => {
                  // Space picks on its press; its release must not reach the next control.
                  if (event.key !== ' ' || event.target !== event.currentTarget) return;
                  event.preventDefault();
                  if (!event.repeat) event.currentTarget.click();
                }}
                onKeyUp={(event) => {
                  if (event.key === ' ') event.preventDefault();
                }}
                sx={{ minHeight: 48, justifyContent: 'center' }}
              >
                <span className="meter-material-option">{name}</span>
              </MenuItem>
            );
          })}
        </Menu>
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
      style={{ color: '#FFFFFF', fontWeight: 300, fontFamily: orla, lineHeight: '30px' }}
    />
  );
});

export const CaptureButton = memo(function CaptureButton({ actions }: { actions: MeterActions }) {
  return (
    <button
      type="button"
      className={`${iconButton} meter-capture-button`}
      aria-label="Capture"
      onClick={() => actions.onTakePictureButtonPressed()}
    >
      <img src={asset('assets/Screenshot_Button_2.png')} alt="" width={75} height={75} />
    </button>
  );
});

export const MeterSnackBar = memo(function MeterSnackBar({
  snack,
  onClose,
}: {
  snack: { text: string; key: number } | null;
  onClose: () => void;
}) {
  return (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      autoHideDuration={4000}
      onClose={onClose}
      // A camera error puts its code and its description on lines of their own.
      message={
        <Box sx={{ width: '100%', textAlign: 'center', whiteSpace: 'pre-line' }}>{snack?.text}</Box>
      }
      slotProps={{
        content: {
          sx: { bgcolor: colors.snackBarBlue, color: '#FFFFFF', justifyContent: 'center' },
        },
      }}
      sx={{ bottom: { xs: 120 } }}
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
  const color = linking ? argbToCss(bluetoothBlue) : '#FFFFFF';
  let name: string = bluetoothButtonName.notConnected;
  if (scanning) name = bluetoothButtonName.searching;
  else if (linking) name = bluetoothButtonName[status === 'connected' ? 'connected' : 'connecting'];
  return (
    <div
      data-link-look={linkState}
      className="meter-link-ring"
      style={{ border: scanning ? 'none' : `4px solid ${color}` }}
    >
      <button
        type="button"
        className={`${iconButton} meter-link-button`}
        aria-label={name}
        style={{ color }}
        onClick={() => (scanning || linking ? actions._stopScan() : actions._startScan())}
      >
        {scanning ? (
          <span className="plain-spinner meter-link-spinner" aria-hidden="true">
            <svg viewBox="22 22 44 44" width={50} height={50}>
              <circle cx={44} cy={44} r={20} fill="none" strokeWidth={4} />
            </svg>
          </span>
        ) : (
          <PlainIcon path="M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29zM13 5.83l1.88 1.88L13 9.59zm1.88 10.46L13 18.17v-3.76z" />
        )}
      </button>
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

const noteIcon =
  'M19 5v9h-5v5H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h10l6-6V5c0-1.1-.9-2-2-2m-7 11H7v-2h5zm5-4H7V8h10z';

/**
 * The note: an outlined text field in plain elements (MeterControls.css). Text typed here is held
 * by the field itself, so the clock's redraws leave it alone.
 */
export const NoteField = memo(function NoteField({ actions }: { actions: MeterActions }) {
  // The label sits in the empty field and rises only with the focus or some text.
  const [focused, setFocused] = useState(false);
  const [filled, setFilled] = useState(false);
  const raised = focused || filled;
  const id = useId();
  return (
    <form
      className="meter-note-form"
      onSubmit={(event) => {
        event.preventDefault();
        const input = event.currentTarget.elements.namedItem('note') as HTMLInputElement | null;
        actions._putAwayKeyboard(input?.value ?? '');
      }}
    >
      <div className="meter-note-field">
        <label
          id={`${id}-label`}
          htmlFor={id}
          data-shrink={raised}
          className={`meter-note-label${raised ? ' meter-note-label--raised' : ''}`}
        >
          Add Note
        </label>
        <div className="meter-note-box">
          <div className="meter-note-adornment">
            <span className="notranslate" aria-hidden="true">
              {'\u200b'}
            </span>
            <svg
              className="meter-note-icon"
              viewBox="0 0 24 24"
              aria-hidden="true"
              focusable="false"
            >
              <path d={noteIcon} />
            </svg>
          </div>
          <input
            id={id}
            name="note"
            type="text"
            autoComplete="off"
            enterKeyHint="done"
            className="meter-note-input"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(event) => {
              setFilled(event.target.value !== '');
              actions._onNoteChanged(event.target.value);
            }}
          />
          <fieldset
            aria-hidden="true"
            className={`meter-note-outline${raised ? ' meter-note-outline--notched' : ''}`}
          >
            <legend>
              <span>Add Note</span>
            </legend>
          </fieldset>
        </div>
      </div>
    </form>
  );
});
