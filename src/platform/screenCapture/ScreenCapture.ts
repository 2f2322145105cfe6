// Renders a part of the page to an image: the meter screen saves its capture area this way.

export interface ScreenCapture {
  /**
   * The element as drawn, as PNG bytes of pixelRatio image pixels per CSS pixel in each direction
   * (whole pixels: a fractional product is rounded down). Rejects when the element is not on the
   * page or has no size, or the ratio is not a positive number.
   */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Blob>;
}
