// The meter screen at every size a phone or tablet gives it: nothing in the capture area lies
// over anything else, every control is a touch target of 48 by 48 or more, and the reading's
// figures shrink on small screens and grow on tablets.

import { expect, type Locator, type Page } from '@playwright/test';
import {
  encodeMeterFrame,
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { testWithFakeMeter } from '../support/fakeMeter';
import { meterPage, openMeterScreen, pickMaterial } from './pages';

const test = testWithFakeMeter({
  serviceUuid: METER_SERVICE_UUID,
  characteristicUuid: METER_READING_CHARACTERISTIC_UUID,
});

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

function overlap(a: Box, b: Box): boolean {
  const slack = 0.5;
  return (
    a.x + a.width > b.x + slack &&
    b.x + b.width > a.x + slack &&
    a.y + a.height > b.y + slack &&
    b.y + b.height > a.y + slack
  );
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** What is wrong with the layout now, in words; empty when nothing is. */
async function layoutFaults(page: Page): Promise<string[]> {
  const screen = meterPage(page);
  const area = await box(screen.root.getByTestId('capture-area'));
  const parts: [string, Locator][] = [
    ['note', screen.root.locator('.meter-note .meter-note-field')],
    ['reading', screen.reading],
    ['band word', screen.readingCaption],
    ['material', screen.material],
    ['status', screen.status],
    ['other meter', screen.otherMeter],
    ['clock', screen.clock],
  ];
  const boxes: [string, Box][] = [];
  for (const [name, locator] of parts) boxes.push([name, await box(locator)]);
  const faults: string[] = [];
  // The figures' line is sized to the widest reading; the one shown must fit in it.
  const spill = await screen.reading.locator('.meter-figures-line').evaluate((line) => {
    const range = document.createRange();
    range.selectNodeContents(line);
    return range.getBoundingClientRect().width - line.getBoundingClientRect().width;
  });
  if (spill > 0) faults.push(`the reading is ${spill} px wider than its line`);
  // Raised, the note's label stands in the outline's gap; the capture area cuts off what leaves it.
  const label = screen.root.locator('.meter-note-label');
  if ((await label.getAttribute('data-shrink')) === 'true' && !inside(await box(label), area)) {
    faults.push("the note's raised label leaves the capture area");
  }
  for (const [i, [name, b]] of boxes.entries()) {
    if (!inside(b, area)) faults.push(`${name} leaves the capture area`);
    for (const [other, c] of boxes.slice(i + 1)) {
      if (overlap(b, c)) faults.push(`${name} overlaps ${other}`);
    }
  }
  const controls: [string, Locator][] = [
    ['back', screen.back],
    ['camera', screen.camera],
    ['save', screen.save],
    ['note', screen.note.locator('xpath=ancestor::div[contains(@class,"meter-note-box")]')],
    ['material', screen.material],
    ['other meter', screen.otherMeter],
    ['capture', screen.capture],
    ['bluetooth', screen.bluetooth],
  ];
  for (const [name, locator] of controls) {
    const { width, height } = await box(locator);
    // Layout works in fractions of a pixel: 47.99997 is a 48-pixel target.
    if (Math.round(width) < 48 || Math.round(height) < 48) {
      faults.push(`${name} is ${width}x${height}`);
    }
  }
  return faults;
}

async function readingSize(page: Page): Promise<number> {
  return meterPage(page).reading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

test('no overlap and 48 px targets from 320x480 to tablets; the figures fit the room', async ({
  page,
  meter,
}) => {
  // One walk over every window size, in one page: a busy machine takes well over the default.
  test.slow();
  await page.setViewportSize({ width: 390, height: 844 });
  const screen = await openMeterScreen(page);
  await screen.note.fill('wall behind sink');
  await pickMaterial(page, 'Pine');
  await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
  await meter.waitForOperation('subscribe-to-notifications');
  await meter.sendFrame(encodeMeterFrame(261, 0));
  await expect(screen.reading).toHaveText('19.2%');
  await expect(screen.readingCaption).toHaveText('Wet');
  await expect(screen.status).toHaveText('Connected');

  const sizes: [string, number, number, (size: number) => boolean][] = [
    ['a small phone', 320, 480, (size) => size <= 92],
    ['a phone', 360, 640, (size) => size === 92],
    ['a tall phone', 390, 844, (size) => size === 92],
    // The figures have the height beside the note and the clock: a phone's full size.
    ['a phone on its side', 640, 360, (size) => size === 92],
    ['1280x800 at 200 % zoom', 640, 400, (size) => size === 92],
    ['a tablet', 768, 1024, (size) => size > 92],
    ['a tablet on its side', 1280, 800, (size) => size > 92],
  ];
  for (const [name, width, height, sizeFits] of sizes) {
    await test.step(`${name}, ${width}x${height}`, async () => {
      await page.setViewportSize({ width, height });
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      expect(sizeFits(await readingSize(page))).toBe(true);
      if (width >= 600) {
        // The toolkit's menu rows shrink from 600 px up; ours stay touch targets.
        await screen.material.click();
        const rows = screen.root.getByRole('option');
        await expect(rows).toHaveCount(12);
        // Polled: the menu grows into place.
        await expect
          .poll(async () =>
            Math.min(
              ...(await rows.evaluateAll((all) =>
                all.map((r) => r.getBoundingClientRect().height),
              )),
            ),
          )
          // Fractions of a pixel below 48 are 48 on the screen.
          .toBeGreaterThanOrEqual(47.5);
        await page.keyboard.press('Escape');
        await expect(rows).toHaveCount(0);
      }
    });
  }

  await test.step('on its side, a shorter reading moves nothing beside it', async () => {
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    const before = await box(screen.material);
    await meter.sendFrame(encodeMeterFrame(85, 0));
    await expect(screen.reading).toHaveText('5.0%');
    expect(await box(screen.material)).toEqual(before);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
  });

  await test.step('the keyboard open at 320x568: the layout keeps its height', async () => {
    await page.setViewportSize({ width: 320, height: 568 });
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    const area = screen.root.getByTestId('capture-area');
    const before = await box(area);
    await screen.note.focus();
    // Where the browser makes room for the keyboard by shrinking the page.
    await page.setViewportSize({ width: 320, height: 300 });
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // The app bar may go to its landscape height; the capture area keeps at least its own.
    expect((await box(area)).height).toBeGreaterThanOrEqual(before.height);
    await screen.note.blur();
    await page.setViewportSize({ width: 320, height: 568 });
    await expect.poll(() => layoutFaults(page)).toEqual([]);
  });
});
