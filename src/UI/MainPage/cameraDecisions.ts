// What the camera overlay's steps lead to: the camera switch, each point at which the camera's
// set-up comes back from a wait, the capture button, a photo taken or failed, a screenshot saved
// or refused. Pure: the screen's state class owns the camera, the files and the gallery, and
// carries out the effects named here in their order.

import { CameraException, type CameraDescription } from '../../platform/camera/Camera';
import type { GallerySaveOutcome } from '../../platform/gallery/GallerySaver';
import { messageOf } from '../errors';
import { accentYellow, white } from './colors';

export const cameraOffIcon = 'assets/disabled_camera_icon_2.png';
export const cameraOnIcon = 'assets/camera_icon_2.png';
export const cameraOnColor = accentYellow;

export const cameraSetupFailedMessage = 'Error Initializing Camera. Please try again.';
export const imageSavedMessage = 'Image Saved To Camera Roll.';

/** The camera button's look, with the switch it stands for. */
export interface CameraLook {
  readonly isCameraOn: boolean;
  readonly cameraIconPath: string;
  readonly cameraIconColor: number;
}
export const offLook: CameraLook = {
  isCameraOn: false,
  cameraIconPath: cameraOffIcon,
  cameraIconColor: white,
};
export const onLook: CameraLook = {
  isCameraOn: true,
  cameraIconPath: cameraOnIcon,
  cameraIconColor: cameraOnColor,
};

/**
 * A set-up or a photo under way. The screen bumps its camera generation whenever the camera goes
 * off (the switch, leaving the foreground, disposal), so a step begun under an older one finds
 * out that its camera is gone: the switch-off wins.
 */
export interface CameraRun {
  readonly startedAt: number;
  readonly generation: number;
}

/** The record's fields that a step sets. */
export interface CameraChanges extends Partial<CameraLook> {
  readonly cameras?: readonly CameraDescription[];
  readonly imagePath?: string | null;
}

/** Where the set-up stands when a wait of its own comes back. */
export type SetupCheckpoint =
  | { readonly kind: 'listed'; readonly cameras: readonly CameraDescription[] }
  | { readonly kind: 'initialised' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type CameraEffect =
  /** The camera goes off: its generation bumped, its controller released, the off look. */
  | { readonly kind: 'off' }
  /** `_setupCamera`, not waited for. */
  | { readonly kind: 'setUp' }
  /** Fields set without a redraw of their own. */
  | { readonly kind: 'set'; readonly changes: CameraChanges }
  | { readonly kind: 'redraw' }
  /** A controller for the camera, preset "high", kept as the screen's camera controller. */
  | { readonly kind: 'open'; readonly camera: CameraDescription }
  /** Releases the controller this set-up opened, if it opened one. */
  | { readonly kind: 'letGo' }
  /** A failure nobody handles. */
  | { readonly kind: 'report'; readonly error: unknown }
  | { readonly kind: 'logError'; readonly code: string; readonly description: string }
  /** A snack bar. */
  | { readonly kind: 'tell'; readonly text: string }
  /** `getPermissionStatus`, not waited for. */
  | { readonly kind: 'askPermission' }
  /** `takePicture`, and then its outcome as a step of its own. */
  | { readonly kind: 'photo' }
  /** `takescrshot`, not waited for. */
  | { readonly kind: 'screenshot' }
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'showCameraException'; readonly error: CameraException };

const redraw: CameraEffect = { kind: 'redraw' };
const set = (changes: CameraChanges): CameraEffect => ({ kind: 'set', changes });
const log = (line: string): CameraEffect => ({ kind: 'log', line });
const tell = (text: string): CameraEffect => ({ kind: 'tell', text });
const markedOn: CameraEffect[] = [set({ isCameraOn: true }), redraw];

/** The camera switch in the title bar. */
export function toggled(isCameraOn: boolean): CameraEffect[] {
  // Shown at once rather than with the clock's next tick: a switch that answers a second late
  // invites a second press.
  return isCameraOn ? [{ kind: 'off' }, redraw] : [{ kind: 'setUp' }, set(onLook), redraw];
}

/** The set-up opens the first camera, and marks the camera on once it is live or has failed. */
export function setupStep(
  run: CameraRun & { readonly mounted: boolean },
  checkpoint: SetupCheckpoint,
): CameraEffect[] {
  const current = run.startedAt === run.generation && run.mounted;
  switch (checkpoint.kind) {
    case 'listed': {
      if (!current) return [];
      const first = checkpoint.cameras[0];
      const open: CameraEffect[] = first === undefined ? [] : [{ kind: 'open', camera: first }];
      return [set({ cameras: checkpoint.cameras }), ...open];
    }
    case 'initialised':
      // Switched off while it opened: the switch-off stands, and what opened is let go.
      return current ? markedOn : [{ kind: 'letGo' }];
    case 'failed': {
      const { error } = checkpoint;
      if (!current) return [{ kind: 'letGo' }];
      if (!(error instanceof CameraException)) return [{ kind: 'report', error }];
      return [
        { kind: 'logError', code: error.code, description: error.description },
        tell(cameraSetupFailedMessage),
        ...markedOn,
      ];
    }
  }
}

/** The capture button: a photo while the camera is live, else a screenshot of the area. */
export function captured(cameraLive: boolean): CameraEffect[] {
  return [{ kind: 'askPermission' }, { kind: cameraLive ? 'photo' : 'screenshot' }];
}

/** The folder for the photo is there: whether the camera may still take it. */
export function mayTakePhoto(run: CameraRun, takingPicture: boolean): boolean {
  // Switched off while the folder was made: no camera is left to take it.
  return run.startedAt === run.generation && !takingPicture;
}

/** A photo that ended with `path` (null: none) comes back to the screen. */
export function photoTaken(mounted: boolean, path: string | null): CameraEffect[] {
  if (!mounted) return [];
  const saved: CameraEffect[] = path === null ? [] : [log(`picture saved to ${path}`)];
  return [log('taking the picture'), set({ imagePath: path }), ...saved, redraw];
}

/** A photo failed while the camera took it, or while its folder or file was made. */
export function photoFailed(
  stage: 'taking' | 'storing',
  error: unknown,
  mounted: boolean,
): CameraEffect[] {
  if (stage === 'taking' && error instanceof CameraException) {
    return [{ kind: 'showCameraException', error }];
  }
  // A photo the user took and that is not stored is not silently dropped.
  return mounted ? [tell(`The photo was not saved: ${messageOf(error)}`)] : [];
}

export function screenshotSaved(outcome: GallerySaveOutcome): CameraEffect[] {
  // Said once the picture is kept, never before; a share sheet the user closed says nothing.
  return outcome === 'saved' ? [tell(imageSavedMessage)] : [];
}

export function screenshotFailed(error: unknown): CameraEffect[] {
  return [tell(`The image was not saved: ${messageOf(error)}`)];
}
