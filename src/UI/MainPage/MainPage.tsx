import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { asset, assetAlt, isAssetPath } from '../../assets';
import { CameraPreview } from '../../platform/camera/CameraPreview';
import { pageRoute, popupRoute } from '../../platform/navigator/Navigator';
import { useNavigator, usePopupOpen } from '../../platform/navigator/NavigatorView';
import { useScreens } from '../ScreensProvider';
import { useServices } from '../ServicesProvider';
import { Button } from '../controls/Button';
import { Dialog } from '../controls/Dialog';
import { orla } from '../typeface';
import { blurActiveElement, blurOutsideControls } from '../keyboard';
import { usePageTitle } from '../usePageTitle';
import { useWindowSize } from '../useWindowSize';
import { bandWordFor, cssColorOf } from './colors';
import { useFittedReading, widestReading } from './fitReading';
import './MainPage.css';
import { _MainPageState, leavingDialog, type CameraController } from './MainPageState';
import {
  BluetoothButton,
  CaptureButton,
  Clock,
  LinkStatusLine,
  MaterialSelect,
  MeterAppBar,
  MeterSnackBar,
  NoteField,
  type MeterSnack,
} from './MeterControls';
import { SaveStrip } from './SaveStrip';
import { useOwnedState } from '../useScreenState';
import { useView } from './useMeterView';

/** Everything the screen shows but the reading, the clock and the announcements. */
function screenView(state: _MainPageState) {
  return {
    showingLeavingDialog: state.showingLeavingDialog,
    batteryIconPath: state.batteryIconPath,
    cameraIconPath: state.cameraIconPath,
    cameraIconColor: state.cameraIconColor,
    isCameraOn: state.isCameraOn,
    cameraController: state.cameraController,
    cameraLive: state.cameraController?.isInitialized ?? false,
    linkStatus: state.linkStatus,
    linkState: state.linkState,
    canChooseAnotherMeter: state.canChooseAnotherMeter,
    selectedMaterial: state.selectedMaterial,
    materials: state.materials,
    imagePath: state.imagePath,
    repeatTarget: state.offersRepeatSave ? state.repeatTarget : null,
    noteClears: state.noteClears,
  };
}

/** The meter screen: live reading, material, note, clock, battery and the Bluetooth button. */
export function MainPage() {
  const navigator = useNavigator();
  const screens = useScreens();
  const { central, lifecycle, clock, camera, files, screenCapture, gallery, records, settings } =
    useServices();
  const [snack, setSnack] = useState<MeterSnack | null>(null);
  const state = useOwnedState(
    () =>
      new _MainPageState({
        central,
        lifecycle,
        clock,
        camera,
        files,
        screenCapture,
        gallery,
        records,
        settings,
        navigator,
        openSaveScreen: (value, material, extras) => {
          void navigator.push(pageRoute(() => screens.saveScreen(value, material, extras)));
        },
        showSnackBar: (text, action) => setSnack({ text, key: Date.now(), action }),
        dismissKeyboard: blurActiveElement,
      }),
  );
  // A frame redraws the reading alone (see LiveReading); the rest redraws when it changes.
  const view = useView(state, screenView);

  // The leaving dialog is a route of its own, so the back action closes it like any other way.
  const dialogOpen = useRef(false);
  const showingLeavingDialog = view.showingLeavingDialog;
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

  const battery = isAssetPath(view.batteryIconPath) ? view.batteryIconPath : 'assets/Battery0.png';
  const cameraIcon = isAssetPath(view.cameraIconPath)
    ? view.cameraIconPath
    : 'assets/disabled_camera_icon_2.png';
  const linkStatus = view.linkStatus;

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
        actions={state}
        cameraIcon={cameraIcon}
        cameraIconColor={view.cameraIconColor}
        isCameraOn={view.isCameraOn}
      />
      {central.simulated && (
        <div role="note" style={simulatedBannerStyle}>
          Simulated meter
        </div>
      )}
      <SaveStrip actions={state} photoPath={view.imagePath} repeatTarget={view.repeatTarget} />

      <div
        ref={state.screenshotKey}
        data-testid="capture-area"
        // The camera's picture behind the reading: its figures and band word get a dark halo.
        className={view.isCameraOn ? 'meter-capture meter-capture--camera' : 'meter-capture'}
        // The screen's own content (note, reading, material, status, clock) between its bars.
        role="main"
        onPointerDown={blurOutsideControls}
        style={captureAreaStyle}
      >
        <div style={previewLayerStyle}>
          <PreviewLayer controller={view.cameraController} live={view.cameraLive} />
        </div>
        <div className="meter-layout">
          <div className="meter-note">
            <NoteField actions={state} clears={view.noteClears} />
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
            <LiveReading state={state} />
            <MaterialSelect
              actions={state}
              selectedMaterial={view.selectedMaterial}
              materials={view.materials}
              rootRef={selector}
            />
          </div>
          <div className="meter-foot">
            <LinkStatusLine
              actions={state}
              status={linkStatus}
              offerOtherMeter={view.canChooseAnotherMeter && view.linkState !== 'idle'}
            />
            <div className="meter-clock" data-testid="clock">
              <LiveClock state={state} />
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
        <CaptureButton actions={state} />
        <BluetoothButton actions={state} linkState={view.linkState} status={linkStatus} />
      </footer>

      <Announcements state={state} />
      <MeterSnackBar snack={snack} onClose={closeSnack} clock={clock} lifted={view.isCameraOn} />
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

// What the screen draws itself takes plain, unchanging styles, so that a redraw costs no style
// serialisation; the controls are memoised and skip the redraws that leave them as they were.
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
  backgroundColor: 'var(--ui-meter-surface)',
};
// The readings of the simulated meter are invented; whoever looks at the screen is told so.
const simulatedBannerStyle: CSSProperties = {
  flexShrink: 0,
  background: 'var(--ui-simulated)',
  color: 'var(--ui-black)',
  textAlign: 'center',
  fontSize: '0.875rem',
  fontWeight: 700,
  padding: '2px 8px',
};
const previewLayerStyle: CSSProperties = { position: 'absolute', inset: 0 };
const bottomBarStyle: CSSProperties = {
  flexShrink: 0,
  height: 110,
  backgroundColor: 'var(--ui-black)',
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
    style = { color: cssColorOf(argb), fontFamily: orla };
    colorStyles.set(argb, style);
  }
  return style;
}

function clockView(state: _MainPageState) {
  return { timeText: state.timeText };
}

/** The clock redraws alone, once a second, leaving the rest of the screen as it was. */
const LiveClock = memo(function LiveClock({ state }: { state: _MainPageState }) {
  const { timeText } = useView(state, clockView);
  return <Clock timeText={timeText} />;
});

function readingLook(state: _MainPageState) {
  return { color: state.readingColor, lastReading: state.lastReadingText };
}

/**
 * The figures, and under them the band's word and, once the link is gone, its time. The figures'
 * text follows every frame straight into the page, without a redraw: at a couple of hundred
 * frames a second that is most of what the screen would otherwise do. Their colour and the
 * caption redraw, when they change.
 */
const LiveReading = memo(function LiveReading({ state }: { state: _MainPageState }) {
  const { color, lastReading } = useView(state, readingLook);
  const figures = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = figures.current;
    if (!el) return;
    const show = () => {
      const text = state.readingText;
      const node = el.firstChild;
      if (node instanceof Text && el.childNodes.length === 1) {
        if (node.data !== text) node.data = text;
      } else if (el.textContent !== text) {
        el.textContent = text;
      }
    };
    // A frame may have come between the render and this effect.
    show();
    return state.subscribe(show);
  }, [state]);
  return (
    <div className="meter-reading">
      <div data-testid="reading" className="meter-figures" style={colorStyle(color)}>
        <div ref={figures} className="meter-figures-line">
          {state.readingText}
        </div>
      </div>
      <ReadingCaption color={color} lastReading={lastReading} />
    </div>
  );
});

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

function announcementsView(state: _MainPageState) {
  return {
    reading: state.readingAnnouncement.text,
    battery: state.batteryAnnouncement.text,
  };
}

/**
 * What a screen reader hears of the reading and the battery; see LiveText. Redrawn alone: an
 * announcement comes every second or two while readings stream in, and leaves the rest as it was.
 */
const Announcements = memo(function Announcements({ state }: { state: _MainPageState }) {
  const { reading, battery: announcedBattery } = useView(state, announcementsView);
  const battery = isAssetPath(announcedBattery) ? assetAlt[announcedBattery] : '';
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

function LeavingDialog({ onContinue }: { onContinue: () => void }) {
  const navigator = useNavigator();
  const open = usePopupOpen();
  return (
    <Dialog
      open={open}
      onClose={() => navigator.pop()}
      title={leavingDialog.title}
      text={leavingDialog.content}
      actions={<Button onClick={onContinue}>{leavingDialog.action}</Button>}
    />
  );
}
