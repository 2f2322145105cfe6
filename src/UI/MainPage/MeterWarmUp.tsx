import { useEffect, useRef, useState } from 'react';
import { materials, placeholderMaterial } from '../ConversionTable';
import { white } from './colors';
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
 * The meter screen's controls drawn once, hidden, and taken away again: the toolkit builds and
 * inserts their styles, and the browser compiles their code, while the warning prompt is read,
 * so that "Continue" opens the meter screen without that wait. It makes no screen state and
 * starts nothing: no link, no camera, no records.
 */
export function MeterWarmUp() {
  const [done, setDone] = useState(false);
  const select = useRef<HTMLDivElement>(null);
  useEffect(() => setDone(true), []);
  if (done) return null;
  return (
    <div hidden>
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
      <Clock timeText="" />
      <CaptureButton actions={inert} />
      <BluetoothButton actions={inert} linkState="idle" status="notConnected" />
      <MeterSnackBar snack={null} onClose={nothing} />
    </div>
  );
}
