// The part of the Web Bluetooth API that the central uses. TypeScript's DOM library has no Web
// Bluetooth types; these are declared locally (not as globals) so a fake can implement them.

export interface BluetoothLEScanFilter {
  services?: string[];
}

export interface RequestDeviceOptions {
  filters: BluetoothLEScanFilter[];
  optionalServices?: string[];
}

export interface WatchAdvertisementsOptions {
  signal?: AbortSignal;
}

export interface BluetoothAdvertisingEvent extends Event {
  readonly device: BluetoothDevice;
  readonly uuids: readonly string[];
}

export interface BluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: BluetoothRemoteGATTServer | undefined;
  /** Present where the browser can watch allowed devices' advertisements. */
  watchAdvertisements?: (options?: WatchAdvertisementsOptions) => Promise<void>;
}

export interface BluetoothRemoteGATTServer {
  readonly device: BluetoothDevice;
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServer>;
  disconnect(): void;
  getPrimaryServices(service?: string): Promise<BluetoothRemoteGATTService[]>;
}

export interface BluetoothRemoteGATTService {
  readonly uuid: string;
  getCharacteristics(characteristic?: string): Promise<BluetoothRemoteGATTCharacteristic[]>;
}

export interface BluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly service: BluetoothRemoteGATTService;
  readonly value?: DataView | null | undefined;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
}

export interface Bluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
  /** Present where the browser remembers the devices the user allowed. */
  getDevices?: () => Promise<BluetoothDevice[]>;
}

/** navigator.bluetooth, or undefined where the browser has no Web Bluetooth. */
export function browserBluetooth(): Bluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;
}
