// The exporters on a page of their own, with made-up records: run.mjs drives window.exportBench.
// Every measurement reports its wall time, the main thread's long tasks (over 50 ms) while it
// ran, and the size of the file.

import { BrowserRecordsExporter } from '../../src/platform/export/exporter.browser';
import type {
  EntryDetailsMap,
  ExportEntry,
  ExportProject,
  ReportPhoto,
} from '../../src/platform/export/RecordsExporter';
import { readingsOf } from '../../src/platform/export/RecordsExporter';
import { makeReport } from '../../src/platform/export/reportPdf';

const exporter = new BrowserRecordsExporter();
const none: EntryDetailsMap = new Map();

// Every long task the page has had, with its start; a run picks those that began within it.
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) {
    longTasks.push({ start: task.startTime, duration: task.duration });
  }
}).observe({ type: 'longtask', buffered: true });

export interface Measurement {
  readonly ms: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly bytes: number;
}

/** Long tasks are reported after they end; wait a frame and a turn for the last one. */
const flushObserver = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function measure(run: () => Promise<Blob | ArrayBuffer>): Promise<Measurement> {
  await flushObserver();
  const start = performance.now();
  const result = await run();
  const ms = performance.now() - start;
  await flushObserver();
  // Those that overlap the run: the first may have begun before it, in the same task.
  const tasks = longTasks.filter((t) => t.start < start + ms && t.start + t.duration > start);
  return {
    ms,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    bytes: result instanceof Blob ? result.size : result.byteLength,
  };
}

const materials = ['Pine', 'Oak', 'Screed', 'Gypsum plaster', 'Spruce'];
const pointNames = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    i % 7 === 0 ? `Wall ${i}, north "upper"` : i % 11 === 0 ? `=Point ${i}` : `Point ${i}`,
  );

/** `total` readings over `projectCount` projects of `pointsPerProject` points, a minute apart. */
function makeProjects(total: number, projectCount: number, pointsPerProject: number) {
  const start = new Date(2026, 0, 5, 8, 0, 0).getTime();
  const points = pointNames(pointsPerProject);
  const projects: ExportProject[] = [];
  let id = 1;
  const perProject = Math.ceil(total / projectCount);
  for (let p = 0; p < projectCount; p++) {
    const entries: ExportEntry[] = [];
    for (let i = 0; i < perProject && id <= total; i++, id++) {
      entries.push({
        id,
        name: points[i % points.length]!,
        value: Math.round((8 + ((id * 37) % 290) / 10) * 10) / 10,
        material: materials[id % materials.length]!,
        dateTime: new Date(start + id * 60_000),
      });
    }
    projects.push({ name: `Project ${p + 1} – Müller & Söhne`, entries });
  }
  return projects;
}

/** A camera-sized photo: a gradient with some grain, as PNG (what the app stores). */
async function makePhoto(seed: number, width = 1280, height = 720): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${(seed * 47) % 360} 60% 35%)`);
  gradient.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 70% 70%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  let noise = seed * 2654435761;
  for (let i = 0; i < image.data.length; i += 4) {
    noise = (noise * 1103515245 + 12345) >>> 0;
    const grain = ((noise >>> 24) % 17) - 8;
    image.data[i] = image.data[i]! + grain;
    image.data[i + 1] = image.data[i + 1]! + grain;
    image.data[i + 2] = image.data[i + 2]! + grain;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

let reportInput: { project: ExportProject; photos: ReportPhoto[]; photoBytes: number } | null =
  null;

const exportBench = {
  async csv(readings: number, runs: number) {
    const projects = makeProjects(readings, 10, 40);
    const results: Measurement[] = [];
    const references: Measurement[] = [];
    for (let run = 0; run < runs; run++) {
      results.push(
        await measure(() => exporter.csv({ name: 'bench', readings: readingsOf(projects, none) })),
      );
      // The reference: the same cells joined with commas and CRLF in one go, with no quoting,
      // no escaping and no pauses.
      references.push(
        await measure(async () => {
          const lines: string[] = [];
          for (const project of projects) {
            for (const e of project.entries) {
              lines.push(
                [
                  project.name,
                  e.name,
                  e.value.toFixed(1),
                  e.material,
                  e.dateTime.toISOString(),
                  '',
                  '',
                  '',
                ].join(','),
              );
            }
          }
          return new Blob([lines.join('\r\n')]);
        }),
      );
    }
    return { results, references };
  },

  async preparePdf(readings: number, points: number, photos: number) {
    const [project] = makeProjects(readings, 1, points);
    const list: ReportPhoto[] = [];
    let photoBytes = 0;
    // Spread over the points: the first readings of each point get its photos.
    const perPoint = Math.ceil(photos / points);
    const byPoint = new Map<string, ExportEntry[]>();
    for (const entry of project!.entries) {
      byPoint.set(entry.name, [...(byPoint.get(entry.name) ?? []), entry]);
    }
    for (const entries of byPoint.values()) {
      for (const entry of entries.slice(0, perPoint)) {
        if (list.length === photos) break;
        const bytes = await makePhoto(list.length);
        photoBytes += bytes.byteLength;
        list.push({ entryID: entry.id, bytes });
      }
    }
    reportInput = { project: project!, photos: list, photoBytes };
    return { photos: list.length, photoBytes, points: byPoint.size };
  },

  /** The report as the app makes it: in the report worker. */
  async pdfInWorker() {
    const input = reportInput!;
    // Fresh copies, made before the clock starts: the report moves the photos' bytes away.
    const photos = input.photos.map((p) => ({ ...p, bytes: p.bytes && p.bytes.slice() }));
    return measure(() =>
      exporter.report({
        projectName: input.project.name,
        readings: readingsOf([input.project], none),
        photos: async () => photos,
      }),
    );
  },

  /** One report as the app makes it, to look at. */
  savedReport() {
    const input = reportInput!;
    const photos = input.photos.map((p) => ({ ...p, bytes: p.bytes && p.bytes.slice() }));
    return exporter.report({
      projectName: input.project.name,
      readings: readingsOf([input.project], none),
      photos: async () => photos,
    });
  },

  /** The reference: the same work on the page's own thread. */
  async pdfOnMainThread() {
    const input = reportInput!;
    return measure(() =>
      makeReport(
        { project: input.project, details: none, photos: input.photos, generatedAt: new Date() },
        () => {},
      ),
    );
  },
};

declare global {
  interface Window {
    exportBench: typeof exportBench;
  }
}

window.exportBench = exportBench;
document.getElementById('state')!.textContent = 'ready';
