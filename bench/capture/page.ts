// The capture area's look without the app: a 360x640 element with the app's font, a note field,
// the reading, the material box and the clock. run.mjs drives window.captureBench.
import '../../src/fonts.css';
import { BrowserScreenCapture } from '../../src/platform/screenCapture/screenCapture.browser';

const capture = new BrowserScreenCapture();
const area = document.getElementById('area')!;

const captureBench = {
  /** Milliseconds of each capturePng call, one after another; the PNG's size from the last. */
  async capture(pixelRatio: number, runs: number) {
    const times: number[] = [];
    let png: Blob | null = null;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      png = await capture.capturePng(area, pixelRatio);
      times.push(performance.now() - start);
    }
    const bitmap = await createImageBitmap(png!);
    return { times, width: bitmap.width, height: bitmap.height, bytes: png!.size };
  },

  /** One capture's PNG bytes, to look at. */
  async png(pixelRatio: number): Promise<number[]> {
    return [...new Uint8Array(await (await capture.capturePng(area, pixelRatio)).arrayBuffer())];
  },

  /**
   * The reference: encoding an already drawn canvas of the same pixel size as PNG, the step no
   * DOM-to-image method avoids.
   */
  async encodeOnly(width: number, height: number, runs: number) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const png = await capture.capturePng(area, width / area.offsetWidth);
    context.drawImage(await createImageBitmap(png), 0, 0);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      await canvas.convertToBlob({ type: 'image/png' });
      times.push(performance.now() - start);
    }
    return times;
  },
};

declare global {
  interface Window {
    captureBench: typeof captureBench;
  }
}
window.captureBench = captureBench;
