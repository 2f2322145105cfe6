// The PDF report made from its job: the charts (ECharts' SVG renderer), the photos scaled to
// JPEG, the fonts, and pdfmake's layout and rendering. It runs in the report worker
// (report.worker.ts), so that a report of a thousand readings with twenty photos never holds up
// the screen; all of it arrives with that worker's own chunk, loaded only when a report is asked
// for.

import boldFontUrl from '@expo-google-fonts/nunito/700Bold/Nunito_700Bold.ttf?url';
import regularFontUrl from '@expo-google-fonts/nunito/400Regular/Nunito_400Regular.ttf?url';
import * as pdfMakeModule from 'pdfmake/build/pdfmake';
import { readingsChartSvg } from './reportChart';
import {
  CHART_HEIGHT,
  CONTENT_WIDTH,
  REPORT_FONT,
  reportDocument,
  reportPoints,
  type PreparedPhoto,
  type RenderedPoint,
} from './reportDocument';
import { describeError } from './exportWork';
import { fontCoverage } from './reportText';
import type { ReportJob } from './reportProtocol';

// The browser build is a CommonJS bundle: depending on the bundler's interop its API is the
// module namespace itself or its default export.
const pdfMake =
  (pdfMakeModule as unknown as { default?: typeof pdfMakeModule }).default ?? pdfMakeModule;

/** Photos are scaled to this many pixels on their longer side (about 200 dpi in their box). */
const PHOTO_MAX_SIDE = 1000;
const PHOTO_QUALITY = 0.85;

// How the work is split on the progress bar.
const CHARTS_END = 0.1;
const PHOTOS_END = 0.35;

async function fetchFont(url: string): Promise<ArrayBuffer> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new Error(`its font could not be loaded (${describeError(error)})`, { cause: error });
  }
  if (!response.ok) throw new Error(`its font could not be loaded (HTTP ${response.status})`);
  return response.arrayBuffer();
}

/** A JPEG no larger than needed; null when the bytes are not a picture the browser can read. */
async function preparePhoto(bytes: Uint8Array): Promise<ArrayBuffer | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas to scale the photos with');
    // JPEG has no transparency: what was transparent is white, as on paper.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
    return await jpeg.arrayBuffer();
  } finally {
    bitmap.close();
  }
}

function baseName(path: string | undefined): string | null {
  return path === undefined ? null : path.slice(path.lastIndexOf('/') + 1);
}

/** The PDF's bytes; `progress` is told how far the work is, from 0 to 1. */
export async function makeReport(
  job: ReportJob,
  progress: (fraction: number) => void,
): Promise<ArrayBuffer> {
  const fonts = Promise.all([fetchFont(regularFontUrl), fetchFont(boldFontUrl)]);
  // An unread failure would be reported as unhandled before it is awaited below.
  fonts.catch(() => {});
  const points = reportPoints(job.project, job.photos);
  const photoCount = points.reduce((sum, point) => sum + point.photos.length, 0);

  const charts = points.map((point, index) => {
    const svg = readingsChartSvg(point.entries, {
      width: CONTENT_WIDTH,
      height: CHART_HEIGHT,
      fontFamily: REPORT_FONT,
    });
    progress((CHARTS_END * (index + 1)) / points.length);
    return svg;
  });

  let photosDone = 0;
  const rendered: RenderedPoint[] = [];
  for (const [index, point] of points.entries()) {
    const photos: PreparedPhoto[] = [];
    for (const photo of point.photos) {
      photos.push({
        entry: photo.entry,
        image: photo.bytes === null ? null : await preparePhoto(photo.bytes),
        fileName: baseName(job.details.get(photo.entry.id)?.photoPath),
      });
      photosDone++;
      progress(CHARTS_END + ((PHOTOS_END - CHARTS_END) * photosDone) / photoCount);
    }
    rendered.push({ name: point.name, entries: point.entries, chartSvg: charts[index]!, photos });
  }

  const [regular, bold] = await fonts;
  pdfMake.setFonts({
    [REPORT_FONT]: { normal: regular, bold, italics: regular, bolditalics: bold },
  });
  pdfMake.setProgressCallback((fraction) => progress(PHOTOS_END + (1 - PHOTOS_END) * fraction));
  const definition = reportDocument({
    project: job.project,
    points: rendered,
    details: job.details,
    generatedAt: job.generatedAt,
    drying: job.drying ?? null,
    fontCovers: fontCoverage(regular, bold),
  });
  // The definition's images are ArrayBuffers, which pdfmake 0.3 embeds as they are (see
  // ReportDefinition); its types know only data URLs and links.
  const pdf = await pdfMake
    .createPdf(definition as unknown as Parameters<typeof pdfMake.createPdf>[0])
    .getBuffer();
  return pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength) as ArrayBuffer;
}
