import Papa from 'papaparse';
import { describe, expect, it, vi } from 'vitest';
import { CSV_HEADER, DRYING_CSV_HEADER, recordsCsv } from './csv';
import {
  readingsOf,
  type EntryDetailsMap,
  type ExportEntry,
  type ExportProject,
  type ProjectDrying,
} from './RecordsExporter';

/**
 * Months count from 0, so this is 4 March 2021, local time. The 500 ms must not show: the file's
 * times stop at the second.
 */
const at = (minute: number) => new Date(2021, 2, 4, 14, minute, 9, 500);
/**
 * The id doubles as the minute, so entry(3) is written as 14:03:09 and an expected row can be told
 * by its time.
 */
const entry = (id: number, fields: Partial<ExportEntry> = {}): ExportEntry => ({
  id,
  name: 'A',
  value: 12.1,
  material: 'Pine',
  dateTime: at(id),
  ...fields,
});
const none: EntryDetailsMap = new Map();

/** The file's lines without the byte-order mark, the last (empty) one dropped. */
async function lines(projects: ExportProject[], details = none): Promise<string[]> {
  const text = await recordsCsv(projects, details);
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // Drops the mark (one UTF-16 unit) and the final CRLF. Splitting on CRLF holds only while no
  // cell contains one; a lone line feed or carriage return in a cell is fine.
  return text.slice(1, -2).split('\r\n');
}

describe('recordsCsv', () => {
  it('starts with the byte-order mark and the header, then a row per reading, CRLF each', async () => {
    const text = await recordsCsv(
      [
        { name: 'Haus', entries: [entry(1), entry(2, { name: 'B', value: 9, material: 'Oak' })] },
        { name: 'Empty', entries: [] },
        { name: 'Büro 😀', entries: [entry(3, { name: 'Wand ≥ 2 m', value: 30.46 })] },
      ],
      none,
    );
    // The project without readings leaves no line. 9 gains its decimal and 30.46 is rounded to
    // 30.5; the commas at the end of a row are the empty note, scaled value, photo and source.
    expect(text).toBe(
      '\uFEFFProject,Measuring point,Reading (%),Material,Date and time,Note,Scaled meter value (raw / 10),Photo file name,Source\r\n' +
        'Haus,A,12.1,Pine,2021-03-04T14:01:09,,,,\r\n' +
        'Haus,B,9.0,Oak,2021-03-04T14:02:09,,,,\r\n' +
        'Büro 😀,Wand ≥ 2 m,30.5,Pine,2021-03-04T14:03:09,,,,\r\n',
    );
  });

  // Two rules meet here: quoting for commas, quotes, line breaks and outer spaces, and a leading
  // apostrophe for a text a spreadsheet could run. "-2+3" gets the apostrophe because it is more
  // than a plain decimal number.
  it.each([
    ['a comma', 'North, left', '"North, left"'],
    ['quotes', 'Haus "Nord"', '"Haus ""Nord"""'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a leading space', ' indented', '" indented"'],
    ['=', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+', '+49 170', `"'+49 170"`],
    ['-', '-2+3', `"'-2+3"`],
    ['@', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab', '\tcmd', `"'\tcmd"`],
    ['a carriage return', '\rcmd', `"'\rcmd"`],
    ['nothing special', 'Kitchen 2', 'Kitchen 2'],
  ])('a text with %s: %j is written as %s', async (_what, text, written) => {
    const [, row] = await lines([{ name: 'P', entries: [entry(1, { name: text })] }]);
    expect(row).toBe(`P,${written},12.1,Pine,2021-03-04T14:01:09,,,,`);
  });

  // -1.5 starts with a minus yet must stay a number, which the formula pattern's exception for
  // plain decimals allows. 7.25 is exact in binary, and toFixed takes such a tie up to 7.3.
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [7.25, '7.3'],
    [99.94, '99.9'],
    [-1.5, '-1.5'],
  ])('the reading %d is the bare number %s, never quoted or escaped', async (value, written) => {
    const [, row] = await lines([{ name: 'P', entries: [entry(1, { value })] }]);
    expect(row!.split(',')[2]).toBe(written);
  });

  it('fills note, scaled meter value, photo file name and a simulated source from the details, escaping the note', async () => {
    const details: EntryDetailsMap = new Map([
      [1, { note: '=1+1 behind, the "bath"', rawValue: 121, photoPath: '/Camera/Photos/p-1.png' }],
      [2, { rawValue: -3, simulated: true }],
    ]);
    const rows = await lines([{ name: 'P', entries: [entry(1), entry(2), entry(3)] }], details);
    expect(rows.slice(1)).toEqual([
      `P,A,12.1,Pine,2021-03-04T14:01:09,"'=1+1 behind, the ""bath""",121,p-1.png,`,
      'P,A,12.1,Pine,2021-03-04T14:02:09,,-3,,simulated meter',
      'P,A,12.1,Pine,2021-03-04T14:03:09,,,,',
    ]);
  });

  it('reads back as written: every cell of every reading, across steps', async () => {
    // One name for each hazard in reading back: a comma, a CRLF inside a cell, a lone quote, an
    // empty cell, a character of two UTF-16 units and outer spaces.
    const names = ['Süd, Wand', 'x\r\ny', '"', '', '😀', ' a ', 'ok'];
    const entries = Array.from({ length: 23 }, (_, i) =>
      entry(i, { name: names[i % names.length], value: i / 3 }),
    );
    let pauses = 0;
    const text = await recordsCsv([{ name: 'P;1', entries }], none, {
      rowsPerStep: 5,
      pause: async () => void pauses++,
    });
    // 23 rows at 5 a step make four full steps and a last one of 3, with a pause after each.
    expect(pauses).toBe(5);
    expect(text).toBe(await recordsCsv([{ name: 'P;1', entries }], none));
    const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n', skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...CSV_HEADER]);
    // The file keeps one decimal, so the expected values are rounded the same way: 1/3 comes back
    // as 0.3.
    expect(parsed.data.slice(1).map((row) => [row[1], Number(row[2])])).toEqual(
      entries.map((e) => [e.name, Number(e.value.toFixed(1))]),
    );
  });

  // The date is checked first, since the other messages quote it; the message for an invalid date
  // therefore carries no time.
  it.each([
    [{ value: Number.NaN }, none, 'A reading of "A" in "P" (2021-03-04T14:01:09) is not a number.'],
    [
      { dateTime: new Date(Number.NaN) },
      none,
      'A reading of "A" in "P" has no valid date and time.',
    ],
    [
      {},
      new Map([[1, { rawValue: Infinity }]]),
      'A reading of "A" in "P" (2021-03-04T14:01:09) has a scaled meter value that is not a number.',
    ],
  ])('refuses a reading it cannot write, naming it: %j', async (fields, details, message) => {
    await expect(recordsCsv([{ name: 'P', entries: [entry(1, fields)] }], details)).rejects.toThrow(
      message,
    );
  });
});

describe('the CSV worker', () => {
  type Reply = { type: string; fraction?: number; made?: Blob; message?: string };

  /** The worker's module on a stand-in for its global scope; yields what to send and what came. */
  async function startWorker() {
    const replies: Reply[] = [];
    let receive: ((event: { data: unknown }) => void) | undefined;
    vi.resetModules();
    vi.stubGlobal('self', {
      postMessage: (reply: Reply) => replies.push(reply),
      addEventListener: (_type: string, listener: typeof receive) => (receive = listener),
    });
    await import('./csv.worker');
    vi.unstubAllGlobals();
    return { replies, send: (data: unknown) => receive!({ data }) };
  }

  const projects: ExportProject[] = [
    {
      name: 'Haus "Nord", 😀',
      entries: Array.from({ length: 7 }, (_, i) =>
        entry(i + 1, {
          name: ['Wand, links', 'a\r\nb', '=1+1', 'Küche 💧'][i % 4],
          value: i * 1.25,
        }),
      ),
    },
    { name: 'Second', entries: [entry(8, { name: '"', material: 'Oak, dry' })] },
  ];
  // The first note runs to over 120,000 characters, with quotes, a line feed and emoji, so that
  // encoding the file in parts is tried on a large cell too.
  const details: EntryDetailsMap = new Map([
    [1, { note: 'behind the "bath",\nwet 👍🏽 ' + 'long, '.repeat(20_000), rawValue: 121 }],
    [3, { photoPath: '/Camera/Photos/p 3.png', simulated: true }],
    [8, { note: '@home', rawValue: -3 }],
  ]);

  // The 7 and 1 readings make 8 steps, 4 steps and 2 steps, as a step never spans two projects.
  it.each([1, 3, 1_000])(
    'in steps of %d readings writes byte for byte what recordsCsv writes',
    async (rowsPerStep) => {
      const { replies, send } = await startWorker();
      await readingsOf(
        projects,
        details,
        rowsPerStep,
      )(async (step) => {
        send({ type: 'step', ...step });
      });
      send({ type: 'end' });
      await vi.waitFor(() => expect(replies.at(-1)?.type).toBe('done'));
      const made = new Uint8Array(await replies.at(-1)!.made!.arrayBuffer());
      const expected = new TextEncoder().encode(await recordsCsv(projects, details));
      expect(made).toEqual(expected);
      const fractions = replies.slice(0, -1).map((r) => r.fraction);
      expect(fractions.at(-1)).toBe(1);
      // Equal to its own sorted copy means that progress never goes back.
      expect(fractions).toEqual([...fractions].sort((x, y) => x! - y!));
    },
  );

  it('adds goal, status, visit date, technician and meter, holding a project with goals until all its readings are in', async () => {
    // Its cells say how many readings it was given: all three of the project's, never a step.
    const given: number[] = [];
    const drying = (needsAll: boolean): ProjectDrying => ({
      goalsNeedAllReadings: needsAll,
      // The goal carries the number of readings handed over: 13.0 for a project given whole with
      // three, 11.0 for one reading. A project written step by step by mistake would show 11.0 in
      // its rows.
      goalCells: (entries) => {
        given.push(entries.length);
        return (e) => (e.id === 1 ? ['', 'reference'] : [`1${entries.length}.0`, '=above goal']);
      },
      report: () => null,
    });
    const dried: ExportProject[] = [
      { name: 'Job', entries: [entry(1), entry(2, { name: 'B' }), entry(3)], drying: drying(true) },
      { name: 'Plain', entries: [entry(4)], drying: drying(false) },
      { name: 'Old', entries: [entry(5, { dateTime: new Date(2021, 2, 5, 0, 0, 0) })] },
    ];
    // Covers a meter with name and identity, with identity alone and with name alone; readings 3
    // and 5 have no details and leave those cells empty.
    const sources: EntryDetailsMap = new Map([
      [1, { technician: 'Sam "S" 😀', meterName: 'Meter, A', meterId: 'AA:01' }],
      [2, { technician: '=HYPERLINK("x")', meterId: '+BB' }],
      [4, { note: 'n', meterName: 'M' }],
    ]);
    const { replies, send } = await startWorker();
    await readingsOf(dried, sources, 1)(async (step) => send({ type: 'step', ...step }));
    send({ type: 'end' });
    await vi.waitFor(() => expect(replies.at(-1)?.type).toBe('done'));
    const made = await replies.at(-1)!.made!.arrayBuffer();
    // By default the decoder swallows the byte-order mark; slice(1) would then cut the header's
    // first letter.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(made);
    expect(text.slice(1).split('\r\n')).toEqual([
      [...CSV_HEADER, ...DRYING_CSV_HEADER].join(','),
      'Job,A,12.1,Pine,2021-03-04T14:01:09,,,,,,reference,2021-03-04,"Sam ""S"" 😀","Meter, A (AA:01)"',
      `Job,B,12.1,Pine,2021-03-04T14:02:09,,,,,13.0,"'=above goal",2021-03-04,"'=HYPERLINK(""x"")","'+BB"`,
      `Job,A,12.1,Pine,2021-03-04T14:03:09,,,,,13.0,"'=above goal",2021-03-04,,`,
      `Plain,A,12.1,Pine,2021-03-04T14:04:09,n,,,,11.0,"'=above goal",2021-03-04,,M`,
      'Old,A,12.1,Pine,2021-03-05T00:00:00,,,,,,,2021-03-05,,',
      '',
    ]);
    // Must come before the recordsCsv call below, which calls the same goalCells and adds to
    // `given`.
    expect(given).toEqual([3, 1]);
    expect(text).toBe(await recordsCsv(dried, sources));
  });

  it.each([
    [
      'a reading it cannot write',
      [{ ...projects[1]!, entries: [entry(9, { value: Number.NaN })] }],
      9,
      'A reading of "A" in "Second" (2021-03-04T14:09:09) is not a number.',
    ],
    ['a step that never came', [projects[1]!], 2, '1 of its 2 readings arrived.'],
  ])('fails, and makes no file, with %s', async (_case, given, total, message) => {
    const { replies, send } = await startWorker();
    // `total` comes after the spread and so replaces the step's own count. Announcing 2 while
    // sending 1 stands for a lost step, which is noticed only at the end.
    await readingsOf(given, none)(async (step) => send({ type: 'step', ...step, total }));
    send({ type: 'end' });
    await vi.waitFor(() => expect(replies.at(-1)?.type).toBe('failed'));
    expect(replies.at(-1)).toEqual({ type: 'failed', message });
    expect(replies.some((r) => r.type === 'done')).toBe(false);
  });
});
