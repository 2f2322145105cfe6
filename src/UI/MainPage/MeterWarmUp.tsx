import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { materials, placeholderMaterial } from '../ConversionTable';
import { orla } from '../typeface';
import { formatClock } from './clock';
import { white } from './colors';
import { widestReading } from './fitReading';
import { cameraOffIcon } from './MainPageState';
import {
  BluetoothButton,
  CaptureButton,
  Clock,
  LinkStatusLine,
  MaterialSelect,
  MeterAppBar,
  MeterSnackBar,
  NoteField,
  type MeterActions,
} from './MeterControls';

const nothing = () => {};
/** Any time will do: formatting one runs the clock's code before the screen needs it. */
const sampleTime = new Date(2024, 0, 1, 12, 0, 0);
/** Controls drawn out of sight do nothing when used; none of them can be reached anyway. */
const inert: MeterActions = {
  _navigateToMainScreen: nothing,
  toggleCamera: async () => {},
  _onSavePressed: nothing,
  _onChanged: nothing,
  _putAwayKeyboard: nothing,
  _onNoteChanged: nothing,
  _chooseAnotherMeter: nothing,
  onTakePictureButtonPressed: nothing,
  _startScan: nothing,
  _stopScan: nothing,
};

/**
 * Laid out like the screen but never seen, heard or reached: the browser loads the fonts and
 * shapes the text of the screen's first layout here, which otherwise weighs on it.
 */
const outOfSight: CSSProperties = {
  position: 'fixed',
  left: 0,
  top: 0,
  width: 360,
  height: 640,
  visibility: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
};

/**
 * The meter screen's controls drawn once, out of sight, and taken away again after their first
 * layout: the toolkit builds and inserts their styles, the browser compiles their code and loads
 * their fonts, while the warning prompt is read, so that "Continue" opens the meter screen without
 * that wait. It makes no screen state and starts nothing: no link, no camera, no records.
 */
export function MeterWarmUp() {
  const [done, setDone] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const select = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A size observer's first report comes once the box has been laid out.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      setDone(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  if (done) return null;
  return (
    <div ref={box} style={outOfSight} aria-hidden="true" inert>
      <div className="meter-figures" style={{ fontFamily: orla }}>
        <div className="meter-figures-line">{widestReading}</div>
      </div>
      <div className="meter-caption">Moderate · Last reading, 12:00:00</div>
      <MeterAppBar
        actions={inert}
        cameraIcon={cameraOffIcon}
        cameraIconColor={white}
        isCameraOn={false}
      />
      <NoteField actions={inert} />
      <MaterialSelect
        actions={inert}
        selectedMaterial={placeholderMaterial}
        materials={materials}
        rootRef={select}
      />
      <LinkStatusLine actions={inert} status="notConnected" offerOtherMeter={false} />
      <Clock timeText={formatClock(sampleTime)} />
      <CaptureButton actions={inert} />
      <BluetoothButton actions={inert} linkState="idle" status="notConnected" />
      <MeterSnackBar snack={null} onClose={nothing} />
    </div>
  );
}
