import type { Plugin } from 'vite';

/**
 * V8 compiles a function the first time it runs. The code a tap must run at once is fetched and
 * run in the background before the tap (the meter screen's while the hub and the warning are up,
 * the headless controls' once the hub is idle, the chart's as the project list opens), but its
 * functions first run in the frame after the tap, which then waits for their compilation. This
 * comment at the top of a chunk has Chromium compile all of it as it loads, off the main thread
 * (its explicit compile hints; other engines ignore it). Added once minified, which drops comments.
 *
 * The chunks: the meter screen's and those it imports (but the start-up's own, which has run by
 * then), every chunk holding the headless controls' code, and the chart's.
 */
export const compileOnLoad: Plugin = {
  name: 'compile-on-load',
  apply: 'build',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
    const meter = chunks.find((chunk) =>
      chunk.facadeModuleId?.endsWith('/src/UI/MainPage/MainPage.tsx'),
    );
    const meterChunks = new Set(meter ? [meter.fileName, ...meter.imports] : []);
    for (const chunk of chunks) {
      if (chunk.isEntry) continue;
      const hinted =
        meterChunks.has(chunk.fileName) ||
        chunk.name === 'barChart.browser' ||
        chunk.moduleIds.some((id) => id.includes('/@base-ui/react/'));
      if (hinted) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    }
  },
};
