/*
 * Checks the simulated meter through the same streams and promises an app would use, then its
 * reading curve, its query-string settings and the choice of central. Fake timers stand in for
 * real time, so a test starts an operation, advances the clock by the delay it needs, and then
 * looks at what arrived. Streams are captured as ordered lists, with errors and completion in line
 * with the values. Most link tests first go through connect, discover and notify, in that order,
 * because each step depends on the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, Central, Stream } from './Central';
import { createCentral } from './createCentral';
import { METER_READING_CHARACTERISTIC_UUID, METER_SERVICE_UUID } from './meterProtocol';
import {
  DEFAULT_SIMULATED_METER,
  parseSimulatedMeterParams,
  simulatedRawReading,
  SimulatedCentral,
  type SimulatedMeterConfig,
} from './central.simulated';
import { WebBluetoothCentral } from './central.browser';

/**
 * The upper-case UUID is deliberate input: the scan normalizes the wanted services before
 * comparing, and without that step it would never match the meter.
 */
const SCAN = { withServices: [METER_SERVICE_UUID.toUpperCase()], timeoutMs: 20_000 };

/** Everything a stream delivers, as a list to look at. */
function record<T>(stream: Stream<T>) {
  const seen: (T | 'done' | { error: unknown })[] = [];
  const subscription = stream.listen((value) => seen.push(value), {
    onError: (error) => seen.push({ error }),
    onDone: () => seen.push('done'),
  });
  return { seen, subscription };
}

beforeEach(() => {
  // Centrals here are built without a clock argument, so they run on the system clock; faking
  // timers first puts their delays under the test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a characteristic that belongs to the current link and is already notifying. The connect
 * promise settles only when its delay timer fires, so time must advance before the await, which
 * would otherwise hang. Needs a meter and adapter that are on and no attempt under way.
 */
async function linkUp(central: SimulatedCentral): Promise<BleCharacteristic> {
  const connecting = central.connect(central.device, { autoConnect: false });
  await vi.advanceTimersByTimeAsync(central.config.connectDelayMs);
  await connecting;
  const [service] = await central.discoverServices(central.device);
  const characteristic = service!.characteristics[0]!;
  await central.setNotifyValue(characteristic, true);
  return characteristic;
}

describe('SimulatedCentral', () => {
  it('advertises, connects and notifies frames at the configured rate', async () => {
    const central = new SimulatedCentral({ rate: 5, reading: 26, battery: 3 });
    const adapter = record(central.adapterState());
    const scan = record(central.scan(SCAN));
    const states = record(central.connectionState(central.device));
    await vi.advanceTimersByTimeAsync(central.config.advertiseIntervalMs * 3);
    expect(adapter.seen).toEqual(['on']);
    // Three intervals pass but one result arrives: after reporting the device, the advertiser does
    // not arm its timer again.
    expect(scan.seen).toEqual([{ device: central.device }]);

    const characteristic = await linkUp(central);
    expect(states.seen).toEqual(['disconnected', 'connecting', 'connected']);
    expect(characteristic).toEqual({
      uuid: METER_READING_CHARACTERISTIC_UUID,
      serviceUuid: METER_SERVICE_UUID,
      deviceId: central.device.id,
    });

    const values = record(central.value(characteristic));
    // Advancing by zero flushes the queued first value while leaving no time for a frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(values.seen).toEqual([new Uint8Array(0)]);
    await vi.advanceTimersByTimeAsync(1000);
    // The empty first value plus five frames, one per 200 ms.
    expect(values.seen).toHaveLength(6);
    // Reading 26 becomes raw 260, or 0x0104, carried low byte first in bytes 5 and 6; byte 7 is
    // the battery value.
    expect(values.seen[1]).toEqual(Uint8Array.from([0, 0, 0, 0, 0, 0x04, 0x01, 3]));

    // A later subscriber starts from the last frame, not from nothing.
    const late = record(central.value(characteristic));
    await vi.advanceTimersByTimeAsync(0);
    expect(late.seen).toEqual([values.seen[5]]);
    values.subscription.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(values.seen).toHaveLength(6);
    expect(late.seen).toHaveLength(6);
  });

  it('never delivers from inside listen, so a handler may cancel its own subscription', async () => {
    const central = new SimulatedCentral();
    const states: string[] = [];
    const subscription = central.connectionState(central.device).listen((state) => {
      states.push(state);
      // If listen delivered synchronously, this would touch the constant before its assignment and
      // throw.
      subscription.cancel();
    });
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    const connecting = central.connect(central.device, { autoConnect: false });
    await vi.advanceTimersByTimeAsync(central.config.connectDelayMs);
    await connecting;
    expect(states).toEqual(['disconnected']);
  });

  it('ends a scan at its time-out and refuses a second scan while one runs', async () => {
    const central = new SimulatedCentral();
    // A silent meter keeps the scan empty, so only the time-out can end it.
    central.switchOff();
    const first = record(central.scan(SCAN));
    const second = record(central.scan(SCAN));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.seen).toEqual([{ error: expect.any(Error) }, 'done']);
    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs - 1);
    expect(first.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.seen).toEqual(['done']);
    // Closing the scan cancels both its time-out and the repeating advertisement timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not advertise while connected, nor for another service', async () => {
    const central = new SimulatedCentral();
    await linkUp(central);
    const whileConnected = record(central.scan(SCAN));
    await vi.advanceTimersByTimeAsync(2000);
    // Frees the single scan slot; otherwise the next scan would be refused with an error.
    await central.stopScan();
    const other = record(
      central.scan({ withServices: ['0000180f-0000-1000-8000-00805f9b34fb'], timeoutMs: 5000 }),
    );
    // With the link gone, the unmatched service is the only thing left to keep this scan empty.
    await central.disconnect(central.device);
    await vi.advanceTimersByTimeAsync(5000);
    expect(whileConnected.seen).toEqual(['done']);
    expect(other.seen).toEqual(['done']);
  });

  it('switches off after N frames: the link drops, and it neither advertises nor answers', async () => {
    const central = new SimulatedCentral({ rate: 10, switchOffAfter: 3 });
    const characteristic = await linkUp(central);
    const values = record(central.value(characteristic));
    const states = record(central.connectionState(central.device));
    await vi.advanceTimersByTimeAsync(2000);
    expect(values.seen).toHaveLength(4); // the empty first value and three frames
    // No 'disconnecting' in between: that state is reported only when the caller disconnects, not
    // when the meter drops the link.
    expect(states.seen).toEqual(['connected', 'disconnected']);
    expect(central.frameCount).toBe(3);

    const scan = record(central.scan(SCAN));
    const connect = central.connect(central.device, { autoConnect: false });
    // Handling both outcomes now means the later rejection is never unhandled, and a wrongly
    // accepted connection shows up as a differing string.
    const outcome = connect.then(
      () => 'connected',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs);
    expect(scan.seen).toEqual(['done']);
    // Only the caller's own time-out ends the wait, by disconnecting.
    await central.disconnect(central.device);
    expect(await outcome).toBe('Connection attempt aborted.');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives fresh handles per link; the old ones are dead', async () => {
    const central = new SimulatedCentral();
    const before = await linkUp(central);
    await central.disconnect(central.device);
    await expect(central.discoverServices(central.device)).rejects.toThrow('not connected');
    await expect(central.setNotifyValue(before, true)).rejects.toThrow('no longer valid');

    const after = await linkUp(central);
    // Identity matters, not content: both records have equal fields, but a link recognizes only
    // the objects it handed out itself.
    expect(after).not.toBe(before);
    const values = record(central.value(after));
    await vi.advanceTimersByTimeAsync(0);
    expect(values.seen).toEqual([new Uint8Array(0)]);
  });

  it('refuses connections when asked to, and follows the adapter', async () => {
    const refusing = new SimulatedCentral({ connect: 'reject' });
    const states = record(refusing.connectionState(refusing.device));
    const connect = refusing.connect(refusing.device, { autoConnect: false });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const failed = expect(connect).rejects.toThrow('failed');
    await vi.advanceTimersByTimeAsync(refusing.config.connectDelayMs);
    await failed;
    expect(states.seen).toEqual(['disconnected', 'connecting', 'disconnected']);

    const central = new SimulatedCentral({ adapter: 'off' });
    const adapter = record(central.adapterState());
    central.setAdapterState('on');
    await linkUp(central);
    const linkStates = record(central.connectionState(central.device));
    central.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(1000);
    expect(adapter.seen).toEqual(['off', 'on', 'off']);
    expect(linkStates.seen).toEqual(['connected', 'disconnected']);
    const scan = record(central.scan(SCAN));
    await vi.advanceTimersByTimeAsync(0);
    // With the adapter off the scan fails at once, with no time-out to wait for.
    expect(scan.seen).toEqual([{ error: expect.any(Error) }, 'done']);
  });
});

describe('the simulated readings', () => {
  const scaled = (config: Partial<SimulatedMeterConfig>, frame: number) =>
    Math.trunc(simulatedRawReading({ ...DEFAULT_SIMULATED_METER, ...config }, frame) / 10);

  it('holds a steady reading', () => {
    expect([0, 1, 500].map((frame) => scaled({ reading: 19 }, frame))).toEqual([19, 19, 19]);
  });

  it('drifts slowly through every colour band and back', () => {
    // A full cycle is 180 frames: 90 steps of 5 raw up to 450, then 90 down. Frame 180 is
    // therefore back at the start.
    const readings = Array.from({ length: 181 }, (_, frame) =>
      scaled({ scenario: 'drift' }, frame),
    );
    const bands = new Set(
      readings.map((r) => (r <= 0 ? 'white' : r <= 18 ? 'green' : r <= 24 ? 'yellow' : 'red')),
    );
    // A Set keeps first-insertion order, so this also proves the order in which the bands are
    // reached.
    expect([...bands]).toEqual(['white', 'green', 'yellow', 'red']);
    expect(Math.max(...readings)).toBeGreaterThanOrEqual(44);
    // After the slice, index i points at the previous reading. Half a scaled unit per frame can
    // change the truncated value by at most 1.
    expect(readings.slice(1).every((r, i) => Math.abs(r - readings[i]!) <= 1)).toBe(true);
    // Raw 0 at frame 180 and raw 5 at frame 1 both truncate to 0.
    expect(readings.at(-1)).toBe(readings[1]);
  });
});

describe('parseSimulatedMeterParams', () => {
  // Too high a rate is capped, whereas an out-of-range integer is dropped: battery 256 falls back
  // to the default instead of becoming 255. Fractions are accepted for the rate but not for the
  // reading.
  it.each([
    ['', {}],
    ['rate=5&scenario=drift&battery=1', { rate: 5, scenario: 'drift', battery: 1 }],
    [
      'reading=44&switchoff=40&adapter=off&connect=reject',
      { reading: 44, switchOffAfter: 40, adapter: 'off', connect: 'reject' },
    ],
    ['rate=0.5', { rate: 0.5 }],
    ['rate=99999', { rate: 1000 }],
    ['rate=-1&scenario=wild&battery=256&reading=1.5&switchoff=x&adapter=maybe', {}],
  ])('%s', (search, expected) => {
    expect(parseSimulatedMeterParams(new URLSearchParams(search))).toEqual({
      ...DEFAULT_SIMULATED_METER,
      ...expected,
    });
  });
});

describe('createCentral', () => {
  it.each([
    ['?meter=simulated&rate=7', SimulatedCentral],
    ['', WebBluetoothCentral],
    ['?meter=real', WebBluetoothCentral],
  ])('%s', (search, kind) => {
    const central: Central = createCentral(new URLSearchParams(search));
    expect(central).toBeInstanceOf(kind);
    // The type check limits this to the first row, where it shows that the query's settings reach
    // the central.
    if (central instanceof SimulatedCentral) expect(central.config.rate).toBe(7);
  });
});
