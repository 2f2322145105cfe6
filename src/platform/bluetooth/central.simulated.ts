// A meter that lives in the page: it advertises the meter's service, accepts a connection, offers
// the reading characteristic and notifies frames at a set rate. Lets anyone try the app without a
// meter, and drives tests through the same Central interface as the real one. Its frames come
// from a FrameSource: in the app a worker that keeps the rate whatever the page is doing
// (frameTicks.browser.ts), in unit tests the clock's timers.

import {
  BluetoothOffError,
  normalizeUuid,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type Central,
  type DeviceConnectionState,
  type ScanOptions,
  type ScanResult,
  type Stream,
} from './Central';
import { Channel } from './channel';
import {
  encodeMeterFrame,
  MAX_RAW_READING as MAX_RAW,
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from './meterProtocol';
import type { Clock, Timer } from '../clock/Clock';
import { systemClock } from '../clock/clock.system';
import { clockFrameSource, type FrameSource, type FrameTicks } from './frameTicks';

export type SimulatedScenario = 'steady' | 'drift';

export interface SimulatedMeterConfig {
  /** Frames per second while notifications are on. */
  readonly rate: number;
  /** steady: always `reading`; drift: up from 0 through every colour band to 45 and back. */
  readonly scenario: SimulatedScenario;
  /** Scaled reading of the steady scenario (the frame carries ten times it as the raw reading). */
  readonly reading: number;
  /** Byte 7 of every frame (0 = full battery). */
  readonly battery: number;
  /** After this many frames the meter switches off: it drops the link and stops advertising. 0 = never. */
  readonly switchOffAfter: number;
  readonly adapter: 'on' | 'off';
  /** 'reject': every connection attempt fails, as a refused connect does. */
  readonly connect: 'accept' | 'reject';
  /** Interval of the meter's advertisements while a scan runs. */
  readonly advertiseIntervalMs: number;
  readonly connectDelayMs: number;
  readonly name: string;
}

export const DEFAULT_SIMULATED_METER: SimulatedMeterConfig = {
  rate: 2,
  scenario: 'steady',
  reading: 20,
  battery: 0,
  switchOffAfter: 0,
  adapter: 'on',
  connect: 'accept',
  advertiseIntervalMs: 400,
  connectDelayMs: 300,
  name: 'Moisture Meter (simulated)',
};

export const SIMULATED_METER_ID = 'simulated-meter';

const MAX_RATE = 1000;
// One scaled step every two frames, from white (0) past red into the table's top row (44+).
const DRIFT_STEP_RAW = 5;
const DRIFT_TOP_RAW = 450;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Raw reading of the frame with the given index (0 = the meter's first frame). */
export function simulatedRawReading(config: SimulatedMeterConfig, frameIndex: number): number {
  if (config.scenario === 'steady') return clamp(Math.trunc(config.reading) * 10, 0, MAX_RAW);
  const steps = DRIFT_TOP_RAW / DRIFT_STEP_RAW;
  const position = frameIndex % (2 * steps);
  return (position <= steps ? position : 2 * steps - position) * DRIFT_STEP_RAW;
}

function integerParam(search: URLSearchParams, name: string, low: number, high: number) {
  const text = search.get(name);
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value >= low && value <= high ? value : undefined;
}

/**
 * The simulated meter's settings from the page address, e.g.
 * `?meter=simulated&rate=5&scenario=drift&battery=1&switchoff=40`. A missing or malformed value
 * keeps its default.
 */
export function parseSimulatedMeterParams(search: URLSearchParams): SimulatedMeterConfig {
  const config: { -readonly [K in keyof SimulatedMeterConfig]: SimulatedMeterConfig[K] } = {
    ...DEFAULT_SIMULATED_METER,
  };
  const rate = Number(search.get('rate') ?? NaN);
  if (Number.isFinite(rate) && rate > 0) config.rate = Math.min(rate, MAX_RATE);
  const scenario = search.get('scenario');
  if (scenario === 'steady' || scenario === 'drift') config.scenario = scenario;
  config.reading = integerParam(search, 'reading', 0, MAX_RAW / 10) ?? config.reading;
  config.battery = integerParam(search, 'battery', 0, 0xff) ?? config.battery;
  config.switchOffAfter = integerParam(search, 'switchoff', 0, 1e9) ?? config.switchOffAfter;
  const adapter = search.get('adapter');
  if (adapter === 'on' || adapter === 'off') config.adapter = adapter;
  const connect = search.get('connect');
  if (connect === 'accept' || connect === 'reject') config.connect = connect;
  return config;
}

function failedStream<T>(error: unknown): Stream<T> {
  const channel = new Channel<T>();
  channel.addError(error);
  channel.close();
  return channel;
}

/** One connection of the meter; its characteristic records are dead once it ends. */
interface Link {
  readonly characteristics: WeakSet<BleCharacteristic>;
  readonly valueWatchers: Set<Channel<Uint8Array>>;
  lastValue: Uint8Array;
  frames: FrameTicks | undefined;
  ended: boolean;
}

interface PendingConnect {
  readonly timer: Timer | undefined;
  readonly reject: (error: Error) => void;
}

export class SimulatedCentral implements Central {
  /** The simulated meter is found by the scan alone. */
  readonly offersChooser = false;
  readonly simulated = true;
  readonly config: SimulatedMeterConfig;
  readonly device: BleDevice;
  private readonly clock: Clock;
  private readonly frameSource: FrameSource;
  private adapter: 'on' | 'off';
  private readonly adapterWatchers = new Set<Channel<AdapterState>>();
  private scanChannel: Channel<ScanResult> | undefined;
  private state: DeviceConnectionState = 'disconnected';
  private readonly stateWatchers = new Set<Channel<DeviceConnectionState>>();
  private pendingConnect: PendingConnect | undefined;
  private link: Link | undefined;
  private switchedOff = false;
  private framesSent = 0;

  constructor(
    config: Partial<SimulatedMeterConfig> = {},
    clock: Clock = systemClock,
    frameSource: FrameSource = clockFrameSource(clock),
  ) {
    this.config = { ...DEFAULT_SIMULATED_METER, ...config };
    this.clock = clock;
    this.frameSource = frameSource;
    this.adapter = this.config.adapter;
    this.device = { id: SIMULATED_METER_ID, name: this.config.name };
  }

  /** Frames the meter has sent so far. */
  get frameCount(): number {
    return this.framesSent;
  }

  /** Switching the phone's Bluetooth off also drops the link, as it does on a phone. */
  setAdapterState(state: 'on' | 'off'): void {
    if (state === this.adapter) return;
    this.adapter = state;
    for (const watcher of [...this.adapterWatchers]) watcher.add(state);
    if (state === 'off') {
      this.scanChannel?.close();
      this.dropLink();
    }
  }

  /** The meter switches off now: the link drops and nothing advertises any more. */
  switchOff(): void {
    this.switchedOff = true;
    this.dropLink();
  }

  adapterState(): Stream<AdapterState> {
    const channel: Channel<AdapterState> = new Channel(() => this.adapterWatchers.delete(channel));
    this.adapterWatchers.add(channel);
    channel.add(this.adapter);
    return channel;
  }

  scan(options: ScanOptions): Stream<ScanResult> {
    if (this.scanChannel) return failedStream(new Error('A scan is already running.'));
    if (this.adapter === 'off') return failedStream(new BluetoothOffError());
    const wanted = options.withServices.map(normalizeUuid);
    const matches = wanted.length === 0 || wanted.includes(METER_SERVICE_UUID);
    let advertTimer: Timer | undefined;
    const timeout = this.clock.once(options.timeoutMs, () => channel.close());
    const channel: Channel<ScanResult> = new Channel(() => {
      timeout.cancel();
      advertTimer?.cancel();
      if (this.scanChannel === channel) this.scanChannel = undefined;
    });
    this.scanChannel = channel;
    const advertise = (): void => {
      if (channel.isClosed) return;
      // A meter advertises only while it is on and nobody is connected to it.
      if (!this.switchedOff && this.state === 'disconnected') {
        channel.add({ device: this.device });
        return;
      }
      advertTimer = this.clock.once(this.config.advertiseIntervalMs, advertise);
    };
    if (matches) advertTimer = this.clock.once(this.config.advertiseIntervalMs, advertise);
    return channel;
  }

  stopScan(): Promise<void> {
    this.scanChannel?.close();
    return Promise.resolve();
  }

  connect(device: BleDevice, _options: { autoConnect: boolean }): Promise<void> {
    if (device.id !== this.device.id)
      return Promise.reject(new Error(`Unknown device ${device.id}.`));
    if (this.state === 'connected') return Promise.resolve();
    if (this.pendingConnect) return Promise.reject(new Error('A connection attempt is under way.'));
    this.setState('connecting');
    return new Promise<void>((resolve, reject) => {
      // A meter that is off never answers; only disconnect() (or the caller's time-out) ends the wait.
      if (this.switchedOff || this.adapter === 'off') {
        this.pendingConnect = { timer: undefined, reject };
        return;
      }
      const timer = this.clock.once(this.config.connectDelayMs, () => {
        this.pendingConnect = undefined;
        if (this.config.connect === 'reject') {
          this.setState('disconnected');
          reject(new Error('Connection attempt failed.'));
          return;
        }
        this.link = {
          characteristics: new WeakSet(),
          valueWatchers: new Set(),
          lastValue: new Uint8Array(0),
          frames: undefined,
          ended: false,
        };
        this.setState('connected');
        resolve();
      });
      this.pendingConnect = { timer, reject };
    });
  }

  connectionState(device: BleDevice): Stream<DeviceConnectionState> {
    if (device.id !== this.device.id)
      return failedStream(new Error(`Unknown device ${device.id}.`));
    const channel: Channel<DeviceConnectionState> = new Channel(() =>
      this.stateWatchers.delete(channel),
    );
    this.stateWatchers.add(channel);
    channel.add(this.state);
    return channel;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const link = this.link;
    if (device.id !== this.device.id || !link) throw new Error('The device is not connected.');
    const characteristic: BleCharacteristic = {
      uuid: METER_READING_CHARACTERISTIC_UUID,
      serviceUuid: METER_SERVICE_UUID,
      deviceId: this.device.id,
    };
    link.characteristics.add(characteristic);
    return [{ uuid: METER_SERVICE_UUID, characteristics: [characteristic] }];
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const link = this.liveLink(characteristic);
    if (!link) throw new Error('The characteristic is no longer valid: discover services again.');
    if (enabled && link.frames === undefined) {
      link.frames = this.frameSource(this.config.rate, () => this.sendFrame(link));
    }
    if (!enabled) {
      link.frames?.stop();
      link.frames = undefined;
    }
    return enabled;
  }

  value(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const link = this.liveLink(characteristic);
    if (!link) return failedStream(new Error('The characteristic is no longer valid.'));
    const channel: Channel<Uint8Array> = new Channel(() => link.valueWatchers.delete(channel));
    link.valueWatchers.add(channel);
    channel.add(link.lastValue);
    return channel;
  }

  disconnect(device: BleDevice): Promise<void> {
    if (device.id !== this.device.id) return Promise.resolve();
    const pending = this.pendingConnect;
    if (pending) {
      this.pendingConnect = undefined;
      pending.timer?.cancel();
      this.setState('disconnecting');
      this.setState('disconnected');
      pending.reject(new Error('Connection attempt aborted.'));
    } else if (this.link) {
      this.endLink();
      this.setState('disconnecting');
      this.setState('disconnected');
    }
    return Promise.resolve();
  }

  private liveLink(characteristic: BleCharacteristic): Link | undefined {
    const link = this.link;
    return link && link.characteristics.has(characteristic) ? link : undefined;
  }

  private sendFrame(link: Link): void {
    if (link.ended) return;
    const frame = encodeMeterFrame(
      simulatedRawReading(this.config, this.framesSent),
      this.config.battery,
    );
    this.framesSent++;
    link.lastValue = frame;
    for (const watcher of [...link.valueWatchers]) watcher.add(frame.slice());
    if (this.config.switchOffAfter > 0 && this.framesSent >= this.config.switchOffAfter) {
      this.switchOff();
    }
  }

  /** The meter's side ends the link (switched off, or the phone's Bluetooth went off). */
  private dropLink(): void {
    const pending = this.pendingConnect;
    if (pending) {
      pending.timer?.cancel();
      if (this.adapter === 'off') {
        this.pendingConnect = undefined;
        this.setState('disconnected');
        pending.reject(new Error('Bluetooth is off.'));
      } else {
        // The meter went off in the middle of the attempt: no answer will ever come.
        this.pendingConnect = { timer: undefined, reject: pending.reject };
      }
      return;
    }
    if (!this.link) return;
    this.endLink();
    this.setState('disconnected');
  }

  private endLink(): void {
    const link = this.link;
    if (!link) return;
    link.ended = true;
    link.frames?.stop();
    link.frames = undefined;
    this.link = undefined;
  }

  private setState(state: DeviceConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const watcher of [...this.stateWatchers]) watcher.add(state);
  }
}
