/*
 * Checks the meter link's decisions as plain data: a record and an event go in, and the exact
 * ordered list of effects must come out. Each table row states only how its record differs from a
 * shared idle one, so no central, timer or screen is needed. The tables follow a link through its
 * life, from the button and the scan to connects, device states, discovery and notifications. The
 * last test checks the button look and status words derived from the same record.
 */
import { describe, expect, test } from 'vitest';
import {
  BluetoothOffError,
  type BleCharacteristic,
  type BleService,
} from '../../platform/bluetooth/Central';
import {
  bluetoothOffMessage,
  couldNotConnectMessage,
  linkStateOf,
  linkStatusOf,
  linkStatusText,
  linkStep,
  meterServiceUuid,
  noMeterFoundMessage,
  readingCharacteristicUuid,
  stoppedWaiting,
  type LinkEffect,
  type LinkEvent,
  type LinkView,
} from './linkDecisions';

/**
 * Both meters carry the same name and differ only in id, so rows about another meter pass only if
 * devices are compared by id.
 */
const meter = { id: 'meter-1', name: 'Meter' };
const other = { id: 'meter-2', name: 'Meter' };
/**
 * One object serves both the events and the expected effects. Functions compare by identity, so a
 * second object with its own cancel function would not count as equal.
 */
const subscription = { cancel: () => {} };

/** Idle, Bluetooth on, under the fourth link so far. */
const idle: LinkView = {
  adapterState: 'on',
  isScanning: false,
  device: null,
  deviceConnected: false,
  meterLost: false,
  linkGeneration: 4,
  mounted: true,
};
const scanning: Partial<LinkView> = { isScanning: true };
/**
 * A device without deviceConnected means the connect is still pending; that flag is what later
 * separates a lost meter from one that was not reached.
 */
const connecting: Partial<LinkView> = { device: meter };
const connected: Partial<LinkView> = { device: meter, deviceConnected: true };

const log = (line: string): LinkEffect => ({ kind: 'log', line });
const tell = (text: string): LinkEffect => ({ kind: 'tell', text });
/**
 * Extract picks the one effect that carries changes, so a field name unknown to the record's
 * changes fails type checking here.
 */
const set = (changes: Extract<LinkEffect, { kind: 'set' }>['changes']): LinkEffect => ({
  kind: 'set',
  changes,
});
const redraw: LinkEffect = { kind: 'redraw' };
const stopScan: LinkEffect = { kind: 'stopScan' };
const disconnect: LinkEffect = { kind: 'disconnect' };
/**
 * Starting a scan is two effects, the log line first, hence an array that rows spread after other
 * effects. The 20 seconds are written out instead of imported, so changing the constant in the
 * decisions makes these rows fail.
 */
const scan = (chooser: 'known-first' | 'now'): LinkEffect[] => [
  log("no scan let's start one"),
  { kind: 'scan', options: { withServices: [meterServiceUuid], timeoutMs: 20_000, chooser } },
];

function characteristic(uuid: string, serviceUuid = meterServiceUuid): BleCharacteristic {
  return { uuid, serviceUuid, deviceId: meter.id };
}
const reading = characteristic(readingCharacteristicUuid);
// UUIDs compare by value: the platform may spell them in capitals.
const readingInCapitals = characteristic(readingCharacteristicUuid.toUpperCase(), 'other');
/**
 * An unrelated characteristic stands before the wanted one, and the second match sits under a
 * service other than the meter's. Discovery must therefore filter by characteristic UUID alone,
 * ignore case and keep the order: reading, then readingInCapitals.
 */
const services: BleService[] = [
  {
    uuid: meterServiceUuid,
    characteristics: [characteristic('0000aaaa-0000-1000-8000-00805f9b34fb'), reading],
  },
  { uuid: 'other', characteristics: [readingInCapitals] },
];

/**
 * Test title, changes to the idle record, the event, and the effects expected in order.
 */
type Row = [string, Partial<LinkView>, LinkEvent, LinkEffect[]];

const table = (rows: Row[]) =>
  test.each(rows)('%s', (_, view, event, effects) => {
    // Compares the whole list, so an extra, missing or reordered effect fails the row.
    expect(linkStep({ ...idle, ...view }, event)).toEqual(effects);
  });

describe('the Bluetooth button and the app coming back', () => {
  const press: LinkEvent = { kind: 'press' };
  // Unlike a press, which acts as a toggle and only stops a running scan, this stops the scan and
  // starts a new one that opens the chooser at once.
  const chooseAnother: LinkEvent = { kind: 'chooseAnother' };
  // The adapter is looked at before the running scan, so with Bluetooth off a press during a scan
  // gives the message and no stopScan. A press does not look at the device, which is why a linked
  // record still gets a scan. Resuming goes through the same press step, so its rows are the press
  // results behind one more log line.
  table([
    ['idle: a scan for the meter, known meters first', {}, press, scan('known-first')],
    [
      'before the adapter said anything: a scan',
      { adapterState: 'unknown' },
      press,
      scan('known-first'),
    ],
    [
      'Bluetooth off: only the snack bar',
      { adapterState: 'off' },
      press,
      [tell(bluetoothOffMessage)],
    ],
    [
      'Bluetooth off while scanning: only the snack bar',
      { adapterState: 'off', ...scanning },
      press,
      [tell(bluetoothOffMessage)],
    ],
    ['scanning: the scan stops', scanning, press, [log('is scanning already'), stopScan]],
    ['linked: a fresh scan beside the link', connected, press, scan('known-first')],
    ['another meter, idle: the chooser at once', {}, chooseAnother, scan('now')],
    [
      'another meter while scanning: that scan stops first',
      scanning,
      chooseAnother,
      [stopScan, ...scan('now')],
    ],
    [
      'another meter, Bluetooth off: only the snack bar',
      { adapterState: 'off' },
      chooseAnother,
      [tell(bluetoothOffMessage)],
    ],
    [
      'app paused: the link goes',
      connected,
      { kind: 'lifecycle', state: 'paused' },
      [log('paused state'), disconnect],
    ],
    [
      'app resumed, idle: a scan without a press',
      {},
      { kind: 'lifecycle', state: 'resumed' },
      [log('resumed state'), ...scan('known-first')],
    ],
    [
      'app resumed while scanning: the scan stops',
      scanning,
      { kind: 'lifecycle', state: 'resumed' },
      [log('resumed state'), log('is scanning already'), stopScan],
    ],
    [
      'app resumed, Bluetooth off: the snack bar',
      { adapterState: 'off' },
      { kind: 'lifecycle', state: 'resumed' },
      [log('resumed state'), tell(bluetoothOffMessage)],
    ],
    [
      'app inactive: the camera goes, the link stays',
      connected,
      { kind: 'lifecycle', state: 'inactive' },
      [log('inactive state'), { kind: 'cameraOff' }],
    ],
    [
      'app detached: a line only',
      connected,
      { kind: 'lifecycle', state: 'detached' },
      [log('suspending state')],
    ],
  ]);
});

describe('the scan', () => {
  // The no-meter message needs five things at once: nothing found, no error, Bluetooth not off, no
  // device and the screen still mounted. The first silent row meets them all, and each of the five
  // after it breaks exactly one, leaving only stopScan. In the adapter rows the record still holds
  // the old adapter state, so the decision must come from the event. The two separately built
  // errors count as equal because errors compare by message, not identity.
  table([
    [
      'running: its subscription kept, the spinner on',
      {},
      { kind: 'scanStarted', subscription, ended: false },
      [set({ scanSubscription: subscription, isScanning: true }), redraw],
    ],
    [
      'ended inside listen(): nothing left to mark running',
      {},
      { kind: 'scanStarted', subscription, ended: true },
      [],
    ],
    [
      'refused, Bluetooth off: the snack bar',
      scanning,
      { kind: 'scanFailed', error: new BluetoothOffError() },
      [tell(bluetoothOffMessage)],
    ],
    [
      'refused otherwise: reported, not shown',
      scanning,
      { kind: 'scanFailed', error: new Error('a scan is already running') },
      [{ kind: 'report', error: new Error('a scan is already running') }],
    ],
    [
      'ended in silence: no meter found',
      scanning,
      { kind: 'scanEnded', found: false, failed: false },
      [stopScan, tell(noMeterFoundMessage)],
    ],
    [
      'ended after a result',
      scanning,
      { kind: 'scanEnded', found: true, failed: false },
      [stopScan],
    ],
    [
      'ended after its error',
      scanning,
      { kind: 'scanEnded', found: false, failed: true },
      [stopScan],
    ],
    [
      'ended with Bluetooth off',
      { ...scanning, adapterState: 'off' },
      { kind: 'scanEnded', found: false, failed: false },
      [stopScan],
    ],
    [
      'ended while linked by an earlier scan',
      { ...scanning, ...connected },
      { kind: 'scanEnded', found: false, failed: false },
      [stopScan],
    ],
    [
      'ended with the screen gone',
      { ...scanning, mounted: false },
      { kind: 'scanEnded', found: false, failed: false },
      [stopScan],
    ],
    [
      'Bluetooth off while searching: the search ends, and says why',
      scanning,
      { kind: 'adapter', state: 'off' },
      [set({ adapterState: 'off' }), redraw, stopScan, tell(bluetoothOffMessage)],
    ],
    [
      'Bluetooth off while linking: stored only',
      { ...scanning, ...connecting },
      { kind: 'adapter', state: 'off' },
      [set({ adapterState: 'off' }), redraw],
    ],
    [
      'Bluetooth off while idle: stored only',
      {},
      { kind: 'adapter', state: 'off' },
      [set({ adapterState: 'off' }), redraw],
    ],
    [
      'Bluetooth on while searching: stored only',
      scanning,
      { kind: 'adapter', state: 'on' },
      [set({ adapterState: 'on' }), redraw],
    ],
  ]);
});

describe('meters found and connects', () => {
  // The device is set before the connect is issued, so that when the connect settles it is
  // recognised as the current one; otherwise its outcome would be dropped.
  const connectTo = (device: typeof meter): LinkEffect[] => [
    set({ device }),
    log('connecting'),
    { kind: 'connect', device },
    redraw,
  ];
  // A settled connect acts only if its device is still the current one, while a late connect does
  // the reverse and acts when the device is not current or the screen is gone. Failed and timeout
  // share one expected list, so they are mapped from a single row.
  table([
    [
      'a meter found: it is the one connected',
      scanning,
      { kind: 'found', device: meter },
      connectTo(meter),
    ],
    [
      'the same meter again: nothing let go',
      { ...scanning, ...connected },
      { kind: 'found', device: meter },
      connectTo(meter),
    ],
    [
      'another meter: the earlier one let go first',
      { ...scanning, ...connecting },
      { kind: 'found', device: other },
      [{ kind: 'release', device: meter }, ...connectTo(other)],
    ],
    [
      'connected: its states listened to',
      connecting,
      { kind: 'connectSettled', device: meter, outcome: 'connected' },
      [{ kind: 'listen', device: meter }],
    ],
    ...(['failed', 'timeout'] as const).map((outcome): Row => [
      `${outcome}: the link goes, and says so`,
      connecting,
      { kind: 'connectSettled', device: meter, outcome },
      [log('could not connect to bluetooth device'), disconnect, tell(couldNotConnectMessage)],
    ]),
    [
      'abandoned: whoever abandoned it dealt with it',
      connecting,
      { kind: 'connectSettled', device: meter, outcome: 'abandoned' },
      [],
    ],
    [
      'connected after another meter took its place: left alone',
      { device: other },
      { kind: 'connectSettled', device: meter, outcome: 'connected' },
      [],
    ],
    [
      'timed out after the link was released: left alone',
      {},
      { kind: 'connectSettled', device: meter, outcome: 'timeout' },
      [],
    ],
    [
      'completed late for the current meter: kept',
      connecting,
      { kind: 'lateConnect', device: meter },
      [],
    ],
    [
      'completed late for a meter replaced since: let go',
      { device: other },
      { kind: 'lateConnect', device: meter },
      [{ kind: 'letGo', device: meter }],
    ],
    [
      'completed late after the release: let go',
      {},
      { kind: 'lateConnect', device: meter },
      [{ kind: 'letGo', device: meter }],
    ],
    [
      'completed late with the screen gone: let go',
      { ...connecting, mounted: false },
      { kind: 'lateConnect', device: meter },
      [{ kind: 'letGo', device: meter }],
    ],
  ]);

  // Only after a timeout or an abandoned wait can the connect still complete with nobody waiting
  // for it.
  test.each([
    ['connected', false],
    ['failed', false],
    ['timeout', true],
    ['abandoned', true],
  ] as const)('a connect that completes after %s is let go of: %s', (outcome, letGo) => {
    expect(stoppedWaiting(outcome)).toBe(letGo);
  });
});

describe("the meter's states, discovery and notifications", () => {
  // The default startedAt of 4 matches the idle record's linkGeneration, so these states belong to
  // the current link.
  const state = (s: 'connected' | 'disconnected' | 'connecting' | 'disconnecting', startedAt = 4) =>
    ({ kind: 'deviceState', device: meter, state: s, startedAt }) as const;
  // Rows with startedAt 3 against generation 4 stand for steps begun before a release. Stale
  // services and notifications lead to nothing, but a stale listening must cancel, since the
  // record does not hold that subscription and nothing else would end it. On disconnected,
  // meterLost is set before the disconnect effect and only if the record says the device had
  // connected.
  table([
    [
      'connected: marked, the scan stops, discovery under this link',
      connecting,
      state('connected'),
      [
        log('Device State: connected'),
        redraw,
        set({ deviceConnected: true, meterLost: false }),
        redraw,
        stopScan,
        { kind: 'discover', device: meter, startedAt: 4 },
      ],
    ],
    [
      'disconnected after connecting: the meter is lost',
      connected,
      state('disconnected'),
      [log('Device State: disconnected'), redraw, set({ meterLost: true }), disconnect],
    ],
    [
      'disconnected before it ever connected: not lost',
      connecting,
      state('disconnected'),
      [log('Device State: disconnected'), redraw, disconnect],
    ],
    [
      'connecting: a line only',
      connecting,
      state('connecting'),
      [log('Device State: connecting'), redraw],
    ],
    [
      'disconnecting: a line only',
      connected,
      state('disconnecting'),
      [log('Device State: disconnecting'), redraw],
    ],
    [
      'listening under this link: kept',
      connecting,
      { kind: 'listening', subscription, startedAt: 4 },
      [set({ deviceStateSubscription: subscription })],
    ],
    [
      'listening after a first state released the link: cancelled',
      {},
      { kind: 'listening', subscription, startedAt: 3 },
      [{ kind: 'cancel', subscription }],
    ],
    [
      'services under this link: notifications on every reading characteristic, in order',
      connected,
      { kind: 'servicesFound', services, startedAt: 4 },
      [
        { kind: 'notify', characteristic: reading },
        { kind: 'notify', characteristic: readingInCapitals },
        redraw,
      ],
    ],
    [
      'services without the reading characteristic: a redraw only',
      connected,
      { kind: 'servicesFound', services: [{ uuid: 'other', characteristics: [] }], startedAt: 4 },
      [redraw],
    ],
    [
      'services of a link released since: nothing',
      connected,
      { kind: 'servicesFound', services, startedAt: 3 },
      [],
    ],
    [
      'notifications on under this link: their values subscribed',
      connected,
      { kind: 'notifying', characteristic: reading, startedAt: 4 },
      [{ kind: 'subscribe', characteristic: reading }, redraw],
    ],
    [
      'notifications on for a link released since: nothing',
      connected,
      { kind: 'notifying', characteristic: reading, startedAt: 3 },
      [],
    ],
  ]);
});

// Columns are the title, the button's look, the status words and the changes to the idle record.
// The rows pin the precedence: a device first, then a running scan, then Bluetooth off, then a
// lost meter. So a connected record still reads Connected with the adapter off, while a lost one
// reads Bluetooth is off.
test.each<[string, string, string, Partial<LinkView>]>([
  ['idle', 'idle', 'Not connected', {}],
  ['searching', 'scanning', 'Searching for the meter…', scanning],
  ['connecting, the scan still running', 'linking', 'Connecting…', { ...scanning, ...connecting }],
  ['connected', 'linking', 'Connected', connected],
  [
    'connected, Bluetooth reported off',
    'linking',
    'Connected',
    { ...connected, adapterState: 'off' },
  ],
  ['lost', 'idle', 'Meter lost — last reading shown', { meterLost: true }],
  [
    'lost, then Bluetooth off',
    'idle',
    'Bluetooth is off',
    { meterLost: true, adapterState: 'off' },
  ],
  [
    'searching after a loss',
    'scanning',
    'Searching for the meter…',
    { meterLost: true, ...scanning },
  ],
])('%s: the button is %s, the line reads "%s"', (_, state, words, view) => {
  const record = { ...idle, ...view };
  expect(linkStateOf(record)).toBe(state);
  // Looks the status up in the text table, so a wrong status and a changed wording both fail here.
  expect(linkStatusText[linkStatusOf(record)]).toBe(words);
});
