// An in-memory camera for unit tests of screen logic: its listing, initialisation and pictures can
// be held open (to order other events against them) or made to fail, and it keeps the rules of
// the real controller (no picture before initialisation, one picture at a time, release is final).

import {
  CameraException,
  type Camera,
  type CameraDescription,
  type CameraController,
  type ResolutionPreset,
} from './Camera';

/** An operation held open: it settles when the test says so. */
export interface Held<T> {
  /** The held call has been made (resolves at once if it already was). */
  readonly called: Promise<void>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

class Hold<T> implements Held<T> {
  readonly called: Promise<void>;
  private markCalled!: () => void;
  private settle: ((outcome: { value: T } | { error: unknown }) => void) | null = null;
  private outcome: { value: T } | { error: unknown } | null = null;

  constructor() {
    this.called = new Promise((resolve) => (this.markCalled = resolve));
  }

  wait(): Promise<T> {
    this.markCalled();
    return new Promise<{ value: T } | { error: unknown }>((resolve) => {
      if (this.outcome) resolve(this.outcome);
      else this.settle = resolve;
    }).then((outcome) => {
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    });
  }

  resolve(value: T): void {
    this.finish({ value });
  }

  reject(error: unknown): void {
    this.finish({ error });
  }

  private finish(outcome: { value: T } | { error: unknown }): void {
    if (this.settle) this.settle(outcome);
    else this.outcome = outcome;
  }
}

/** A 1x1 PNG, the picture a fake camera takes unless told otherwise. */
export const FAKE_PICTURE_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export const BACK_CAMERA: CameraDescription = {
  deviceId: 'back-0',
  label: 'camera2 0, facing back',
  facing: 'back',
};

type Step<T> = { kind: 'fail'; error: unknown } | { kind: 'hold'; hold: Hold<T> };

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  /** Preview height over width of a 1280x720 camera. */
  aspectRatio = 720 / 1280;
  readonly stream: MediaStream | null = null;
  disposeCount = 0;
  initializeCount = 0;
  picturesTaken = 0;
  picture: Blob = new Blob([FAKE_PICTURE_BYTES], { type: 'image/png' });
  private released = false;
  private initializeSteps: Step<void>[] = [];
  private pictureSteps: Step<Blob>[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
  ) {}

  get isDisposed(): boolean {
    return this.released;
  }

  /** The next initialize() waits until the hold is resolved or rejected. */
  holdInitialize(): Held<void> {
    const hold = new Hold<void>();
    this.initializeSteps.push({ kind: 'hold', hold });
    return hold;
  }

  /** The next initialize() fails with this error. */
  failInitialize(error = new CameraException('NotAllowedError', 'Permission denied')): void {
    this.initializeSteps.push({ kind: 'fail', error });
  }

  /** The next takePicture() waits until the hold is resolved (with a picture) or rejected. */
  holdTakePicture(): Held<Blob> {
    const hold = new Hold<Blob>();
    this.pictureSteps.push({ kind: 'hold', hold });
    return hold;
  }

  failTakePicture(error = new CameraException('NotReadableError', 'Could not start video source')) {
    this.pictureSteps.push({ kind: 'fail', error });
  }

  async initialize(): Promise<void> {
    this.initializeCount++;
    if (this.released) throw releasedError();
    const step = this.initializeSteps.shift();
    if (step?.kind === 'fail') throw step.error;
    if (step?.kind === 'hold') await step.hold.wait();
    if (this.released) throw releasedError();
    this.isInitialized = true;
  }

  async takePicture(): Promise<Blob> {
    if (!this.isInitialized) {
      throw new CameraException('InvalidStateError', 'The camera is not initialised.');
    }
    if (this.isTakingPicture) {
      throw new CameraException('InvalidStateError', 'A picture is already being taken.');
    }
    this.isTakingPicture = true;
    try {
      const step = this.pictureSteps.shift();
      if (step?.kind === 'fail') throw step.error;
      const picture = step?.kind === 'hold' ? await step.hold.wait() : this.picture;
      this.picturesTaken++;
      return picture;
    } finally {
      this.isTakingPicture = false;
    }
  }

  async dispose(): Promise<void> {
    this.disposeCount++;
    this.released = true;
    this.isInitialized = false;
  }
}

function releasedError(): CameraException {
  return new CameraException('AbortError', 'The camera was released before it was ready.');
}

export class FakeCamera implements Camera {
  /** Every controller made, in order. */
  readonly controllers: FakeCameraController[] = [];
  private listingSteps: Step<CameraDescription[]>[] = [];

  constructor(public cameras: CameraDescription[] = [BACK_CAMERA]) {}

  /** The newest controller; throws when none was made. */
  get controller(): FakeCameraController {
    const last = this.controllers.at(-1);
    if (!last) throw new Error('No camera controller was made.');
    return last;
  }

  holdListing(): Held<CameraDescription[]> {
    const hold = new Hold<CameraDescription[]>();
    this.listingSteps.push({ kind: 'hold', hold });
    return hold;
  }

  failListing(error = new CameraException('NotSupportedError', 'No camera access here.')): void {
    this.listingSteps.push({ kind: 'fail', error });
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const step = this.listingSteps.shift();
    if (step?.kind === 'fail') throw step.error;
    if (step?.kind === 'hold') return step.hold.wait();
    return [...this.cameras];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(camera, preset);
    this.controllers.push(controller);
    return controller;
  }
}
