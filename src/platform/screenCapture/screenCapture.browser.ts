// DOM to PNG through modern-screenshot: it clones the element with its computed styles and fonts
// into an SVG foreignObject and draws that onto a canvas of the scaled size. A live <video> with
// a MediaStream (the camera preview) draws as nothing: the meter screen only takes screenshots
// while its camera is not live.

import type { ScreenCapture } from './ScreenCapture';

export class BrowserScreenCapture implements ScreenCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Blob> {
    if (!Number.isFinite(pixelRatio) || pixelRatio <= 0) {
      throw new RangeError(`The pixel ratio must be a positive number, not ${pixelRatio}.`);
    }
    if (!element.isConnected) {
      throw new Error('The element to capture is not on the page.');
    }
    const { width, height } = element.getBoundingClientRect();
    if (width <= 0 || height <= 0) {
      throw new Error(`The element to capture has no size (${width}x${height}).`);
    }
    // Text drawn before the app's font has loaded would come out in a fallback face.
    await document.fonts.ready;
    // Fetched with the first screenshot: the library has no place in the app's start-up.
    const { domToBlob } = await import('modern-screenshot');
    return domToBlob(element, { scale: pixelRatio, type: 'image/png' });
  }
}
