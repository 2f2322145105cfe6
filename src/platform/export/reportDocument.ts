// The PDF report's document definition (pdfmake): a title page; for a project with a drying
// record, the job's page and its visits; then one section per measuring point with its summary,
// its chart, the table of its readings and its photos. Pure: the chart's
// SVG and the photos' bytes are made beforehand (reportPdf.ts), so this runs anywhere.

import { format } from 'date-fns';
import type {
  Column,
  Content,
  ContentColumns,
  ContentStack,
  ContentTable,
  TDocumentDefinitions,
  TableCell,
} from 'pdfmake/interfaces';
import { summaryOf, type ReadingSummary } from './readingSummary';
import type {
  EntryDetailsMap,
  ExportEntry,
  ExportProject,
  ReportDrying,
  ReportPhoto,
  ReportTable,
} from './RecordsExporter';
import { printable, printableHeading, shortened, type FontCoverage } from './reportText';

/** The family name the report's fonts are registered under. */
export const REPORT_FONT = 'Orla';

export const PAGE_MARGIN = 40;
/** A4's width in points less the margins. */
export const CONTENT_WIDTH = 595.28 - 2 * PAGE_MARGIN;
export const CHART_HEIGHT = 220;
const PHOTO_BOX: [number, number] = [(CONTENT_WIDTH - 16) / 2, 190];
/**
 * The most characters of a name in a title or heading (about four lines of the title): a longer
 * name is cut there with an ellipsis, and shown whole once, in small type, below it.
 */
export const HEADING_MAX = 120;
/** A material is one of the app's names; one stored otherwise is cut in the tables it repeats in. */
const MATERIAL_MAX = 60;

/** One measuring point's readings and photos, in the order saved. */
export interface ReportPoint {
  readonly name: string;
  readonly entries: readonly ExportEntry[];
  readonly photos: readonly { readonly entry: ExportEntry; readonly bytes: Uint8Array | null }[];
}

/** A photo ready to embed: JPEG or PNG bytes, or null when it could not be read. */
export interface PreparedPhoto {
  readonly entry: ExportEntry;
  readonly image: ArrayBuffer | null;
  /** Its file name, to say which one is missing. */
  readonly fileName: string | null;
}

/** A point with what was made for it outside this module. */
export interface RenderedPoint {
  readonly name: string;
  readonly entries: readonly ExportEntry[];
  /** The chart of its readings as an SVG document. */
  readonly chartSvg: string;
  readonly photos: readonly PreparedPhoto[];
}

export type PointSummary = ReadingSummary;

/**
 * pdfmake 0.3 embeds images given as ArrayBuffers (its types know only data URLs and links), so
 * the photos' bytes go in as they are, with no base64 round trip.
 */
export type ReportDefinition = Omit<TDocumentDefinitions, 'images'> & {
  images: Record<string, ArrayBuffer>;
};

/**
 * The measuring points (distinct entry names, in the order they first occur, as the details
 * screen lists them), each with its readings and the photos of those readings.
 */
export function reportPoints(
  project: ExportProject,
  photos: readonly ReportPhoto[],
): ReportPoint[] {
  const points = new Map<
    string,
    { entries: ExportEntry[]; photos: ReportPoint['photos'][number][] }
  >();
  const byID = new Map<number, ExportEntry>();
  for (const entry of project.entries) {
    byID.set(entry.id, entry);
    let point = points.get(entry.name);
    if (point === undefined) {
      point = { entries: [], photos: [] };
      points.set(entry.name, point);
    }
    point.entries.push(entry);
  }
  for (const photo of photos) {
    const entry = byID.get(photo.entryID);
    // A photo of a reading not in the project has no place in its report.
    if (entry === undefined) continue;
    points.get(entry.name)!.photos.push({ entry, bytes: photo.bytes });
  }
  return [...points].map(([name, point]) => ({ name, ...point }));
}

export const pointSummary: (entries: readonly ExportEntry[]) => PointSummary | null = summaryOf;

export const percent = (value: number) => `${value.toFixed(1)}%`;
const two = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * "2021-03-04 14:05:09", as the details screen shows a reading's time. By hand rather than with
 * the formatting library: the table writes it once a row, 100,000 times in a large report.
 */
export function reportDateTime(dateTime: Date): string {
  const year = String(dateTime.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(dateTime.getMonth() + 1)}-${two(dateTime.getDate())} ` +
    `${two(dateTime.getHours())}:${two(dateTime.getMinutes())}:${two(dateTime.getSeconds())}`
  );
}
/** A bar's label: the date, and the time below it. */
export const timeLabel = (dateTime: Date) => format(dateTime, "yyyy-MM-dd'\n'HH:mm:ss");
/** The name as the details screen shows it. */
export const pointLabel = (name: string) => (name === '' ? '(no name)' : name);

function keyValueTable(rows: readonly [string, string][]): ContentTable {
  return {
    table: {
      widths: ['auto', '*'],
      body: rows.map(([key, value]) => [
        { text: key, style: 'label' },
        { text: value, style: 'value' },
      ]),
    },
    layout: 'noBorders',
  };
}

/** Texts as the report's fonts draw them. */
interface Texts {
  say(text: string): string;
  /** At most `max` characters, with an ellipsis where it was cut. */
  cut(text: string, max: number): { text: string; cut: boolean };
}

/** A name as a heading in `style`; where it was cut, the whole name follows in small type. */
function heading(name: string, style: string, texts: Texts, pageBreak?: 'before'): Content[] {
  const { text, cut } = texts.cut(name, HEADING_MAX);
  return [
    { text, style, ...(pageBreak && { pageBreak }) },
    ...(cut ? [{ text: texts.say(name), style: 'wholeName' }] : []),
  ];
}

function titlePage(
  project: ExportProject,
  points: readonly RenderedPoint[],
  texts: Texts,
): Content[] {
  // One pass: a project may hold 100,000 readings, too many to spread into Math.min.
  let earliest = Infinity;
  let latest = -Infinity;
  for (const { dateTime } of project.entries) {
    const time = dateTime.getTime();
    if (time < earliest) earliest = time;
    if (time > latest) latest = time;
  }
  const some = project.entries.length > 0;
  const first = some ? reportDateTime(new Date(earliest)) : '—';
  const last = some ? reportDateTime(new Date(latest)) : '—';
  return [
    { text: 'Moisture readings', style: 'kicker', margin: [0, 160, 0, 8] },
    ...heading(pointLabel(project.name), 'title', texts),
    {
      ...keyValueTable([
        ['First reading', first],
        ['Last reading', last],
        ['Measuring points', String(points.length)],
        ['Readings', String(project.entries.length)],
      ]),
      margin: [0, 32, 0, 0],
    },
  ];
}

function summaryTable(summary: PointSummary, texts: Texts): ContentTable {
  const head = ['Readings', 'Lowest', 'Highest', 'Average', 'Latest', 'Material'];
  const values = [
    String(summary.count),
    percent(summary.lowest),
    percent(summary.highest),
    percent(summary.average),
    percent(summary.latest),
    texts.cut(summary.latestMaterial, MATERIAL_MAX).text,
  ];
  return {
    table: {
      widths: ['auto', 'auto', 'auto', 'auto', 'auto', '*'],
      body: [head.map((text) => ({ text, style: 'tableHeader' })), values],
    },
    layout: 'lightHorizontalLines',
    margin: [0, 0, 0, 12],
  };
}

function readingsTable(
  entries: readonly ExportEntry[],
  details: EntryDetailsMap,
  texts: Texts,
): ContentTable {
  const head = ['#', 'Date and time', 'Reading', 'Material', 'Note'].map((text) => ({
    text,
    style: 'tableHeader',
  }));
  const rows: TableCell[][] = entries.map((entry, index) => [
    { text: String(index + 1), style: 'muted' },
    reportDateTime(entry.dateTime),
    {
      text: details.get(entry.id)?.simulated
        ? `${percent(entry.value)} (simulated meter)`
        : percent(entry.value),
      alignment: 'right',
    },
    texts.cut(entry.material, MATERIAL_MAX).text,
    texts.say(details.get(entry.id)?.note ?? ''),
  ]);
  return {
    table: { headerRows: 1, widths: ['auto', 'auto', 'auto', 'auto', '*'], body: [head, ...rows] },
    layout: 'lightHorizontalLines',
    fontSize: 9,
  };
}

/** The photo scaled into its box above its caption; or, where it could not be read, that fact. */
function photoCell(photo: PreparedPhoto, key: string | null, texts: Texts): ContentStack {
  const caption: Content = {
    text: `${percent(photo.entry.value)} · ${reportDateTime(photo.entry.dateTime)}`,
    style: 'caption',
  };
  if (key === null) {
    const which =
      photo.fileName === null ? 'The photo' : `The photo "${texts.say(photo.fileName)}"`;
    return { stack: [{ text: `${which} could not be read.`, style: 'missing' }, caption] };
  }
  return { stack: [{ image: key, fit: PHOTO_BOX }, caption], unbreakable: true };
}

/** Two photos a row; each key is registered in `images` as its photo is placed. */
function photoRows(
  photos: readonly PreparedPhoto[],
  pointIndex: number,
  images: Record<string, ArrayBuffer>,
  texts: Texts,
): ContentColumns[] {
  const cells = photos.map((photo, index): Column => {
    let key: string | null = null;
    if (photo.image !== null) {
      key = `photo-${pointIndex}-${index}`;
      images[key] = photo.image;
    }
    return { ...photoCell(photo, key, texts), width: PHOTO_BOX[0] };
  });
  const rows: ContentColumns[] = [];
  for (let i = 0; i < cells.length; i += 2) {
    rows.push({
      columns: cells.slice(i, i + 2),
      columnGap: 16,
      margin: [0, 0, 0, 12],
      unbreakable: true,
    });
  }
  return rows;
}

/** A table of the drying pages, every cell as the fonts can set it; long texts wrap. */
function dryingTable(table: ReportTable, texts: Texts, widths?: string[]): ContentTable {
  const figures = new Set(table.figures ?? []);
  const cell = (text: string, column: number): { text: string; alignment?: 'right' } => ({
    text: texts.say(text),
    ...(figures.has(column) ? { alignment: 'right' as const } : {}),
  });
  return {
    table: {
      headerRows: 1,
      keepWithHeaderRows: 1,
      dontBreakRows: true,
      // The first column (a place, a point) takes the room that the figures leave.
      widths: widths ?? table.head.map((_, column) => (column === 0 ? '*' : 'auto')),
      body: [
        table.head.map((text, column) => ({ ...cell(text, column), style: 'tableHeader' })),
        ...table.rows.map((row) => row.map(cell)),
      ],
    },
    layout: 'lightHorizontalLines',
    fontSize: 9,
    margin: [0, 0, 0, 12],
  };
}

/**
 * The job's page, then its visits and where the drying stands. They come after the title page,
 * before the measuring points: a reviewer reads who, where and what first, then the visits, and
 * turns to each point's readings as the evidence behind them.
 */
function dryingPages(drying: ReportDrying, texts: Texts): Content[] {
  const job: Content[] = [
    { text: 'Job', style: 'point', pageBreak: 'before' },
    {
      table: {
        widths: ['auto', '*'],
        body: drying.job.map(([label, value]) => [
          { text: label, style: 'label' },
          // Each field whole, as typed: it wraps where it is long.
          value === null || value === ''
            ? { text: '—', style: 'value', color: '#616161' }
            : { text: texts.say(value), style: 'value' },
        ]),
      },
      layout: 'noBorders',
      margin: [0, 0, 0, 16],
    },
  ];
  if (drying.goals !== null) {
    job.push(
      { text: 'Drying goals', style: 'section' },
      dryingTable(drying.goals, texts, ['*', 'auto', 'auto', '*', 'auto']),
    );
  }
  const visits: Content[] = [{ text: 'Visits', style: 'point', pageBreak: 'before' }];
  for (const visit of drying.visits) {
    const parts: Content[] = [
      { text: `Visit ${visit.day}`, style: 'section', margin: [0, 8, 0, 2] },
      { text: texts.say(visit.summary), style: 'muted', margin: [0, 0, 0, 6] },
    ];
    if (visit.air !== null) {
      parts.push({ text: 'Air', style: 'subsection' }, dryingTable(visit.air, texts));
    }
    if (visit.points !== null) {
      parts.push(
        { text: 'Readings against their goals', style: 'subsection' },
        dryingTable(visit.points, texts),
      );
    }
    // A visit's heading does not stay alone at the foot of a page: it goes over with its air,
    // a few rows, or with the heading of its readings, whose header row keeps their first row.
    const together = visit.air !== null ? 4 : 3;
    visits.push({ stack: parts.slice(0, together), unbreakable: true }, ...parts.slice(together));
  }
  visits.push({ text: texts.say(drying.finalLine), style: 'finalLine' });
  return [...job, ...visits];
}

export interface ReportOptions {
  readonly project: ExportProject;
  readonly points: readonly RenderedPoint[];
  readonly details: EntryDetailsMap;
  /** The moment the report is made, in its footer. */
  readonly generatedAt: Date;
  /** The drying record's pages; none for a project without drying data. */
  readonly drying?: ReportDrying | null;
  /** What the report's fonts draw: other characters get a stand-in. */
  readonly fontCovers: FontCoverage;
}

/** The whole document: pages, styles, fonts by family name, the photos under their keys. */
export function reportDocument({
  project,
  points,
  details,
  generatedAt,
  drying,
  fontCovers,
}: ReportOptions): ReportDefinition {
  // The same few materials, and mostly empty notes, come back on every row of a long table.
  const said = new Map<string, string>();
  const cuts = new Map<string, { text: string; cut: boolean }>();
  const texts: Texts = {
    say: (text) => {
      let printed = said.get(text);
      if (printed === undefined) said.set(text, (printed = printable(text, fontCovers)));
      return printed;
    },
    cut: (text, max) => {
      const key = `${max}\u0000${text}`;
      let printed = cuts.get(key);
      if (printed === undefined) cuts.set(key, (printed = printableHeading(text, fontCovers, max)));
      return printed;
    },
  };
  const images: Record<string, ArrayBuffer> = {};
  const content: Content[] = titlePage(project, points, texts);
  if (drying) content.push(...dryingPages(drying, texts));
  points.forEach((point, pointIndex) => {
    const summary = pointSummary(point.entries);
    content.push(
      ...heading(pointLabel(point.name), 'point', texts, 'before'),
      ...(summary ? [summaryTable(summary, texts)] : []),
      { svg: point.chartSvg, width: CONTENT_WIDTH, font: REPORT_FONT, margin: [0, 0, 0, 12] },
      { text: 'Readings', style: 'section' },
      readingsTable(point.entries, details, texts),
    );
    const [firstRow, ...moreRows] = photoRows(point.photos, pointIndex, images, texts);
    if (firstRow !== undefined) {
      // The heading goes to the next page with its first row rather than stay alone.
      content.push(
        {
          stack: [{ text: 'Photos', style: 'section', margin: [0, 16, 0, 8] }, firstRow],
          unbreakable: true,
        },
        ...moreRows,
      );
    }
  });
  const generated = `Generated ${format(generatedAt, 'yyyy-MM-dd HH:mm')}`;
  return {
    // Viewers show the title in their window's bar and tabs.
    info: {
      title: shortened(project.name, HEADING_MAX),
      subject: 'Moisture readings',
      creator: 'Moisture Meter',
    },
    pageSize: 'A4',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, 56],
    defaultStyle: { font: REPORT_FONT, fontSize: 10, color: '#000000' },
    styles: {
      kicker: { fontSize: 14, color: '#616161' },
      title: { fontSize: 28, bold: true },
      label: { fontSize: 12, color: '#616161', margin: [0, 2, 16, 2] },
      value: { fontSize: 12, bold: true, margin: [0, 2, 0, 2] },
      point: { fontSize: 18, bold: true, margin: [0, 0, 0, 10] },
      wholeName: { fontSize: 8, color: '#424242', margin: [0, 0, 0, 10] },
      section: { fontSize: 12, bold: true, margin: [0, 4, 0, 6] },
      subsection: { fontSize: 10, bold: true, margin: [0, 2, 0, 4] },
      finalLine: { fontSize: 14, bold: true, margin: [0, 16, 0, 0] },
      tableHeader: { bold: true, color: '#424242' },
      caption: { fontSize: 9, color: '#424242', margin: [0, 4, 0, 0] },
      muted: { color: '#616161' },
      missing: { color: '#B00020' },
    },
    footer: (currentPage: number, pageCount: number): Content => ({
      columns: [
        { text: generated },
        { text: `Page ${currentPage} of ${pageCount}`, alignment: 'right' },
      ],
      fontSize: 8,
      color: '#616161',
      margin: [PAGE_MARGIN, 20, PAGE_MARGIN, 0],
    }),
    content,
    images,
  };
}
