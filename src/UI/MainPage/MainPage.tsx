import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import NoteIcon from '@mui/icons-material/StickyNote2Outlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Snackbar,
  TextField,
  Toolbar,
} from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { asset, assetAlt, isAssetPath, type AssetPath } from '../../assets';
import { CameraPreview } from '../../platform/camera/CameraPreview';
import { pageRoute, popupRoute } from '../../platform/navigator/Navigator';
import { useNavigator, usePopupOpen } from '../../platform/navigator/NavigatorView';
import { ScaleDownText, ShrinkToFitText } from '../fitText';
import { screens } from '../routes';
import { useServices } from '../ServicesProvider';
import { colors, orla } from '../theme';
import { blurActiveElement, blurOutsideControls } from '../keyboard';
import { usePageTitle } from '../usePageTitle';
import { useScreenState } from '../useScreenState';
import { useWindowSize } from '../useWindowSize';
import { argbToCss, bandWordFor, bluetoothBlue } from './colors';
import { useFittedReading, widestReading } from './fitReading';
import './MainPage.css';
import {
  _MainPageState,
  bluetoothButtonName,
  leavingDialog,
  linkStatusText,
  type CameraController,
  type LinkState,
  type LinkStatus,
} from './MainPageState';

const yellow = colors.yellowAccent;

/** The meter screen: live reading, material, note, clock, battery and the Bluetooth button. */
export function MainPage() {
  const navigator = useNavigator();
  const { central, lifecycle, clock, camera, files, screenCapture, gallery } = useServices();
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const state = useScreenState(
    () =>
      new _MainPageState({
        central,
        lifecycle,
        clock,
        camera,
        files,
        screenCapture,
        gallery,
        navigator,
        openSaveScreen: (value, material, extras) => {
          void navigator.push(pageRoute(() => screens.saveScreen(value, material, extras)));
        },
        showSnackBar: (text) => setSnack({ text, key: Date.now() }),
        dismissKeyboard: blurActiveElement,
      }),
  );

  // The leaving dialog is a route of its own, so the back action closes it like any other way.
  const dialogOpen = useRef(false);
  // With its inputs listed, the effect stays out of the redraws that frames cause.
  const showingLeavingDialog = state.showingLeavingDialog;
  useEffect(() => {
    if (!showingLeavingDialog || dialogOpen.current) return;
    dialogOpen.current = true;
    void navigator
      .push(popupRoute(() => <LeavingDialog onContinue={() => state._onContinuePressed()} />))
      .then(() => {
        dialogOpen.current = false;
        state._closeDialog();
      });
  }, [navigator, state, showingLeavingDialog]);

  const closeSnack = useCallback(() => setSnack(null), []);

  const battery = isAssetPath(state.batteryIconPath)
    ? state.batteryIconPath
    : 'assets/Battery0.png';
  const cameraIcon = isAssetPath(state.cameraIconPath)
    ? state.cameraIconPath
    : 'assets/disabled_camera_icon_2.png';
  const announcedBattery = state.batteryAnnouncement.text;
  const linkStatus = state.linkStatus;

  usePageTitle('Moisture Meter');
  const middle = useRef<HTMLDivElement>(null);
  const selector = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  useFittedReading(middle, selector, probe);
  const keptHeight = useKeyboardProofHeight();
  const scaffold = useMemo(
    () => (keptHeight === null ? scaffoldStyle : { ...scaffoldStyle, height: keptHeight }),
    [keptHeight],
  );

  return (
    <div ref={state.scaffoldKey} style={scaffold}>
      <MeterAppBar
        state={state}
        cameraIcon={cameraIcon}
        cameraIconColor={state.cameraIconColor}
        isCameraOn={state.isCameraOn}
      />
      {central.simulated && (
        <div role="note" style={simulatedBannerStyle}>
          Simulated meter
        </div>
      )}

      <div
        ref={state.screenshotKey}
        data-testid="capture-area"
        className="meter-capture"
        onPointerDown={blurOutsideControls}
        style={captureAreaStyle}
      >
        <div style={previewLayerStyle}>
          <PreviewLayer
            controller={state.cameraController}
            live={state.cameraController?.isInitialized ?? false}
          />
        </div>
        <div className="meter-layout">
          <div className="meter-note">
            <NoteField state={state} />
          </div>
          <div ref={middle} className="meter-middle">
            <span
              ref={probe}
              className="meter-figures-probe"
              style={figuresFont}
              aria-hidden="true"
            >
              {widestReading}
            </span>
            <Reading
              text={state.readingText}
              color={state.readingColor}
              lastReading={state.lastReadingText}
            />
            <MaterialSelect
              state={state}
              selectedMaterial={state.selectedMaterial}
              materials={state.materials}
              rootRef={selector}
            />
          </div>
          <div className="meter-foot">
            <LinkStatusLine
              state={state}
              status={linkStatus}
              offerOtherMeter={state.canChooseAnotherMeter && state.linkState !== 'idle'}
            />
            <div className="meter-clock" data-testid="clock">
              <Clock timeText={state.timeText} />
            </div>
          </div>
        </div>
      </div>

      <footer style={bottomBarStyle}>
        <img
          src={asset(battery)}
          alt={assetAlt[battery]}
          width={48}
          height={48}
          style={batteryStyle}
        />
        <CaptureButton state={state} />
        <BluetoothButton state={state} linkState={state.linkState} status={linkStatus} />
      </footer>

      <Announcements
        reading={state.readingAnnouncement.text}
        battery={isAssetPath(announcedBattery) ? assetAlt[announcedBattery] : ''}
      />
      <MeterSnackBar snack={snack} onClose={closeSnack} />
    </div>
  );
}

/**
 * The window's height to keep while the on-screen keyboard is up, where the browser shrinks the
 * page for it: the layout stays as it was and the keyboard covers the bottom bar. Null when the
 * window's own height is right.
 */
function useKeyboardProofHeight(): number | null {
  const { width, height } = useWindowSize();
  const kept = useRef({ width, height });
  const typing = document.activeElement instanceof HTMLInputElement;
  if (width !== kept.current.width || height >= kept.current.height || !typing) {
    kept.current = { width, height };
  }
  return kept.current.height > height ? kept.current.height : null;
}

// Every frame redraws the screen: what it draws itself takes plain, unchanging styles, so that
// a frame costs no style serialisation; the controls below are memoised and skip frames.
const scaffoldStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: 'transparent',
};
const captureAreaStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  position: 'relative',
  overflow: 'hidden',
  backgroundColor: '#121212',
};
// The readings of the simulated meter are invented; whoever looks at the screen is told so.
const simulatedBannerStyle: CSSProperties = {
  flexShrink: 0,
  background: '#FFB300',
  color: '#000000',
  textAlign: 'center',
  fontSize: 14,
  fontWeight: 700,
  padding: '2px 8px',
};
const previewLayerStyle: CSSProperties = { position: 'absolute', inset: 0 };
const bottomBarStyle: CSSProperties = {
  flexShrink: 0,
  height: 110,
  backgroundColor: '#000000',
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  alignItems: 'center',
  justifyItems: 'center',
};
const batteryStyle: CSSProperties = { objectFit: 'contain' };
const figuresFont: CSSProperties = { fontFamily: orla };

/** One style object per colour, made once, so a frame allocates none. */
const colorStyles = new Map<number, CSSProperties>();
function colorStyle(argb: number): CSSProperties {
  let style = colorStyles.get(argb);
  if (style === undefined) {
    style = { color: argbToCss(argb), fontFamily: orla };
    colorStyles.set(argb, style);
  }
  return style;
}

/** The figures, and under them the band's word and, once the link is gone, its time. */
function Reading({
  text,
  color,
  lastReading,
}: {
  text: string;
  color: number;
  lastReading: string | null;
}) {
  return (
    <div className="meter-reading">
      <div data-testid="reading" className="meter-figures" style={colorStyle(color)}>
        {text}
      </div>
      <ReadingCaption color={color} lastReading={lastReading} />
    </div>
  );
}

const ReadingCaption = memo(function ReadingCaption({
  color,
  lastReading,
}: {
  color: number;
  lastReading: string | null;
}) {
  const word = bandWordFor(color);
  const parts = [word, lastReading].filter((part) => part !== null && part !== '');
  return (
    <div data-testid="reading-caption" className="meter-caption" style={colorStyle(color)}>
      {parts.join(' · ')}
    </div>
  );
});

/** What a screen reader hears of the reading and the battery; see LiveText. */
const Announcements = memo(function Announcements({
  reading,
  battery,
}: {
  reading: string;
  battery: string;
}) {
  return (
    <>
      <div className="visually-hidden" aria-live="polite" aria-atomic="true">
        {reading}
      </div>
      <div className="visually-hidden" aria-live="polite" aria-atomic="true">
        {battery}
      </div>
    </>
  );
});

const LinkStatusLine = memo(function LinkStatusLine({
  state,
  status,
  offerOtherMeter,
}: {
  state: _MainPageState;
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
          onClick={() => state._chooseAnotherMeter()}
          sx={{ color: yellow, minHeight: 48, minWidth: 48, fontSize: 14, flexShrink: 0 }}
        >
          Other meter
        </Button>
      )}
    </div>
  );
});

const MeterAppBar = memo(function MeterAppBar({
  state,
  cameraIcon,
  cameraIconColor,
  isCameraOn,
}: {
  state: _MainPageState;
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
          onClick={() => state._navigateToMainScreen()}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0 }}>
          <ScaleDownText
            text="Moisture Meter"
            style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 500, fontFamily: orla }}
          />
        </Box>
        <IconButton
          aria-label="Camera"
          aria-pressed={isCameraOn}
          size="large"
          onClick={() => void state.toggleCamera()}
        >
          <TintedIcon src={asset(cameraIcon)} color={argbToCss(cameraIconColor)} />
        </IconButton>
        <IconButton
          edge="end"
          aria-label="Save reading"
          size="large"
          onClick={() => state._onSavePressed()}
        >
          <img src={asset('assets/Project_Folder_2.png')} alt="" width={24} height={24} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

const MaterialSelect = memo(function MaterialSelect({
  state,
  selectedMaterial,
  materials,
  rootRef,
}: {
  state: _MainPageState;
  selectedMaterial: string;
  materials: readonly string[];
  rootRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <Select
      ref={rootRef}
      variant="standard"
      value={selectedMaterial}
      onChange={(event) => state._onChanged(event.target.value)}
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

const Clock = memo(function Clock({ timeText }: { timeText: string }) {
  return (
    <ShrinkToFitText
      text={timeText}
      maxSize={18}
      minSize={12}
      style={{ color: '#FFFFFF', fontWeight: 300, fontFamily: orla, lineHeight: '30px' }}
    />
  );
});

/** The camera's picture behind the capture area; redrawn only when the camera changes. */
const PreviewLayer = memo(function PreviewLayer({
  controller,
}: {
  controller: CameraController | null;
  /** Part of the memo's key: the controller object stays the same when it goes live. */
  live: boolean;
}) {
  return <CameraPreview controller={controller} />;
});

const CaptureButton = memo(function CaptureButton({ state }: { state: _MainPageState }) {
  return (
    <IconButton
      aria-label="Capture"
      sx={{ width: 75, height: 75, p: 0 }}
      onClick={() => state.onTakePictureButtonPressed()}
    >
      <img src={asset('assets/Screenshot_Button_2.png')} alt="" width={75} height={75} />
    </IconButton>
  );
});

const MeterSnackBar = memo(function MeterSnackBar({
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
const BluetoothButton = memo(function BluetoothButton({
  state,
  linkState,
  status,
}: {
  state: _MainPageState;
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
        onClick={() => (scanning || linking ? state._stopScan() : state._startScan())}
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
const NoteField = memo(function NoteField({ state }: { state: _MainPageState }) {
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
        state._putAwayKeyboard(input?.value ?? '');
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
          state._onNoteChanged(event.target.value);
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

function LeavingDialog({ onContinue }: { onContinue: () => void }) {
  const navigator = useNavigator();
  const open = usePopupOpen();
  return (
    <Dialog
      open={open}
      onClose={() => navigator.pop()}
      disablePortal
      aria-labelledby="leaving-dialog-title"
      aria-describedby="leaving-dialog-content"
    >
      <DialogTitle id="leaving-dialog-title">{leavingDialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="leaving-dialog-content">{leavingDialog.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onContinue} sx={{ minHeight: 48 }}>
          {leavingDialog.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
