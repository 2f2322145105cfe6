// The camera through Media Capture: enumerateDevices to list, getUserMedia (video only: a still
// records no sound, and asking for the microphone would prompt for a permission never used) to
// open, ImageCapture or a frame of the stream for the still, always handed out as PNG.

import {
  CameraException,
  type Camera,
  type CameraDescription,
  type CameraController,
  type ResolutionPreset,
} from './Camera';
import { facingOf, rearFirst, type VideoInputInfo } from './facing';

export type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

/** The part of ImageCapture used here. */
export interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
  /** Chromium's; not in every browser. */
  grabFrame?(): Promise<ImageBitmap>;
}
export type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

export interface BrowserCameraOptions {
  /** navigator.mediaDevices unless given. */
  readonly mediaDevices?: MediaDevicesLike;
  /** The browser's ImageCapture unless given; null takes stills from a frame of the stream. */
  readonly imageCapture?: ImageCaptureConstructor | null;
}

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

// Browsers leave the message empty for some failures (OverconstrainedError among them).
const FALLBACK_DESCRIPTIONS: Record<string, string> = {
  NotAllowedError: 'Camera access was denied.',
  NotFoundError: 'No camera was found.',
  NotReadableError: 'The camera could not be started; another app may be using it.',
  OverconstrainedError: 'The camera cannot give the requested picture.',
  AbortError: 'Opening the camera was interrupted.',
};

/** A DOMException (or any other failure) as the camera's own error. */
export function toCameraException(error: unknown): CameraException {
  // Errors pass through several catch blocks on their way out; one already converted keeps its
  // code and text.
  if (error instanceof CameraException) return error;
  if (typeof error === 'object' && error !== null) {
    // Read by property instead of by class, since OverconstrainedError need not be a DOMException.
    // With an empty message and the constraint "deviceId" it becomes "The camera cannot give the
    // requested picture. (constraint: deviceId)".
    const { name, message, constraint } = error as {
      name?: unknown;
      message?: unknown;
      constraint?: unknown;
    };
    if (typeof name === 'string' && name !== '') {
      let description = typeof message === 'string' ? message : '';
      if (description === '') description = FALLBACK_DESCRIPTIONS[name] ?? name;
      if (typeof constraint === 'string' && constraint !== '') {
        description += ` (constraint: ${constraint})`;
      }
      return new CameraException(name, description);
    }
  }
  // Reached by thrown primitives and by objects without a usable name.
  return new CameraException('UnknownError', String(error));
}

/**
 * The browser keeps the camera in use until its tracks are stopped; dropping the reference to the
 * stream is not enough.
 */
function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserCamera implements Camera {
  constructor(private readonly options: BrowserCameraOptions = {}) {}

  async availableCameras(): Promise<CameraDescription[]> {
    try {
      // Called inside the try, so a missing camera API also reaches the caller as a rejection with
      // a CameraException.
      const devices = await mediaDevicesOf(this.options).enumerateDevices();
      return rearFirst(
        devices
          .filter((device) => device.kind === 'videoinput')
          .map((device) => ({
            deviceId: device.deviceId,
            label: device.label,
            facing: facingOf(device as MediaDeviceInfo & VideoInputInfo),
          })),
      );
    } catch (error) {
      throw toCameraException(error);
    }
  }

  /**
   * Opens nothing yet: the camera is first asked for in the controller's initialize().
   */
  createController(camera: CameraDescription, preset: ResolutionPreset): BrowserCameraController {
    return new BrowserCameraController(camera, preset, this.options);
  }
}

function mediaDevicesOf(options: BrowserCameraOptions): MediaDevicesLike {
  // Browsers leave navigator.mediaDevices undefined on insecure pages, and navigator itself can be
  // missing outside a browser.
  const devices = options.mediaDevices ?? globalThis.navigator?.mediaDevices;
  if (!devices) {
    throw new CameraException(
      'NotSupportedError',
      'This page has no camera access: it needs https (or localhost) in a browser with a camera API.',
    );
  }
  return devices;
}

/** What getUserMedia is asked for: video only, the chosen camera, near the preset's size. */
export function constraintsFor(
  camera: CameraDescription,
  preset: ResolutionPreset,
): MediaStreamConstraints {
  const { width, height } = PRESET_SIZES[preset];
  // Ideal values are wishes: a camera without 1280x720 still opens, at a size it does have.
  const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
  if (camera.deviceId !== '') {
    // Exact, so that a camera that has gone away fails with an error instead of a different one
    // being opened silently.
    video.deviceId = { exact: camera.deviceId };
  } else {
    // Before the permission some browsers hide device ids; the lens can still be asked for.
    video.facingMode = { ideal: camera.facing === 'front' ? 'user' : 'environment' };
  }
  return { video, audio: false };
}

/**
 * An opening goes from idle through initializing to ready, and back to idle if it fails.
 * 'released' can follow any phase and is meant to be final, which is why the failure path in
 * initialize() checks for it before resetting.
 */
type Phase = 'idle' | 'initializing' | 'ready' | 'released';

/**
 * Owns the stream it opens: each failure after getUserMedia has answered, and dispose(), must stop
 * the tracks, or the camera stays on.
 */
export class BrowserCameraController implements CameraController {
  private phase: Phase = 'idle';
  /**
   * The shared outcome of initialize(). It stays set after a success, so later calls do not open
   * the camera again, and is cleared after a failure to allow another try.
   */
  private opening: Promise<void> | null = null;
  /**
   * Set as soon as the browser hands the stream over, before the phase is 'ready', so that
   * dispose() can stop it while the preview size is still awaited. The stream getter hides it
   * until then.
   */
  private liveStream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private size: { width: number; height: number } | null = null;
  private taking = false;
  /**
   * Aborted by dispose() to end a wait for the preview size, which might otherwise never finish.
   */
  private readonly release = new AbortController();
  private currentDescription: CameraDescription;

  constructor(
    camera: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly options: BrowserCameraOptions,
  ) {
    this.currentDescription = camera;
  }

  /** After initialisation, the device actually opened (ids and labels show once permitted). */
  get description(): CameraDescription {
    return this.currentDescription;
  }

  get isInitialized(): boolean {
    // The track is asked as well because it can end by itself, for example when the camera is
    // unplugged, without the phase changing.
    return this.phase === 'ready' && this.track?.readyState === 'live';
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get aspectRatio(): number {
    // Height over width: a 1280x720 stream gives 0.5625.
    return this.size ? this.size.height / this.size.width : Number.NaN;
  }

  get stream(): MediaStream | null {
    return this.phase === 'ready' ? this.liveStream : null;
  }

  initialize(): Promise<void> {
    if (this.released) return Promise.reject(releasedError());
    // The catch handler runs in a later microtask, after this assignment, so its reset to null
    // holds even when open() fails before its first await. Callers share the promise with the
    // handler attached and so get the converted error.
    this.opening ??= this.open().catch((error: unknown) => {
      // A failed opening may be tried again; a released controller stays released.
      this.opening = null;
      if (!this.released) this.phase = 'idle';
      throw toCameraException(error);
    });
    return this.opening;
  }

  async takePicture(): Promise<Blob> {
    // Held in locals because dispose() clears the fields while the capture is still awaited.
    const track = this.track;
    const stream = this.liveStream;
    if (!this.isInitialized || !track || !stream) {
      throw new CameraException('InvalidStateError', 'The camera is not initialised.');
    }
    if (this.taking) {
      throw new CameraException('InvalidStateError', 'A picture is already being taken.');
    }
    // No await lies between the check above and this line, so two calls cannot both get through.
    this.taking = true;
    try {
      // The await keeps conversion to PNG inside the try: its failures are converted too, and the
      // flag stays set until the picture is finished.
      return await asPng(await this.capture(track, stream));
    } catch (error) {
      throw toCameraException(error);
    } finally {
      this.taking = false;
    }
  }

  async dispose(): Promise<void> {
    // The phase comes first, so that an open() resumed by the abort already sees the release and
    // reports it as such. The abort is needed because stopping a track from code fires no 'ended'
    // event. A second call finds no stream and changes nothing.
    this.phase = 'released';
    this.release.abort();
    if (this.liveStream) stopAll(this.liveStream);
    this.liveStream = null;
    this.track = null;
  }

  // A getter, so that TypeScript does not narrow the phase across the awaits in open().
  private get released(): boolean {
    return this.phase === 'released';
  }

  private async open(): Promise<void> {
    this.phase = 'initializing';
    // This can wait for as long as the permission prompt is open, and dispose() may be called
    // meanwhile.
    const stream = await mediaDevicesOf(this.options).getUserMedia(
      constraintsFor(this.currentDescription, this.preset),
    );
    if (this.released) {
      // Released while the browser was still opening the camera: this stream has no owner.
      stopAll(stream);
      throw releasedError();
    }
    this.liveStream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll(stream);
      this.liveStream = null;
      throw new CameraException('NotFoundError', 'The camera gave no video.');
    }
    try {
      this.size = await previewSize(stream, track, this.release.signal);
    } catch (error) {
      stopAll(stream);
      this.liveStream = null;
      // previewSize reports a release as a camera that stopped; the caller should get the release
      // error instead.
      throw this.released ? releasedError() : error;
    }
    // Set only now that the size is known, so isInitialized does not turn true while aspectRatio
    // is still NaN.
    this.track = track;
    this.phase = 'ready';
    const settings = track.getSettings();
    // Only a description without a device id is replaced; one with an id was opened by exactly
    // that id. The facing is kept when the track's settings do not tell it.
    if (this.currentDescription.deviceId === '' && settings.deviceId) {
      this.currentDescription = {
        deviceId: settings.deviceId,
        label: track.label,
        facing: facingFromSetting(settings.facingMode) ?? this.currentDescription.facing,
      };
    }
  }

  /**
   * Tries the sources in order: takePhoto, then grabFrame where it exists, else a frame drawn from
   * a video element. The result may be of any image type; takePicture() turns it into PNG.
   */
  private async capture(track: MediaStreamTrack, stream: MediaStream): Promise<Blob> {
    // Compared with undefined because null has a meaning of its own: it skips ImageCapture even
    // where the browser has it.
    const ImageCaptureClass =
      this.options.imageCapture === undefined ? browserImageCapture() : this.options.imageCapture;
    if (!ImageCaptureClass) return videoFrameToPng(stream);
    const capture = new ImageCaptureClass(track);
    try {
      // Without the await a rejected photo would leave the method directly and the fallback below
      // would never run.
      return await capture.takePhoto();
    } catch (photoError) {
      // Some cameras refuse stills (many desktop webcams, a few phones): a frame will do.
      if (track.readyState !== 'live') throw photoError;
      try {
        return capture.grabFrame
          ? await bitmapToPng(await capture.grabFrame())
          : await videoFrameToPng(stream);
      } catch {
        // When the fallback fails too, the first error is the one reported, since it concerns the
        // still that was asked for.
        throw photoError;
      }
    }
  }
}

function releasedError(): CameraException {
  return new CameraException('AbortError', 'The camera was released before it was ready.');
}

/**
 * Other modes, such as 'left', give undefined, and open() then keeps the facing it had.
 */
function facingFromSetting(mode: string | undefined): CameraDescription['facing'] | undefined {
  if (mode === 'environment') return 'back';
  if (mode === 'user') return 'front';
  return undefined;
}

function browserImageCapture(): ImageCaptureConstructor | null {
  // Declared by TypeScript's DOM types, yet missing from some browsers.
  return typeof ImageCapture === 'undefined' ? null : ImageCapture;
}

/** The track's own size where it reports one, else the size a video element sees. */
async function previewSize(
  stream: MediaStream,
  track: MediaStreamTrack,
  released: AbortSignal,
): Promise<{ width: number; height: number }> {
  const { width, height } = track.getSettings();
  // A missing or zero dimension falls through to the video element.
  if (width && height) return { width, height };
  const video = silentVideo(stream);
  try {
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes all three listeners, so none stays behind on the track
      // or the signal, which outlive this wait.
      const done = () => {
        video.removeEventListener('loadedmetadata', onMetadata);
        track.removeEventListener('ended', onEnded);
        released.removeEventListener('abort', onEnded);
      };
      const onMetadata = () => {
        done();
        resolve();
      };
      // Serves both a track that ends and a release; open() tells the two apart.
      const onEnded = () => {
        done();
        reject(new CameraException('NotReadableError', 'The camera stopped before it was ready.'));
      };
      video.addEventListener('loadedmetadata', onMetadata);
      track.addEventListener('ended', onEnded);
      released.addEventListener('abort', onEnded);
      // Checked after the listeners are in place: metadata that had already loaded would fire no
      // further event.
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) onMetadata();
    });
    return { width: video.videoWidth, height: video.videoHeight };
  } finally {
    // Only detaches the element. The tracks run on, as they belong to the controller.
    video.srcObject = null;
  }
}

/**
 * Muted, because autoplay rules can refuse play() for video with sound; inline, because iPhones
 * may otherwise play it full screen.
 */
function silentVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  return video;
}

/** The next frame of the stream, drawn through a video element of its own. */
async function videoFrameToPng(stream: MediaStream): Promise<Blob> {
  const video = silentVideo(stream);
  try {
    await video.play();
    // play() may settle before a frame can be drawn, and drawing too early would give an empty
    // picture.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    }
    return await encodePng(video, video.videoWidth, video.videoHeight);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

async function asPng(picture: Blob): Promise<Blob> {
  // takePhoto chooses its own format, often JPEG; anything but PNG is decoded and encoded again.
  return picture.type === 'image/png' ? picture : bitmapToPng(await createImageBitmap(picture));
}

/**
 * Takes over the bitmap and closes it even when encoding fails, freeing its pixels without waiting
 * for garbage collection.
 */
async function bitmapToPng(bitmap: ImageBitmap): Promise<Blob> {
  try {
    return await encodePng(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

async function encodePng(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  // OffscreenCanvas where the browser has it, else a canvas element that is never added to the
  // page.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new CameraException('UnknownError', 'No 2D canvas to encode the picture.');
    context.drawImage(source, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new CameraException('UnknownError', 'No 2D canvas to encode the picture.');
  context.drawImage(source, 0, 0, width, height);
  // toBlob reports failure by passing null to its callback, not by throwing, so null has to be
  // turned into a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve(blob)
          : reject(new CameraException('EncodingError', 'The picture could not be encoded.')),
      'image/png',
    ),
  );
}
