// A central with one meter that is always there: the scan reports it at once, the connect
// succeeds at once, and frames reach the value stream only when the benchmark hands them over
// (as the simulated meter's sender posts them, see probe.ts), so the benchmark knows the frame
// behind every hand-over.

import type {
  AdapterState,
  BleCharacteristic,
  BleDevice,
  BleService,
  Central,
  DeviceConnectionState,
  ScanResult,
  Stream,
} from '../../src/platform/bluetooth/Central';
import { Channel } from '../../src/platform/bluetooth/channel';
import {
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';

const device: BleDevice = { id: 'bench-meter', name: 'Bench meter' };
const characteristic: BleCharacteristic = {
  uuid: METER_READING_CHARACTERISTIC_UUID,
  serviceUuid: METER_SERVICE_UUID,
  deviceId: device.id,
};

export class BenchCentral implements Central {
  readonly offersChooser = false;
  private state: DeviceConnectionState = 'disconnected';
  private readonly stateWatchers = new Set<Channel<DeviceConnectionState>>();
  private scanChannel: Channel<ScanResult> | null = null;
  private valueChannel: Channel<Uint8Array> | null = null;

  /** The screen listens to the reading characteristic: frames handed over now reach it. */
  get linked(): boolean {
    return this.valueChannel !== null && !this.valueChannel.isClosed;
  }

  /**
   * Delivers one notification value; the screen's handler runs before this returns (the stream
   * hands values over synchronously while nothing else is queued). False if nobody listens.
   */
  hand(frame: Uint8Array): boolean {
    const channel = this.valueChannel;
    if (channel === null || channel.isClosed) return false;
    channel.add(frame);
    return true;
  }

  adapterState(): Stream<AdapterState> {
    const channel = new Channel<AdapterState>();
    channel.add('on');
    return channel;
  }

  scan(): Stream<ScanResult> {
    this.scanChannel?.close();
    const channel: Channel<ScanResult> = new Channel(() => {
      if (this.scanChannel === channel) this.scanChannel = null;
    });
    this.scanChannel = channel;
    channel.add({ device });
    return channel;
  }

  stopScan(): Promise<void> {
    this.scanChannel?.close();
    return Promise.resolve();
  }

  connect(): Promise<void> {
    this.setState('connected');
    return Promise.resolve();
  }

  connectionState(): Stream<DeviceConnectionState> {
    const channel: Channel<DeviceConnectionState> = new Channel(() =>
      this.stateWatchers.delete(channel),
    );
    this.stateWatchers.add(channel);
    channel.add(this.state);
    return channel;
  }

  async discoverServices(): Promise<BleService[]> {
    if (this.state !== 'connected') throw new Error('The device is not connected.');
    return [{ uuid: METER_SERVICE_UUID, characteristics: [characteristic] }];
  }

  async setNotifyValue(_characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    return enabled;
  }

  value(): Stream<Uint8Array> {
    this.valueChannel?.close();
    const channel: Channel<Uint8Array> = new Channel(() => {
      if (this.valueChannel === channel) this.valueChannel = null;
    });
    this.valueChannel = channel;
    // Nothing received yet: the value known at discovery is empty, as from a fresh meter.
    channel.add(new Uint8Array(0));
    return channel;
  }

  disconnect(): Promise<void> {
    this.valueChannel?.close();
    this.setState('disconnected');
    return Promise.resolve();
  }

  private setState(state: DeviceConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const watcher of [...this.stateWatchers]) watcher.add(state);
  }
}
