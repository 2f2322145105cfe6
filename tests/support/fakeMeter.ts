// A Bluetooth LE peripheral for end-to-end tests, played through Chromium's DevTools protocol: the
// BluetoothEmulation domain (browser target) fakes the adapter, the advertisements and the
// peripheral's GATT answers; DeviceAccess (page target) answers the device chooser. The page under
// test uses the real Web Bluetooth API throughout. Knows nothing of the app: a service with one
// notifying characteristic, and raw bytes as values.

import { test as base, type CDPSession, type Page } from '@playwright/test';

export type AdapterPower = 'powered-on' | 'powered-off' | 'absent';

export interface FakeMeterOptions {
  /** Advertised service and GATT service (lowercase is what the page must use, too). */
  readonly serviceUuid: string;
  /** The notifying characteristic inside that service. */
  readonly characteristicUuid: string;
  /** Bluetooth address; also the device's id in the chooser. */
  readonly address?: string;
  /** The adapter when the emulation starts. */
  readonly adapter?: AdapterPower;
  readonly rssi?: number;
}

export interface ChooserPrompt {
  readonly id: string;
  readonly devices: readonly { id: string; name: string }[];
}

/** What the fake peripheral was asked: GATT and characteristic operations, in order. */
export type MeterOperation =
  | 'connection'
  | 'discovery'
  | 'read'
  | 'write'
  | 'subscribe-to-notifications'
  | 'unsubscribe-from-notifications';

type Logged =
  { kind: 'prompt'; prompt: ChooserPrompt } | { kind: 'operation'; operation: MeterOperation };

interface Waiter {
  test: (entry: Logged) => boolean;
  resolve: (entry: Logged) => void;
}

interface GattTable {
  serviceId: string;
  characteristicId: string;
}

const CCCD_UUID = '2902';
const WAIT_MS = 5_000;

function toBase64(bytes: Iterable<number>): string {
  return Buffer.from(Uint8Array.from(bytes)).toString('base64');
}

export class FakeMeter {
  readonly address: string;
  private readonly log: Logged[] = [];
  private readonly waiters = new Set<Waiter>();
  private table: GattTable | undefined;
  // Chromium drops the GATT table with a link; the next link's discovery builds it again.
  private tableStale = false;
  private nextConnectionCode = 0;
  private value: Uint8Array = new Uint8Array(0);
  private answering: Promise<unknown> = Promise.resolve();
  private readonly failures: unknown[] = [];
  private readonly answeredPrompts = new Set<string>();
  private ended = false;

  private constructor(
    readonly page: Page,
    private readonly options: FakeMeterOptions,
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {
    this.address = options.address ?? '09:09:09:09:09:09';
  }

  /**
   * Starts the emulation for the page's browser and takes over its chooser. One per test: the
   * emulation belongs to one DevTools session per browser, and stop() hands it back.
   */
  static async start(page: Page, options: FakeMeterOptions): Promise<FakeMeter> {
    const browser = page.context().browser();
    if (!browser) throw new Error('FakeMeter needs a page of a launched browser.');
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const meter = new FakeMeter(page, options, browserSession, pageSession);
    await meter.attach();
    return meter;
  }

  /** Ends the emulation; the page's Bluetooth is gone afterwards. */
  async stop(): Promise<void> {
    await this.answering.catch(() => undefined);
    // Leaving the page ends the emulation with it (no other tab used Bluetooth), so what the page
    // asks on its way out (a linked meter's unsubscribe) can no longer be answered: no fault.
    this.ended = true;
    // The page lets go of Bluetooth first: ending the emulation under a page that still watches
    // for advertisements (after the adapter went away) can take the browser down with it.
    await this.page.goto('about:blank').catch(() => undefined);
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
    if (this.failures.length > 0) {
      throw new Error(`FakeMeter could not answer the browser: ${String(this.failures[0])}`);
    }
  }

  /** Everything the peripheral was asked so far. */
  get operations(): MeterOperation[] {
    return this.log.flatMap((entry) => (entry.kind === 'operation' ? [entry.operation] : []));
  }

  /** Every chooser the page opened, latest state of each. */
  get chooserPrompts(): ChooserPrompt[] {
    const byId = new Map<string, ChooserPrompt>();
    for (const entry of this.log)
      if (entry.kind === 'prompt') byId.set(entry.prompt.id, entry.prompt);
    return [...byId.values()];
  }

  async setAdapter(state: AdapterPower): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** One advertisement of the service. Dropped unless a chooser or a watch is listening. */
  async advertise(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi: this.options.rssi ?? -55,
        // Chromium needs appearance and txPower in every record.
        scanRecord: { uuids: [this.options.serviceUuid], appearance: 0, txPower: 0 },
      },
    });
  }

  /** Resolves with the chooser that is open, or the next one to open. */
  waitForChooser(): Promise<ChooserPrompt> {
    return this.waitFor(
      (entry) => entry.kind === 'prompt' && !this.answeredPrompts.has(entry.prompt.id),
    ).then((entry) => (entry as { prompt: ChooserPrompt }).prompt);
  }

  /**
   * Waits for the page's chooser, advertises into it and picks this meter: call it alongside the
   * action that opens the chooser (which must happen within the wait).
   */
  async pickInChooser(): Promise<void> {
    const prompt = await this.waitForChooser();
    const listed = this.waitFor(
      (entry) =>
        entry.kind === 'prompt' &&
        entry.prompt.id === prompt.id &&
        entry.prompt.devices.some((device) => device.id === this.address),
    );
    // The chooser ignores advertisements from before it opened.
    await this.advertise();
    await listed;
    this.answeredPrompts.add(prompt.id);
    await this.pageSession.send('DeviceAccess.selectPrompt', {
      id: prompt.id,
      deviceId: this.address,
    });
  }

  /** Waits for the page's chooser and closes it as a user's cancel does. */
  async cancelChooser(): Promise<void> {
    const prompt = await this.waitForChooser();
    this.answeredPrompts.add(prompt.id);
    await this.pageSession.send('DeviceAccess.cancelPrompt', { id: prompt.id });
  }

  /** The next connection attempt fails with this HCI code (0x08: connection time-out). */
  rejectNextConnection(code = 0x08): void {
    this.nextConnectionCode = code;
  }

  /**
   * Notifies a value, the only way this emulation allows: page-side code takes the same
   * characteristic object the page holds and reads it; the read's answer carries the bytes and
   * fires characteristicvaluechanged on that object. Needs the meter connected and discovered;
   * `page` is the tab holding the link, if not the one the meter started with.
   */
  async sendFrame(bytes: Iterable<number>, page: Page = this.page): Promise<void> {
    this.value = Uint8Array.from(bytes);
    await page.evaluate(
      async ({ service, characteristic }) => {
        type Char = { readValue(): Promise<DataView> };
        type Device = {
          gatt?: {
            connected: boolean;
            getPrimaryService(uuid: string): Promise<{
              getCharacteristic(uuid: string): Promise<Char>;
            }>;
          };
        };
        const bluetooth = (navigator as { bluetooth?: { getDevices(): Promise<Device[]> } })
          .bluetooth;
        if (!bluetooth) throw new Error('The page has no Web Bluetooth.');
        const devices = (await bluetooth.getDevices()).filter((device) => device.gatt?.connected);
        if (devices.length !== 1) throw new Error(`${devices.length} devices are connected.`);
        const gattService = await devices[0]!.gatt!.getPrimaryService(service);
        const target = await gattService.getCharacteristic(characteristic);
        await target.readValue();
      },
      { service: this.options.serviceUuid, characteristic: this.options.characteristicUuid },
    );
  }

  /** The peripheral drops the link (out of range, switched off). */
  async disconnect(): Promise<void> {
    this.tableStale = true;
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  /** The phone's adapter goes off; the emulation keeps links on that, so they are dropped too. */
  async powerOff(): Promise<void> {
    await this.setAdapter('powered-off');
    await this.disconnect();
  }

  /** Resolves once the peripheral has been asked `operation` `count` times in all. */
  async waitForOperation(operation: MeterOperation, count = 1): Promise<void> {
    let seen = 0;
    await this.waitFor(
      (entry) => entry.kind === 'operation' && entry.operation === operation && ++seen >= count,
    );
  }

  private async attach(): Promise<void> {
    const bs = this.browserSession;
    bs.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address !== this.address) return;
      this.record({ kind: 'operation', operation: event.type });
      this.answer(() =>
        event.type === 'connection' ? this.answerConnection() : this.answerDiscovery(),
      );
    });
    bs.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.characteristicId !== this.table?.characteristicId) return;
      this.record({ kind: 'operation', operation: event.type });
      this.answer(() =>
        bs.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
          ...(event.type === 'read' ? { data: toBase64(this.value) } : {}),
        }),
      );
    });
    bs.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      this.answer(() =>
        bs.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: 0,
          ...(event.type === 'read' ? { data: toBase64([0, 0]) } : {}),
        }),
      );
    });
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      this.record({ kind: 'prompt', prompt: { id: event.id, devices: event.devices } });
    });

    await bs.send('BluetoothEmulation.enable', {
      state: this.options.adapter ?? 'powered-on',
      leSupported: true,
    });
    await this.pageSession.send('DeviceAccess.enable');
  }

  private async answerConnection(): Promise<void> {
    const code = this.nextConnectionCode;
    this.nextConnectionCode = 0;
    if (code === 0 && this.table) this.tableStale = true;
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type: 'connection',
      code,
    });
  }

  private async answerDiscovery(): Promise<void> {
    if (!this.table || this.tableStale) await this.buildTable();
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type: 'discovery',
      code: 0,
    });
  }

  private async buildTable(): Promise<void> {
    const bs = this.browserSession;
    if (this.table) {
      // Gone already when the link was dropped from the peripheral's side; not when the page
      // disconnected, and a second service would then show up.
      await bs
        .send('BluetoothEmulation.removeService', { serviceId: this.table.serviceId })
        .catch(() => undefined);
    }
    const { serviceId } = await bs.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: this.options.serviceUuid,
    });
    const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: this.options.characteristicUuid,
      properties: { notify: true },
    });
    // The client characteristic configuration descriptor: without it notifications are refused.
    await bs.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: CCCD_UUID,
    });
    this.table = { serviceId, characteristicId };
    this.tableStale = false;
  }

  /** Answers run one after another, in the order the browser asked. */
  private answer(step: () => Promise<unknown>): void {
    this.answering = this.answering.then(step).catch((error: unknown) => {
      if (!this.ended) this.failures.push(error);
    });
  }

  private record(entry: Logged): void {
    this.log.push(entry);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(entry)) {
        this.waiters.delete(waiter);
        waiter.resolve(entry);
      }
    }
  }

  /** The first logged entry that passes, or the next one to be logged. */
  private waitFor(test: (entry: Logged) => boolean): Promise<Logged> {
    const logged = this.log.find(test);
    if (logged) return Promise.resolve(logged);
    return new Promise<Logged>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.waiters.delete(waiter)) return;
        reject(new Error('FakeMeter: the browser did not ask for what the test waited for.'));
      }, WAIT_MS);
      const waiter: Waiter = {
        test,
        resolve: (entry) => {
          clearTimeout(timer);
          resolve(entry);
        },
      };
      this.waiters.add(waiter);
    });
  }
}

/**
 * A Playwright `test` with a `meter` fixture: the fake peripheral, started before the test opens
 * its page and stopped after it.
 */
export function testWithFakeMeter(options: FakeMeterOptions) {
  return base.extend<{ meter: FakeMeter }>({
    // Named so the React hooks lint does not take Playwright's `use` for a hook.
    meter: async ({ page }, provide) => {
      const meter = await FakeMeter.start(page, options);
      await provide(meter);
      await meter.stop();
    },
  });
}
