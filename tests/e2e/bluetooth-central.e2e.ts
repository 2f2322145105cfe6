// The Web Bluetooth central in Chromium, against the emulated meter: the whole road from the
// chooser to notification values, and the ways that road ends.

import { expect, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';
import {
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { testWithFakeMeter, type FakeMeter } from '../support/fakeMeter';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/bluetooth.html`;

const test = testWithFakeMeter({
  serviceUuid: METER_SERVICE_UUID,
  characteristicUuid: METER_READING_CHARACTERISTIC_UUID,
});

const FRAME_A = [1, 2, 3, 4, 5, 0x05, 0x01, 0x00];
const FRAME_B = [0, 0, 0, 0, 0, 0xc8, 0x00, 0x03];
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.harness.events);
}

async function expectEvents(page: Page, ...expected: string[]): Promise<void> {
  await expect.poll(() => events(page)).toEqual(expect.arrayContaining(expected));
}

async function firstDevice(page: Page): Promise<string> {
  const ids = await page.evaluate(() => window.harness.deviceIds());
  expect(ids).toHaveLength(1);
  return ids[0]!;
}

/** Press Scan and pick the meter in the chooser; resolves with the result's device id. */
async function scanAndPick(page: Page, meter: FakeMeter): Promise<string> {
  await Promise.all([meter.pickInChooser(), page.click('#scan')]);
  await expectEvents(page, 'result 1');
  return firstDevice(page);
}

async function connectAndSubscribe(page: Page, id: string): Promise<void> {
  await page.evaluate((d) => window.harness.watchState(d), id);
  await page.evaluate((d) => window.harness.connect(d), id);
  await page.evaluate((d) => window.harness.subscribe(d), id);
}

test.beforeEach(async ({ page, meter }) => {
  void meter;
  await page.goto(HARNESS);
});

test('scan, chooser, connect, discovery, notifications and values', async ({ page, meter }) => {
  await page.evaluate(() => window.harness.watchAdapter());
  const id = await scanAndPick(page, meter);
  await connectAndSubscribe(page, id);

  // The first value is the one known at discovery: nothing yet.
  await expectEvents(page, 'adapter on', 'state connected', 'connect ok', 'notifying', 'value ');
  expect(await events(page)).toContain(
    `services ${METER_SERVICE_UUID}[${METER_READING_CHARACTERISTIC_UUID}]`,
  );
  expect(meter.operations).toEqual(
    expect.arrayContaining(['connection', 'discovery', 'subscribe-to-notifications']),
  );

  await meter.sendFrame(FRAME_A);
  await meter.sendFrame(FRAME_B);
  await expectEvents(page, `value ${hex(FRAME_B)}`);
  const values = (await events(page)).filter((e) => e.startsWith('value '));
  expect(values).toEqual(['value ', `value ${hex(FRAME_A)}`, `value ${hex(FRAME_B)}`]);

  // A cancelled value subscription hears nothing more.
  await page.evaluate(() => window.harness.unsubscribe());
  await meter.sendFrame(FRAME_A);
  const after = (await events(page)).filter((e) => e.startsWith('value '));
  expect(after).toHaveLength(3);

  // The chooser has ended its part: the scan still runs until stopped.
  await page.evaluate(() => window.harness.stopScan());
  await expectEvents(page, 'scan done');
});

test('a cancelled chooser ends the scan without an error', async ({ page, meter }) => {
  await Promise.all([meter.cancelChooser(), page.click('#scan')]);
  await expectEvents(page, 'scan done');
  expect(
    (await events(page)).filter((e) => e.startsWith('scan') || e.startsWith('result')),
  ).toEqual(['scan done']);
});

test('an absent adapter reads as off, and on again by itself when it appears', async ({
  page,
  meter,
}) => {
  await meter.setAdapter('absent');
  await page.evaluate(() => window.harness.watchAdapter());
  await expectEvents(page, 'adapter off');
  // No event tells the page: the central looks again while the adapter is off.
  await meter.setAdapter('powered-on');
  await expectEvents(page, 'adapter on');
});

test('powering the adapter off drops the link; the adapter still counts as present', async ({
  page,
  meter,
}) => {
  const id = await scanAndPick(page, meter);
  await connectAndSubscribe(page, id);
  await meter.powerOff();
  await expect.poll(async () => (await events(page)).at(-1)).toBe('state disconnected');
  // Present but powered off is the chooser's business: only an absent adapter reads as off.
  await page.evaluate(() => window.harness.watchAdapter());
  await expectEvents(page, 'adapter on');
  // Nor does a discovery fail: the watch on the meter allowed before starts, and the scan runs out
  // without an error (before the chooser would open).
  await page.evaluate(() => window.harness.stopScan());
  await expectEvents(page, 'scan done');
  const before = (await events(page)).length;
  await page.evaluate(() => window.harness.scan(1_000));
  await expect.poll(async () => (await events(page)).slice(before)).toContain('scan done');
  expect((await events(page)).slice(before).filter((e) => e.startsWith('scan'))).toEqual([
    'scan done',
  ]);
});

test('a rejected connection fails the connect and leaves the device disconnected', async ({
  page,
  meter,
}) => {
  const id = await scanAndPick(page, meter);
  meter.rejectNextConnection();
  await page.evaluate((d) => window.harness.watchState(d), id);
  await page.evaluate((d) => window.harness.connect(d), id);
  const all = await events(page);
  expect(all.find((e) => e.startsWith('connect'))).toMatch(/^connect failed NetworkError/);
  expect(all.filter((e) => e.startsWith('state '))).toEqual([
    'state disconnected',
    'state connecting',
    'state disconnected',
  ]);
});

test('a dropped link is reported, and the reconnect works on fresh handles', async ({
  page,
  meter,
}) => {
  const id = await scanAndPick(page, meter);
  await connectAndSubscribe(page, id);
  await meter.sendFrame(FRAME_A);
  await expectEvents(page, `value ${hex(FRAME_A)}`);

  await meter.disconnect();
  await expect.poll(async () => (await events(page)).at(-1)).toBe('state disconnected');

  await page.evaluate(() => window.harness.unsubscribe());
  await connectAndSubscribe(page, id);
  await meter.waitForOperation('discovery', 2);
  await meter.sendFrame(FRAME_B);
  await expectEvents(page, `value ${hex(FRAME_B)}`);
  expect((await events(page)).filter((e) => e.startsWith('subscribe failed'))).toEqual([]);
});

test('the page disconnecting is reported once', async ({ page, meter }) => {
  const id = await scanAndPick(page, meter);
  await connectAndSubscribe(page, id);
  await page.evaluate((d) => window.harness.disconnect(d), id);
  await expectEvents(page, 'state disconnected');
  const states = (await events(page)).filter((e) => e.startsWith('state '));
  expect(states.slice(-2)).toEqual(['state disconnecting', 'state disconnected']);
  expect(states.filter((s) => s === 'state disconnected')).toHaveLength(2);
});

test('without a gesture a scan finds the meter the user allowed before', async ({
  page,
  meter,
}) => {
  const id = await scanAndPick(page, meter);
  await connectAndSubscribe(page, id);
  await meter.disconnect();
  await expectEvents(page, 'state disconnected');

  // A click leaves the page with a live user activation for seconds, and Playwright's evaluate
  // grants one too: a fresh tab of the same site is a page without either. The first tab stays
  // open, which keeps the emulation alive.
  const tab = await page.context().newPage();
  await tab.goto(HARNESS);
  const session = await page.context().newCDPSession(tab);
  const evaluate = async (expression: string): Promise<unknown> => {
    const reply = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    expect(reply.exceptionDetails).toBeUndefined();
    return reply.result.value;
  };
  const tabEvents = async () => (await evaluate('window.harness.events')) as string[];

  expect(
    await evaluate(
      '(() => { const had = navigator.userActivation.hasBeenActive; window.harness.scan(); return had; })()',
    ),
  ).toBe(false);
  // The watch starts shortly after the scan; a real meter advertises over and over.
  await expect
    .poll(async () => {
      await meter.advertise();
      return tabEvents();
    })
    .toContain('result 1');
  expect(await evaluate('window.harness.deviceIds()')).toEqual([id]);

  const tabId = JSON.stringify(id);
  await evaluate(`window.harness.watchState(${tabId})`);
  await evaluate(`window.harness.connect(${tabId})`);
  await evaluate(`window.harness.subscribe(${tabId})`);
  await meter.sendFrame(FRAME_B, tab);
  await expect.poll(tabEvents).toContain(`value ${hex(FRAME_B)}`);
  expect(
    (await tabEvents()).filter((e) => /^(scan error|connect failed|subscribe failed)/.test(e)),
  ).toEqual([]);
  // No chooser was needed: the first tab's is the only one.
  expect(meter.chooserPrompts).toHaveLength(1);
});
