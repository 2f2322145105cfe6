// What the benchmarks share: Debian's Chromium as the tests find it, a preview server for a build,
// and the medians and tables of the figures they print.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { preview, runnerImport } from 'vite';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The test suite's Chromium finder and flags (`findChromium`, `CHROMIUM_ARGS`). Loading a
 * TypeScript module through Vite sets NODE_ENV to development when it is unset, which would make
 * a later build bundle React's development runtime: pin NODE_ENV, or call this after the builds.
 */
export async function chromiumSupport() {
  const { module } = await runnerImport(join(repo, 'tests/support/chromium.ts'), {
    configFile: false,
    logLevel: 'silent',
  });
  return module;
}

/** Headless Chromium with the tests' flags. */
export async function launchChromium() {
  const { findChromium, CHROMIUM_ARGS } = await chromiumSupport();
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** A preview server on 127.0.0.1 for the build in `outDir`, on `port` or the next free one. */
export async function previewBuild({ configFile, outDir, port }) {
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false },
  });
  return { server, base: server.resolvedUrls.local[0] };
}

/** The middle of the finite values (the mean of the two middle ones); NaN when there are none. */
export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints rows of text cells under their heads: the first column to the left, the rest right. */
export function table(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}
