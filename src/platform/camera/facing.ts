import type { CameraFacing } from './Camera';

/** What a video input tells about its lens: capabilities where offered, else its label. */
export interface VideoInputInfo {
  readonly label: string;
  /** InputDeviceInfo's; absent in some browsers, and empty on desktops. */
  getCapabilities?(): { facingMode?: string[] };
}

const BACK_LABEL = /\b(back|rear|environment)\b/i;
const FRONT_LABEL = /\b(front|user|selfie|facetime)\b/i;

export function facingOf(device: VideoInputInfo): CameraFacing {
  let modes: string[] = [];
  try {
    modes = device.getCapabilities?.().facingMode ?? [];
  } catch {
    // Some browsers throw for devices without permission; the label may still tell.
  }
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  if (BACK_LABEL.test(device.label)) return 'back';
  if (FRONT_LABEL.test(device.label)) return 'front';
  return 'unknown';
}

/**
 * Rear cameras first, each group in the browser's order: "the first camera" is then the one a
 * phone points at the wall, and phones list their main rear lens before the others.
 */
export function rearFirst<T extends { readonly facing: CameraFacing }>(cameras: readonly T[]): T[] {
  return [
    ...cameras.filter((camera) => camera.facing === 'back'),
    ...cameras.filter((camera) => camera.facing !== 'back'),
  ];
}
