// What each event of the meter link leads to: a press of the Bluetooth button, a scan's result,
// error and end, the adapter switching, a connect that settles or completes too late, the meter's
// connection states, discovery and notifications coming back, the app leaving the foreground.
// Pure: given what the screen's record holds and what happened, it names the effects in the order
// the screen carries them out; the screen's state class owns the central, the timers and the
// subscriptions.

import {
  BluetoothOffError,
  normalizeUuid,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type DeviceConnectionState,
  type ScanOptions,
  type Subscription,
} from '../../platform/bluetooth/Central';
import {
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../platform/bluetooth/meterProtocol';
import type { AppLifecycleState } from '../../platform/lifecycle/AppLifecycle';

/** The service the meter advertises; scans are filtered by it. */
export const meterServiceUuid = METER_SERVICE_UUID;
/** The characteristic whose notifications carry the readings. */
export const readingCharacteristicUuid = METER_READING_CHARACTERISTIC_UUID;
export const scanTimeoutMs = 20_000;
export const connectTimeoutMs = 25_000;

export const bluetoothOffMessage = 'Error: Please enable Bluetooth and try again.';
export const noMeterFoundMessage = 'No meter found. Is it switched on?';
export const couldNotConnectMessage = 'Could not connect to the meter. Try again.';

/** How the Bluetooth button looks: white ring, spinner, or blue ring. */
export type LinkState = 'idle' | 'scanning' | 'linking';

/** The link in words, on the status line. */
export type LinkStatus =
  'notConnected' | 'searching' | 'connecting' | 'connected' | 'lost' | 'bluetoothOff';
export const linkStatusText: Record<LinkStatus, string> = {
  notConnected: 'Not connected',
  searching: 'Searching for the meter…',
  connecting: 'Connecting…',
  connected: 'Connected',
  lost: 'Meter lost — last reading shown',
  bluetoothOff: 'Bluetooth is off',
};
/** The Bluetooth button's accessible name, by what it shows and what pressing it does. */
export const bluetoothButtonName: Record<Exclude<LinkStatus, 'lost' | 'bluetoothOff'>, string> = {
  notConnected: 'Connect to the meter',
  searching: 'Stop searching',
  connecting: 'Connecting to the meter',
  connected: 'Connected to the meter',
};

/** How a wait for a connect ended: 'abandoned' when its meter stopped being wanted first. */
export type ConnectOutcome = 'connected' | 'failed' | 'timeout' | 'abandoned';

/** What the link's decisions read of the screen's record. */
export interface LinkView {
  readonly adapterState: AdapterState;
  readonly isScanning: boolean;
  /** The meter being connected or connected. */
  readonly device: BleDevice | null;
  /** The current device has reported connected (and has not been released since). */
  readonly deviceConnected: boolean;
  /** The meter dropped the last link. */
  readonly meterLost: boolean;
  /**
   * Bumped whenever the link is released. A step begun under an older one (discovery, enabling
   * notifications, listening to the connection state) belongs to a link that is gone.
   */
  readonly linkGeneration: number;
  /** The screen is still shown. */
  readonly mounted: boolean;
}

/** The record's fields that a step sets. */
export interface LinkChanges {
  readonly adapterState?: AdapterState;
  readonly device?: BleDevice;
  readonly deviceConnected?: boolean;
  readonly meterLost?: boolean;
  readonly isScanning?: boolean;
  readonly scanSubscription?: Subscription;
  readonly deviceStateSubscription?: Subscription;
}

export type LinkEvent =
  /** The Bluetooth button in its idle look, or the app coming back (`_startScan`). */
  | { readonly kind: 'press' }
  /** Asked for a meter other than the ones allowed before. */
  | { readonly kind: 'chooseAnother' }
  /** The scan's stream is listened to; `ended` when it ended already, inside listen(). */
  | { readonly kind: 'scanStarted'; readonly subscription: Subscription; readonly ended: boolean }
  | { readonly kind: 'scanFailed'; readonly error: unknown }
  | { readonly kind: 'scanEnded'; readonly found: boolean; readonly failed: boolean }
  | { readonly kind: 'adapter'; readonly state: AdapterState }
  | { readonly kind: 'found'; readonly device: BleDevice }
  | {
      readonly kind: 'connectSettled';
      readonly device: BleDevice;
      readonly outcome: ConnectOutcome;
    }
  /** A connect that was no longer waited for has completed after all. */
  | { readonly kind: 'lateConnect'; readonly device: BleDevice }
  | {
      readonly kind: 'deviceState';
      readonly device: BleDevice;
      readonly state: DeviceConnectionState;
      readonly startedAt: number;
    }
  /** The connection-state stream is listened to (its first state may have come inside listen()). */
  | { readonly kind: 'listening'; readonly subscription: Subscription; readonly startedAt: number }
  | {
      readonly kind: 'servicesFound';
      readonly services: readonly BleService[];
      readonly startedAt: number;
    }
  /** Notifications are on for the characteristic. */
  | {
      readonly kind: 'notifying';
      readonly characteristic: BleCharacteristic;
      readonly startedAt: number;
    }
  | { readonly kind: 'lifecycle'; readonly state: AppLifecycleState };

export type LinkEffect =
  | { readonly kind: 'log'; readonly line: string }
  /** A snack bar. */
  | { readonly kind: 'tell'; readonly text: string }
  /** A failure nobody handles. */
  | { readonly kind: 'report'; readonly error: unknown }
  /** Fields set without a redraw of their own. */
  | { readonly kind: 'set'; readonly changes: LinkChanges }
  | { readonly kind: 'redraw' }
  | { readonly kind: 'scan'; readonly options: ScanOptions }
  /** `_stopScan`. */
  | { readonly kind: 'stopScan' }
  /** `_connect`, not waited for. */
  | { readonly kind: 'connect'; readonly device: BleDevice }
  /** To the device's connection states. */
  | { readonly kind: 'listen'; readonly device: BleDevice }
  | { readonly kind: 'discover'; readonly device: BleDevice; readonly startedAt: number }
  /** `_setNotification`, not waited for. */
  | { readonly kind: 'notify'; readonly characteristic: BleCharacteristic }
  /** To the characteristic's values, in place of any earlier subscription to them. */
  | { readonly kind: 'subscribe'; readonly characteristic: BleCharacteristic }
  | { readonly kind: 'cancel'; readonly subscription: Subscription }
  /** Lets go of everything held for a meter that is no longer wanted, and disconnects it. */
  | { readonly kind: 'release'; readonly device: BleDevice }
  /** `_disconnect`: the whole link goes, and the scan with it. */
  | { readonly kind: 'disconnect' }
  /** Only the central's disconnect, for a link that nothing holds. */
  | { readonly kind: 'letGo'; readonly device: BleDevice }
  /** The camera goes off, as its switch turns it off. */
  | { readonly kind: 'cameraOff' };

const readingCharacteristic = normalizeUuid(readingCharacteristicUuid);

const stopScan: LinkEffect = { kind: 'stopScan' };
const redraw: LinkEffect = { kind: 'redraw' };
const disconnect: LinkEffect = { kind: 'disconnect' };
const log = (line: string): LinkEffect => ({ kind: 'log', line });
const tell = (text: string): LinkEffect => ({ kind: 'tell', text });

function startScan(chooser: NonNullable<ScanOptions['chooser']>): LinkEffect[] {
  return [
    log("no scan let's start one"),
    {
      kind: 'scan',
      options: { withServices: [meterServiceUuid], timeoutMs: scanTimeoutMs, chooser },
    },
  ];
}

function isCurrent(view: LinkView, device: BleDevice): boolean {
  return view.device !== null && view.device.id === device.id;
}

function isStale(view: LinkView, startedAt: number): boolean {
  return startedAt !== view.linkGeneration;
}

/** The reading characteristics among the discovered ones, in the order discovery gave them. */
function readingCharacteristics(services: readonly BleService[]): BleCharacteristic[] {
  return services.flatMap((s) =>
    s.characteristics.filter((c) => normalizeUuid(c.uuid) === readingCharacteristic),
  );
}

/** Whether a connect that completes after this outcome must still be let go of. */
export function stoppedWaiting(outcome: ConnectOutcome): boolean {
  return outcome === 'timeout' || outcome === 'abandoned';
}

export function linkStateOf(view: LinkView): LinkState {
  if (view.device !== null) return 'linking';
  return view.isScanning ? 'scanning' : 'idle';
}

export function linkStatusOf(view: LinkView): LinkStatus {
  if (view.device !== null) return view.deviceConnected ? 'connected' : 'connecting';
  if (view.isScanning) return 'searching';
  // Why nothing can link comes before what was lost; the reading's caption still marks it old.
  if (view.adapterState === 'off') return 'bluetoothOff';
  return view.meterLost ? 'lost' : 'notConnected';
}

/** The effects of `event`, in order, on a record that holds `view`. */
export function linkStep(view: LinkView, event: LinkEvent): LinkEffect[] {
  switch (event.kind) {
    case 'press':
      if (view.adapterState === 'off') return [tell(bluetoothOffMessage)];
      if (view.isScanning) return [log('is scanning already'), stopScan];
      return startScan('known-first');

    case 'chooseAnother':
      if (view.adapterState === 'off') return [tell(bluetoothOffMessage)];
      return [...(view.isScanning ? [stopScan] : []), ...startScan('now')];

    case 'scanStarted':
      // A stream that ended inside listen() has already been stopped; marking it as running now
      // would leave the spinner up for good.
      if (event.ended) return [];
      return [
        { kind: 'set', changes: { scanSubscription: event.subscription, isScanning: true } },
        redraw,
      ];

    case 'scanFailed':
      return event.error instanceof BluetoothOffError
        ? [tell(bluetoothOffMessage)]
        : [{ kind: 'report', error: event.error }];

    case 'scanEnded': {
      // A scan that ran its course in silence would otherwise look like nothing happened.
      const silent = !event.found && !event.failed && view.adapterState !== 'off';
      return silent && view.device === null && view.mounted
        ? [stopScan, tell(noMeterFoundMessage)]
        : [stopScan];
    }

    case 'adapter': {
      const effects: LinkEffect[] = [
        { kind: 'set', changes: { adapterState: event.state } },
        redraw,
      ];
      // Bluetooth switched off while a scan runs: the scan is over, and the user is told why.
      if (event.state === 'off' && view.isScanning && view.device === null) {
        effects.push(stopScan, tell(bluetoothOffMessage));
      }
      return effects;
    }

    case 'found': {
      const previous = view.device;
      // Only the last meter reported is wanted; an earlier one would otherwise stay connected (or
      // keep connecting) with nobody listening to it.
      const superseded: LinkEffect[] =
        previous !== null && previous.id !== event.device.id
          ? [{ kind: 'release', device: previous }]
          : [];
      return [
        ...superseded,
        { kind: 'set', changes: { device: event.device } },
        log('connecting'),
        { kind: 'connect', device: event.device },
        redraw,
      ];
    }

    case 'connectSettled':
      // Superseded or released meanwhile: whoever did that has dealt with the device.
      if (event.outcome === 'abandoned' || !isCurrent(view, event.device)) return [];
      if (event.outcome === 'connected') return [{ kind: 'listen', device: event.device }];
      // A refused connect ends like one that timed out: otherwise the button stays blue with
      // nothing behind it, and pressing it only stops the scan.
      return [
        log('could not connect to bluetooth device'),
        disconnect,
        tell(couldNotConnectMessage),
      ];

    case 'lateConnect':
      // A connect that completes after we stopped waiting holds a link nobody uses.
      return !view.mounted || !isCurrent(view, event.device)
        ? [{ kind: 'letGo', device: event.device }]
        : [];

    case 'deviceState': {
      const shown: LinkEffect[] = [log(`Device State: ${event.state}`), redraw];
      if (event.state === 'connected') {
        return [
          ...shown,
          { kind: 'set', changes: { deviceConnected: true, meterLost: false } },
          redraw,
          stopScan,
          { kind: 'discover', device: event.device, startedAt: event.startedAt },
        ];
      }
      if (event.state === 'disconnected') {
        // Dropped by the meter's side: the app cancels this subscription before it releases a link.
        const lost: LinkEffect[] = view.deviceConnected
          ? [{ kind: 'set', changes: { meterLost: true } }]
          : [];
        return [...shown, ...lost, disconnect];
      }
      return shown;
    }

    case 'listening':
      // A first state delivered inside listen() may already have released the link.
      return isStale(view, event.startedAt)
        ? [{ kind: 'cancel', subscription: event.subscription }]
        : [{ kind: 'set', changes: { deviceStateSubscription: event.subscription } }];

    case 'servicesFound':
      if (isStale(view, event.startedAt)) return [];
      return [
        ...readingCharacteristics(event.services).map((characteristic): LinkEffect => ({
          kind: 'notify',
          characteristic,
        })),
        redraw,
      ];

    case 'notifying':
      if (isStale(view, event.startedAt)) return [];
      return [{ kind: 'subscribe', characteristic: event.characteristic }, redraw];

    case 'lifecycle':
      switch (event.state) {
        case 'paused':
          return [log('paused state'), disconnect];
        case 'resumed':
          // The same as the idle Bluetooth button, whatever the link shows.
          return [log('resumed state'), ...linkStep(view, { kind: 'press' })];
        case 'inactive':
          return [log('inactive state'), { kind: 'cameraOff' }];
        case 'detached':
          return [log('suspending state')];
      }
  }
}
