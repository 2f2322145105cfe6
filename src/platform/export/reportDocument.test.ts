/*
 * Builds report definitions from small fixture projects and checks them in two ways: as plain text
 * gathered by `texts`, and as a real PDF that `renderedPdf` makes in Node. The fixtures follow the
 * report's own path: `reportPoints` groups the readings, `readingsChartSvg` draws each group, and
 * `reportDocument` lays out the result. The pages are told apart by the `pageBreak` key on content
 * nodes, so the slicing in these tests depends on where that key is set. The fixtures and the
 * definitions made in the `describe` bodies are shared between tests and must not be changed by
 * them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Content, ContentTable } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import type { EntryDetailsMap, ExportEntry, ExportProject, ReportDrying } from './RecordsExporter';
import { chartBars, MAX_BARS, readingsChartSvg } from './reportChart';
import {
  CHART_HEIGHT,
  CONTENT_WIDTH,
  HEADING_MAX,
  REPORT_FONT,
  reportDocument,
  reportPoints,
  type PreparedPhoto,
  type RenderedPoint,
} from './reportDocument';
import { fontCoverage } from './reportText';

/**
 * An ES module has no `require` of its own; this one finds the font files inside their package and
 * later loads pdfmake.
 */
const require = createRequire(import.meta.url);
const fontFile = (weight: string) =>
  require.resolve(`@expo-google-fonts/nunito/${weight}/Nunito_${weight}.ttf`);
/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so the slice copies out exactly the
 * file's bytes; passing `bytes.buffer` itself could hand over unrelated data before and after the
 * font.
 */
const fontBytes = (weight: string) => {
  const bytes = readFileSync(fontFile(weight));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
};
/**
 * Built from both weights, as the report prints in regular and in bold.
 */
const fontCovers = fontCoverage(fontBytes('400Regular'), fontBytes('700Bold'));

const fixturePhoto = readFileSync(
  new URL('../../../tests/fixtures/photo-96x72.jpg', import.meta.url),
);
/**
 * An ArrayBuffer of its own, kept in one constant because a test below compares it by identity
 * with what the definition holds.
 */
const photoBuffer = fixturePhoto.buffer.slice(
  fixturePhoto.byteOffset,
  fixturePhoto.byteOffset + fixturePhoto.byteLength,
) as ArrayBuffer;

/**
 * Month index 2 is March, and the parts are local time, so `minute` 5 is expected in print as
 * 2021-03-04 14:05:09. Reading 5 alone is Oak, which lets the summary of the unnamed point prove
 * that its material comes from the latest reading and not from the first.
 */
const entry = (id: number, name: string, value: number, minute: number): ExportEntry => ({
  id,
  name,
  value,
  material: id === 5 ? 'Oak' : 'Pine',
  dateTime: new Date(2021, 2, 4, 14, minute, 9),
});

// Two points, interleaved as they were saved; the second has no name.
const project: ExportProject = {
  name: 'Haus "Nord" ≥ 2 °C ± äöü',
  entries: [
    entry(1, 'Wand', 12.1, 5),
    entry(2, '', 30, 6),
    entry(3, 'Wand', 14.35, 7),
    entry(4, 'Wand', 9, 8),
    entry(5, '', 18.26, 9),
  ],
};
/**
 * Readings 1, 2 and 4 have no entry at all, so their note cells must come out as empty text.
 */
const details: EntryDetailsMap = new Map([
  [3, { note: 'behind the bath', photoPath: '/Camera/Photos/wand-3.jpg' }],
  [5, { photoPath: '/Camera/Photos/lost.jpg' }],
]);

/**
 * Does what has to happen between grouping and layout: each point gets its chart, and each photo
 * becomes a buffer or null. Photo 99 belongs to no reading and is dropped by `reportPoints`, which
 * leaves reading 3's photo with "Wand" and reading 5's with the unnamed point. Every call draws
 * the charts anew, so two calls need not give equal SVG.
 */
function rendered(): RenderedPoint[] {
  const points = reportPoints(project, [
    { entryID: 5, bytes: new Uint8Array([1, 2, 3]) },
    { entryID: 3, bytes: new Uint8Array(fixturePhoto) },
    { entryID: 99, bytes: new Uint8Array(fixturePhoto) },
  ]);
  return points.map((point) => ({
    name: point.name,
    entries: point.entries,
    chartSvg: readingsChartSvg(point.entries, {
      width: CONTENT_WIDTH,
      height: CHART_HEIGHT,
      fontFamily: REPORT_FONT,
    }),
    // As the worker leaves them: the fixture scaled (here as it is), the broken one unreadable.
    photos: point.photos.map((photo): PreparedPhoto => ({
      entry: photo.entry,
      image: photo.entry.id === 3 ? photoBuffer : null,
      fileName: photo.entry.id === 3 ? 'wand-3.jpg' : 'lost.jpg',
    })),
  }));
}

/**
 * Month index 11 is December. The 5 seconds are there to be left out: the footer is expected to
 * stop at 14:30.
 */
const generatedAt = new Date(2026, 11, 20, 14, 30, 5);

/** Every text in the content, in order, the way a reader meets it. */
function texts(content: unknown): string[] {
  // Null and undefined give no text, whereas an empty string is kept as one, so an empty note cell
  // still takes its place in the expected lists.
  if (content === undefined || content === null) return [];
  if (typeof content === 'string' || typeof content === 'number') return [String(content)];
  if (Array.isArray(content)) return content.flatMap(texts);
  const node = content as Record<string, unknown>;
  // The first key that matches decides, and the value is walked again because a text may itself be
  // an array or a styled node. A node with none of these keys, such as a drawn line, adds nothing.
  if ('text' in node) return texts(node.text);
  if ('stack' in node) return texts(node.stack);
  if ('columns' in node) return texts(node.columns);
  // The rows are flattened into cells first, so a table reads row by row, its header row included.
  if ('table' in node) return (node as unknown as ContentTable).table.body.flat().flatMap(texts);
  if ('image' in node) return [`[image ${String(node.image)}]`];
  if ('svg' in node) return ['[chart]'];
  return [];
}

describe('reportPoints', () => {
  // Photos keep the order they were handed over in, not that of the readings: 4 before 1 under
  // "Wand". The photo of reading 42, which the project lacks, appears nowhere.
  it('groups the readings by measuring point in the order the points first occur', () => {
    const points = reportPoints(project, [
      { entryID: 4, bytes: null },
      { entryID: 2, bytes: null },
      { entryID: 1, bytes: null },
      { entryID: 42, bytes: null },
    ]);
    expect(
      points.map((p) => [p.name, p.entries.map((e) => e.id), p.photos.map((f) => f.entry.id)]),
    ).toEqual([
      ['Wand', [1, 3, 4], [4, 1]],
      ['', [2, 5], [2]],
    ]);
  });
});

describe('reportDocument', () => {
  const definition = reportDocument({
    project,
    points: rendered(),
    details,
    generatedAt,
    fontCovers,
  });
  const content = definition.content as Content[];
  // The index of every node that has a `pageBreak`. Without a drying record those are the nodes
  // that open a point, so what lies before the first is the title page, and each point runs up to
  // the next index.
  const pointStarts = content.flatMap((node, index) =>
    typeof node === 'object' && 'pageBreak' in node ? [index] : [],
  );

  it('opens with a title page: the name, the first and last reading, the counts', () => {
    expect(texts(content.slice(0, pointStarts[0]))).toEqual([
      'Moisture readings',
      project.name,
      'First reading',
      '2021-03-04 14:05:09',
      'Last reading',
      '2021-03-04 14:09:09',
      'Measuring points',
      '2',
      'Readings',
      '5',
    ]);
    expect(definition.info?.title).toBe(project.name);
  });

  // Rows are numbered within their point, so reading 3 is row 2 of "Wand". The averages are taken
  // before rounding: (12.1 + 14.35 + 9) / 3 = 11.82 prints as 11.8%, and (30 + 18.26) / 2 = 24.13
  // as 24.1%. The value 14.35 prints as 14.3% because its nearest binary number lies just below
  // it.
  it('gives each point its page: summary, chart, readings with notes, photos with captions', () => {
    expect(pointStarts).toHaveLength(2);
    const [wand, unnamed] = [
      content.slice(pointStarts[0], pointStarts[1]),
      content.slice(pointStarts[1]),
    ];
    expect(texts(wand)).toEqual([
      'Wand',
      ...['Readings', 'Lowest', 'Highest', 'Average', 'Latest', 'Material'],
      ...['3', '9.0%', '14.3%', '11.8%', '9.0%', 'Pine'],
      '[chart]',
      'Readings',
      ...['#', 'Date and time', 'Reading', 'Material', 'Note'],
      ...['1', '2021-03-04 14:05:09', '12.1%', 'Pine', ''],
      ...['2', '2021-03-04 14:07:09', '14.3%', 'Pine', 'behind the bath'],
      ...['3', '2021-03-04 14:08:09', '9.0%', 'Pine', ''],
      'Photos',
      '[image photo-0-0]',
      '14.3% · 2021-03-04 14:07:09',
    ]);
    // An unreadable photo leaves a sentence with its file name in place of the picture, keeps its
    // caption, and adds no key to `images`.
    expect(texts(unnamed)).toEqual([
      '(no name)',
      ...['Readings', 'Lowest', 'Highest', 'Average', 'Latest', 'Material'],
      ...['2', '18.3%', '30.0%', '24.1%', '18.3%', 'Oak'],
      '[chart]',
      'Readings',
      ...['#', 'Date and time', 'Reading', 'Material', 'Note'],
      ...['1', '2021-03-04 14:06:09', '30.0%', 'Pine', ''],
      ...['2', '2021-03-04 14:09:09', '18.3%', 'Oak', ''],
      'Photos',
      'The photo "lost.jpg" could not be read.',
      '18.3% · 2021-03-04 14:09:09',
    ]);
    // The photo's bytes go in as they are, under the key its image node names.
    expect(Object.keys(definition.images)).toEqual(['photo-0-0']);
    expect(definition.images['photo-0-0']).toBe(photoBuffer);
  });

  it('draws each chart as SVG with a bar per reading, in the fonts the PDF has', () => {
    const svg = rendered()[0]!.chartSvg;
    expect(svg).toMatch(/^<svg /);
    // Bars are counted by their fill colour, so this pattern has to change together with the
    // chart's bar colour.
    expect(svg.match(/<path d="M[^"]*" [^>]*fill="#E0E622"/g)).toHaveLength(3);
    expect(svg).toContain('font-family:Orla');
  });

  it('puts the page number and the generation time in every footer', () => {
    // The footer's type also allows fixed content; the cast picks the function form, which is
    // called with the page and the page count.
    const footer = definition.footer as (page: number, count: number) => Content;
    expect(texts(footer(2, 5))).toEqual(['Generated 2026-12-20 14:30', 'Page 2 of 5']);
  });

  it('renders with pdfmake and the TTF fonts: a page each, the photo embedded once', async () => {
    const text = await renderedPdf(definition);
    expect(text.startsWith('%PDF-')).toBe(true);
    // The title page and two points make three. The `\b` keeps the `/Type /Pages` node of the page
    // tree from being counted as a page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(3);
    expect(text.match(/\/Subtype \/Image/g)).toHaveLength(1);
    expect(text).toContain('/FontName /');
  });
});

describe('a point of 150,000 readings', () => {
  // The earliest reading is not the first saved, nor the latest the last (a clock set back).
  const many: ExportEntry[] = Array.from({ length: 150_000 }, (_, i) => ({
    id: i + 1,
    name: 'Wand',
    value: i === 77_777 ? 99.9 : 10 + (i % 7),
    material: 'Pine',
    dateTime: new Date(2021, 2, 4, 14, 0, i === 5 ? -60 : i === 100 ? 200_000 : i),
  }));

  // The Date constructor carries seconds over: -60 gives 13:59:00, and 200,000 are 2 days,
  // 7:33:20, hence 21:33:20 on March 6. Both belong to readings in the middle of the list, so
  // taking the list's first and last entries as the title page's times would fail here.
  it('has a title page with its first and last reading, and a row for each reading', () => {
    const definition = reportDocument({
      project: { name: 'Gross', entries: many },
      points: [{ name: 'Wand', entries: many, chartSvg: '<svg/>', photos: [] }],
      details: new Map(),
      generatedAt,
      fontCovers,
    });
    const content = definition.content as Content[];
    expect(texts(content.slice(0, 4)).slice(2, 6)).toEqual([
      'First reading',
      '2021-03-04 13:59:00',
      'Last reading',
      '2021-03-06 21:33:20',
    ]);
    // `headerRows` of 1 singles out the table of readings. `Object(node)` wraps plain strings, on
    // which `in` would throw.
    const table = content.find(
      (node): node is ContentTable =>
        'table' in Object(node) && (node as ContentTable).table.headerRows === 1,
    );
    expect(table!.table.body).toHaveLength(1 + many.length);
    // Row 0 is the header, so index 150,000 is the last reading, with i = 149,999: its value is 10
    // + 149,999 % 7 = 13, and its time is that many seconds after 14:00.
    expect(table!.table.body[150_000]).toEqual([
      { text: '150000', style: 'muted' },
      '2021-03-06 07:39:59',
      { text: '13.0%', alignment: 'right' },
      'Pine',
      '',
    ]);
  });

  it('charts them in at most MAX_BARS bars, each as high as the highest reading of its run', () => {
    const { values, times } = chartBars(many);
    // 150,000 / 2,000 gives runs of 75 and exactly 2,000 bars. The peak at 77,777 falls into bar
    // 1,037; bar 1 covers readings 75 to 149, whose highest is 10 + 6 = 16, and carries the time
    // of reading 75.
    const run = Math.ceil(many.length / MAX_BARS);
    expect(values).toHaveLength(Math.ceil(many.length / run));
    expect(values.length).toBeLessThanOrEqual(MAX_BARS);
    expect(values[Math.floor(77_777 / run)]).toBe(99.9);
    expect(values[1]).toBe(16);
    expect(times[1]).toBe(many[run]!.dateTime);
    // Up to MAX_BARS, a bar is a reading.
    expect(chartBars(many.slice(0, MAX_BARS)).values).toEqual(
      many.slice(0, MAX_BARS).map((e) => e.value),
    );
    const svg = readingsChartSvg(many, {
      width: CONTENT_WIDTH,
      height: CHART_HEIGHT,
      fontFamily: REPORT_FONT,
    });
    expect(svg.match(/<path d="M[^"]*" [^>]*fill="#E0E622"/g)).toHaveLength(values.length);
  });
});

describe('a report of awkward names', () => {
  // 4 letters 2,500 times: 10,000 characters without a space to wrap at.
  const long = 'Wand'.repeat(2_500);
  // Builds a report with one reading per name in `points`; equal names therefore fall into a
  // single point with several readings. The note goes to reading 1, which is in the first point.
  function definitionOf(name: string, points: string[]) {
    const odd: ExportProject = {
      name,
      entries: points.map((point, index) => entry(index + 1, point, 12 + index, 5 + index)),
    };
    const definition = reportDocument({
      project: odd,
      points: reportPoints(odd, []).map((point) => ({
        name: point.name,
        entries: point.entries,
        chartSvg: readingsChartSvg(point.entries, {
          width: CONTENT_WIDTH,
          height: CHART_HEIGHT,
          fontFamily: REPORT_FONT,
        }),
        photos: [],
      })),
      details: new Map([[1, { note: 'nass 👍🏽 中' }]]),
      generatedAt,
      fontCovers,
    });
    const content = definition.content as Content[];
    const starts = content.flatMap((node, index) =>
      typeof node === 'object' && 'pageBreak' in node ? [index] : [],
    );
    // The zero-width spaces that let a long run wrap are no part of what a reader sees.
    const seen = (from: number, to?: number) =>
      texts(content.slice(from, to)).map((text) => text.replaceAll('\u200B', ''));
    // For the last point `starts[i + 1]` is undefined, so its slice runs to the end of the
    // content.
    return {
      definition,
      title: seen(0, starts[0]),
      points: starts.map((at, i) => seen(at, starts[i + 1])),
    };
  }
  // One character fewer than the limit, plus the ellipsis, makes exactly HEADING_MAX, so a cut
  // heading is not longer than the limit.
  const cut = (text: string) => `${text.slice(0, HEADING_MAX - 1)}…`;
  const pageCount = async (definition: ReturnType<typeof reportDocument>) =>
    (await renderedPdf(definition)).match(/\/Type \/Page\b/g)!.length;

  // Neighbouring emoji are counted together, and a thumb with its skin tone counts as one although
  // it is two code points. Other characters that the fonts lack print as their code point.
  it('print stand-ins for emoji and other characters the fonts lack', () => {
    const { title, points } = definitionOf('Haus 😀', ['Küche 💧💧', 'Küche 💧💧']);
    expect(title[1]).toBe('Haus [emoji]');
    expect(points[0]).toEqual(expect.arrayContaining(['Küche [2 emoji]', 'nass [emoji] [U+4E2D]']));
  });

  // The cut on the page is made after the emoji is replaced, that in the title bar before. 'Haus 😀
  // ' has a length of 8 but is 7 characters, as the emoji takes two UTF-16 units; 7, the
  // HEADING_MAX - 8 letters after it and the ellipsis come to HEADING_MAX characters.
  it('cut a 10,000-character project name on the title page, show it whole once, in few pages', async () => {
    const name = `Haus 😀 ${long}`;
    const { definition, title, points } = definitionOf(name, ['Küche', 'Küche']);
    expect(title.slice(0, 3)).toEqual([
      'Moisture readings',
      cut(`Haus [emoji] ${long}`),
      `Haus [emoji] ${long}`,
    ]);
    expect(points.flat().every((text) => text.length < HEADING_MAX)).toBe(true);
    // As typed, for the viewer's title bar; cut at the same number of characters.
    expect(definition.info?.title).toBe(
      `Haus 😀 ${long.slice(0, HEADING_MAX - 'Haus 😀 '.length)}…`,
    );
    expect(await pageCount(definition)).toBeLessThan(5);
  });

  it('cut a 10,000-character point name in its heading, show it whole once, in few pages', async () => {
    const { definition, title, points } = definitionOf('Haus', [long, long]);
    expect(points).toHaveLength(1);
    expect(points[0]!.slice(0, 2)).toEqual([cut(long), long]);
    // The cut heading is exactly HEADING_MAX long and so not counted; the one text left is the
    // whole name.
    expect(points[0]!.filter((text) => text.length > HEADING_MAX)).toHaveLength(1);
    expect(title[1]).toBe('Haus');
    expect(await pageCount(definition)).toBeLessThan(5);
  });
});

describe('a report with a drying record', () => {
  // A run of 480 letters without a space, behind an emoji, tests replacing and wrapping in the
  // same cell.
  const address = `Hof 😀 ${'Lindenstraße'.repeat(40)}`;
  const drying: ReportDrying = {
    job: [
      ['Site address', address],
      ['Client', 'Ms. "Ünal"'],
      ['Claim or job number', null],
    ],
    goals: {
      head: ['Point', 'Material', 'Goal', 'From', 'Status'],
      rows: [['Wand', 'Pine', '11.0%', 'typed', 'above goal']],
      figures: [2],
    },
    visits: [
      {
        day: '2021-03-04',
        summary: '3 readings · 0 of 1 points at goal',
        air: {
          head: ['Where', 'Temperature', 'RH'],
          rows: [['Affected: Küche 💧', '20.0 °C\n68.0 °F', '50.0 %']],
          figures: [1, 2],
        },
        points: {
          head: ['Point', 'Reading'],
          rows: [['Wand', '9.0%']],
          figures: [1],
        },
      },
      { day: '2021-03-05', summary: 'No readings; air only', air: null, points: null },
    ],
    finalLine: '1 point still above goal',
  };
  // The same charts for both, as each rendering of a chart names its styles anew.
  const points = rendered();
  // Both definitions use the same `points` array, so their shared parts can be compared deeply.
  const definition = reportDocument({ project, points, details, generatedAt, drying, fontCovers });
  const content = definition.content as Content[];
  const plain = reportDocument({ project, points, details, generatedAt, fontCovers });
  const seen = (nodes: unknown) => texts(nodes).map((text) => text.replaceAll('\u200B', ''));

  // The plain report gives the lengths: its nodes before the first page break are the title page,
  // and the rest are the points, counted back from the end of the longer content. What remains
  // between them is the drying part. A null job value prints as a dash, while a visit's null `air`
  // or `points` leaves out its heading and table altogether.
  it('puts the job page and the visits between the title page and the points, which stay as they were', () => {
    const plainContent = plain.content as Content[];
    const titleLength = plainContent.findIndex((node) => 'pageBreak' in Object(node));
    expect(content.slice(0, titleLength)).toEqual(plainContent.slice(0, titleLength));
    const pointsFrom = content.length - (plainContent.length - titleLength);
    expect(content.slice(pointsFrom)).toEqual(plainContent.slice(titleLength));
    expect(seen(content.slice(titleLength, pointsFrom))).toEqual([
      'Job',
      ...['Site address', `Hof [emoji] ${'Lindenstraße'.repeat(40)}`],
      ...['Client', 'Ms. "Ünal"'],
      ...['Claim or job number', '—'],
      'Drying goals',
      ...['Point', 'Material', 'Goal', 'From', 'Status'],
      ...['Wand', 'Pine', '11.0%', 'typed', 'above goal'],
      'Visits',
      'Visit 2021-03-04',
      '3 readings · 0 of 1 points at goal',
      'Air',
      ...['Where', 'Temperature', 'RH'],
      ...['Affected: Küche [emoji]', '20.0 °C\n68.0 °F', '50.0 %'],
      'Readings against their goals',
      ...['Point', 'Reading'],
      ...['Wand', '9.0%'],
      'Visit 2021-03-05',
      'No readings; air only',
      '1 point still above goal',
    ]);
    // The long address is whole, with places to wrap.
    expect(texts(content.slice(titleLength, pointsFrom))[2]).toContain('\u200B');
  });

  it('renders with pdfmake: a job page and a visits page more, in the fonts it embeds', async () => {
    const text = await renderedPdf(definition);
    // Title, job, visits and two points: both visits share one page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(5);
  });
});

/** The PDF that pdfmake makes of the definition with the TTF fonts, uncompressed, as text. */
async function renderedPdf(definition: ReturnType<typeof reportDocument>): Promise<string> {
  // Loaded inside the function, so that only the tests that render a PDF pay for it.
  const pdfmake = require('pdfmake') as typeof import('pdfmake');
  // The italic styles point at the upright files, so all four styles have a font file to resolve
  // to.
  pdfmake.setFonts({
    [REPORT_FONT]: {
      normal: fontFile('400Regular'),
      bold: fontFile('700Bold'),
      italics: fontFile('400Regular'),
      bolditalics: fontFile('700Bold'),
    },
  });
  // The fonts are given as file paths, which pdfmake must be allowed to read; addresses on the
  // network are refused, so rendering cannot depend on a connection.
  pdfmake.setLocalAccessPolicy(() => true);
  pdfmake.setUrlAccessPolicy(() => false);
  const pdf = await pdfmake
    .createPdf({ ...definition, compress: false } as unknown as Parameters<
      typeof pdfmake.createPdf
    >[0])
    .getBuffer();
  // Latin-1 turns each byte into one character, so the binary parts of the PDF survive and the
  // patterns can be matched against the text.
  return pdf.toString('latin1');
}
