// @ts-check
// Capture benchmark: capturePng of a 360x640 element like the meter screen's capture area at pixel
// ratio 3 (a 1080x1920 PNG), in headless Chromium, without and with the CPU throttled. Prints the
// median of the timed runs, the first (cold) call apart, and the ratio to PNG-encoding a drawn
// canvas of the same size; asserts nothing.
//
//   node bench/capture/run.mjs                         10 runs at 1x and 4x throttling
//   node bench/capture/run.mjs --runs=30 --throttle=1,6
//
// Options: --runs (timed runs per setting, 10), --throttle (CPU slow-down factors, 1,4),
// --ratio (pixel ratio, 3), --save=<file> (write one capture's PNG there, to look at),
// --no-build (serve the last build).

import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { benchPort, buildPage, launch, median, openPage, serve } from '../runner.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    throttle: { type: 'string', default: '1,4' },
    ratio: { type: 'string', default: '3' },
    save: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
});
const runs = Number(options.runs);
const throttles = options.throttle.split(',').map(Number);
const pixelRatio = Number(options.ratio);
// Calls before the timed ones: the first fetches and embeds the font.
const WARMUP = 2;

if (!options['no-build']) await buildPage('capture');
const server = await serve('capture', { port: benchPort(4351) });
const browser = await launch();

/** @param {number} value */
const ms = (value) => `${value.toFixed(1)} ms`;

try {
  console.log(
    `capturePng of a 360x640 element at pixel ratio ${pixelRatio}, ${browser.version()} ` +
      `headless; ${runs} timed runs after ${WARMUP} warm-up calls.\n`,
  );
  for (const throttle of throttles) {
    const { page, close } = await openPage(browser, `${server.base}capture/`, {
      ready: () => window.captureBench !== undefined,
      throttle,
    });

    const cold = await page.evaluate((r) => window.captureBench.capture(r, 1), pixelRatio);
    await page.evaluate(({ r, n }) => window.captureBench.capture(r, n), {
      r: pixelRatio,
      n: WARMUP - 1,
    });
    const timed = await page.evaluate(({ r, n }) => window.captureBench.capture(r, n), {
      r: pixelRatio,
      n: runs,
    });
    const encode = await page.evaluate(({ w, h, n }) => window.captureBench.encodeOnly(w, h, n), {
      w: timed.width,
      h: timed.height,
      n: runs,
    });
    const captureMedian = median(timed.times);
    const encodeMedian = median(encode);
    console.log(
      `CPU ${throttle}x: median ${ms(captureMedian)} (min ${ms(Math.min(...timed.times))}, ` +
        `max ${ms(Math.max(...timed.times))}), first call ${ms(cold.times[0] ?? NaN)}; ` +
        `${timed.width}x${timed.height} PNG of ${(timed.bytes / 1024).toFixed(0)} KiB; ` +
        `PNG encoding alone ${ms(encodeMedian)}, capture/encoding ${(captureMedian / encodeMedian).toFixed(2)}`,
    );
    if (options.save && throttle === throttles[0]) {
      const png = await page.evaluate((r) => window.captureBench.png(r), pixelRatio);
      writeFileSync(options.save, Buffer.from(png));
    }
    await close();
  }
  if (options.save) console.log(`\nOne capture saved as ${options.save}`);
} finally {
  await browser.close();
  await server.close();
}
