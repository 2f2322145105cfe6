// The camera, files, screen capture and gallery saver in the browser, without the app around
// them. The end-to-end tests drive them through window.cameraHarness (not window.harness: the
// Bluetooth harness's type already claims that name). getUserMedia goes through a recorder, so a
// test can see every stream the camera was ever handed, including one that arrived after release.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/fonts.css';
import type { CameraController } from '../../src/platform/camera/Camera';
import {
  BrowserCamera,
  type ImageCaptureConstructor,
  type ImageCaptureLike,
  type MediaDevicesLike,
} from '../../src/platform/camera/camera.browser';
import { CameraPreview } from '../../src/platform/camera/CameraPreview';
import { runFilesContract } from '../../src/platform/files/files.contract';
import { BrowserFiles } from '../../src/platform/files/files.browser';
import { BrowserGallerySaver } from '../../src/platform/gallery/gallery.browser';
import { BrowserScreenCapture } from '../../src/platform/screenCapture/screenCapture.browser';

const streams: MediaStream[] = [];
const recordingDevices: MediaDevicesLike = {
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  getUserMedia: async (constraints) => {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    streams.push(stream);
    return stream;
  },
};

async function toJpeg(png: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Stills the way some phones give them: JPEG. */
class JpegImageCapture implements ImageCaptureLike {
  private readonly inner: ImageCaptureLike;
  constructor(track: MediaStreamTrack) {
    this.inner = new ImageCapture(track);
  }
  async takePhoto(): Promise<Blob> {
    return toJpeg(await this.inner.takePhoto());
  }
}

/** A camera that refuses stills, as many desktop webcams do; its frames still come. */
class RefusingImageCapture implements ImageCaptureLike {
  private readonly inner: ImageCaptureLike;
  constructor(track: MediaStreamTrack) {
    this.inner = new ImageCapture(track);
  }
  async takePhoto(): Promise<Blob> {
    throw new DOMException('platform error', 'UnknownError');
  }
  grabFrame(): Promise<ImageBitmap> {
    return this.inner.grabFrame!();
  }
}

export type CaptureKind = 'takePhoto' | 'jpeg takePhoto' | 'refused takePhoto' | 'no ImageCapture';
const CAPTURES: Record<CaptureKind, ImageCaptureConstructor | null> = {
  takePhoto: ImageCapture,
  'jpeg takePhoto': JpegImageCapture,
  'refused takePhoto': RefusingImageCapture,
  'no ImageCapture': null,
};

export type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; name: string; message: string; code?: string; description?: string };

const previewRoot = createRoot(document.getElementById('preview-area')!);
const camera = new BrowserCamera({ mediaDevices: recordingDevices });
let controller: CameraController | null = null;

const cameraHarness = {
  camera,
  files: new BrowserFiles(),
  screenCapture: new BrowserScreenCapture(),
  gallery: new BrowserGallerySaver(),
  /** The controller a test is working with, kept between its page.evaluate calls. */
  get controller(): CameraController {
    if (!controller) throw new Error('no camera opened yet');
    return controller;
  },
  captureArea: document.getElementById('capture-area')!,
  runFilesContract,

  cameraWith(capture: CaptureKind): BrowserCamera {
    return new BrowserCamera({ mediaDevices: recordingDevices, imageCapture: CAPTURES[capture] });
  },

  /** Opens the first camera as the meter screen does, into `controller`. */
  async openFirstCamera(from: BrowserCamera = camera): Promise<CameraController> {
    const [first] = await from.availableCameras();
    if (!first) throw new Error('no camera listed');
    controller = from.createController(first, 'high');
    await controller.initialize();
    return controller;
  },

  /** Every track of every stream the camera was handed, as "kind readyState". */
  trackStates(): string[] {
    return streams.flatMap((stream) => stream.getTracks().map((t) => `${t.kind} ${t.readyState}`));
  },

  async attempt<T>(action: () => Promise<T>): Promise<Outcome<T>> {
    try {
      return { ok: true, value: await action() };
    } catch (error) {
      const { name, message, code, description } = error as Error & {
        code?: string;
        description?: string;
      };
      return { ok: false, name, message, ...(code ? { code, description } : {}) };
    }
  },

  /** What a PNG claims and what it decodes to. */
  async describeImage(blob: Blob) {
    const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    const described = {
      type: blob.type,
      signature: Array.from(head, (b) => b.toString(16).padStart(2, '0')).join(''),
      width: bitmap.width,
      height: bitmap.height,
    };
    bitmap.close();
    return described;
  },

  /** The image's pixels, RGBA, row by row. */
  async pixels(blob: Blob): Promise<Uint8ClampedArray> {
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  },

  async bytes(blob: Blob): Promise<number[]> {
    return [...new Uint8Array(await blob.arrayBuffer())];
  },

  /** A small PNG: a red pixel beside a blue one. */
  async samplePng(): Promise<Blob> {
    const canvas = new OffscreenCanvas(2, 1);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 1, 1);
    context.fillStyle = '#0000ff';
    context.fillRect(1, 0, 1, 1);
    return canvas.convertToBlob({ type: 'image/png' });
  },

  /** An OPFS file's snapshot that has gone stale: reading it fails half-way into a write. */
  async staleBlob(): Promise<Blob> {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('stale-source', { create: true });
    const write = async (text: string) => {
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    };
    await write('first version of the source');
    const snapshot = await handle.getFile();
    await write('second');
    return snapshot;
  },

  showPreview(controller: CameraController | null): void {
    previewRoot.render(createElement(CameraPreview, { controller }));
  },
};

declare global {
  interface Window {
    cameraHarness: typeof cameraHarness;
  }
}
window.cameraHarness = cameraHarness;
document.getElementById('state')!.textContent = 'ready';
