/*
 * Drives WebBluetoothCentral against an in-memory browser Bluetooth and checks what its streams
 * deliver, in order. A test sets the fakes up, starts a scan, connection or subscription, then
 * plays the browser's part: answering the chooser, advertising, notifying or dropping the link.
 * Streams are recorded into plain arrays, so values, errors and the end are compared as one
 * sequence. Time is faked, so promise chains have to be flushed before an assertion and time-outs
 * are reached by advancing the clock. Listener, signal and timer counts show that a finished scan
 * or subscription leaves nothing running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothOffError, type BleDevice, type Stream } from './Central';
import { METER_READING_CHARACTERISTIC_UUID, METER_SERVICE_UUID } from './meterProtocol';
import { ADAPTER_RECHECK_MS, CHOOSER_FALLBACK_MS, WebBluetoothCentral } from './central.browser';
import type {
  Bluetooth,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from './webBluetoothTypes';

// A small navigator.bluetooth: just enough browser behaviour to show the central's own faults.

function domError(name: string, message = name): Error {
  // The central sorts browser failures by `name` alone, so a plain Error with its name replaced
  // takes the same branches as a DOMException would.
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * One handle as it lives for one link. FakeGatt.drop marks it dead, after which startNotifications
 * rejects, so a test can tell an old handle from a fresh one with the same UUID.
 */
class FakeCharacteristic extends EventTarget implements BluetoothRemoteGATTCharacteristic {
  value: DataView | null = null;
  listeners = 0;
  notifying = false;
  dead = false;
  constructor(
    readonly uuid: string,
    readonly service: BluetoothRemoteGATTService,
  ) {
    super();
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    // Counts calls, not distinct listeners, so a count back at zero means that adds and removes
    // were balanced.
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
  async startNotifications() {
    if (this.dead) throw domError('InvalidStateError', 'no longer valid');
    this.notifying = true;
    return this;
  }
  async stopNotifications() {
    this.notifying = false;
    return this;
  }
  notify(bytes: number[]): void {
    // The value has to be set before the event goes out, because the central's listener reads it
    // from the event's target. Dispatch is synchronous, so the bytes are through when notify
    // returns.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * The link of one device. Tests replace connectResult to hold an attempt open or make it fail; a
 * rejection leaves `connected` false, since the assignment after the await is never reached.
 */
class FakeGatt implements BluetoothRemoteGATTServer {
  connected = false;
  connectResult: Promise<void> = Promise.resolve();
  characteristic: FakeCharacteristic | undefined;
  constructor(readonly device: FakeDevice) {}
  async connect() {
    await this.connectResult;
    this.connected = true;
    return this;
  }
  disconnect(): void {
    // Without a link there is nothing to drop, so no disconnect event follows.
    if (!this.connected) return;
    this.drop();
  }
  /** The link ends: handles die, and the browser tells the page a little later. */
  drop(): void {
    this.connected = false;
    if (this.characteristic) this.characteristic.dead = true;
    this.characteristic = undefined;
    // Deferred to a microtask so that code running in the same turn as the drop finishes first. A
    // disconnect followed directly by a new connect therefore gets the old link's event when the
    // new attempt is already under way.
    queueMicrotask(() => this.device.dispatchEvent(new Event('gattserverdisconnected')));
  }
  async getPrimaryServices() {
    if (!this.connected) throw domError('NetworkError');
    const service: BluetoothRemoteGATTService = {
      uuid: METER_SERVICE_UUID,
      getCharacteristics: async () => {
        // Repeated discoveries on one link share a handle; drop clears the field, so the first
        // discovery after a reconnect makes a new one.
        this.characteristic ??= new FakeCharacteristic(METER_READING_CHARACTERISTIC_UUID, service);
        return [this.characteristic];
      },
    };
    const empty: BluetoothRemoteGATTService = {
      uuid: '0000180a-0000-1000-8000-00805f9b34fb',
      // A service with no characteristics rejects instead of giving an empty list. It is listed
      // first below, so a discovery that let this error through would never reach the meter's
      // service.
      getCharacteristics: () => Promise.reject(domError('NotFoundError')),
    };
    return [empty, service];
  }
}

/**
 * The listener count covers every event type: the central adds one for disconnects when it
 * registers the device, and one for advertisements per watch.
 */
class FakeDevice extends EventTarget implements BluetoothDevice {
  readonly gatt = new FakeGatt(this);
  listeners = 0;
  signals: AbortSignal[] = [];
  constructor(
    readonly id: string,
    readonly name = '',
  ) {
    super();
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
  watchError: Error | undefined;
  async watchAdvertisements(options?: { signal?: AbortSignal }) {
    if (this.watchError) throw this.watchError;
    // Reached only when the watch starts, so `signals` holds successful watches alone; one refused
    // through watchError leaves no entry.
    if (options?.signal) this.signals.push(options.signal);
  }
  advertise(uuids: string[]): void {
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: this, uuids }));
  }
}

class FakeBluetooth extends EventTarget implements Bluetooth {
  available = true;
  requests: RequestDeviceOptions[] = [];
  /**
   * One answer serves every request of a test: once it is settled, a later requestDevice gets the
   * same outcome immediately.
   */
  chooser = deferred<BluetoothDevice>();
  allowed: FakeDevice[] = [];
  /**
   * An optional property rather than a method, so a test can delete it; the central then cannot
   * watch and opens the chooser directly. The list is read at call time, so `allowed` may be
   * replaced after construction.
   */
  getDevices?: () => Promise<BluetoothDevice[]> = async () => this.allowed;
  async getAvailability() {
    return this.available;
  }
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice> {
    // Recorded synchronously, which lets a test prove that the chooser was asked for within the
    // scan call itself.
    this.requests.push(options);
    return this.chooser.promise;
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Some tests reject before the central has asked for the promise. This handler keeps that from
  // counting as an unhandled rejection; whoever awaits the promise later still sees the failure.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Errors are wrapped in an object and the end is the string 'done', so a failed scan reads as [{
 * error }, 'done'] and a wrong order shows up in the comparison.
 */
function record<T>(stream: Stream<T>) {
  const seen: (T | 'done' | { error: unknown })[] = [];
  const subscription = stream.listen((value) => seen.push(value), {
    onError: (error) => seen.push({ error }),
    onDone: () => seen.push('done'),
  });
  return { seen, subscription };
}

/**
 * The service is given in upper case so that scans pass only if the central normalises it before
 * filtering and matching.
 */
const SCAN = { withServices: [METER_SERVICE_UUID.toUpperCase()], timeoutMs: 20_000 };
/**
 * Advancing by zero leaves the clock where it is but lets pending promise callbacks run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let bluetooth: FakeBluetooth;
let central: WebBluetoothCentral;
beforeEach(() => {
  vi.useFakeTimers();
  bluetooth = new FakeBluetooth();
  central = new WebBluetoothCentral({ bluetooth });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A device found through the chooser, so the central knows it. */
async function found(device = new FakeDevice('meter-1')): Promise<BleDevice> {
  // With no allowed devices the scan goes to the chooser as soon as the empty list arrives. A pick
  // does not end a scan that can also watch, so it is stopped here; left running, it would refuse
  // later scans and hold back the power probe.
  const scan = record(central.scan(SCAN));
  bluetooth.chooser.resolve(device);
  await settle();
  await central.stopScan();
  const [result] = scan.seen as { device: BleDevice }[];
  return result!.device;
}

describe('WebBluetoothCentral scan', () => {
  it('opens the chooser where no device was allowed before, with the lowercase service', async () => {
    const meter = new FakeDevice('meter-1');
    const scan = record(central.scan(SCAN));
    // The chooser waits for getDevices to answer with an empty list, so no request exists before
    // this flush.
    await settle();
    expect(bluetooth.requests).toEqual([{ filters: [{ services: [METER_SERVICE_UUID] }] }]);
    bluetooth.chooser.resolve(meter);
    await settle();
    expect(scan.seen).toEqual([{ device: { id: 'meter-1', name: '' } }]);
    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs);
    expect(scan.seen.at(-1)).toBe('done');
  });

  it('watches the meters allowed before, opens no chooser when one answers, reports each once', async () => {
    const meter = new FakeDevice('meter-1');
    const other = new FakeDevice('other');
    bluetooth.allowed = [meter, other];
    const scan = record(central.scan(SCAN));
    await settle();
    meter.advertise([METER_SERVICE_UUID]);
    meter.advertise([METER_SERVICE_UUID]);
    // Watched like the first, but advertising a service that was not asked for, so it must not be
    // reported.
    other.advertise(['0000180f-0000-1000-8000-00805f9b34fb']);
    await settle();
    expect(scan.seen).toEqual([{ device: { id: 'meter-1', name: '' } }]);

    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs);
    expect(bluetooth.requests).toEqual([]);
    expect(scan.seen.at(-1)).toBe('done');
    // The watches are over and their listeners gone (the device keeps its disconnect listener).
    expect(meter.signals.every((signal) => signal.aborted)).toBe(true);
    // The meter had one listener for the watch and one for disconnects, and the end of the scan
    // removes the first: 2 - 1 = 1. The other device was never reported, hence never registered,
    // and ends at 0.
    expect(meter.listeners).toBe(1);
    expect(other.listeners).toBe(0);
    meter.advertise([METER_SERVICE_UUID]);
    await settle();
    // Still the device and 'done': an advertisement after the end adds nothing.
    expect(scan.seen).toHaveLength(2);
  });

  // `after`: when the chooser opens (ms into the scan), null for never.
  it.each([
    [
      'known first: the chooser opens once none has answered',
      'known-first',
      true,
      CHOOSER_FALLBACK_MS,
    ],
    ['known first, the gesture lapsed: no chooser at all', 'known-first', false, null],
    ['another meter asked for: the chooser opens at once', 'now', true, 0],
  ] as const)('an allowed meter that stays silent, %s', async (_case, chooser, gesture, after) => {
    central = new WebBluetoothCentral({ bluetooth, userActivation: () => gesture });
    bluetooth.allowed = [new FakeDevice('meter-1')];
    const scan = record(central.scan({ ...SCAN, chooser }));
    // Checked before any await: 'now' must not wait for the list of allowed devices, or the
    // gesture could lapse.
    if (after === 0) expect(bluetooth.requests).toHaveLength(1); // inside the caller's gesture
    // Stops at 1,999 ms, one short of the 2,000 ms fallback; the next step of 1 ms makes it due.
    // With the gesture lapsed the fallback still fires, but no request is made.
    await vi.advanceTimersByTimeAsync(CHOOSER_FALLBACK_MS - 1);
    expect(bluetooth.requests).toHaveLength(after === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bluetooth.requests).toHaveLength(after === null ? 0 : 1);
    expect(scan.seen).toEqual([]);
  });

  it('a chooser still open at the time-out keeps the scan until its pick, which is reported', async () => {
    const meter = new FakeDevice('meter-1');
    const scan = record(central.scan(SCAN));
    // At 20 s the time-out ends the watches only, since this scan owns the open chooser; a minute
    // later it is still waiting.
    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs + 60_000);
    expect(scan.seen).toEqual([]);
    bluetooth.chooser.resolve(meter);
    await settle();
    expect(scan.seen).toEqual([{ device: { id: 'meter-1', name: '' } }, 'done']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a chooser left open by a stopped scan answers the next scan, which opens no other', async () => {
    const first = record(central.scan(SCAN));
    await settle();
    await central.stopScan();
    // Asks for a chooser at once, yet takes over the one on screen, whose owner was cleared when
    // the first scan stopped.
    const second = record(central.scan({ ...SCAN, chooser: 'now' }));
    await settle();
    expect(bluetooth.requests).toHaveLength(1);
    bluetooth.chooser.resolve(new FakeDevice('meter-1'));
    await settle();
    expect(first.seen).toEqual(['done']);
    // No 'done' here: the pick came before the time-out, so the second scan goes on watching.
    expect(second.seen).toEqual([{ device: { id: 'meter-1', name: '' } }]);
  });

  // `back`: the adapter as it comes back, after which it must read on by itself.
  it.each([
    [
      'a watch finds the adapter switched off',
      () => {
        const meter = new FakeDevice('meter-1');
        // Availability stays true while the watch fails, and the central reads that pair as an
        // adapter that is present but switched off.
        meter.watchError = domError('NotFoundError', 'Bluetooth adapter not available.');
        bluetooth.allowed = [meter];
        return () => (meter.watchError = undefined);
      },
    ],
    [
      'the chooser finds no adapter',
      () => {
        // Here availability itself turns false, which is what separates a missing adapter from a
        // user who cancelled: both reject with NotFoundError.
        bluetooth.available = false;
        bluetooth.chooser.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
        return () => (bluetooth.available = true);
      },
    ],
  ])('%s: the scan ends with BluetoothOffError, off until it is back', async (_case, arrange) => {
    // Subscribed and settled before the adapter is changed, so that the sequence starts with 'on'.
    const states = record(central.adapterState());
    await settle();
    const back = arrange();
    const scan = record(central.scan(SCAN));
    await settle();
    expect(scan.seen).toEqual([{ error: expect.any(BluetoothOffError) }, 'done']);
    expect(states.seen).toEqual(['on', 'off']);

    // No browser announces the way back: the central looks again, and stops once it is on.
    await vi.advanceTimersByTimeAsync(ADAPTER_RECHECK_MS * 3);
    expect(states.seen).toEqual(['on', 'off']);
    back();
    // One interval is enough: the recheck either starts a watch that now succeeds or reads
    // availability as true, and the timer is cancelled once the state is 'on'.
    await vi.advanceTimersByTimeAsync(ADAPTER_RECHECK_MS);
    expect(states.seen).toEqual(['on', 'off', 'on']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['cancelled chooser', domError('NotFoundError', 'User cancelled'), true, ['done']],
    ['not found, with an adapter', domError('NotFoundError', 'not found'), true, ['done']],
    ['no gesture, no list of allowed devices', domError('SecurityError'), false, ['done']],
    [
      'any other failure',
      new TypeError('bad filter'),
      true,
      [{ error: expect.any(TypeError) }, 'done'],
    ],
  ])('a chooser failure ends the scan: %s', async (_case, error, withDevices, expected) => {
    // Without getDevices there are no watches to fall back on, so even a SecurityError ends the
    // scan instead of leaving it to run.
    if (!withDevices) delete bluetooth.getDevices;
    const scan = record(central.scan(SCAN));
    bluetooth.chooser.reject(error);
    await settle();
    expect(scan.seen).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a gesture, runs on and finds the devices allowed before', async () => {
    const meter = new FakeDevice('meter-1');
    bluetooth.allowed = [meter];
    const scan = record(central.scan(SCAN));
    bluetooth.chooser.reject(domError('SecurityError', 'Must be handling a user gesture'));
    await settle();
    expect(scan.seen).toEqual([]);
    // Advertised in upper case: the watch normalises the device's UUIDs as well as the requested
    // ones.
    meter.advertise([METER_SERVICE_UUID.toUpperCase()]);
    await settle();
    expect(scan.seen).toEqual([{ device: { id: 'meter-1', name: '' } }]);
  });

  it('refuses a second scan while one runs, and stopScan ends the running one', async () => {
    const first = record(central.scan(SCAN));
    // Started in the same turn as the first: the running scan is noted synchronously, so no flush
    // is needed for the refusal.
    const second = record(central.scan(SCAN));
    await settle();
    expect(second.seen).toEqual([{ error: expect.any(Error) }, 'done']);
    await central.stopScan();
    // A device picked after the scan ended belongs to nobody.
    bluetooth.chooser.resolve(new FakeDevice('late'));
    await settle();
    expect(first.seen).toEqual(['done']);
    expect(vi.getTimerCount()).toBe(0);
    expect(bluetooth.requests).toHaveLength(1);
  });
});

describe('WebBluetoothCentral adapter state', () => {
  it('is off without Web Bluetooth', async () => {
    // Null has to be passed explicitly; leaving the option undefined would make the central look
    // for the browser's own Bluetooth.
    const states = record(new WebBluetoothCentral({ bluetooth: null }).adapterState());
    await settle();
    expect(states.seen).toEqual(['off']);
  });

  it('reads availability again on every subscription and scan', async () => {
    bluetooth.available = false;
    const states = record(central.adapterState());
    await settle();
    bluetooth.available = true;
    record(central.adapterState());
    await settle();
    bluetooth.available = false;
    // Nobody listens to this scan; starting it is enough to read availability again and publish
    // 'off' to the earlier subscriber.
    central.scan(SCAN);
    await settle();
    expect(states.seen).toEqual(['off', 'on', 'off']);
  });

  it('looks at an adapter that is off only while someone listens', async () => {
    bluetooth.available = false;
    const states = record(central.adapterState());
    await settle();
    // The single timer is the repeating recheck. Cancelling the last subscription must remove it,
    // or it would go on polling for nobody.
    expect(vi.getTimerCount()).toBe(1);
    states.subscription.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The phone's Bluetooth switched off under a link drops it; only a discovery tells the two
  // apart, and it is ended at once.
  it.each([
    ['the meter', undefined, ['on']],
    [
      'the phone switched off',
      domError('NotFoundError', 'Bluetooth adapter not available.'),
      ['on', 'off'],
    ],
  ])('a link dropped by %s', async (_case, watchError, expected) => {
    const native = new FakeDevice('meter-1');
    const device = await found(native);
    // The probe after a drop takes its device from this list. It is filled only after `found`,
    // because an allowed device would have made that scan wait for the fallback before opening the
    // chooser.
    bluetooth.allowed = [native];
    await central.connect(device, { autoConnect: false });
    const states = record(central.adapterState());
    await settle();
    native.watchError = watchError;
    native.gatt.drop();
    await settle();
    expect(states.seen).toEqual(expected);
    // A refused watch records no signal. A successful one has served its purpose by starting, so
    // its signal must already be aborted.
    expect(native.signals.map((signal) => signal.aborted)).toEqual(watchError ? [] : [true]);
  });
});

describe('WebBluetoothCentral link', () => {
  it('reports connecting and connected, and a dropped link as disconnected', async () => {
    const native = new FakeDevice('meter-1');
    const device = await found(native);
    const states = record(central.connectionState(device));
    await central.connect(device, { autoConnect: false });
    native.gatt.drop();
    await settle();
    expect(states.seen).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
  });

  it('a refused connect rejects and leaves the device disconnected', async () => {
    const native = new FakeDevice('meter-1');
    const device = await found(native);
    const states = record(central.connectionState(device));
    // Set after `found`, so only this attempt fails; the central then reads gatt.connected, still
    // false, and reports 'disconnected' before rethrowing.
    native.gatt.connectResult = Promise.reject(domError('NetworkError', 'Connection Error'));
    await expect(central.connect(device, { autoConnect: false })).rejects.toThrow(
      'Connection Error',
    );
    await settle();
    expect(states.seen).toEqual(['disconnected', 'connecting', 'disconnected']);
  });

  it('the late disconnect event of an earlier link does not end a new attempt', async () => {
    const native = new FakeDevice('meter-1');
    const device = await found(native);
    await central.connect(device, { autoConnect: false });
    const states = record(central.connectionState(device));
    // Holds the second attempt open so that the old link's event arrives while the state is
    // 'connecting'. If the central did not ignore it then, another 'disconnected' would follow
    // 'connecting' in the list below.
    const reconnect = deferred<void>();
    native.gatt.connectResult = reconnect.promise;
    void central.disconnect(device); // as the link does: not awaited
    const connecting = central.connect(device, { autoConnect: false });
    await settle(); // the earlier link's gattserverdisconnected arrives now
    reconnect.resolve();
    await connecting;
    expect(states.seen).toEqual([
      'connected',
      'disconnecting',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });

  it('discovers afresh after a reconnect and streams values from the fresh handle', async () => {
    const native = new FakeDevice('meter-1');
    const device = await found(native);
    await expect(central.discoverServices(device)).rejects.toThrow('not connected');
    await central.connect(device, { autoConnect: false });
    const [, firstService] = await central.discoverServices(device);
    const first = firstService!.characteristics[0]!;
    const firstHandle = native.gatt.characteristic!;
    // Sent before anyone subscribes: the stream must open with the value the handle already holds.
    firstHandle.notify([9, 9]);

    const values = record(central.value(first));
    await settle();
    firstHandle.notify([1, 2, 3]);
    expect(values.seen).toEqual([Uint8Array.from([9, 9]), Uint8Array.from([1, 2, 3])]);
    values.subscription.cancel();
    expect(firstHandle.listeners).toBe(0);

    native.gatt.drop();
    await settle();
    await central.connect(device, { autoConnect: false });
    const services = await central.discoverServices(device);
    // A service without characteristics is listed, not a failure.
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      ['0000180a-0000-1000-8000-00805f9b34fb', []],
      [METER_SERVICE_UUID, [METER_READING_CHARACTERISTIC_UUID]],
    ]);
    const fresh = services[1]!.characteristics[0]!;
    await expect(central.setNotifyValue(fresh, true)).resolves.toBe(true);
    expect(native.gatt.characteristic!.notifying).toBe(true);
    // The old record stays mapped to its own dead handle although the UUIDs match the fresh one,
    // so using it after a reconnect rejects rather than silently reaching the new link.
    await expect(central.setNotifyValue(first, true)).rejects.toThrow('no longer valid');

    const freshValues = record(central.value(fresh));
    await settle();
    native.gatt.characteristic!.notify([4]);
    // The new handle has no value yet, so its stream opens with empty bytes and not with the [1,
    // 2, 3] of the earlier link.
    expect(freshValues.seen).toEqual([new Uint8Array(0), Uint8Array.from([4])]);
  });
});
