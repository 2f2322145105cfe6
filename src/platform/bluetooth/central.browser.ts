// The central over the browser's Web Bluetooth. Device, service and characteristic handles of
// Web Bluetooth stay inside; the link sees plain records and this class maps them back.

import {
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
import type { Clock } from '../clock/Clock';
import { systemClock } from '../clock/clock.system';
import {
  browserBluetooth,
  type Bluetooth,
  type BluetoothAdvertisingEvent,
  type BluetoothDevice,
  type BluetoothRemoteGATTCharacteristic,
} from './webBluetoothTypes';

export interface WebBluetoothCentralOptions {
  /** Defaults to navigator.bluetooth; null stands for a browser without Web Bluetooth. */
  bluetooth?: Bluetooth | null;
  clock?: Clock;
}

interface DeviceEntry {
  native: BluetoothDevice;
  readonly handle: BleDevice;
  state: DeviceConnectionState;
  readonly watchers: Set<Channel<DeviceConnectionState>>;
  readonly onDisconnected: () => void;
}

interface ScanRun {
  readonly channel: Channel<ScanResult>;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/** Web Bluetooth answers "nothing of that kind" with NotFoundError; for discovery that is a result. */
async function emptyIfNotFound<T>(request: Promise<T[]>): Promise<T[]> {
  try {
    return await request;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return [];
    throw error;
  }
}

function copyBytes(view: DataView | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function failedStream<T>(error: unknown): Stream<T> {
  const channel = new Channel<T>();
  channel.addError(error);
  channel.close();
  return channel;
}

function characteristicKey(deviceId: string, serviceUuid: string, uuid: string): string {
  return `${deviceId}|${normalizeUuid(serviceUuid)}|${normalizeUuid(uuid)}`;
}

export class WebBluetoothCentral implements Central {
  private readonly bluetooth: Bluetooth | null;
  private readonly clock: Clock;
  private adapter: AdapterState | undefined;
  private readonly adapterWatchers = new Set<Channel<AdapterState>>();
  private readonly devices = new Map<string, DeviceEntry>();
  private scanRun: ScanRun | undefined;
  // Handles die with the link, so each discovery hands out new records mapped to new handles; a
  // record built elsewhere falls back to the latest handle with the same identity.
  private readonly handles = new WeakMap<BleCharacteristic, BluetoothRemoteGATTCharacteristic>();
  private readonly latestHandles = new Map<string, BluetoothRemoteGATTCharacteristic>();

  constructor(options: WebBluetoothCentralOptions = {}) {
    this.bluetooth =
      options.bluetooth === undefined ? (browserBluetooth() ?? null) : options.bluetooth;
    this.clock = options.clock ?? systemClock;
    // Rarely fired (not at all in some browsers), hence the re-checks in adapterState and scan.
    this.bluetooth?.addEventListener('availabilitychanged', (event) => {
      this.setAdapter((event as Event & { value?: boolean }).value ? 'on' : 'off');
    });
  }

  adapterState(): Stream<AdapterState> {
    const channel: Channel<AdapterState> = new Channel(() => this.adapterWatchers.delete(channel));
    this.adapterWatchers.add(channel);
    if (this.adapter !== undefined) channel.add(this.adapter);
    this.refreshAdapterState();
    return channel;
  }

  scan(options: ScanOptions): Stream<ScanResult> {
    if (this.scanRun) return failedStream(new Error('A scan is already running.'));
    const bluetooth = this.bluetooth;
    if (!bluetooth) return failedStream(new Error('This browser has no Web Bluetooth.'));

    const services = options.withServices.map(normalizeUuid);
    const cleanups: (() => void)[] = [];
    const channel = new Channel<ScanResult>(() => {
      for (const cleanup of cleanups.splice(0)) cleanup();
      if (this.scanRun === run) this.scanRun = undefined;
    });
    const run: ScanRun = { channel };
    this.scanRun = run;

    const seen = new Set<string>();
    const report = (native: BluetoothDevice): void => {
      if (channel.isClosed || seen.has(native.id)) return;
      seen.add(native.id);
      channel.add({ device: this.register(native).handle });
    };

    // First and synchronously: the chooser is only allowed while the user's gesture runs.
    let chooser: Promise<BluetoothDevice>;
    try {
      chooser = bluetooth.requestDevice({
        filters: services.map((uuid) => ({ services: [uuid] })),
      });
    } catch (error) {
      chooser = Promise.reject(error);
    }
    // Without a gesture (the scan on resume) only devices allowed before can be found.
    const watching = typeof bluetooth.getDevices === 'function';
    chooser.then(
      (native) => {
        report(native);
        if (!watching) channel.close();
      },
      (error: unknown) => {
        if (channel.isClosed) return;
        switch (errorName(error)) {
          case 'NotFoundError': // chooser cancelled, or no adapter
            channel.close();
            break;
          case 'SecurityError': // no user gesture
            if (!watching) channel.close();
            break;
          default:
            channel.addError(error);
            channel.close();
        }
      },
    );
    this.refreshAdapterState();

    if (watching) {
      const abort = new AbortController();
      cleanups.push(() => abort.abort());
      bluetooth.getDevices!().then(
        (natives) => {
          if (channel.isClosed) return;
          for (const native of natives)
            this.watch(native, services, abort.signal, report, cleanups);
        },
        () => {
          // No list of allowed devices: the chooser is all there is.
        },
      );
    }

    const timer = this.clock.once(options.timeoutMs, () => channel.close());
    cleanups.push(() => timer.cancel());
    return channel;
  }

  stopScan(): Promise<void> {
    this.scanRun?.channel.close();
    return Promise.resolve();
  }

  async connect(device: BleDevice, _options: { autoConnect: boolean }): Promise<void> {
    const entry = this.entry(device);
    const gatt = entry.native.gatt;
    if (!gatt) throw new Error('The device has no GATT server.');
    this.setDeviceState(entry, 'connecting');
    try {
      await gatt.connect();
    } catch (error) {
      this.setDeviceState(entry, gatt.connected ? 'connected' : 'disconnected');
      throw error;
    }
    if (!gatt.connected) {
      this.setDeviceState(entry, 'disconnected');
      throw new Error('The device disconnected while connecting.');
    }
    this.setDeviceState(entry, 'connected');
  }

  connectionState(device: BleDevice): Stream<DeviceConnectionState> {
    const entry = this.devices.get(device.id);
    if (!entry) return failedStream(new Error(`Unknown device ${device.id}.`));
    const channel: Channel<DeviceConnectionState> = new Channel(() =>
      entry.watchers.delete(channel),
    );
    entry.watchers.add(channel);
    channel.add(entry.state);
    return channel;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const gatt = this.entry(device).native.gatt;
    if (!gatt?.connected) throw new Error('The device is not connected.');
    const services: BleService[] = [];
    for (const service of await emptyIfNotFound(gatt.getPrimaryServices())) {
      const serviceUuid = normalizeUuid(service.uuid);
      const characteristics = (await emptyIfNotFound(service.getCharacteristics())).map(
        (native) => {
          const record: BleCharacteristic = {
            uuid: normalizeUuid(native.uuid),
            serviceUuid,
            deviceId: device.id,
          };
          this.handles.set(record, native);
          this.latestHandles.set(characteristicKey(device.id, serviceUuid, record.uuid), native);
          return record;
        },
      );
      services.push({ uuid: serviceUuid, characteristics });
    }
    return services;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const native = this.handle(characteristic);
    if (!native) throw new Error(`Characteristic ${characteristic.uuid} was not discovered.`);
    if (enabled) await native.startNotifications();
    else await native.stopNotifications();
    return enabled;
  }

  value(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const native = this.handle(characteristic);
    if (!native)
      return failedStream(new Error(`Characteristic ${characteristic.uuid} was not discovered.`));
    const onChange = (event: Event): void => {
      const target = (event.target ?? native) as BluetoothRemoteGATTCharacteristic;
      channel.add(copyBytes(target.value));
    };
    const channel = new Channel<Uint8Array>(() =>
      native.removeEventListener('characteristicvaluechanged', onChange),
    );
    channel.add(copyBytes(native.value));
    native.addEventListener('characteristicvaluechanged', onChange);
    return channel;
  }

  disconnect(device: BleDevice): Promise<void> {
    const entry = this.devices.get(device.id);
    if (!entry) return Promise.resolve();
    if (entry.state === 'connected' || entry.state === 'connecting') {
      this.setDeviceState(entry, 'disconnecting');
    }
    entry.native.gatt?.disconnect();
    this.setDeviceState(entry, 'disconnected');
    return Promise.resolve();
  }

  private watch(
    native: BluetoothDevice,
    services: readonly string[],
    signal: AbortSignal,
    report: (native: BluetoothDevice) => void,
    cleanups: (() => void)[],
  ): void {
    if (typeof native.watchAdvertisements !== 'function') return;
    const onAdvertisement = (event: Event): void => {
      const uuids = (event as BluetoothAdvertisingEvent).uuids ?? [];
      if (uuids.some((uuid) => services.includes(normalizeUuid(uuid)))) report(native);
    };
    native.addEventListener('advertisementreceived', onAdvertisement);
    cleanups.push(() => native.removeEventListener('advertisementreceived', onAdvertisement));
    native.watchAdvertisements({ signal }).catch(() => {
      // This device cannot be watched right now; the chooser may still offer it.
    });
  }

  private register(native: BluetoothDevice): DeviceEntry {
    const known = this.devices.get(native.id);
    if (known && known.native === native) return known;
    if (known) known.native.removeEventListener('gattserverdisconnected', known.onDisconnected);
    const entry: DeviceEntry = {
      native,
      handle: known?.handle ?? { id: native.id, name: native.name ?? '' },
      state: native.gatt?.connected ? 'connected' : 'disconnected',
      watchers: known?.watchers ?? new Set(),
      onDisconnected: () => {
        // A connect under way settles the state itself; an earlier link's late event must not
        // report the new attempt as dropped.
        if (entry.state !== 'connecting') this.setDeviceState(entry, 'disconnected');
      },
    };
    native.addEventListener('gattserverdisconnected', entry.onDisconnected);
    this.devices.set(native.id, entry);
    return entry;
  }

  private entry(device: BleDevice): DeviceEntry {
    const entry = this.devices.get(device.id);
    if (!entry) throw new Error(`Unknown device ${device.id}: it did not come from a scan.`);
    return entry;
  }

  private handle(characteristic: BleCharacteristic): BluetoothRemoteGATTCharacteristic | undefined {
    return (
      this.handles.get(characteristic) ??
      this.latestHandles.get(
        characteristicKey(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid),
      )
    );
  }

  private setDeviceState(entry: DeviceEntry, state: DeviceConnectionState): void {
    if (entry.state === state) return;
    entry.state = state;
    for (const watcher of [...entry.watchers]) watcher.add(state);
  }

  private refreshAdapterState(): void {
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      this.setAdapter('off');
      return;
    }
    // getAvailability tells whether an adapter exists; a powered-off one is the chooser's business.
    bluetooth.getAvailability().then(
      (available) => this.setAdapter(available ? 'on' : 'off'),
      () => this.setAdapter('off'),
    );
  }

  private setAdapter(state: AdapterState): void {
    if (this.adapter === state) return;
    this.adapter = state;
    for (const watcher of [...this.adapterWatchers]) watcher.add(state);
  }
}
