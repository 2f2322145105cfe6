// The meter screen's controls. They take the screen's operations rather than its state, so that
// the warning prompt before the screen can draw them once, out of sight, with none of the screen's
// work behind them (see MeterWarmUp).

import NoteIcon from '@mui/icons-material/StickyNote2Outlined';
import { Box, Button, InputAdornment, MenuItem, Select, Snackbar, TextField } from '@mui/material';
import { memo, useState, type RefObject } from 'react';
import { asset, type AssetPath } from '../../assets';
import '../plainControls.css';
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
          <svg className="plain-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
          </svg>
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
  return (
    <Select
      ref={rootRef}
      variant="standard"
      value={selectedMaterial}
      onChange={(event) => actions._onChanged(event.target.value)}
      className="meter-select"
      inputProps={{ 'aria-label': 'Material' }}
      MenuProps={{
        disablePortal: true,
        // Dark, so the yellow entries read well
        slotProps: { paper: { sx: { bgcolor: '#212121', color: yellow } } },
      }}
      sx={{
        pointerEvents: 'auto',
        color: yellow,
        fontSize: 18,
        fontWeight: 700,
        fontFamily: orla,
        // A 48 px touch target: the toolkit's own select rule is more specific than one class.
        '&& .MuiSelect-select': {
          minHeight: 48,
          boxSizing: 'border-box',
          py: 0,
          display: 'flex',
          alignItems: 'center',
        },
        '& .MuiSelect-icon': { color: yellow },
        '&:before, &:after, &:hover:not(.Mui-disabled):before': { borderBottomColor: yellow },
      }}
    >
      {materials.map((name) => (
        <MenuItem key={name} value={name} sx={{ minHeight: 48, justifyContent: 'center' }}>
          <Box
            component="span"
            sx={{
              width: 160,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontFamily: orla,
            }}
          >
            {name}
          </Box>
        </MenuItem>
      ))}
    </Select>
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
      message={<Box sx={{ width: '100%', textAlign: 'center' }}>{snack?.text}</Box>}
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
          <svg className="plain-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29zM13 5.83l1.88 1.88L13 9.59zm1.88 10.46L13 18.17v-3.76z" />
          </svg>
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

/** Text typed here is held by the field itself, so the clock's redraws leave it alone. */
export const NoteField = memo(function NoteField({ actions }: { actions: MeterActions }) {
  // The label sits in the empty field and rises only with the focus or some text; the toolkit
  // would keep it raised because of the icon in front.
  const [focused, setFocused] = useState(false);
  const [filled, setFilled] = useState(false);
  const raised = focused || filled;
  return (
    <Box
      component="form"
      onSubmit={(event: React.FormEvent<HTMLFormElement>) => {
        event.preventDefault();
        const input = event.currentTarget.elements.namedItem('note') as HTMLInputElement | null;
        actions._putAwayKeyboard(input?.value ?? '');
      }}
      sx={{ height: 58 }}
    >
      <TextField
        name="note"
        label="Add Note"
        fullWidth
        autoComplete="off"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          setFilled(event.target.value !== '');
          actions._onNoteChanged(event.target.value);
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <NoteIcon sx={{ color: 'grey.500' }} />
              </InputAdornment>
            ),
            sx: {
              height: 58,
              color: '#FFFFFF',
              fontSize: 20,
              fontWeight: 300,
              fontFamily: orla,
              '& input': { textAlign: 'center' },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: yellow },
              '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.3)' },
            },
          },
          inputLabel: {
            shrink: raised,
            sx: {
              // 60 % white on black: 7:1, where the faded 30 % read at 2.7:1.
              color: 'rgba(255,255,255,0.6)',
              fontFamily: orla,
              '&.Mui-focused': { color: 'rgba(255,255,255,0.6)' },
              // Resting in the field, clear of the note icon.
              ...(raised ? {} : { transform: 'translate(48px, 17px) scale(1)' }),
            },
          },
          htmlInput: { enterKeyHint: 'done' },
        }}
      />
    </Box>
  );
});
