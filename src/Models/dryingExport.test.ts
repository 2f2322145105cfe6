/*
 * Pins down what a drying record adds to a project's export, from the status of a single reading
 * to the CSV cells, the report pages and the streamed steps. One small job, six readings with its
 * settings and air, is shared by the cell and report tests, so a changed figure there shifts
 * expectations in several of them. The status walk is instead compared with statusOf on random
 * points, and the stream reader is fed hand-built row messages. Cells and statuses are looked up
 * by the entry object itself, so tests must ask with the same objects they passed in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ExportEntry } from '../platform/export/RecordsExporter';
import type { RowsMessage } from '../platform/sqlite/SqliteAccessLayer';
import type { AirRecord, JobFields } from './DryingStore';
import {
  DryingStreamReader,
  projectDrying,
  statusesAsTaken,
  type ExportDryingRecord,
} from './dryingExport';
import { statusOf, statusText } from './drying/goals';
import type { MeasuringPoint, PointSettings } from './drying/points';
import { formatDateTime } from './Model';

/**
 * Month 11 is December, so at(18) is 10:00 on 18 December 2026. Local time keeps the expected day
 * keys right in whatever zone the tests run.
 */
const at = (day: number, hour = 10, minute = 0) => new Date(2026, 11, day, hour, minute);
let nextId = 1;
const reading = (name: string, value: number, dateTime: Date, material = 'Drywall') => ({
  id: nextId++,
  name,
  value,
  material,
  dateTime,
});

/**
 * hasJob compares with null, so an empty string here would already count as job data.
 */
const NO_JOB: JobFields = {
  siteAddress: null,
  client: null,
  jobNumber: null,
  technician: null,
  meter: null,
  waterCategory: null,
  waterClass: null,
};

/**
 * Without arguments this is a project with no drying data. A given field replaces the default
 * whole, so a partial job has to spread NO_JOB itself.
 */
function record(fields: Partial<ExportDryingRecord> = {}): ExportDryingRecord {
  return {
    job: NO_JOB,
    margin: 0,
    points: new Map(),
    airByDay: new Map(),
    temperatureUnit: 'C',
    ...fields,
  };
}

let airId = 1;
const air = (
  day: string,
  kind: AirRecord['kind'],
  temperatureC: number,
  relativeHumidity: number,
  area: string | null = null,
  unit: string | null = null,
): AirRecord => ({ id: airId++, day, kind, area, unit, temperatureC, relativeHumidity });

// A kitchen wall drying over three visits beside the unaffected hall wall of the same drywall
// (its dry standard, plus a margin of 1), and a subfloor with a typed goal it has not reached.
const entries: ExportEntry[] = [
  reading('Hall wall', 10, at(18, 9)),
  reading('Kitchen wall', 30, at(18)),
  reading('Subfloor', 28, at(18), 'Plywood'),
  reading('Kitchen wall', 14, at(19)),
  reading('Kitchen wall', 10.5, at(20)),
  reading('Subfloor', 19, at(20), 'Plywood'),
];
/**
 * Kitchen wall is left out on purpose: it has no settings, yet gets the goal 10.0 + 1 = 11.0 from
 * the reference of its material.
 */
const settings = new Map<string, PointSettings>([
  ['Hall wall', { reference: true }],
  ['Subfloor', { typedGoal: 16 }],
]);
/**
 * The comma, line break, quotes and emoji in the address must reach the report unchanged.
 */
const job: JobFields = {
  ...NO_JOB,
  siteAddress: '12 Long Road,\nFlat 3 "rear" 🏠',
  client: 'Ms. Ünal',
  jobNumber: 'CLM-2026-0042',
  technician: 'Sam',
  meter: 'Pin meter #2',
  waterCategory: '2',
  waterClass: '3',
};
/**
 * The first day is typed outlet first, so the report's order of outside, indoor, affected, outlet
 * can only come from its own sorting.
 */
const airByDay = new Map([
  [
    '2026-12-18',
    [
      air('2026-12-18', 'outlet', 30, 20, 'Kitchen', 'LGR 1'),
      air('2026-12-18', 'affected', 20, 50, 'Kitchen'),
      air('2026-12-18', 'outside', 5, 80),
      air('2026-12-18', 'indoor', 21, 40),
    ],
  ],
  // Air typed on a day without readings is still a visit of the job.
  ['2026-12-21', [air('2026-12-21', 'outside', -3, 90)]],
]);
const drying = record({ job, margin: 1, points: settings, airByDay });

describe('statusesAsTaken', () => {
  // Days and values from a small range, so that ties, runs and reopenings all come up.
  const readings = fc.array(
    fc.record({
      day: fc.integer({ min: 1, max: 6 }),
      value: fc.integer({ min: 8, max: 16 }),
      material: fc.constantFrom('Drywall', 'Pine'),
    }),
    { minLength: 1, maxLength: 14 },
  );
  // A reopening falls at 10:00, the same moment as some readings, which then no longer count. Day
  // 7 lies after the last possible reading, so a reopening that changes nothing comes up too.
  const pointSettings = fc.record({
    reference: fc.boolean(),
    typedGoal: fc.option(fc.integer({ min: 9, max: 14 }), { nil: undefined }),
    reopenedDay: fc.option(fc.integer({ min: 1, max: 7 }), { nil: undefined }),
  });

  it('gives each reading the status statusOf gives as of its time', () => {
    fc.assert(
      fc.property(readings, readings, pointSettings, pointSettings, (a, b, sa, sb) => {
        const point = (
          name: string,
          list: typeof a,
          s: typeof sa,
        ): MeasuringPoint & { readings: ExportEntry[] } => {
          // Hours alternate between 10 and 11 by index, so items 0 and 2 on the same day share one
          // moment and must get one status. The walk relies on readings in time order, which
          // pointsOf would otherwise provide.
          const sorted = list
            .map((r, i) => reading(name, r.value, at(r.day, 10 + (i % 2)), r.material))
            .sort((x, y) => x.dateTime.getTime() - y.dateTime.getTime());
          return {
            name,
            material: sorted.at(-1)!.material,
            readings: sorted,
            reference: s.reference,
            typedGoal: s.typedGoal ?? null,
            reopenedAt: s.reopenedDay === undefined ? null : at(s.reopenedDay, 10),
          };
        };
        // B's reference flag is forced to the opposite of A's, so exactly one of the two is a
        // reference and the other can have a dry-standard goal as well as a typed one.
        const points = [point('A', a, sa), point('B', b, { ...sb, reference: !sa.reference })];
        const project = { points, margin: 1 };
        for (const p of points) {
          const statuses = statusesAsTaken(project, p);
          for (const r of p.readings) {
            // A reading missing from the map would fail here as well, since every reading must
            // have a status.
            expect(statusText(statuses.get(r)!)).toBe(statusText(statusOf(project, p, r.dateTime)));
          }
        }
      }),
    );
  });
});

describe('the CSV cells', () => {
  it('give each reading its goal and its status as it stood then; no goal where none', () => {
    const cells = projectDrying(drying).goalCells(entries);
    // The goal is today's, the status that of the moment: Kitchen wall's 30 and 14 stay above 11.0
    // although its 10.5 meets the goal later.
    expect(entries.map((e) => [e.name, ...cells(e)])).toEqual([
      ['Hall wall', '', 'reference'],
      ['Kitchen wall', '11.0', 'above goal'],
      ['Subfloor', '16.0', 'above goal'],
      ['Kitchen wall', '11.0', 'above goal'],
      ['Kitchen wall', '11.0', 'goal met on 2026-12-20'],
      ['Subfloor', '16.0', 'above goal'],
    ]);
    // A job without point settings has no goals, so the cells are constant and the export need not
    // gather the readings first.
    const plain = projectDrying(record({ job }));
    expect(plain.goalsNeedAllReadings).toBe(false);
    expect(plain.goalCells(entries)(entries[1]!)).toEqual(['', 'no goal']);
    expect(projectDrying(drying).goalsNeedAllReadings).toBe(true);
  });
});

describe('the report pages', () => {
  it('hold the job as typed, every visit with its air and its points, and where it stands', () => {
    const report = projectDrying(drying).report(entries)!;
    expect(report.job).toEqual([
      ['Site address', job.siteAddress],
      ['Client', 'Ms. Ünal'],
      ['Claim or job number', 'CLM-2026-0042'],
      ['Technician', 'Sam'],
      ['Meter', 'Pin meter #2'],
      ['Water category', '2'],
      ['Water class', '3'],
    ]);
    // Rows follow the order in which the points first appear in the entries, and statuses are as
    // of now, not of a visit.
    expect(report.goals!.rows).toEqual([
      ['Hall wall', 'Drywall', '—', 'dry standard', 'reference'],
      [
        'Kitchen wall',
        'Drywall',
        '11.0%',
        'dry standard "Hall wall" 10.0% + 1.0',
        'goal met on 2026-12-20',
      ],
      ['Subfloor', 'Plywood', '16.0%', 'typed', 'above goal'],
    ]);
    // Hall wall's reading is among the 3 of the first day, but as a reference it is not among the
    // 2 points. The 21st comes from the typed air alone.
    expect(report.visits.map((v) => [v.day, v.summary])).toEqual([
      ['2026-12-18', '3 readings · 0 of 2 points at goal'],
      ['2026-12-19', '1 reading · 0 of 2 points at goal'],
      ['2026-12-20', '2 readings · 1 of 2 points at goal'],
      ['2026-12-21', 'No readings; air only'],
    ]);
    // The outlet's depression below is the kitchen's 50.7 gr/lb less the outlet's 36.7, which
    // gives 14.0.
    const [first, , third, fourth] = report.visits;
    // Outside, indoor, the area, its dehumidifier's outlet: worked out, with the outlet's
    // depression against the area's air.
    expect(first!.air!.rows).toEqual([
      ['Outside', '5.0 °C', '80.0 %', '4.3', '30.2', '1.8 °C', '0.70 kPa', ''],
      ['Indoor (unaffected)', '21.0 °C', '40.0 %', '6.2', '43.1', '6.9 °C', '0.99 kPa', ''],
      ['Affected: Kitchen', '20.0 °C', '50.0 %', '7.2', '50.7', '9.3 °C', '1.17 kPa', ''],
      [
        'Outlet: Kitchen · LGR 1',
        '30.0 °C',
        '20.0 %',
        '5.2',
        '36.7',
        '4.6 °C',
        '0.85 kPa',
        '14.0 gr/lb',
      ],
    ]);
    // Hall wall was not read on the 20th, so it has no row. Statuses are taken as of the visit's
    // last reading.
    expect(third!.points!.rows).toEqual([
      ['Kitchen wall', 'Drywall', '10.5%', '11.0%', 'goal met on 2026-12-20'],
      ['Subfloor', 'Plywood', '19.0%', '16.0%', 'above goal'],
    ]);
    expect(first!.points!.rows.map((row) => row[0])).toEqual([
      'Hall wall',
      'Kitchen wall',
      'Subfloor',
    ]);
    expect(fourth!.points).toBeNull();
    // Subfloor's 19 is still over 16, while Kitchen wall is done and the reference is not counted.
    expect(report.finalLine).toBe('1 point still above goal');
  });

  it('show °F beside °C where the user reads °F', () => {
    const report = projectDrying({ ...drying, temperatureUnit: 'F' }).report(entries)!;
    expect(report.visits[0]!.air!.rows[0]!.slice(0, 2)).toEqual(['Outside', '5.0 °C\n41.0 °F']);
    // Column 5 is the dew point. It is converted before rounding: the shown 1.8 °C would give 35.2
    // °F, not 35.3.
    expect(report.visits[0]!.air!.rows[0]![5]).toBe('1.8 °C\n35.3 °F');
  });

  it.each([
    ['all met', [reading('Subfloor', 15, at(22), 'Plywood')], 'All goals met on 2026-12-22'],
    [
      'two above',
      [reading('Kitchen wall', 12, at(22)), reading('Subfloor', 17, at(22), 'Plywood')],
      '2 points still above goal',
    ],
    ['one above', [], '1 point still above goal'],
  ])('end with where the goals stand: %s', (_case, later, line) => {
    // The later readings go into a new array, so the shared entries stay as they are. A 12 after
    // the 10.5 puts Kitchen wall above 11.0 again, and when all goals are met the line names the
    // day the last one was.
    expect(projectDrying(drying).report([...entries, ...later])!.finalLine).toBe(line);
  });

  it('are left out for a project with no drying data', () => {
    // Readings alone do not make a report; it takes a job field, air or point settings.
    expect(projectDrying(record()).report(entries)).toBeNull();
    // A job field alone is enough for the job page.
    expect(
      projectDrying(record({ job: { ...NO_JOB, client: 'X' } })).report(entries),
    ).not.toBeNull();
  });
});

describe('DryingStreamReader', () => {
  const names = [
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
  // Values must follow the order of names, 15 to a row. A null source fills the last four columns
  // with null, as for a reading with no source; otherwise the reading's id doubles as sourceId.
  const row = (id: number, projectID: number, source: (string | null)[] | null) => [
    id,
    projectID,
    formatDateTime(at(18)),
    12,
    'Pine',
    'Wand',
    null,
    null,
    null,
    null,
    null,
    ...(source === null ? [null, null, null, null] : [id, ...source]),
  ];

  it("gives each project's steps its drying record, and each reading who took it with which meter", () => {
    const reader = new DryingStreamReader();
    reader.begin([
      { id: 1, name: 'Dry', drying },
      { id: 2, name: 'Plain' },
    ]);
    // Two projects mean two count queries, 0 and 1, before the row queries. Query 2 therefore
    // belongs to project 2 − 2 = 0, "Dry", and query 3 to "Plain". Values are flat, so two rows
    // make 30 of them.
    const messages: RowsMessage[] = [
      { type: 'rows', query: 0, names: ['n'], values: [2] },
      { type: 'rows', query: 1, names: ['n'], values: [1] },
      {
        type: 'rows',
        query: 2,
        names,
        values: [...row(1, 1, ['Sam', 'Meter A', 'AA:01']), ...row(2, 1, null)],
      },
      { type: 'rows', query: 3, names, values: row(3, 2, [null, null, 'BB:02']) },
    ];
    // The count messages yield no step, which leaves one step for each project here.
    const steps = messages.map((m) => reader.take(m).step).filter((s) => s !== undefined);
    expect(steps.map((s) => [s.projectName, s.drying?.goalsNeedAllReadings])).toEqual([
      ['Dry', true],
      ['Plain', undefined],
    ]);
    // Reading 2 has no source and so no entry in the details, rather than an empty one.
    expect([...steps[0]!.details]).toEqual([
      [1, { technician: 'Sam', meterName: 'Meter A', meterId: 'AA:01' }],
    ]);
    // Null columns are left out of the details, not carried along as null.
    expect([...steps[1]!.details]).toEqual([[3, { meterId: 'BB:02' }]]);
    // A number in a text column must stop the read with the column's name; the cast is there to
    // get the 7 past the type check.
    expect(() =>
      reader.take({ type: 'rows', query: 3, names, values: row(4, 2, [null, 7 as never, null]) }),
    ).toThrow('Column "meterName" of a ReadingSource row holds number, not a text');
  });
});
