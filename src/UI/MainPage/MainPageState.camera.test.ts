// The meter screen's camera: the switch, its set-up and errors, photos, screenshots, and the
// camera going off while something is still under way.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../../tests/support/fakeCentral';
import { CameraException } from '../../platform/camera/Camera';
import { FakeCamera, type Held } from '../../platform/camera/camera.fake';
import { systemClock } from '../../platform/clock/clock.system';
import { MemoryFiles } from '../../platform/files/files.fake';
import { FakeGallerySaver } from '../../platform/gallery/gallery.fake';
import { FakeScreenCapture } from '../../platform/screenCapture/screenCapture.fake';
import { white } from './colors';
import type { SaveExtras } from '../SaveScreenState';
import { _MainPageState, cameraOffIcon, cameraOnIcon } from './MainPageState';

/**
 * The 123 milliseconds matter: a photo name built from whole seconds would not match this moment.
 */
const AT = new Date(Date.UTC(2026, 11, 20, 9, 30, 0, 123));

// The clock stands still at AT, so a test can work out a photo's file name in advance. Promises
// still run under fake timers, which is what settle relies on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AT);
});
afterEach(() => vi.useRealTimers());

/**
 * Lets pending promise callbacks run, thirty turns deep, without moving the clock. A chain of more
 * awaits than that would still be unfinished afterwards, and the expectations would then see a
 * half-done state.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Builds the state on fakes alone and runs initState, so each test starts with a screen that is
 * already set up. Pass a camera to change which devices exist; the other fakes are new on each
 * call. The returned arrays fill as the state works: lines with log entries, snacks with messages,
 * saves with requests to open the save screen.
 */
function setup({ cameras }: { cameras?: FakeCamera } = {}) {
  const camera = cameras ?? new FakeCamera();
  const files = new MemoryFiles();
  const screenCapture = new FakeScreenCapture();
  const gallery = new FakeGallerySaver();
  const lines: string[] = [];
  const snacks: string[] = [];
  const saves: { value: string; material: string; extras?: SaveExtras }[] = [];
  const lifecycle = {
    observers: new Set<(s: 'inactive' | 'resumed' | 'paused' | 'detached') => void>(),
    subscribe(o: (s: 'inactive' | 'resumed' | 'paused' | 'detached') => void) {
      this.observers.add(o);
      return () => this.observers.delete(o);
    },
    emit(s: 'inactive' | 'resumed') {
      // Goes through a copy, so an observer that unsubscribes or subscribes while being told does
      // not change who is told in this round.
      for (const o of [...this.observers]) o(s);
    },
  };
  const state = new _MainPageState({
    central: new FakeCentral(),
    clock: systemClock,
    camera,
    files,
    screenCapture,
    gallery,
    lifecycle,
    navigator: { popUntil: () => {} },
    openSaveScreen: (value, material, extras) => saves.push({ value, material, extras }),
    showSnackBar: (t) => snacks.push(t),
    log: (l) => lines.push(l),
  });
  state.initState();
  // The capture area the view would attach.
  state.screenshotKey.current = {} as HTMLDivElement;
  return { state, camera, files, screenCapture, gallery, lines, snacks, lifecycle, saves };
}

/** Makes every controller hold its initialisation until the test lets it go. */
function holdInitialisation(camera: FakeCamera): Held<void>[] {
  // Stays empty until a controller is made, so held[0] exists only after the camera was switched
  // on and the device listing has settled.
  const holds: Held<void>[] = [];
  // Keeps the original method, bound to its camera, because the replacement below calls it;
  // calling camera.createController there would recurse without end.
  const make = camera.createController.bind(camera);
  camera.createController = (description, preset) => {
    const controller = make(description, preset);
    // The hold is placed before the controller is handed over, since the state may start
    // initialising it straight away.
    holds.push(controller.holdInitialize());
    return controller;
  };
  return holds;
}

/**
 * Gathers the switch's three visible properties, so that one comparison catches an icon, colour or
 * flag that changed without the others.
 */
const look = (state: _MainPageState) => ({
  isCameraOn: state.isCameraOn,
  cameraIconPath: state.cameraIconPath,
  cameraIconColor: state.cameraIconColor,
});
const onLook = { isCameraOn: true, cameraIconPath: cameraOnIcon, cameraIconColor: 0xffe0e622 };
const offLook = { isCameraOn: false, cameraIconPath: cameraOffIcon, cameraIconColor: white };

describe('the camera switch', () => {
  it('turns on with the on look at once, goes live, and off again releasing the camera', async () => {
    const { state, camera } = setup();
    expect(look(state)).toEqual(offLook);
    void state.toggleCamera();
    // No settle comes before this check: the on look has to be set synchronously, before the
    // camera has answered.
    expect(look(state)).toEqual(onLook);
    await settle();
    expect(camera.controller.preset).toBe('high');
    expect(state.cameraController?.isInitialized).toBe(true);
    void state.toggleCamera();
    expect(look(state)).toEqual(offLook);
    expect(state.cameraController).toBeNull();
    // The state has already dropped its controller, so the release is checked through the fake,
    // which still holds it.
    expect(camera.controller.isDisposed).toBe(true);
  });

  it('on a device without cameras shows the on look and no message, and turns off again', async () => {
    const { state, snacks, camera } = setup({ cameras: new FakeCamera([]) });
    void state.toggleCamera();
    await settle();
    // The look follows the user's switch, not the presence of a camera: it is on here although no
    // controller was ever made.
    expect(look(state)).toEqual(onLook);
    expect(state.cameraController).toBeNull();
    expect(camera.controllers).toEqual([]);
    expect(snacks).toEqual([]);
    void state.toggleCamera();
    expect(look(state)).toEqual(offLook);
  });

  it.each([
    [
      'listing',
      (camera: FakeCamera) =>
        camera.failListing(new CameraException('NotAllowedError', 'Permission denied')),
    ],
    [
      'initialising',
      (camera: FakeCamera) => {
        // The controller does not exist until the switch is pressed, so the failure is planted by
        // wrapping the method that makes it.
        const make = camera.createController.bind(camera);
        camera.createController = (d, p) => {
          const c = make(d, p);
          c.failInitialize(new CameraException('NotAllowedError', 'Permission denied'));
          return c;
        };
      },
    ],
  ])('a camera error while %s logs it, says so and stays marked on', async (_when, fail) => {
    const { state, camera, lines, snacks } = setup();
    fail(camera);
    void state.toggleCamera();
    await settle();
    expect(lines).toContain('Error: NotAllowedError\nError Message: Permission denied');
    expect(snacks).toEqual(['Error Initializing Camera. Please try again.']);
    expect(look(state)).toEqual(onLook);
    // Covers both cases: there may be no controller at all, or one that never finished
    // initialising.
    expect(state.cameraController?.isInitialized ?? false).toBe(false);
    void state.toggleCamera();
    expect(look(state)).toEqual(offLook);
  });

  it('switched off during the set-up stays off, and the late camera is released', async () => {
    const { state, camera } = setup();
    const held = holdInitialisation(camera);
    void state.toggleCamera();
    await settle();
    void state.toggleCamera();
    // The set-up finishes only now, after the switch went off. Its late result must not bring back
    // the on look or the controller, and the camera it opened still has to be released.
    held[0]!.resolve();
    await settle();
    expect(look(state)).toEqual(offLook);
    expect(state.cameraController).toBeNull();
    expect(camera.controller.isDisposed).toBe(true);
  });

  it('goes off when the app becomes inactive, also during the set-up, and stays off on resume', async () => {
    const { state, camera, lifecycle, lines } = setup();
    const held = holdInitialisation(camera);
    void state.toggleCamera();
    await settle();
    // Sent while initialisation is still held, so the state has to give up a camera that is not
    // live yet. The later 'resumed' must not switch it on again.
    lifecycle.emit('inactive');
    held[0]!.resolve();
    await settle();
    lifecycle.emit('resumed');
    expect(lines).toContain('inactive state');
    expect(look(state)).toEqual(offLook);
    expect(camera.controller.isDisposed).toBe(true);
  });
});

describe('the capture button', () => {
  // Gives a context whose camera is on and initialised, which is the condition for the button to
  // take a photo rather than a screenshot.
  async function live() {
    const context = setup();
    void context.state.toggleCamera();
    await settle();
    return context;
  }

  it('with the live camera stores a PNG named by the time in milliseconds, and says nothing', async () => {
    const { state, files, lines, snacks } = await live();
    state.onTakePictureButtonPressed();
    await settle();
    const path = `/Camera/Screenshots/${AT.getTime()}.png`;
    expect(state.imagePath).toBe(path);
    // Thirteen digits confirm milliseconds; the same moment in seconds would have ten.
    expect(String(AT.getTime())).toMatch(/^\d{13}$/);
    expect(await files.bytes(path)).toEqual(expect.any(Uint8Array));
    expect(lines).toEqual(
      expect.arrayContaining(['taking the picture', `picture saved to ${path}`]),
    );
    expect(snacks).toEqual([]);
  });

  it('takes no second photo while one is being taken', async () => {
    const { state, camera } = await live();
    const held = camera.controller.holdTakePicture();
    state.onTakePictureButtonPressed();
    // Waits until the first photo has really reached the camera, so the second press falls in the
    // middle of it.
    await held.called;
    state.onTakePictureButtonPressed();
    await settle();
    expect(state.imagePath).toBeNull();
    held.resolve(camera.controller.picture);
    await settle();
    // Counted after the first photo is released, so a second one that had merely been queued would
    // show up too.
    expect(camera.controller.picturesTaken).toBe(1);
  });

  it('ends without a path when the camera goes off while the folder is being made', async () => {
    const { state, files, lifecycle, camera } = await live();
    files.pause();
    // Left unawaited on purpose: with the files paused it cannot finish, and awaiting it here
    // would hang the test. The camera goes off in that gap, and only then do the files resume.
    const photo = state.takePicture();
    lifecycle.emit('inactive');
    files.resume();
    expect(await photo).toBeNull();
    // The state has to look at the camera again after waiting for the folder; going on with the
    // earlier controller would take a picture from a camera already switched off.
    expect(camera.controller.picturesTaken).toBe(0);
  });

  it('shows a camera error of the photo with its code and description', async () => {
    const { state, camera, snacks } = await live();
    camera.controller.failTakePicture(
      new CameraException('NotReadableError', 'Could not start video source'),
    );
    state.onTakePictureButtonPressed();
    await settle();
    expect(snacks).toEqual(['Error: NotReadableError\nCould not start video source']);
    expect(state.imagePath).toBeNull();
  });

  it('says so when a photo cannot be stored', async () => {
    const { state, files, snacks } = await live();
    // Only the write fails; the picture itself is taken, so the message speaks of saving rather
    // than of the camera.
    files.failNext('writeFile', new Error('The storage is full'));
    state.onTakePictureButtonPressed();
    await settle();
    expect(snacks).toEqual(['The photo was not saved: The storage is full']);
  });

  it.each([
    ['camera off', false],
    ['camera switched on but not yet live', true],
  ])('with the %s saves a screenshot at 3x and says so once saved', async (_name, switchOn) => {
    const { state, camera, screenCapture, gallery, snacks } = setup();
    // Matters only in the second case, where the hold is never let go and the camera stays on
    // without becoming live. In the first no controller is made.
    holdInitialisation(camera);
    if (switchOn) void state.toggleCamera();
    await settle();
    state.onTakePictureButtonPressed();
    await settle();
    expect(screenCapture.captures.map((c) => c.pixelRatio)).toEqual([3]);
    expect(gallery.saved.map((s) => s.options)).toEqual([{ quality: 80 }]);
    expect(snacks).toEqual(['Image Saved To Camera Roll.']);
  });

  // Cancelling is the user's own choice and brings no message, whereas an error is reported with
  // its text. Neither may claim that the image was saved.
  it.each([
    ['cancelled in the share sheet', 'cancelled' as const, []],
    [
      'refused',
      new Error('The download was blocked'),
      ['The image was not saved: The download was blocked'],
    ],
  ])('a screenshot %s says no success', async (_name, outcome, expected) => {
    const { state, gallery, snacks } = setup();
    // Set before the press, because the fake decides by it how the save ends.
    gallery.outcome = outcome;
    state.onTakePictureButtonPressed();
    await settle();
    expect(snacks).toEqual(expected);
  });
});

it('releases the camera when the screen goes', async () => {
  const { state, camera } = setup();
  void state.toggleCamera();
  await settle();
  state.dispose();
  expect(camera.controller.isDisposed).toBe(true);
});

it('hands the save its note, the raw value and the photo; says where it went; the photo once', async () => {
  const { state, saves, snacks } = setup();
  void state.toggleCamera();
  await settle();
  state.onTakePictureButtonPressed();
  await settle();
  // Remembered now, since the state forgets the path once the save is reported done.
  const photo = state.imagePath;
  expect(photo).not.toBeNull();
  state._onNoteChanged('wall behind sink, 30 cm up');
  // Sets the reading directly instead of sending meter frames. The save should pass on the shown
  // text '19.2%' as its value and the number 26 as rawValue.
  Object.assign(state, { readingText: '19.2%', scaledValue: 26, selectedMaterial: 'Pine' });
  state._onSavePressed();
  expect(saves[0]).toMatchObject({
    value: '19.2%',
    material: 'Pine',
    extras: {
      details: {
        note: 'wall behind sink, 30 cm up',
        rawValue: 26,
        photoPath: photo,
        simulated: false,
      },
    },
  });
  // Plays the save screen's part by reporting a finished save. The message is put together from
  // this report: value, material, project, then entry.
  saves[0]!.extras!.onSaved!({
    value: '19.2%',
    material: 'Pine',
    projectID: 1,
    projectName: 'Haus',
    entryName: 'Sink',
  });
  expect(snacks).toEqual(['Saved 19.2% Pine to Haus / Sink']);
  expect(state.imagePath).toBeNull();
  // A second save without a new photo: the note is still there and goes along again, but the photo
  // belongs to the first save and is now null.
  state._onSavePressed();
  expect(saves[1]!.extras!.details).toMatchObject({
    note: 'wall behind sink, 30 cm up',
    photoPath: null,
  });
});
