import type { Plugin } from 'vite';

/**
 * The chart's chunk compiled whole as it loads, off the main thread (V8's compile hint, a comment
 * at the top of the file, after minification so that it stays). Otherwise V8 compiles each of
 * ECharts' functions on the main thread the first time it runs, which was most of what the first
 * chart of a page cost over the next one. The app and the chart's benchmark page both use it.
 */
export const compileChartOnLoad: Plugin = {
  name: 'compile-chart-on-load',
  apply: 'build',
  outputOptions: (options) => ({
    ...options,
    postBanner: (chunk) =>
      chunk.name === 'barChart.browser' ? '//# allFunctionsCalledOnLoad' : '',
  }),
};
