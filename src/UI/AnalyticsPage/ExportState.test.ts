/*
 * Drives ExportState from the first tap to the file handed over, with fakes for the exporter, the
 * file saver and the files. setUp answers reads in the store's message format over a MessagePort,
 * so the rows pass through the real EntriesStreamReader before the fake exporter records them. The
 * CSV cases await the export itself. The report cases leave it pending, let the event loop turn
 * with settle, and move the fake's report on by hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Entry, Project, type ReadingDetails } from '../../Models/Model';
import { EntriesStreamReader } from '../../Models/entryRows';
import { formatDateTime } from '../../Models/Model';
import type { RowsMessage } from '../../platform/sqlite/SqliteAccessLayer';
import { FakeRecordsExporter } from '../../platform/export/exporter.fake';
import type { EntryDetailsMap } from '../../platform/export/RecordsExporter';
import { MemoryFiles } from '../../platform/files/files.fake';
import { FakeFileSaver } from '../../platform/fileSaver/fileSaver.fake';
import { ExportState, type ExportDeps } from './ExportState';
import type { DryingRecord, JobFields } from '../../Models/DryingStore';

/**
 * Resolved against this module, so the folder the tests are started from does not matter. The copy
 * turns Node's Buffer into a plain Uint8Array.
 */
const photo = new Uint8Array(
  readFileSync(new URL('../../../tests/fixtures/photo-96x72.jpg', import.meta.url)),
);

// The columns of the store's rows of readings with their details.
const COLUMNS = [
  'id',
  'projectID',
  'dateTime',
  'value',
  'material',
  'name',
  'entryId',
  'note',
  'rawValue',
  'photoPath',
  'simulated',
  'sourceId',
  'technician',
  'meterName',
  'meterId',
];

/**
 * Shared by the whole run and not reset between tests, so ids are unique but depend on which tests
 * ran before. Take an id from the entry and don't write it out as a number.
 */
let nextId = 1;
/**
 * The id is taken before the seconds are read, so the entry with id 1 is at second 2, and later
 * entries get later times. Months count from 0: the 2 is March.
 */
const entry = (projectID: number, name: string, value: number) =>
  new Entry({
    id: nextId++,
    projectID,
    dateTime: new Date(2021, 2, 4, 14, 5, nextId),
    value,
    material: 'Pine',
    name,
  });

// The rows come through a MessageChannel, whose messages each take a turn of the event loop.
const settle = async () => {
  // Twenty turns are a margin, not a count of the messages. Awaiting a resolved promise would not
  // do, since that continues before the event loop gets round to the port.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Gives a started ExportState over fresh fakes. The stored projects are keyed by project id, the
 * details by entry id. The fakes are returned so that a test can set their outcomes before the
 * call that meets them.
 */
function setUp(
  stored: Record<number, { name: string; entries: readonly Entry[] }>,
  details: EntryDetailsMap = new Map(),
  more: Pick<ExportDeps, 'drying' | 'temperatureUnit'> = {},
) {
  const exporter = new FakeRecordsExporter(() => new EntriesStreamReader());
  const fileSaver = new FakeFileSaver();
  const files = new MemoryFiles();
  const snacks: string[] = [];
  // As the store keeps them: every field there, null where nothing is.
  const storedDetails = (entries: readonly Entry[]) =>
    new Map(
      entries.flatMap((e): [number, ReadingDetails][] => {
        // A reading without details gets no entry at all. That keeps "no details", sent below with
        // a null entryId, apart from details whose fields are empty.
        const more = details.get(e.id);
        if (more === undefined) return [];
        const { note = null, rawValue = null, photoPath = null, simulated = false } = more;
        return [[e.id, { note, rawValue, photoPath, simulated }]];
      }),
    );
  const records = {
    getAllProjects: vi.fn(async () =>
      Object.entries(stored).map(([id, p]) => new Project({ id: Number(id), name: p.name })),
    ),
    /** As the store sends them: counts, then rows two a batch, so that three come in two. */
    streamEntries: vi.fn(async (ids: readonly number[], port: MessagePort) => {
      // Everything is looked up before the first message, so an unknown id rejects the call with
      // nothing posted.
      const rows = ids.map((id) => {
        const project = stored[id];
        if (!project) throw new Error('no such project');
        return project.entries;
      });
      const post = (message: RowsMessage) => port.postMessage(message);
      // The counts take the query numbers from 0, one for each project, and the readings follow
      // after them. With two projects, the counts are queries 0 and 1 and the readings 2 and 3.
      rows.forEach((entries, query) =>
        post({ type: 'rows', query, names: ['n'], values: [entries.length] }),
      );
      rows.forEach((entries, at) => {
        // A project without readings posts no batch; it shows only as a count of 0 and in the end
        // message.
        for (let i = 0; i < entries.length; i += 2) {
          const some = entries.slice(i, i + 2);
          // One flat array, row after row, so each row must give its values in the order and
          // number of COLUMNS: 15 here, 30 for a full batch. A flag goes as 1 or 0, and as null
          // where the reading has no details.
          const values = some.flatMap((e) => {
            const more = storedDetails([e]).get(e.id);
            return [
              e.id,
              e.projectID,
              formatDateTime(e.dateTime),
              e.value,
              e.material,
              e.name,
              more ? e.id : null,
              more?.note ?? null,
              more?.rawValue ?? null,
              more?.photoPath ?? null,
              more?.simulated ? 1 : more ? 0 : null,
              ...[null, null, null, null],
            ];
          });
          post({ type: 'rows', query: ids.length + at, names: COLUMNS, values });
        }
      });
      // Rows sent per query, in the order of the query numbers. Projects of 1, 3 and 0 readings
      // give [1, 1, 1, 1, 3, 0].
      post({ type: 'end', rows: [...rows.map(() => 1), ...rows.map((e) => e.length)] });
      port.close();
      // Readings only, without the rows of counts: 4 for those same three projects.
      return rows.reduce((sum, entries) => sum + entries.length, 0);
    }),
  };
  const state = new ExportState({
    records,
    exporter,
    fileSaver,
    files,
    showSnackBar: (text) => snacks.push(text),
    ...more,
  });
  state.initState();
  return { state, exporter, fileSaver, files, snacks, records };
}

describe('CSV', () => {
  it("one project's readings with their details, then a download on the second tap", async () => {
    const readings = [entry(7, 'A', 12), entry(7, 'B', 9)];
    const details: EntryDetailsMap = new Map([[readings[0]!.id, { note: 'wet' }]]);
    const { state, exporter, fileSaver, snacks } = setUp(
      { 7: { name: 'Haus', entries: readings } },
      details,
    );

    // Held, not awaited, so that the next lines see the state in between. The phase has to change
    // before the call's first wait.
    const made = state.exportProjectCsv(7, 'Haus');
    expect(state.phase).toEqual({ step: 'making', kind: 'csv' });
    expect(state.progress).toBe(null);
    await made;
    expect(exporter.csvCalls).toMatchObject([
      { projects: [{ name: 'Haus', entries: readings }], details, name: 'Haus' },
    ]);
    // The fake saver was not made shareable here, so sharing is not offered; the report case below
    // sets it and gets true.
    expect(state.phase).toMatchObject({ step: 'ready', kind: 'csv', canShare: false });
    // Nothing is handed over before the user chooses.
    expect(fileSaver.downloaded).toEqual([]);

    await state.download();
    expect(fileSaver.downloaded.map((f) => f.name)).toEqual(['Haus.csv']);
    expect(state.phase).toEqual({ step: 'idle' });
    expect(snacks).toEqual(['Downloaded "Haus.csv"']);
  });

  it('all projects in one file, in the order stored, under one name', async () => {
    // X comes twice with Y between, so sorting or grouping the readings by name would fail the
    // comparison.
    const [a, b] = [[entry(1, 'A', 10)], [entry(2, 'X', 20), entry(2, 'Y', 21), entry(2, 'X', 22)]];
    const { state, exporter } = setUp({
      1: { name: 'First', entries: a },
      2: { name: 'Second', entries: b },
      3: { name: 'Empty', entries: [] },
    });
    await state.exportAllCsv();
    // An empty project has no lines of its own.
    expect(exporter.csvCalls.map((c) => [c.name, c.projects])).toEqual([
      [
        'all-projects',
        [
          { name: 'First', entries: a },
          { name: 'Second', entries: b },
        ],
      ],
    ]);
  });

  describe('with the drying records', () => {
    // A record with nothing filled in, unless a case passes job fields. The first case below
    // relies on such a blank record counting as no record.
    const job = (fields: Partial<JobFields> = {}): DryingRecord => ({
      job: {
        siteAddress: null,
        client: null,
        jobNumber: null,
        technician: null,
        meter: null,
        waterCategory: null,
        waterClass: null,
        ...fields,
      },
      margin: 0,
      points: new Map(),
      airByDay: new Map(),
    });
    const stored = {
      1: { name: 'First', entries: [entry(1, 'A', 10)] },
      2: { name: 'Second', entries: [entry(2, 'B', 20)] },
    };

    // After the name, each row gives the clients by project id, whether any reading has a source,
    // and the unit expected from each project's record. In the last row only project 2 has a
    // client, yet both projects must carry a record.
    it.each([
      ['nothing of a drying record: the file stays as it was', {}, false, []],
      ["a reading's source: every project with its record", {}, true, ['C', 'C']],
      ["one project's job: every project with its record, in °F", { 2: 'Ana' }, false, ['F', 'F']],
    ])('%s', async (_case, clients: Record<number, string>, sources, units) => {
      const { state, exporter } = setUp(stored, new Map(), {
        drying: {
          getDryingRecord: async (id) => job({ client: clients[id] ?? null }),
          hasReadingSources: async () => sources,
        },
        // The expected units also choose the setting. The first case expects none and gets 'C',
        // which must then not turn up in the file.
        temperatureUnit: () => (units[0] === 'F' ? 'F' : 'C'),
      });
      await state.exportAllCsv();
      // The context is untyped in the request, so it is cast to just the fields compared here.
      const { context } = exporter.csvCalls[0]!.request.readings as { context: unknown };
      const projects = context as { name: string; drying?: { temperatureUnit: string } }[];
      expect(projects.map((p) => p.name)).toEqual(['First', 'Second']);
      // Projects without a record drop out of this list, so an empty one means that none was
      // attached. The line above makes sure that the projects themselves are still there.
      expect(projects.flatMap((p) => (p.drying ? [p.drying.temperatureUnit] : []))).toEqual(units);
    });

    it('fails in words when the drying record cannot be read, and makes no file', async () => {
      const { state, exporter } = setUp(stored, new Map(), {
        drying: {
          getDryingRecord: async () => {
            throw new Error('disk I/O error');
          },
          // No sources are reported, so the failure can only come from reading the record itself.
          hasReadingSources: async () => false,
        },
      });
      await state.exportProjectCsv(1, 'First');
      expect(state.phase).toEqual({ step: 'failed', kind: 'csv', message: 'disk I/O error' });
      expect(exporter.csvCalls).toEqual([]);
    });
  });

  // The fault column names the step that breaks: the store's read, the exporter, or null for
  // neither. The failed read uses an empty project, so its own message must win over the one about
  // no readings.
  it.each([
    ['no readings', {}, null, 'There are no readings to export.'],
    ['a failed read', { 1: { name: 'P', entries: [] } }, 'read', 'no such project'],
    ['a failed export', { 1: { name: 'P', entries: [entry(1, 'A', 1)] } }, 'csv', 'disk full'],
  ] as const)(
    '%s: the failure in words, and nothing to hand over',
    async (_case, stored, fault, message) => {
      const { state, exporter, records } = setUp(stored);
      if (fault === 'read') records.streamEntries.mockRejectedValueOnce(new Error(message));
      if (fault === 'csv') exporter.csvFailure = new Error(message);
      // Resolves even when the export fails: the failure is told through the phase, not by a
      // rejection.
      await state.exportAllCsv();
      expect(state.phase).toEqual({ step: 'failed', kind: 'csv', message });
      state.close();
      expect(state.phase).toEqual({ step: 'idle' });
    },
  );
});

describe('PDF report', () => {
  it('shows its progress, takes the photos from the documents folder, then offers sharing', async () => {
    const readings = [entry(7, 'A', 12), entry(7, 'A', 13), entry(7, 'B', 14)];
    // The second reading has no photo path and so is missing from the photos below. The third
    // names a file that is never written, and so is listed with null bytes.
    const details: EntryDetailsMap = new Map([
      [readings[0]!.id, { photoPath: 'Camera/Photos/a.jpg' }],
      [readings[2]!.id, { photoPath: 'Camera/Photos/gone.jpg' }],
    ]);
    const { state, exporter, fileSaver, files, snacks } = setUp(
      { 7: { name: 'Haus', entries: readings } },
      details,
    );
    await files.createDirectory('Camera/Photos');
    await files.writeFile('Camera/Photos/a.jpg', photo);
    fileSaver.shareable = true;

    // Not awaited, because the report stays open until the test finishes it further down; waiting
    // here would never end.
    void state.exportReport(7, 'Haus');
    await settle();
    const [report] = exporter.reports;
    expect(report!.read).toEqual({ projects: [{ name: 'Haus', entries: readings }], details });
    // The photo that is there goes in byte for byte; the missing one goes in as missing.
    expect(report!.photos).toEqual([
      { entryID: readings[0]!.id, bytes: photo },
      { entryID: readings[2]!.id, bytes: null },
    ]);
    // A tick is told to the progress alone: the screen's own listeners hear nothing of it.
    const heard: string[] = [];
    // Both listeners join only now, so the earlier change to 'making' is not among what they
    // heard.
    state.subscribe(() => heard.push('screen'));
    state.subscribeProgress(() => heard.push(`progress ${state.progress}`));
    report!.progress(0.4);
    expect(state.phase).toEqual({ step: 'making', kind: 'pdf' });
    expect(heard).toEqual(['progress 0.4']);

    report!.finish('Haus-2026-12-20.pdf');
    // The finished file reaches the phase through promises, so the loop has to turn before 'ready'
    // can be seen.
    await settle();
    expect(state.phase).toMatchObject({ step: 'ready', kind: 'pdf', canShare: true });
    await state.share();
    expect(fileSaver.shared.map((f) => f.name)).toEqual(['Haus-2026-12-20.pdf']);
    expect(snacks).toEqual(['Shared "Haus-2026-12-20.pdf"']);
  });

  it('closed while it is made: the work is stopped, and a late file is not offered', async () => {
    const { state, exporter } = setUp({ 7: { name: 'Haus', entries: [entry(7, 'A', 1)] } });
    const made = state.exportReport(7, 'Haus');
    // The report must have reached the exporter first, or there would be no request whose signal
    // could be checked.
    await settle();
    // A second request while one is under way is not a second report.
    await state.exportProjectCsv(7, 'Haus');
    expect(exporter.reports).toHaveLength(1);
    expect(exporter.csvCalls).toHaveLength(0);

    state.close();
    expect(exporter.reports[0]!.request.signal?.aborted).toBe(true);
    // The report is never finished here, so this wait ends only because the abort settles it.
    await made;
    expect(state.phase).toEqual({ step: 'idle' });

    // After a close the same state takes a new export with a signal of its own, and dispose must
    // abort that one just as close did the first.
    void state.exportReport(7, 'Haus');
    await settle();
    state.dispose();
    expect(exporter.reports[1]!.request.signal?.aborted).toBe(true);
  });
});

describe('the second tap', () => {
  // Brings a state to the offer of a finished CSV. The saver is made shareable before the export,
  // since canShare is already part of the phase when it turns to 'ready'.
  async function ready() {
    const set = setUp({ 7: { name: 'Haus', entries: [entry(7, 'A', 1)] } });
    set.fileSaver.shareable = true;
    await set.state.exportProjectCsv(7, 'Haus');
    return set;
  }

  it('a cancelled share sheet is no error and no download: the file waits', async () => {
    const { state, fileSaver, snacks } = await ready();
    fileSaver.shareOutcome = 'cancelled';
    await state.share();
    // With saving back to false the offer can be tapped again, and the null error keeps a
    // cancelled sheet from reading as a failure.
    expect(state.phase).toMatchObject({ step: 'ready', saving: false, saveError: null });
    expect(fileSaver.downloaded).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('a failed share says why and keeps the file for a download', async () => {
    const { state, fileSaver, snacks } = await ready();
    fileSaver.shareOutcome = new Error('"Haus.csv" was not shared: DataError: no.');
    // Held so that the saving flag can be seen while the share is under way; it must be set before
    // the first wait.
    const sharing = state.share();
    expect(state.phase).toMatchObject({ step: 'ready', saving: true });
    await sharing;
    expect(state.phase).toMatchObject({
      step: 'ready',
      saving: false,
      saveError: '"Haus.csv" was not shared: DataError: no.',
    });
    // The words follow the saver's outcome: 'saved' gives "Saved", where the first CSV case, with
    // the outcome left alone, reads "Downloaded".
    fileSaver.downloadOutcome = 'saved';
    await state.download();
    expect(snacks).toEqual(['Saved "Haus.csv"']);
  });
});
