// A Bluetooth central for unit tests: meters are added by the test, which then drives the adapter,
// scan results, connects, notifications and switch-offs by hand. Every stream counts its live
// listeners, so a test can check that nothing is left subscribed. Scan time-outs run on the global
// setTimeout, so fake timers drive them.

import type {
  AdapterState,
  BleCharacteristic,
  BleDevice,
  BleService,
  Central,
  DeviceConnectionState,
  ScanOptions,
  ScanResult,
  Stream,
  StreamHandlers,
  Subscription,
} from '../../src/platform/bluetooth/Central';
import {
  METER_READING_CHARACTERISTIC_UUID as readingCharacteristicId,
  METER_SERVICE_UUID as meterService,
} from '../../src/platform/bluetooth/meterProtocol';

export {
  METER_SERVICE_UUID as meterService,
  METER_READING_CHARACTERISTIC_UUID as readingCharacteristicId,
} from '../../src/platform/bluetooth/meterProtocol';
const otherCharacteristicId = '0000ffe1-0000-1000-8000-00805f9b34fb';
const deviceInformationService = '0000180a-0000-1000-8000-00805f9b34fb';

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly handlers: StreamHandlers;
}

interface StreamOwner {
  readonly streams: Set<FakeStream<unknown>>;
  readonly eventsInsideListen: boolean;
}

/**
 * Events are delivered synchronously as the test makes them. What a stream sends on subscription
 * (`onListen`: the current state, the known value, a refusal) comes a microtask after listen(),
 * as from the real central, or inside listen() when the owner asks for that harsher order.
 */
export class FakeStream<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private ended = false;

  constructor(
    private readonly owner: StreamOwner,
    private readonly onListen?: (stream: FakeStream<T>) => void,
  ) {
    owner.streams.add(this as FakeStream<unknown>);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    const listener: Listener<T> = { onData, handlers };
    if (!this.ended) this.listeners.add(listener);
    const onListen = this.onListen;
    if (onListen) {
      const run = () => {
        if (this.listeners.has(listener)) onListen(this);
      };
      if (this.owner.eventsInsideListen) run();
      else queueMicrotask(run);
    }
    return {
      cancel: () => {
        this.listeners.delete(listener);
      },
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l.onData(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.handlers.onError?.(error);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.handlers.onDone?.();
  }
}

export type ConnectBehaviour = 'succeed' | 'reject' | 'hang';

export class FakeMeter {
  readonly device: BleDevice;
  readonly readingCharacteristic: BleCharacteristic;
  readonly services: BleService[];
  state: DeviceConnectionState = 'disconnected';
  /** The value a subscription starts with: empty until the meter has sent something. */
  lastValue: Uint8Array = new Uint8Array(0);
  connectBehaviour: ConnectBehaviour = 'succeed';
  failDiscovery = false;
  failNotify = false;
  private pendingConnect: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  readonly stateStreams: FakeStream<DeviceConnectionState>[] = [];
  readonly valueStreams: FakeStream<Uint8Array>[] = [];

  constructor(id: string) {
    this.device = { id, name: `Meter ${id}` };
    this.readingCharacteristic = {
      uuid: readingCharacteristicId,
      serviceUuid: meterService,
      deviceId: id,
    };
    const other: BleCharacteristic = {
      uuid: otherCharacteristicId,
      serviceUuid: meterService,
      deviceId: id,
    };
    this.services = [
      { uuid: deviceInformationService, characteristics: [] },
      { uuid: meterService, characteristics: [other, this.readingCharacteristic] },
    ];
  }

  setState(state: DeviceConnectionState): void {
    this.state = state;
    for (const s of this.stateStreams) s.add(state);
  }

  /** A notification on the reading characteristic. */
  notify(bytes: ArrayLike<number>): void {
    this.lastValue = Uint8Array.from(bytes);
    for (const s of this.valueStreams) s.add(this.lastValue);
  }

  /** The meter drops the link. */
  switchOff(): void {
    this.setState('disconnected');
  }

  /** Settles a connect held by the 'hang' behaviour. */
  completeConnect(): void {
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    this.setState('connected');
    pending?.resolve();
  }

  failConnect(error: unknown = new Error('connect refused')): void {
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    pending?.reject(error);
  }

  startConnect(): Promise<void> {
    switch (this.connectBehaviour) {
      case 'reject':
        return Promise.reject(new Error('connect refused'));
      case 'hang':
        this.setState('connecting');
        return new Promise((resolve, reject) => {
          this.pendingConnect = { resolve, reject };
        });
      case 'succeed':
        this.setState('connecting');
        return Promise.resolve().then(() => this.setState('connected'));
    }
  }
}

export class FakeCentral implements Central {
  /** As a browser with a device chooser; the tests choose. */
  offersChooser = true;
  /** Operations in the order they were asked for, e.g. "connect meter-1". */
  readonly calls: string[] = [];
  readonly scanOptions: ScanOptions[] = [];
  readonly connectOptions: { autoConnect: boolean }[] = [];
  readonly notifyRequests: BleCharacteristic[] = [];
  /** Undefined: the adapter has not reported a state yet. */
  adapter: AdapterState | undefined = 'on';
  /** Deliver what a stream sends on subscription from inside listen(). */
  eventsInsideListen = false;
  readonly streams = new Set<FakeStream<unknown>>();
  private readonly adapterStreams: FakeStream<AdapterState>[] = [];
  private readonly meters = new Map<string, FakeMeter>();
  private scanStream: FakeStream<ScanResult> | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  addMeter(id: string): FakeMeter {
    const meter = new FakeMeter(id);
    this.meters.set(id, meter);
    return meter;
  }

  /** Listeners still attached to any stream this central handed out. */
  liveSubscriptions(): number {
    let n = 0;
    for (const s of this.streams) n += s.listenerCount;
    return n;
  }

  get scanRunning(): boolean {
    return this.scanStream !== null;
  }

  setAdapterState(state: AdapterState): void {
    this.adapter = state;
    for (const s of this.adapterStreams) s.add(state);
  }

  /** The running scan fails with `error` and ends, as a platform that cannot scan does. */
  failScan(error: unknown): void {
    if (!this.scanStream) throw new Error('no scan running');
    this.scanStream.addError(error);
    this.endScan();
  }

  /** Reports a meter on the running scan. */
  report(meter: FakeMeter): void {
    if (!this.scanStream) throw new Error('no scan running');
    this.scanStream.add({ device: meter.device });
  }

  adapterState(): Stream<AdapterState> {
    const stream = new FakeStream<AdapterState>(this, (s) => {
      if (this.adapter !== undefined) s.add(this.adapter);
    });
    this.adapterStreams.push(stream);
    return stream;
  }

  scan(options: ScanOptions): Stream<ScanResult> {
    this.calls.push('scan');
    this.scanOptions.push(options);
    if (this.scanStream) {
      // The platform refuses a second scan: an error, then the end.
      return new FakeStream<ScanResult>(this, (refused) => {
        refused.addError(new Error('a scan is already running'));
        refused.close();
      });
    }
    const stream = new FakeStream<ScanResult>(this);
    this.scanStream = stream;
    this.scanTimer = setTimeout(() => this.endScan(), options.timeoutMs);
    return stream;
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.endScan();
  }

  private endScan(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    const stream = this.scanStream;
    this.scanStream = null;
    stream?.close();
  }

  connect(device: BleDevice, options: { autoConnect: boolean }): Promise<void> {
    this.calls.push(`connect ${device.id}`);
    this.connectOptions.push(options);
    return this.meter(device).startConnect();
  }

  connectionState(device: BleDevice): Stream<DeviceConnectionState> {
    const meter = this.meter(device);
    const stream = new FakeStream<DeviceConnectionState>(this, (s) => s.add(meter.state));
    meter.stateStreams.push(stream);
    return stream;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    this.calls.push(`discover ${device.id}`);
    const meter = this.meter(device);
    if (meter.state !== 'connected') throw new Error('device not connected');
    if (meter.failDiscovery) throw new Error('discovery failed');
    return meter.services;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    this.calls.push(`notify ${characteristic.deviceId} ${characteristic.uuid} ${enabled}`);
    this.notifyRequests.push(characteristic);
    const meter = this.meters.get(characteristic.deviceId);
    if (!meter || meter.failNotify) throw new Error('enabling notifications failed');
    return true;
  }

  value(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const meter = this.meters.get(characteristic.deviceId);
    if (!meter) throw new Error(`unknown device ${characteristic.deviceId}`);
    const stream = new FakeStream<Uint8Array>(this, (s) => s.add(meter.lastValue));
    meter.valueStreams.push(stream);
    return stream;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.push(`disconnect ${device.id}`);
    const meter = this.meter(device);
    if (meter.state !== 'disconnected') meter.setState('disconnected');
  }

  private meter(device: BleDevice): FakeMeter {
    const meter = this.meters.get(device.id);
    if (!meter) throw new Error(`unknown device ${device.id}`);
    return meter;
  }
}
