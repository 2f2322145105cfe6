// The exporters and the file saver in the browser without the app around them, and a PDF reader
// (pdfjs-dist) that gives the end-to-end tests a PDF's text page by page and its pictures.

import { GlobalWorkerOptions, OPS, getDocument } from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { recordsCsv } from '../../src/platform/export/csv';
import { BrowserRecordsExporter } from '../../src/platform/export/exporter.browser';
import {
  readingsOf,
  type ExportProject,
  type ReportPhoto,
} from '../../src/platform/export/RecordsExporter';
import { BrowserFileSaver } from '../../src/platform/fileSaver/fileSaver.browser';

GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

export interface PdfContent {
  /** Each page's text, its pieces joined by single spaces. */
  readonly pages: string[];
  /** Pictures drawn on each page. */
  readonly images: number[];
  readonly title: string | null;
}

async function readPdf(bytes: ArrayBuffer | Uint8Array | number[]): Promise<PdfContent> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const task = getDocument({ data });
  const pdf = await task.promise;
  const pages: string[] = [];
  const images: number[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const text = await page.getTextContent();
    pages.push(
      text.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    const operators = await page.getOperatorList();
    images.push(operators.fnArray.filter((op) => op === OPS.paintImageXObject).length);
  }
  const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
  await task.destroy();
  return { pages, images, title: info.Title ?? null };
}

/** A photo-like picture: a gradient with a mark, as PNG or JPEG bytes. */
async function samplePhoto(width: number, height: number, type = 'image/png'): Promise<number[]> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3949AB');
  gradient.addColorStop(1, '#FDD835');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#FFFFFF';
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type });
  return [...new Uint8Array(await blob.arrayBuffer())];
}

interface ProjectSpec {
  readonly name: string;
  readonly entries: readonly {
    id: number;
    name: string;
    value: number;
    material: string;
    at: string;
  }[];
}

const exporter = new BrowserRecordsExporter();

const exportHarness = {
  exporter,
  /** Made when first used, so that a test can shape the page's navigator and pickers first. */
  fileSaver: () => new BrowserFileSaver(),
  file: (text: string, name: string, type: string) => new File([text], name, { type }),
  async bytes(blob: Blob): Promise<number[]> {
    return [...new Uint8Array(await blob.arrayBuffer())];
  },
  readPdf,
  samplePhoto,
  readingsOf,
  /** Dates cross from the test as ISO text; the exporter wants them as dates. */
  project(spec: ProjectSpec): ExportProject {
    return {
      name: spec.name,
      entries: spec.entries.map(({ at, ...entry }) => ({ ...entry, dateTime: new Date(at) })),
    };
  },
  /** The report of the project as bytes, with the progress it told of. */
  async report(
    spec: ProjectSpec,
    photos: readonly { entryID: number; bytes: number[] | null }[] = [],
    details: [number, { note?: string; photoPath?: string }][] = [],
  ) {
    const progress: number[] = [];
    const file = await exporter.report({
      projectName: spec.name,
      readings: readingsOf([exportHarness.project(spec)], new Map(details)),
      photos: async () =>
        photos.map((p): ReportPhoto => ({
          entryID: p.entryID,
          bytes: p.bytes === null ? null : new Uint8Array(p.bytes),
        })),
      onProgress: (fraction) => progress.push(fraction),
    });
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { name: file.name, type: file.type, bytes: [...bytes], progress };
  },
  /**
   * The CSV of the projects made by the exporter (in its worker, `rowsPerStep` readings a message)
   * and the bytes the CSV function writes on the page for the same readings.
   */
  async csvBothWays(
    specs: readonly ProjectSpec[],
    details: [number, { note?: string; rawValue?: number; photoPath?: string }][],
    rowsPerStep: number,
  ) {
    const projects = specs.map((spec) => exportHarness.project(spec));
    const map = new Map(details);
    const progress: number[] = [];
    const file = await exporter.csv({
      name: 'Both ways',
      readings: readingsOf(projects, map, rowsPerStep),
      onProgress: (fraction) => progress.push(fraction),
    });
    return {
      name: file.name,
      type: file.type,
      worker: [...new Uint8Array(await file.arrayBuffer())],
      page: [...new TextEncoder().encode(await recordsCsv(projects, map))],
      progress,
    };
  },
  async attempt(action: () => Promise<unknown>) {
    try {
      return { ok: true as const, value: await action() };
    } catch (error) {
      return {
        ok: false as const,
        name: error instanceof Error ? error.name : typeof error,
        message: error instanceof Error ? error.message : String(error),
      };
    }
  },
};

declare global {
  interface Window {
    exportHarness: typeof exportHarness;
  }
}

window.exportHarness = exportHarness;
document.getElementById('state')!.textContent = 'ready';
