// A screen capture for unit tests of screen logic: it records what it was asked to capture and
// answers with a small PNG, or fails when told to.

import type { ScreenCapture } from './ScreenCapture';

/** A 1x1 PNG. */
const PNG_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export class FakeScreenCapture implements ScreenCapture {
  readonly captures: { element: HTMLElement; pixelRatio: number }[] = [];
  image: Blob = new Blob([PNG_BYTES], { type: 'image/png' });
  private failures: Error[] = [];

  /** The next capture fails with the error. */
  failNext(error: Error = new Error('The element to capture is not on the page.')): void {
    this.failures.push(error);
  }

  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Blob> {
    this.captures.push({ element, pixelRatio });
    const failure = this.failures.shift();
    if (failure) throw failure;
    return this.image;
  }
}
