// The meter screen's controls. They take the screen's operations rather than its state, so that
// the warning prompt before the screen can draw them once, out of sight, with none of the screen's
// work behind them (see MeterWarmUp).

import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NoteIcon from '@mui/icons-material/StickyNote2Outlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Snackbar,
  TextField,
  Toolbar,
} from '@mui/material';
import { memo, useState, type RefObject } from 'react';
import { asset, type AssetPath } from '../../assets';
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
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton
          edge="start"
          aria-label="Back"
          size="large"
          sx={{ color: '#FFFFFF' }}
          onClick={() => actions._navigateToMainScreen()}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0 }}>
          <ScaleDownLine
            text="Moisture Meter"
            style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 500, fontFamily: orla }}
          />
        </Box>
        <IconButton
          aria-label="Camera"
          aria-pressed={isCameraOn}
          size="large"
          onClick={() => void actions.toggleCamera()}
        >
          <TintedIcon src={asset(cameraIcon)} color={argbToCss(cameraIconColor)} />
        </IconButton>
        <IconButton
          edge="end"
          aria-label="Save reading"
          size="large"
          onClick={() => actions._onSavePressed()}
        >
          <img src={asset('assets/Project_Folder_2.png')} alt="" width={24} height={24} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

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
    <IconButton
      aria-label="Capture"
      sx={{ width: 75, height: 75, p: 0 }}
      onClick={() => actions.onTakePictureButtonPressed()}
    >
      <img src={asset('assets/Screenshot_Button_2.png')} alt="" width={75} height={75} />
    </IconButton>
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
    <Box
      data-link-look={linkState}
      sx={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        border: scanning ? 'none' : `4px solid ${color}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        aria-label={name}
        sx={{ color, width: 48, height: 48, flexShrink: 0 }}
        onClick={() => (scanning || linking ? actions._stopScan() : actions._startScan())}
      >
        {scanning ? (
          <CircularProgress
            thickness={4}
            size={50}
            aria-hidden="true"
            sx={{ color: '#FFFFFF', position: 'absolute' }}
          />
        ) : (
          <BluetoothIcon />
        )}
      </IconButton>
    </Box>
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
