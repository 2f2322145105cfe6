// The camera as the meter screen sees it: list the cameras, open one, show its live picture, take
// a still, release it. The browser implementation is camera.browser.ts; camera.fake.ts serves the
// screen's unit tests.

export type CameraFacing = 'back' | 'front' | 'unknown';

export interface CameraDescription {
  /** Empty where the browser keeps device ids back until the camera permission is granted. */
  readonly deviceId: string;
  /** Empty before the camera permission is granted. */
  readonly label: string;
  readonly facing: CameraFacing;
}

/** A camera failure: code and description (the DOMException's name and message). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

/** 'high' asks for 1280x720; the camera may give the nearest size it has. */
export type ResolutionPreset = 'high';

export interface CameraController {
  readonly description: CameraDescription;
  /** The stream is live and the preview size known. False again once released or ended. */
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Preview height divided by preview width, once initialised (NaN before). */
  readonly aspectRatio: number;
  /** The live stream for the preview, once initialised (null before and after release). */
  readonly stream: MediaStream | null;
  /** Opens the camera. Rejects with a CameraException; a second call shares the first one's outcome. */
  initialize(): Promise<void>;
  /**
   * A still picture as PNG bytes. Rejects with a CameraException, also when the controller is not
   * initialised or another picture is still being taken.
   */
  takePicture(): Promise<Blob>;
  /** Stops every track; safe to call twice and before initialisation. */
  dispose(): Promise<void>;
}

export interface Camera {
  /** Video inputs, a rear-facing one first where the browser says which is which. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}
