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
import { useCallback, useEffect, useRef, useState } from 'react';
import { asset, assetAlt, isAssetPath } from '../../assets';
import { pageRoute, popupRoute } from '../../platform/navigator/Navigator';
import { useNavigator, usePopupOpen } from '../../platform/navigator/NavigatorView';
import { ScaleDownText, ShrinkToFitText } from '../fitText';
import { SaveScreen } from '../SaveScreen';
import { useServices } from '../services';
import { colors, orla } from '../theme';
import { useScreenState } from '../useScreenState';
import { argbToCss, bluetoothBlue } from './colors';
import { _MainPageState, leavingDialog } from './MainPageState';

const yellow = colors.yellowAccent;

function blurActiveElement() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The meter screen: live reading, material, note, clock, battery and the Bluetooth button. */
export function MainPage() {
  const navigator = useNavigator();
  const { central, lifecycle } = useServices();
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const state = useScreenState(
    () =>
      new _MainPageState({
        central,
        lifecycle,
        navigator,
        openSaveScreen: (value, material) => {
          void navigator.push(pageRoute(() => <SaveScreen value={value} material={material} />));
        },
        showSnackBar: (text) => setSnack({ text, key: Date.now() }),
        dismissKeyboard: blurActiveElement,
      }),
  );

  // The leaving dialog is a route of its own, so the back action closes it like any other way.
  const dialogOpen = useRef(false);
  useEffect(() => {
    if (!state.showingLeavingDialog || dialogOpen.current) return;
    dialogOpen.current = true;
    void navigator
      .push(popupRoute(() => <LeavingDialog onContinue={() => state._onContinuePressed()} />))
      .then(() => {
        dialogOpen.current = false;
        state._closeDialog();
      });
  });

  const onBodyPointerDown = useCallback((event: React.PointerEvent) => {
    // A tap that no control takes puts the keyboard away.
    const target = event.target as HTMLElement;
    if (!target.closest('input, textarea, button, [role="combobox"], [role="button"], a')) {
      blurActiveElement();
    }
  }, []);

  const battery = isAssetPath(state.batteryIconPath)
    ? state.batteryIconPath
    : 'assets/Battery0.png';
  const cameraIcon = isAssetPath(state.cameraIconPath)
    ? state.cameraIconPath
    : 'assets/disabled_camera_icon_2.png';

  return (
    <Box
      ref={state.scaffoldKey}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'transparent' }}
    >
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
          <IconButton aria-label="Camera" aria-pressed={state.isCameraOn} size="large">
            <TintedIcon src={asset(cameraIcon)} color={argbToCss(state.cameraIconColor)} />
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

      <Box
        ref={state.screenshotKey}
        data-testid="capture-area"
        onPointerDown={onBodyPointerDown}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: '#121212' }}
      >
        <NoteField onSubmit={(text) => state._putAwayKeyboard(text)} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            data-testid="reading"
            sx={{
              color: argbToCss(state.readingColor),
              fontSize: 92,
              fontFamily: orla,
              lineHeight: 1.2,
              textAlign: 'center',
              whiteSpace: 'nowrap',
            }}
          >
            {state.readingText}
          </Box>
          <Select
            variant="standard"
            value={state.selectedMaterial}
            onChange={(event) => state._onChanged(event.target.value)}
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
              '& .MuiSelect-select': { minHeight: 40, display: 'flex', alignItems: 'center' },
              '& .MuiSelect-icon': { color: yellow },
              '&:before, &:after, &:hover:not(.Mui-disabled):before': { borderBottomColor: yellow },
            }}
          >
            {state.materials.map((name) => (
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
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 5, height: 30 }}>
          <ShrinkToFitText
            text={state.timeText}
            maxSize={18}
            minSize={12}
            style={{ color: '#FFFFFF', fontWeight: 300, fontFamily: orla, lineHeight: '30px' }}
          />
        </Box>
      </Box>

      <Box
        component="footer"
        sx={{
          flexShrink: 0,
          height: 110,
          bgcolor: '#000000',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          alignItems: 'center',
          justifyItems: 'center',
        }}
      >
        <img
          src={asset(battery)}
          alt={assetAlt[battery]}
          width={48}
          height={48}
          style={{ objectFit: 'contain' }}
        />
        <IconButton aria-label="Capture" sx={{ width: 75, height: 75, p: 0 }}>
          <img src={asset('assets/Screenshot_Button_2.png')} alt="" width={75} height={75} />
        </IconButton>
        <BluetoothButton state={state} />
      </Box>

      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={<Box sx={{ width: '100%', textAlign: 'center' }}>{snack?.text}</Box>}
        slotProps={{
          content: {
            sx: { bgcolor: colors.snackBarBlue, color: '#FFFFFF', justifyContent: 'center' },
          },
        }}
        sx={{ bottom: { xs: 120 } }}
      />
    </Box>
  );
}

function BluetoothButton({ state }: { state: _MainPageState }) {
  if (state.linkState === 'scanning') {
    return (
      <CircularProgress thickness={4} size={50} aria-label="Scanning" sx={{ color: '#FFFFFF' }} />
    );
  }
  const linking = state.linkState === 'linking';
  const color = linking ? argbToCss(bluetoothBlue) : '#FFFFFF';
  return (
    <Box
      data-link-look={state.linkState}
      sx={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        border: `4px solid ${color}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        aria-label="Bluetooth"
        sx={{ color, width: 48, height: 48 }}
        onClick={() => (linking ? state._stopScan() : state._startScan())}
      >
        <BluetoothIcon />
      </IconButton>
    </Box>
  );
}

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
function NoteField({ onSubmit }: { onSubmit: (text: string) => void }) {
  return (
    <Box
      component="form"
      onSubmit={(event: React.FormEvent<HTMLFormElement>) => {
        event.preventDefault();
        const input = event.currentTarget.elements.namedItem('note') as HTMLInputElement | null;
        onSubmit(input?.value ?? '');
      }}
      sx={{ position: 'absolute', top: 5, left: 0, right: 0, height: 58, zIndex: 1 }}
    >
      <TextField
        name="note"
        label="Add Note"
        fullWidth
        autoComplete="off"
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
            sx: {
              color: 'rgba(255,255,255,0.3)',
              fontFamily: orla,
              '&.Mui-focused': { color: 'rgba(255,255,255,0.3)' },
            },
          },
          htmlInput: { enterKeyHint: 'done' },
        }}
      />
    </Box>
  );
}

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
