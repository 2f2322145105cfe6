/*
 * Checks the camera decision functions by comparing the whole list of effects each returns with
 * the list expected, so a missing, extra or reordered effect fails a case. Plain values go in and
 * plain values come out: no camera is opened and no screen is drawn. The cases stand in tables
 * whose first column is the test's title, and a single body per table makes the call. The set-up
 * cases share three runs that differ only in generation and in whether the screen is mounted.
 */
import { describe, expect, test } from 'vitest';
import { CameraException } from '../../platform/camera/Camera';
import { BACK_CAMERA } from '../../platform/camera/camera.fake';
import {
  cameraSetupFailedMessage,
  captured,
  imageSavedMessage,
  mayTakePhoto,
  onLook,
  photoFailed,
  photoTaken,
  screenshotFailed,
  screenshotSaved,
  setupStep,
  toggled,
  type CameraEffect,
  type SetupCheckpoint,
} from './cameraDecisions';

/**
 * Listed after the back camera, so the expected `open` effect shows that the choice goes by
 * position in the list. `as const` keeps `facing` a literal type instead of a plain string.
 */
const front = { deviceId: 'front-0', label: 'camera2 1, facing front', facing: 'front' } as const;
/**
 * Its code and description are expected apart in the `logError` effect, but joined as
 * "NotAllowedError: Permission denied" in the message for a photo that could not be stored.
 */
const denied = new CameraException('NotAllowedError', 'Permission denied');
const redraw: CameraEffect = { kind: 'redraw' };
const tell = (text: string): CameraEffect => ({ kind: 'tell', text });
/**
 * Sets the switch alone, without icon or colour: those come with the on look that `toggled` sets
 * when the switch is pressed.
 */
const markedOn: CameraEffect[] = [{ kind: 'set', changes: { isCameraOn: true } }, redraw];

// The redraw stands last so that it draws what the effects before it have set. The on look does
// not wait for the camera, since `setUp` is not waited for.
test.each([
  [
    'off: set up, the on look and a redraw at once',
    false,
    [{ kind: 'setUp' }, { kind: 'set', changes: onLook }, redraw],
  ],
  ['on: off, and a redraw at once', true, [{ kind: 'off' }, redraw]],
])('the switch, %s', (_, isCameraOn, effects) => {
  expect(toggled(isCameraOn)).toEqual(effects);
});

describe('the set-up', () => {
  // A run is current only when both numbers match and the screen is mounted, as here.
  const live = { startedAt: 2, generation: 2, mounted: true };
  const switchedOff = { startedAt: 2, generation: 3, mounted: true };
  // The generations still match here, so `mounted` alone must stop the step.
  const screenGone = { startedAt: 2, generation: 2, mounted: false };
  // A stale run gives an empty list at `listed`, where this set-up has opened nothing yet, but
  // `letGo` at the two later checkpoints, where a controller may need releasing.
  test.each<[string, typeof live, SetupCheckpoint, CameraEffect[]]>([
    [
      'cameras listed: kept, the first opened',
      live,
      { kind: 'listed', cameras: [BACK_CAMERA, front] },
      [
        { kind: 'set', changes: { cameras: [BACK_CAMERA, front] } },
        { kind: 'open', camera: BACK_CAMERA },
      ],
    ],
    [
      'no cameras: the empty list kept, nothing opened, no message',
      live,
      { kind: 'listed', cameras: [] },
      [{ kind: 'set', changes: { cameras: [] } }],
    ],
    [
      'listed after a switch-off: nothing',
      switchedOff,
      { kind: 'listed', cameras: [BACK_CAMERA] },
      [],
    ],
    [
      'listed with the screen gone: nothing',
      screenGone,
      { kind: 'listed', cameras: [BACK_CAMERA] },
      [],
    ],
    ['initialised: marked on and redrawn', live, { kind: 'initialised' }, markedOn],
    [
      'initialised after a switch-off: let go, the switch-off stands',
      switchedOff,
      { kind: 'initialised' },
      [{ kind: 'letGo' }],
    ],
    [
      'initialised with the screen gone: let go',
      screenGone,
      { kind: 'initialised' },
      [{ kind: 'letGo' }],
    ],
    [
      'a camera error: logged, said, and still marked on',
      live,
      { kind: 'failed', error: denied },
      [
        { kind: 'logError', code: 'NotAllowedError', description: 'Permission denied' },
        tell(cameraSetupFailedMessage),
        ...markedOn,
      ],
    ],
    [
      'another failure: reported, not marked on',
      live,
      { kind: 'failed', error: new TypeError('boom') },
      [{ kind: 'report', error: new TypeError('boom') }],
    ],
    [
      'a camera error after a switch-off: let go, nothing said',
      switchedOff,
      { kind: 'failed', error: denied },
      [{ kind: 'letGo' }],
    ],
  ])('%s', (_, run, checkpoint, effects) => {
    // Compares by content: the two separate `TypeError('boom')` objects count as equal, which an
    // identity check would refuse.
    expect(setupStep(run, checkpoint)).toEqual(effects);
  });
});

describe('the capture button and the photo', () => {
  test.each([
    ['a live camera takes a photo', true, 'photo'],
    ['a camera off or not yet live takes a screenshot', false, 'screenshot'],
  ] as const)('%s, after asking for permissions', (_, cameraLive, capture) => {
    expect(captured(cameraLive)).toEqual([{ kind: 'askPermission' }, { kind: capture }]);
  });

  // The photo began under generation 5. With 5 still current only a picture already being taken
  // refuses it; with 6 it is refused even when idle.
  test.each([
    ['the same camera, idle', 5, false, true],
    ['the same camera, already taking one', 5, true, false],
    ['the camera switched off meanwhile', 6, false, false],
  ])('with the folder made, %s: taken %s', (_, generation, takingPicture, taken) => {
    expect(mayTakePhoto({ startedAt: 5, generation }, takingPicture)).toBe(taken);
  });

  const path = '/Camera/Screenshots/1797759000123.png';
  // Without a photo `imagePath` is set to null, not left out, so an earlier path is cleared; only
  // the "picture saved" line drops away.
  test.each<[string, boolean, string | null, CameraEffect[]]>([
    [
      'a photo: kept and named in the log',
      true,
      path,
      [
        { kind: 'log', line: 'taking the picture' },
        { kind: 'set', changes: { imagePath: path } },
        { kind: 'log', line: `picture saved to ${path}` },
        redraw,
      ],
    ],
    [
      'no photo: the one before is not kept either',
      true,
      null,
      [
        { kind: 'log', line: 'taking the picture' },
        { kind: 'set', changes: { imagePath: null } },
        redraw,
      ],
    ],
    ['the screen gone: nothing', false, path, []],
  ])('%s', (_, mounted, outcome, effects) => {
    expect(photoTaken(mounted, outcome)).toEqual(effects);
  });

  const full = new Error('The storage is full');
  // The stage and the error's type are weighed before `mounted`: a camera error while taking is
  // shown even with the screen gone, while the same error while storing becomes an ordinary
  // message, which needs the screen.
  test.each<[string, 'taking' | 'storing', unknown, boolean, CameraEffect[]]>([
    [
      'a camera error while taking it: shown with code and description',
      'taking',
      denied,
      true,
      [{ kind: 'showCameraException', error: denied }],
    ],
    [
      'another error while taking it: not saved, said',
      'taking',
      full,
      true,
      [tell('The photo was not saved: The storage is full')],
    ],
    [
      'a camera error while storing it: not saved, said',
      'storing',
      denied,
      true,
      [tell('The photo was not saved: NotAllowedError: Permission denied')],
    ],
    [
      'a failure to store it: said',
      'storing',
      full,
      true,
      [tell('The photo was not saved: The storage is full')],
    ],
    ['a failure to store it with the screen gone: nothing', 'storing', full, false, []],
    [
      'a camera error with the screen gone: still shown',
      'taking',
      denied,
      false,
      [{ kind: 'showCameraException', error: denied }],
    ],
  ])('%s', (_, stage, error, mounted, effects) => {
    expect(photoFailed(stage, error, mounted)).toEqual(effects);
  });
});

// The middle column holds results, not inputs: the functions run while the table is built, before
// any test body starts.
test.each([
  ['saved: said so', screenshotSaved('saved'), [tell(imageSavedMessage)]],
  ['closed in the share sheet: nothing said', screenshotSaved('cancelled'), []],
  [
    'refused: said why',
    screenshotFailed(new Error('The download was blocked')),
    [tell('The image was not saved: The download was blocked')],
  ],
])('a screenshot %s', (_, effects, expected) => {
  expect(effects).toEqual(expected);
});
