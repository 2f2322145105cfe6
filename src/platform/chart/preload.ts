/** Fetches and runs the chart's code ahead of its first use (the app does so once idle). */
export function preloadBarChart(): Promise<unknown> {
  return import('./barChart.browser');
}
