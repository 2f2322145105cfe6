// The Bluetooth Low Energy central as the meter link sees it. Two implementations sit behind it:
// Web Bluetooth (the real meter) and a simulated meter (trying the app without one, and tests).

/** 'off': switched off or gone, as far as the platform lets the central find out. */
export type AdapterState = 'unknown' | 'on' | 'off';

export type DeviceConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A push stream: many values, then at most one end. Errors do not end it by themselves. */
export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

export interface BleDevice {
  readonly id: string;
  readonly name: string;
}

export interface BleCharacteristic {
  /** Lowercase 128-bit UUID text. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly deviceId: string;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanResult {
  readonly device: BleDevice;
}

export interface ScanOptions {
  /** Service UUIDs a device must advertise (any letter case). */
  readonly withServices: readonly string[];
  readonly timeoutMs: number;
  /**
   * Where the platform has a device chooser of its own (see Central.offersChooser): 'known-first'
   * (the default) looks for the devices the user allowed before and offers the chooser only when
   * none of them answers; 'now' offers it at once, to pick another device.
   */
  readonly chooser?: 'known-first' | 'now';
}

/**
 * Delivered on a scan's stream, before its end, when the scan cannot run because the phone's
 * Bluetooth is switched off (or gone).
 */
export class BluetoothOffError extends Error {
  constructor(message = 'Bluetooth is switched off.') {
    super(message);
    this.name = 'BluetoothOffError';
  }
}

export interface Central {
  /** The user picks devices in a chooser of the platform's own (a scan may open it). */
  readonly offersChooser: boolean;
  /** The meter is the app's own simulation: its readings are invented, and say so. */
  readonly simulated?: boolean;
  /** The current adapter state on subscription, then every change. */
  adapterState(): Stream<AdapterState>;
  /**
   * Results of one scan, each device at most once; the stream ends after the time-out (or, with a
   * chooser still open then, once the user has answered it), when the scan is stopped, or after an
   * error (e.g. a scan already running, or BluetoothOffError). Must be called from the user's
   * gesture where the platform asks for one.
   */
  scan(options: ScanOptions): Stream<ScanResult>;
  stopScan(): Promise<void>;
  /** Resolves once the device reports connected; rejects if the platform refuses. */
  connect(device: BleDevice, options: { autoConnect: boolean }): Promise<void>;
  /** The device's current state on subscription, then every change. */
  connectionState(device: BleDevice): Stream<DeviceConnectionState>;
  /** Fails when the device is not connected. Handles are fresh after every reconnect. */
  discoverServices(device: BleDevice): Promise<BleService[]>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean>;
  /** First the value known at discovery (empty before the meter sent anything), then notifications. */
  value(characteristic: BleCharacteristic): Stream<Uint8Array>;
  disconnect(device: BleDevice): Promise<void>;
}

/** UUIDs compare by value; Web Bluetooth wants the lowercase text. */
export function normalizeUuid(uuid: string): string {
  return uuid.toLowerCase();
}
