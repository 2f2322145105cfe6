/*
 * Runs the meter screen's state through whole sessions against a fake central, lifecycle and
 * camera, and checks its fields, log lines, snack bars and the calls the central received. The
 * usual path is a scan, a reported meter, a settle for the promises and then frames from the
 * meter; link does all but the frames. Timers are faked, so time-outs move only when a test
 * advances the clock, while promises need settle. Lines are taken out as they are read, so an
 * expectation covers what came since the last take. Counts of subscriptions and timers show leaks:
 * at rest one subscription, the adapter's, and one timer, the clock's, remain.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  FakeCentral,
  readingCharacteristicId,
  type FakeMeter,
} from '../../../tests/support/fakeCentral';
import { BACK_CAMERA, FakeCameraController } from '../../platform/camera/camera.fake';
import { systemClock } from '../../platform/clock/clock.system';
import { materials } from '../ConversionTable';
import { green, red, white, yellow } from './colors';
import { BluetoothOffError } from '../../platform/bluetooth/Central';
import { settleMs } from './liveText';
import {
  _MainPageState,
  couldNotConnectMessage,
  linkStatusText,
  noMeterFoundMessage,
  cameraOffIcon,
  cameraOnIcon,
  meterServiceUuid,
  type AppLifecycleState,
  type CameraController,
} from './MainPageState';

/**
 * Stands in for the app's foreground and background events. The observers are public so that a
 * test can check that dispose has removed the state's own.
 */
class FakeLifecycle {
  readonly observers = new Set<(s: AppLifecycleState) => void>();
  subscribe(observer: (s: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  emit(...states: AppLifecycleState[]): void {
    // Each state reaches all observers before the next one is sent. The set is copied first, so an
    // observer that unsubscribes while being called does not disturb the loop.
    for (const s of states) for (const o of [...this.observers]) o(s);
  }
}

/** Lets the fake platform's promises and first stream values come through. */
async function settle(): Promise<void> {
  // Only microtasks are turned over, because setTimeout is faked here and would not fire by
  // itself. Twenty turns are enough for connect, discovery and subscription to follow one another.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds a frame with filler around the three bytes that matter. Byte 5 is the low and byte 6 the
 * high half of the raw value: 0x05 and 0x01 give 256 + 5 = 261, which is logged as 26. Byte 7 sets
 * the battery picture, from 0 for Battery4 down to 3 for Battery1.
 */
function frame(b5: number, b6: number, b7: number, length = 8): number[] {
  const bytes = new Array<number>(length).fill(0xaa);
  bytes[5] = b5;
  bytes[6] = b6;
  bytes[7] = b7;
  return bytes;
}

function setup({ eventsInsideListen = false } = {}) {
  const central = new FakeCentral();
  // Set before initState, since that already listens to the adapter state and would otherwise get
  // its first event the other way.
  central.eventsInsideListen = eventsInsideListen;
  const meter = central.addMeter('meter-1');
  const lifecycle = new FakeLifecycle();
  /** Console lines, with the navigator's and the save screen's calls in between. */
  const lines: string[] = [];
  const snacks: string[] = [];
  const errors: unknown[] = [];
  const dismissKeyboard = vi.fn();
  const state = new _MainPageState({
    clock: systemClock,
    central,
    navigator: { popUntil: (name) => lines.push(`<popUntil ${name}>`) },
    openSaveScreen: (value, material) => lines.push(`<save ${value} ${material}>`),
    showSnackBar: (text) => snacks.push(text),
    dismissKeyboard,
    lifecycle,
    log: (line) => lines.push(line),
    reportError: (e) => errors.push(e),
  });
  let redraws = 0;
  // Subscribed before initState, so redraws during opening may be counted too. Tests therefore
  // compare with a count taken beforehand and not with zero.
  state.subscribe(() => redraws++);
  state.initState();
  // Returns the collected lines and empties the same array, which the log callback keeps filling.
  const takeLines = () => lines.splice(0);

  /** Scan, report the meter and let it connect, discover and subscribe. */
  async function link(m: FakeMeter = meter): Promise<void> {
    // A scan may be running already, and then the report goes to that one instead of a second
    // being started.
    if (!central.scanRunning) state._startScan();
    central.report(m);
    await settle();
  }

  return {
    central,
    meter,
    lifecycle,
    state,
    lines,
    snacks,
    errors,
    dismissKeyboard,
    takeLines,
    link,
    // A function, because the bare number would stay at its value from the moment setup returned.
    redraws: () => redraws,
  };
}

beforeEach(() => {
  // The timers are faked before any state is built, so the system clock's ticks and the time-outs
  // all run on test time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 16, 17, 5, 9));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the meter screen', () => {
  it('starts with the empty reading, the placeholder material, the clock and an idle link', () => {
    const { state, central, lines } = setup();
    // No settle has run yet, so the adapter is still unknown; its first value arrives through a
    // promise.
    expect(state).toMatchObject({
      readingText: '0.0%',
      readingColor: white,
      batteryIconPath: 'assets/Battery0.png',
      selectedMaterial: 'Select Material',
      materials: [...materials],
      timeText: 'Wednesday, December 16   17:05:09',
      cameraIconPath: cameraOffIcon,
      isCameraOn: false,
      cameraIconColor: white,
      adapterState: 'unknown',
      device: null,
      isScanning: false,
      linkState: 'idle',
    });
    expect([...state.colorCodedMaterials]).toEqual([
      'Pine',
      'Beech',
      'Spruce',
      'Oak',
      'Birch',
      'Gypsum Plaster',
      'Drywall',
    ]);
    // Opening the screen only listens to the adapter. No scan or connect is asked for until a
    // press.
    expect(central.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('keeps the record in its documented field order', () => {
    const { state } = setup();
    const order = [
      'cameraController',
      'imagePath',
      'scaffoldKey',
      'cameras',
      'isCameraOn',
      'cameraIconPath',
      'screenshotKey',
      'central',
      'readingText',
      'batteryIconPath',
      'readingColor',
      'cameraIconColor',
      'scanSubscription',
      'isScanning',
      'adapterStateSubscription',
      'adapterState',
      'device',
      'deviceStateSubscription',
      'valueSubscriptions',
      'selectedMaterial',
      'materials',
      'colorCodedMaterials',
      'clockTimer',
      'now',
      'timeText',
    ];
    // Object.keys lists string keys in the order the fields were created, which makes the order
    // observable. Fields outside the list are filtered out and may stand anywhere; a listed field
    // that is missing or moved fails the comparison.
    const keys = Object.keys(state).filter((k) => order.includes(k));
    expect(keys).toEqual(order);
  });

  it('stores every adapter state the central reports', async () => {
    const { state, central } = setup();
    await settle();
    expect(state.adapterState).toBe('on');
    // Once the first value is through, a change reaches the state during the call itself, with no
    // settle.
    central.setAdapterState('off');
    expect(state.adapterState).toBe('off');
  });
});

describe('clock', () => {
  it('ticks once a second and shows 24 in the hour after midnight', () => {
    vi.setSystemTime(new Date(2026, 11, 16, 0, 14, 58));
    const { state, redraws } = setup();
    // The hour 0 is written as 24, but the date is already that of the new day: 00:14:58 on the
    // 16th shows as December 16 with 24:14:58.
    expect(state.timeText).toBe('Wednesday, December 16   24:14:58');
    const before = redraws();
    vi.advanceTimersByTime(999);
    expect(state.timeText).toBe('Wednesday, December 16   24:14:58');
    vi.advanceTimersByTime(1);
    expect(state.timeText).toBe('Wednesday, December 16   24:14:59');
    vi.advanceTimersByTime(1000);
    expect(state.timeText).toBe('Wednesday, December 16   24:15:00');
    // Two full seconds passed, so two redraws; the 999 ms before the first tick caused none.
    expect(redraws() - before).toBe(2);
  });

  it('names the weekday and month in US English, day without leading zero', () => {
    vi.setSystemTime(new Date(2027, 0, 4, 9, 3, 7));
    expect(setup().state.timeText).toBe('Monday, January 4   09:03:07');
  });
});

describe('link state table', () => {
  it('idle → scanning on the Bluetooth button, filtered by the meter service for 20 s', () => {
    const { state, central, takeLines } = setup();
    state._startScan();
    expect(takeLines()).toEqual(["no scan let's start one"]);
    // The central is given the time limit and the service filter. The known-first chooser belongs
    // to the ordinary button; asking for another meter passes a different one.
    expect(central.scanOptions).toEqual([
      { withServices: [meterServiceUuid], timeoutMs: 20_000, chooser: 'known-first' },
    ]);
    expect(state.linkState).toBe('scanning');
    expect(state.scanSubscription).not.toBeNull();
  });

  it('idle stays idle with only the snack bar when the adapter is off', async () => {
    const { state, central, snacks, lines } = setup();
    central.setAdapterState('off');
    // The state judges by the adapter value it has been told, so the off must have arrived before
    // the press.
    await settle();
    state._startScan();
    expect(snacks).toEqual(['Error: Please enable Bluetooth and try again.']);
    expect(state.linkState).toBe('idle');
    expect(central.calls).toEqual([]);
    // Even the line about starting a scan is missing: the adapter is checked before anything is
    // logged.
    expect(lines).toEqual([]);
  });

  it('starts a scan before the adapter has reported any state', () => {
    const central = new FakeCentral();
    // The fake has no adapter state to give. Only a known off may block the press, or the button
    // would be dead until the first report.
    central.adapter = undefined;
    const state = new _MainPageState({
      clock: systemClock,
      central,
      navigator: { popUntil: () => {} },
      openSaveScreen: () => {},
      showSnackBar: () => {},
      log: () => {},
    });
    state.initState();
    state._startScan();
    expect(state.linkState).toBe('scanning');
    state.dispose();
  });

  it('scanning → idle when the scan finds nothing for 20 s', () => {
    const { state, central } = setup();
    state._startScan();
    // One millisecond before the limit the search must still be on; the next one completes the 20
    // 000 ms.
    vi.advanceTimersByTime(19_999);
    expect(state.linkState).toBe('scanning');
    vi.advanceTimersByTime(1);
    expect(state.linkState).toBe('idle');
    expect(state.scanSubscription).toBeNull();
    expect(central.scanRunning).toBe(false);
  });

  it('scanning → idle on _stopScan', () => {
    const { state, central } = setup();
    state._startScan();
    state._stopScan();
    expect(state.linkState).toBe('idle');
    expect(central.scanRunning).toBe(false);
    expect(central.liveSubscriptions()).toBe(1); // the adapter state only
  });

  it('scanning → linking on a scan result, connecting without auto-connect', () => {
    const { state, central, meter, takeLines } = setup();
    // A connect that hangs keeps the state between report and connection, where the test wants to
    // look at it.
    meter.connectBehaviour = 'hang';
    state._startScan();
    takeLines();
    central.report(meter);
    // No settle is needed: the connect is asked for while the scan result is being handled.
    expect(takeLines()).toEqual(['connecting']);
    expect(state.device).toBe(meter.device);
    expect(state.linkState).toBe('linking');
    expect(central.connectOptions).toEqual([{ autoConnect: false }]);
  });

  it('linking: connected stops the scan, enables the reading notifications and frames flow', async () => {
    const { state, central, meter, takeLines } = setup();
    state._startScan();
    central.report(meter);
    await settle();
    expect(takeLines()).toEqual([
      "no scan let's start one",
      'connecting',
      'Device State: connected',
    ]);
    expect(central.scanRunning).toBe(false);
    expect(state.isScanning).toBe(false);
    // The link state stays linking after the connection is up. The link status is what tells
    // connecting from connected.
    expect(state.linkState).toBe('linking');
    // Only the reading characteristic, though the meter's service has another one.
    expect(central.notifyRequests.map((c) => c.uuid)).toEqual([readingCharacteristicId]);
    expect([...state.valueSubscriptions.keys()]).toEqual([readingCharacteristicId]);
    // The empty value the subscription starts with left the reading alone.
    expect(state.readingText).toBe('0.0%');

    // The raw value 261 scales to 26, which the table for the placeholder reads as 19.2%. A
    // battery byte of 0 gives Battery4.
    meter.notify(frame(0x05, 0x01, 0));
    expect(state).toMatchObject({
      readingText: '19.2%', // "Select Material" reads the pine and beech table
      readingColor: white,
      batteryIconPath: 'assets/Battery4.png',
    });
    expect(takeLines()).toEqual(['the measurement is 10', 'value: 26 -- type: Select Material']);
  });

  it('linking → idle after the 25 s connect time-out, releasing a late connect', async () => {
    const { state, central, meter, takeLines } = setup();
    meter.connectBehaviour = 'hang';
    state._startScan();
    central.report(meter);
    takeLines();
    vi.advanceTimersByTime(19_999);
    state._stopScan(); // the scan is not what holds the linking look
    // The limit runs from the report: 19 999 + 5 000 is 24 999 ms, still linking, and the one that
    // follows makes 25 000. The scan was stopped in between, so only the connect can be holding
    // the state.
    vi.advanceTimersByTime(5_000);
    expect(state.linkState).toBe('linking');
    vi.advanceTimersByTime(1);
    await settle();
    expect(takeLines()).toEqual(['could not connect to bluetooth device']);
    expect(state.linkState).toBe('idle');
    expect(central.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect meter-1']);

    // The platform may still complete a connect that was given up. It is answered with a second
    // disconnect, as the meter would otherwise stay held by a screen that shows idle.
    meter.completeConnect();
    await settle();
    expect(central.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(2);
    expect(meter.state).toBe('disconnected');
    expect(state.linkState).toBe('idle');
    expect(central.liveSubscriptions()).toBe(1);
  });

  it('linking → idle when the meter is switched off; the last reading stays', async () => {
    const { state, meter, central, link, takeLines } = setup();
    await link();
    meter.notify(frame(0xc8, 0x00, 3));
    state._onChanged('Oak');
    // The same frame is sent again because a new material takes effect only with the next one: a
    // raw 200 reads 15.7% for the placeholder and 18.7% for Oak.
    meter.notify(frame(0xc8, 0x00, 3));
    takeLines();
    meter.switchOff();
    expect(takeLines()).toEqual(['Device State: disconnected']);
    expect(state.linkState).toBe('idle');
    expect(state).toMatchObject({
      readingText: '18.7%',
      readingColor: yellow,
      batteryIconPath: 'assets/Battery1.png',
    });
    expect(state.valueSubscriptions.size).toBe(0);
    expect(state.deviceStateSubscription).toBeNull();
    // The value and state subscriptions are gone; the adapter's remains, so that Bluetooth going
    // off or on is still noticed.
    expect(central.liveSubscriptions()).toBe(1);
  });

  it('pressing the blue button stops the scan but does not disconnect', () => {
    const { state, central, meter } = setup();
    meter.connectBehaviour = 'hang';
    state._startScan();
    central.report(meter);
    state._stopScan();
    expect(state.linkState).toBe('linking');
    expect(central.calls).not.toContain('disconnect meter-1');
  });

  it('scanning → idle when the app is briefly inactive and resumed', () => {
    const { state, lifecycle, takeLines } = setup();
    state._startScan();
    takeLines();
    // Inactive alone leaves the scan running. Resumed then finds it, says so and ends it, so the
    // screen goes idle and does not start a second scan.
    lifecycle.emit('inactive', 'resumed');
    expect(takeLines()).toEqual(['inactive state', 'resumed state', 'is scanning already']);
    expect(state.linkState).toBe('idle');
  });

  it('linking stays linking on resume without pause, with a fresh scan of up to 20 s', async () => {
    const { state, central, meter, lifecycle, link, takeLines } = setup();
    await link();
    takeLines();
    lifecycle.emit('resumed');
    expect(takeLines()).toEqual(['resumed state', "no scan let's start one"]);
    expect(state.linkState).toBe('linking');
    expect(central.scanRunning).toBe(true);
    vi.advanceTimersByTime(20_000);
    // The end of this scan must not be taken for the end of the link, and the frame after it shows
    // that the values still flow.
    expect(central.scanRunning).toBe(false);
    expect(state.linkState).toBe('linking');
    meter.notify(frame(0xc8, 0x00, 0));
    expect(state.readingText).toBe('15.7%');
  });

  test.each([
    ['scanning', false],
    ['linked', true],
  ])(
    'paused while %s releases everything; resume scans again without a press',
    async (_, linked) => {
      const { state, central, meter, lifecycle, link, takeLines } = setup();
      if (linked) await link();
      else state._startScan();
      takeLines();
      lifecycle.emit('inactive', 'paused');
      // The state subscription goes before the disconnect, so no "Device State" line follows.
      expect(takeLines()).toEqual(['inactive state', 'paused state']);
      // Pausing leaves nothing on the radio in either case, whether there was a link or only a
      // search.
      expect(state.linkState).toBe('idle');
      expect(central.scanRunning).toBe(false);
      expect(central.liveSubscriptions()).toBe(1);
      expect(meter.state).toBe('disconnected');

      lifecycle.emit('resumed');
      expect(takeLines()).toEqual(['resumed state', "no scan let's start one"]);
      // After a pause the search restarts by itself, unlike the short inactive spell, where the
      // resume ended it.
      expect(state.linkState).toBe('scanning');
    },
  );

  it('"Continue" pops to the hub first, then logs and releases the link', async () => {
    const { state, meter, central, link, takeLines } = setup();
    await link();
    takeLines();
    // This only opens the dialog. The link is kept until Continue is pressed.
    state._navigateToMainScreen();
    expect(state.showingLeavingDialog).toBe(true);
    state._onContinuePressed();
    // The order is checked through one shared list: the navigation is called first, and the log
    // line comes after it.
    expect(takeLines()).toEqual(['<popUntil /hub_page>', 'going back to main page']);
    expect(state.showingLeavingDialog).toBe(false);
    expect(state.linkState).toBe('idle');
    expect(meter.state).toBe('disconnected');
    expect(central.liveSubscriptions()).toBe(1);
  });

  it('closing the leaving dialog otherwise leaves the screen as it was', async () => {
    const { state, link, takeLines } = setup();
    await link();
    takeLines();
    state._navigateToMainScreen();
    state._closeDialog();
    expect(state.showingLeavingDialog).toBe(false);
    expect(state.linkState).toBe('linking');
    expect(takeLines()).toEqual([]);
  });

  it('logs "suspending state" on detached and does nothing else', async () => {
    const { state, lifecycle, link, takeLines } = setup();
    await link();
    takeLines();
    lifecycle.emit('detached');
    expect(takeLines()).toEqual(['suspending state']);
    expect(state.linkState).toBe('linking');
  });
});

describe('link failures', () => {
  it('a refused connect releases the link like the time-out does', async () => {
    const { state, central, meter, takeLines } = setup();
    meter.connectBehaviour = 'reject';
    state._startScan();
    central.report(meter);
    await settle();
    expect(takeLines()).toEqual([
      "no scan let's start one",
      'connecting',
      'could not connect to bluetooth device',
    ]);
    expect(state.linkState).toBe('idle');
    expect(central.calls).toContain('disconnect meter-1');
    expect(central.scanRunning).toBe(false);
    // Both the connect time-out and the scan's limit must be cancelled, or one would fire later
    // into an idle state.
    expect(vi.getTimerCount()).toBe(1); // the clock only
  });

  test.each([
    ['service discovery', (m: FakeMeter) => (m.failDiscovery = true), 'discovery failed'],
    [
      'enabling notifications',
      (m: FakeMeter) => (m.failNotify = true),
      'enabling notifications failed',
    ],
  ])('a failure of %s keeps the link up with no frames', async (_, arrange, message) => {
    const { state, meter, link, errors } = setup();
    arrange(meter);
    await link();
    // The error goes to reportError and no further. The link is kept, but with no value
    // subscription the frame sent next cannot reach the reading.
    expect(errors).toEqual([new Error(message)]);
    expect(state.linkState).toBe('linking');
    expect(state.valueSubscriptions.size).toBe(0);
    meter.notify(frame(0xc8, 0x00, 0));
    expect(state.readingText).toBe('0.0%');
  });
});

describe('the link in words', () => {
  it('says what the link does, and marks a reading that is no longer live', async () => {
    vi.setSystemTime(new Date(2026, 11, 16, 14, 5, 9));
    const { state, central, meter, lifecycle } = setup();
    const said = () => [linkStatusText[state.linkStatus], state.lastReadingText];
    expect(said()).toEqual(['Not connected', null]);
    meter.connectBehaviour = 'hang';
    state._startScan();
    expect(said()).toEqual(['Searching for the meter…', null]);
    central.report(meter);
    expect(said()).toEqual(['Connecting…', null]);
    meter.completeConnect();
    await settle();
    expect(said()).toEqual(['Connected', null]);
    state._onChanged('Pine');
    meter.notify(frame(0x05, 0x01, 0));
    // Three seconds pass between the frame and the loss, so the expected 14:05:09 is the time of
    // the frame and not of the loss, which is at 14:05:12.
    vi.advanceTimersByTime(3_000);

    meter.switchOff();
    expect(said()).toEqual(['Meter lost — last reading shown', 'Last reading, 14:05:09']);
    expect(state).toMatchObject({ readingText: '19.2%', readingColor: red });
    // Searching again, and linked again: the old reading stays marked until a frame comes.
    state._startScan();
    expect(said()).toEqual(['Searching for the meter…', 'Last reading, 14:05:09']);
    meter.connectBehaviour = 'succeed';
    meter.lastValue = new Uint8Array(0); // a new link knows no value until the meter sends one
    central.report(meter);
    await settle();
    expect(said()).toEqual(['Connected', 'Last reading, 14:05:09']);
    meter.notify(frame(0x05, 0x01, 0));
    expect(said()).toEqual(['Connected', null]);
    // Released by the app, not lost.
    lifecycle.emit('paused');
    // The second frame came at 14:05:12, and the mark moved with it. A release by the app reads as
    // not connected; the words about a lost meter are for links that dropped by themselves.
    expect(said()).toEqual(['Not connected', 'Last reading, 14:05:12']);
  });

  it('says Bluetooth is off, before a lost meter, until it is back; the next press searches', async () => {
    vi.setSystemTime(new Date(2026, 11, 16, 14, 5, 9));
    const { state, central, meter, link, snacks } = setup();
    const said = () => [linkStatusText[state.linkStatus], state.lastReadingText];
    await link();
    meter.notify(frame(0x05, 0x01, 0));
    meter.switchOff();
    central.setAdapterState('off');
    // Two reasons hold at once here, and the adapter's comes first because a search is impossible
    // while it is off.
    expect(said()).toEqual(['Bluetooth is off', 'Last reading, 14:05:09']);
    state._startScan();
    expect(snacks).toEqual(['Error: Please enable Bluetooth and try again.']);
    expect(said()).toEqual(['Bluetooth is off', 'Last reading, 14:05:09']);

    central.setAdapterState('on');
    // The loss was covered, not forgotten: with the adapter back, the line returns to it until a
    // new search begins.
    expect(said()).toEqual(['Meter lost — last reading shown', 'Last reading, 14:05:09']);
    state._startScan();
    expect(said()).toEqual(['Searching for the meter…', 'Last reading, 14:05:09']);
    // Off again while searching: the search ends, and the line says why.
    central.setAdapterState('off');
    expect(state.linkState).toBe('idle');
    expect(said()).toEqual(['Bluetooth is off', 'Last reading, 14:05:09']);
    // One message from the press while Bluetooth was off and one from the search that was cut
    // short.
    expect(snacks).toHaveLength(2);
  });

  test.each([
    [
      'a scan that finds nothing',
      (f: ReturnType<typeof setup>) => {
        f.state._startScan();
        vi.advanceTimersByTime(20_000);
      },
      [noMeterFoundMessage],
    ],
    [
      'a connect the platform refuses',
      async (f: ReturnType<typeof setup>) => {
        f.meter.connectBehaviour = 'reject';
        await f.link();
      },
      [couldNotConnectMessage],
    ],
    [
      'a connect that times out',
      async (f: ReturnType<typeof setup>) => {
        f.meter.connectBehaviour = 'hang';
        await f.link();
        // The scan's own 20 s run out on the way to 25 s. That must add no message about a meter
        // not found, since one was found, so exactly one message is expected.
        vi.advanceTimersByTime(25_000);
      },
      [couldNotConnectMessage],
    ],
    [
      'a scan the adapter cannot run',
      (f: ReturnType<typeof setup>) => {
        f.state._startScan();
        // The scan itself fails here, with the adapter never reported as off. The user gets the
        // same words, and the error is not passed to reportError as well.
        f.central.failScan(new BluetoothOffError());
      },
      ['Error: Please enable Bluetooth and try again.'],
    ],
    [
      'Bluetooth switched off while searching',
      (f: ReturnType<typeof setup>) => {
        f.state._startScan();
        f.central.setAdapterState('off');
      },
      ['Error: Please enable Bluetooth and try again.'],
    ],
    [
      'a scan that ends while linked',
      async (f: ReturnType<typeof setup>) => {
        await f.link();
        // Resuming while linked starts a scan, and its empty end is no news to the user, so no
        // message is expected.
        f.lifecycle.emit('resumed');
        vi.advanceTimersByTime(20_000);
      },
      [],
    ],
  ])('%s is told in a snack bar, idle after', async (_, arrange, expected) => {
    const f = setup();
    await settle();
    // Some of the arrange functions are async and some are not; awaiting works for both.
    await arrange(f);
    await settle();
    expect(f.snacks).toEqual(expected);
    expect(f.central.scanRunning).toBe(false);
    // The case without a message is the one that stays linked, so idle is checked for the others
    // only.
    if (expected.length > 0) expect(f.state.linkState).toBe('idle');
    expect(f.errors).toEqual([]);
  });

  test.each([
    ['searching', false],
    ['linked', true],
  ])('another meter while %s: a scan that offers the chooser at once', async (_, linked) => {
    const { state, central, meter, link, takeLines } = setup();
    const other = central.addMeter('meter-2');
    if (linked) await link();
    else state._startScan();
    takeLines();
    // With a scan already running, the press replaces it instead of only ending it, so that the
    // chooser opens at once.
    state._chooseAnotherMeter();
    expect(takeLines()).toEqual(["no scan let's start one"]);
    expect(central.scanOptions.at(-1)).toMatchObject({ chooser: 'now' });
    expect(state.linkState).toBe(linked ? 'linking' : 'scanning');
    central.report(other);
    await settle();
    expect(state.device).toBe(other.device);
    // Holds for both rows: the first meter either was linked and is now released, or was never
    // connected.
    expect(meter.state).toBe('disconnected');
    expect(state.linkStatus).toBe('connected');
  });

  it('a screen reader hears the reading with its band word and the battery, not every frame', async () => {
    const { state, meter, link } = setup();
    await link();
    state._onChanged('Pine');
    meter.notify(frame(0x05, 0x01, 1));
    expect(state.readingAnnouncement.text).toBe('19.2%, Wet');
    // The battery picture has changed, but its announcement waits for the value to settle; the
    // reading was announced at once.
    expect(state.batteryAnnouncement.text).toBe('assets/Battery0.png');
    // A hundred frames at 5 ms make 500 ms of raw values going between 260 and 261. The
    // announcement must not follow every one of them.
    for (let i = 0; i < 100; i++) {
      meter.notify(frame(i % 2 === 0 ? 0x04 : 0x05, 0x01, 1));
      vi.advanceTimersByTime(5);
    }
    expect(state.readingAnnouncement.text).toBe('19.2%, Wet');
    vi.advanceTimersByTime(settleMs);
    expect(state.batteryAnnouncement.text).toBe('assets/Battery3.png');
  });
});

// Some platforms may deliver the first event before listen() has returned its subscription. A
// handler then runs while the field for that subscription is still empty, so releasing has to work
// in both orders.
describe.each([
  ['after listen() returns', false],
  ['from inside listen()', true],
])('a central that sends the first events %s', (_, eventsInsideListen) => {
  it('a refused scan is not shown; its end returns the button to idle', async () => {
    const { state, central, snacks, errors } = setup({ eventsInsideListen });
    central.scan({ withServices: [], timeoutMs: 60_000 }); // someone else's scan still runs
    state._startScan();
    await settle();
    // The refusal is a matter for reportError. The user sees no snack bar, but the button must not
    // stay in its searching look.
    expect(errors).toEqual([new Error('a scan is already running')]);
    expect(snacks).toEqual([]);
    expect(state.linkState).toBe('idle');
    expect(state.scanSubscription).toBeNull();
  });

  it('links, skips the empty first value and decodes the frames', async () => {
    const { state, meter, link } = setup({ eventsInsideListen });
    await link();
    // A subscription starts by giving the last value, which is empty for a new link. It has to be
    // skipped, as it holds no reading.
    expect(state.readingText).toBe('0.0%');
    meter.notify(frame(0xc8, 0x00, 0));
    expect(state.readingText).toBe('15.7%');
  });

  it('a meter gone by the time its state is first read releases the link', async () => {
    const { state, central, meter, takeLines } = setup({ eventsInsideListen });
    meter.connectBehaviour = 'hang';
    state._startScan();
    central.report(meter);
    // The connect succeeds, but the state behind it changes before the promise is handled. The
    // first state read is then already disconnected, with no change to follow, so that first value
    // alone must release the link.
    meter.completeConnect();
    meter.state = 'disconnected'; // dropped before anyone listened
    await settle();
    expect(takeLines()).toContain('Device State: disconnected');
    expect(state.linkState).toBe('idle');
    expect(state.deviceStateSubscription).toBeNull();
    expect(central.liveSubscriptions()).toBe(1);
  });
});

describe('several meters and repeated reports', () => {
  it('releases an earlier meter still connecting when another is reported', async () => {
    const { state, central, meter: first, takeLines } = setup();
    const second = central.addMeter('meter-2');
    first.connectBehaviour = 'hang';
    state._startScan();
    central.report(first);
    central.report(second);
    await settle();
    // The first connect is given up as soon as the second meter is reported, without waiting for
    // its time-out.
    expect(central.calls).toContain('disconnect meter-1');
    expect(state.device).toBe(second.device);
    expect(takeLines()).toEqual([
      "no scan let's start one",
      'connecting',
      'connecting',
      'Device State: connected',
    ]);
    // A late success of the first connect is released at once, and never tears down the second.
    first.completeConnect();
    await settle();
    expect(first.state).toBe('disconnected');
    expect(state.linkState).toBe('linking');
    second.notify(frame(0xc8, 0x00, 1));
    expect(state.readingText).toBe('15.7%');
    expect(central.liveSubscriptions()).toBe(3); // adapter, second's state and its values
    vi.advanceTimersByTime(settleMs); // the battery level is announced once settled
    // Only the clock is left, so the first meter's connect time-out was cancelled together with
    // its link.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a new meter found while linked replaces the old link without the old one dropping it', async () => {
    const { state, central, meter: first, lifecycle, link } = setup();
    const second = central.addMeter('meter-2');
    await link(first);
    // Resuming while linked runs a scan beside the link, which is how another meter can be
    // reported at all.
    lifecycle.emit('resumed');
    central.report(second);
    await settle();
    expect(first.state).toBe('disconnected');
    expect(state.device).toBe(second.device);
    expect(state.linkState).toBe('linking');
    // This would be a raw 300. The reading staying at 0.0% shows that the old value subscription
    // is gone.
    first.notify(frame(0x2c, 0x01, 0)); // nobody listens to the first meter any more
    expect(state.readingText).toBe('0.0%');
    second.notify(frame(0xc8, 0x00, 0));
    expect(state.readingText).toBe('15.7%');
    expect(central.liveSubscriptions()).toBe(3);
  });

  it('the same meter found again within its link keeps one subscription of each kind', async () => {
    const { state, central, meter, lifecycle, link, takeLines } = setup();
    await link();
    lifecycle.emit('resumed');
    central.report(meter);
    await settle();
    expect(state.linkState).toBe('linking');
    expect(central.liveSubscriptions()).toBe(3);
    takeLines();
    meter.notify(frame(0xc8, 0x00, 0));
    // One frame gives exactly these two lines. A second value subscription left from the first
    // round would decode it twice and print four.
    expect(takeLines()).toEqual(['the measurement is 7', 'value: 20 -- type: Select Material']);
  });
});

describe('frames on the screen', () => {
  it('a new material shows with the next frame, not before', async () => {
    const { state, meter, link, takeLines, redraws } = setup();
    await link();
    meter.notify(frame(0x05, 0x01, 2));
    expect(state).toMatchObject({ readingText: '19.2%', readingColor: white });
    state._onChanged('Oak');
    expect(state.selectedMaterial).toBe('Oak');
    // Choosing a material does not recompute the frame on screen, so text and colour stay as they
    // were decoded. The same raw 261 turns into 22.4% and red when it is sent again under Oak.
    expect(state).toMatchObject({ readingText: '19.2%', readingColor: white });
    takeLines();
    const before = redraws();
    meter.notify(frame(0x05, 0x01, 2));
    expect(state).toMatchObject({
      readingText: '22.4%',
      readingColor: red,
      batteryIconPath: 'assets/Battery2.png',
    });
    expect(takeLines()).toEqual(['the measurement is 10', 'value: 26 -- type: Oak']);
    // The text, the colour and the battery picture are changed together in one redraw.
    expect(redraws() - before).toBe(1);
  });

  it('frames shorter than 8 bytes change nothing, whatever their content', async () => {
    const { state, meter, link, takeLines, redraws } = setup();
    await link();
    state._onChanged('Drywall');
    // Puts a colour and a battery picture on screen that differ from the opening ones, so that a
    // short frame resetting them would be noticed.
    meter.notify(frame(0x0a, 0x00, 1));
    expect(state).toMatchObject({ readingText: '0.0%', readingColor: green });
    takeLines();
    const before = redraws();
    let seed = 7;
    // A small generator with a fixed seed, so every run sends the same frames. The state is cut to
    // 32 bits and its top 8 bits are used as the byte.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let i = 0; i < 200; i++) {
      // The remainder gives lengths from 0 to 7, so empty frames are covered and a full one cannot
      // occur.
      const length = next() % 8;
      meter.notify(Array.from({ length }, next));
    }
    expect(state).toMatchObject({
      readingText: '0.0%',
      readingColor: green,
      batteryIconPath: 'assets/Battery3.png',
    });
    // Not even a redraw is allowed: short frames are dropped before the state announces a change.
    expect(redraws()).toBe(before);
    expect(takeLines()).toEqual([]);
  });
});

describe('dispose', () => {
  it('while linked leaves no timer, no subscription and no link', async () => {
    const { state, central, meter, lifecycle, link, redraws } = setup();
    await link();
    lifecycle.emit('resumed'); // a scan is running as well
    // The clock and the limit of the scan that the resume started; dispose has to end both.
    expect(vi.getTimerCount()).toBe(2);
    const camera: CameraController = new FakeCameraController(BACK_CAMERA, 'high');
    vi.spyOn(camera, 'dispose');
    state.cameraController = camera;
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(central.liveSubscriptions()).toBe(0);
    expect(central.scanRunning).toBe(false);
    expect(meter.state).toBe('disconnected');
    expect(camera.dispose).toHaveBeenCalledOnce();
    expect(state.cameraController).toBeNull();
    expect(lifecycle.observers.size).toBe(0);
    const after = redraws();
    // After dispose one event is sent from each source, meter, adapter and lifecycle. None may
    // cause a redraw or start a scan.
    meter.notify(frame(0xc8, 0x00, 0));
    central.setAdapterState('off');
    lifecycle.emit('resumed');
    expect(redraws()).toBe(after);
    expect(state.readingText).toBe('0.0%');
  });

  it('while connecting cancels the time-out and releases a connect that completes later', async () => {
    const { state, central, meter, errors } = setup();
    meter.connectBehaviour = 'hang';
    state._startScan();
    central.report(meter);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Disposing cannot call back a connect that is under way, so the late success must be noticed
    // and the meter released then.
    meter.completeConnect();
    await settle();
    expect(meter.state).toBe('disconnected');
    expect(central.liveSubscriptions()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['service discovery', (c: FakeCentral) => c.calls.includes('discover meter-1')],
    ['enabling notifications', (c: FakeCentral) => c.notifyRequests.length > 0],
  ])('while %s is under way never subscribes afterwards', async (_, reached) => {
    const { state, central, meter } = setup();
    state._startScan();
    central.report(meter);
    // Goes forward one microtask at a time and stops as soon as the wanted step has been asked
    // for, so that dispose falls into the wait for its answer.
    for (let i = 0; i < 20 && !reached(central); i++) await Promise.resolve();
    // Without this check the test would also pass if the step were never reached.
    expect(reached(central)).toBe(true);
    state.dispose();
    await settle();
    expect(central.liveSubscriptions()).toBe(0);
    // The answer arrives during the settle. The code after the wait has to see that the state is
    // gone before it subscribes.
    expect(state.valueSubscriptions.size).toBe(0);
  });
});

describe('camera on leaving the foreground', () => {
  it('inactive releases the camera and shows the off look at the next redraw', () => {
    const { state, lifecycle, redraws } = setup();
    const camera: CameraController = new FakeCameraController(BACK_CAMERA, 'high');
    vi.spyOn(camera, 'dispose');
    Object.assign(state, {
      cameraController: camera,
      isCameraOn: true,
      cameraIconPath: cameraOnIcon,
      cameraIconColor: 0xffe0e622,
    });
    const before = redraws();
    lifecycle.emit('inactive');
    expect(camera.dispose).toHaveBeenCalledOnce();
    expect(state).toMatchObject({
      cameraController: null,
      isCameraOn: false,
      cameraIconPath: cameraOffIcon,
      cameraIconColor: white,
    });
    // The fields are changed without telling the subscribers, as the screen is leaving the
    // foreground; the next redraw picks them up.
    expect(redraws()).toBe(before);
    lifecycle.emit('resumed');
    // Resuming does not bring the camera back.
    expect(state.isCameraOn).toBe(false);
  });
});

describe('screen services', () => {
  it('save passes the reading text and the material of the last frame', async () => {
    const { state, meter, link, takeLines } = setup();
    await link();
    state._onChanged('Oak');
    // Sent after the choice of Oak, so that text and material belong together: a raw 200 gives
    // 18.7% there.
    meter.notify(frame(0xc8, 0x00, 0));
    takeLines();
    state._onSavePressed();
    expect(takeLines()).toEqual(['<save 18.7% Oak>']);
  });

  it('saves "0.0%" with "Select Material" before any frame', () => {
    const { state, takeLines } = setup();
    state._onSavePressed();
    expect(takeLines()).toEqual(['<save 0.0% Select Material>']);
  });

  it('logError prints the code and the message on two lines; the rest needs no console', async () => {
    const { state, takeLines, snacks, dismissKeyboard } = setup();
    state.logError('CameraAccessDenied', 'The user denied the camera.');
    // Both lines come as one log call with a line break inside, so the list has a single element.
    expect(takeLines()).toEqual([
      'Error: CameraAccessDenied\nError Message: The user denied the camera.',
    ]);
    state.showInSnackBar('Image Saved To Camera Roll.');
    expect(snacks).toEqual(['Image Saved To Camera Roll.']);
    await expect(state.getPermissionStatus()).resolves.toBeUndefined();
    state._putAwayKeyboard('a note');
    expect(dismissKeyboard).toHaveBeenCalledOnce();
    expect(takeLines()).toEqual([]);
  });

  it('prints its diagnostic lines with console.log by default', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // No log function is passed here, which is the case under test; setup passes its own and would
    // hide the default.
    const state = new _MainPageState({
      clock: systemClock,
      central: new FakeCentral(),
      navigator: { popUntil: () => {} },
      openSaveScreen: () => {},
      showSnackBar: () => {},
    });
    state.initState();
    state._startScan();
    expect(log).toHaveBeenCalledWith("no scan let's start one");
    state.dispose();
  });
});
