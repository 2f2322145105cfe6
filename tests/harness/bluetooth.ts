// Drives the Web Bluetooth central the way the meter link does and writes every outcome to an
// event list that the end-to-end tests read (window.harness.events).

import type {
  BleCharacteristic,
  BleDevice,
  Subscription,
} from '../../src/platform/bluetooth/Central';
import {
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { WebBluetoothCentral } from '../../src/platform/bluetooth/central.browser';

const central = new WebBluetoothCentral();
const events: string[] = [];
/**
 * Filled by scan() and read by device(), so a scan must find a device before its id works
 * elsewhere. A repeated id replaces the stored device but keeps its place in the Map, which holds
 * deviceIds() in first-found order.
 */
const devices = new Map<string, BleDevice>();
const valueSubscriptions: Subscription[] = [];
/**
 * Counts result events across all scans, not devices: one device reported twice logs "result 1"
 * and "result 2" but gives one id.
 */
let results = 0;
const list = document.getElementById('events')!;

function log(event: string): void {
  // Pushed in place, because harness.events is this same array.
  events.push(event);
  const item = document.createElement('li');
  item.textContent = event;
  list.append(item);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function hex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte: 5 and 255 give "05ff", not "5ff".
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function device(id: string): BleDevice {
  const found = devices.get(id);
  // connect() and subscribe() call this inside their try, so an unknown id becomes a logged
  // failure; from watchState() and disconnect() it throws to the caller.
  if (!found) throw new Error(`no scan result ${id}`);
  return found;
}

const harness = {
  events,

  watchAdapter(): void {
    central.adapterState().listen((state) => log(`adapter ${state}`));
  },

  /** The link asks with the uppercase service text; the central must hand Web Bluetooth lowercase. */
  scan(timeoutMs = 20_000): void {
    central.scan({ withServices: [METER_SERVICE_UUID.toUpperCase()], timeoutMs }).listen(
      (result) => {
        devices.set(result.device.id, result.device);
        log(`result ${++results}`);
      },
      { onError: (error) => log(`scan error ${describe(error)}`), onDone: () => log('scan done') },
    );
  },

  stopScan(): void {
    void central.stopScan();
  },

  /** Ids of the devices found, in the order first found. */
  deviceIds(): string[] {
    return [...devices.keys()];
  },

  watchState(id: string): void {
    central.connectionState(device(id)).listen((state) => log(`state ${state}`));
  },

  // Resolves on failure too, so a caller learns the outcome from the event list.
  async connect(id: string): Promise<void> {
    try {
      await central.connect(device(id), { autoConnect: false });
      log('connect ok');
    } catch (error) {
      log(`connect failed ${describe(error)}`);
    }
  },

  /** Discovery, then notifications and the value stream of the reading characteristic. */
  async subscribe(id: string): Promise<void> {
    try {
      const services = await central.discoverServices(device(id));
      log(`services ${services.map((s) => `${s.uuid}[${s.characteristics.map((c) => c.uuid)}]`)}`);
      const reading = services
        .flatMap((service) => service.characteristics)
        .find((c: BleCharacteristic) => c.uuid === METER_READING_CHARACTERISTIC_UUID);
      if (!reading) throw new Error('no reading characteristic');
      // Awaited before listening: if it fails, no "notifying" is logged and no subscription is
      // stored.
      await central.setNotifyValue(reading, true);
      log('notifying');
      valueSubscriptions.push(central.value(reading).listen((bytes) => log(`value ${hex(bytes)}`)));
    } catch (error) {
      log(`subscribe failed ${describe(error)}`);
    }
  },

  unsubscribe(): void {
    // splice(0) empties the list as it hands it over, so a second call cancels nothing yet still
    // logs. Subscriptions of every device end here.
    for (const subscription of valueSubscriptions.splice(0)) subscription.cancel();
    log('unsubscribed');
  },

  disconnect(id: string): void {
    void central.disconnect(device(id));
  },
};

// Web Bluetooth opens its chooser only on a user gesture, hence a button. The arrow keeps the
// click event from arriving as timeoutMs.
document.getElementById('scan')!.addEventListener('click', () => harness.scan());

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
