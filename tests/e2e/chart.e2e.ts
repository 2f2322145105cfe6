// The bar chart in Chromium: real ECharts on a real canvas, input through Playwright and the
// DevTools protocol's touch events. What the view does with a given sequence of events (the hint's
// path, drags, flings, keys, wheels, taps in plot units, new data) is decided without a browser and
// tested in src/platform/chart/chartMotion.test.ts; here: that the element's events reach it, the
// bars drawn where and how the state says, the opening hint timed by the real first drawing, touch
// next to the page's own scrolling, the hidden table, and what dispose leaves behind.

import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/chart.html`;

/** Every test fails on an uncaught error in the page, whatever it asserted itself. */
const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, provide) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await provide(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

interface ViewRecord {
  readonly first: number;
  readonly motion: string;
  readonly hint: string;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

class ChartPage {
  readonly chart: Locator;

  constructor(readonly page: Page) {
    this.chart = page.locator('[data-slot-count]');
  }

  static async open(page: Page, query: string): Promise<ChartPage> {
    await page.goto(`${HARNESS}?${query}`);
    const chartPage = new ChartPage(page);
    await expect(chartPage.chart).toBeVisible();
    return chartPage;
  }

  async state() {
    return this.chart.evaluate((el: HTMLElement) => ({
      slotCount: Number(el.dataset.slotCount),
      visibleSlots: Number(el.dataset.visibleSlots),
      first: Number(el.dataset.firstSlot),
      selected: el.dataset.selected === '' ? null : Number(el.dataset.selected),
      motion: el.dataset.motion,
      hint: el.dataset.hint,
    }));
  }

  /** Waits until nothing moves the view (and the hint is over). */
  async settled() {
    await expect
      .poll(async () => {
        const { motion, hint } = await this.state();
        return motion === 'idle' && hint !== 'pending' && hint !== 'running';
      })
      .toBe(true);
    return this.state();
  }

  views(): Promise<ViewRecord[]> {
    return this.page.evaluate(() => window.chartHarness.views);
  }

  /** A bar's box in page coordinates (harness mounted with ?via=mount). */
  async barBox(index: number): Promise<Box> {
    const rect = await this.chart.boundingBox();
    const box = await this.page.evaluate((i) => window.chartHarness.chart!.barBox(i), index);
    if (!rect || !box) throw new Error(`No bar ${index}.`);
    return { ...box, x: rect.x + box.x, y: rect.y + box.y };
  }

  /** The colour drawn at the middle of a bar, read back from the canvas under that point. */
  async barColour(index: number): Promise<[number, number, number]> {
    const box = await this.barBox(index);
    return this.chart.evaluate(
      (el, [x, y]) => {
        const canvas = el.querySelector('canvas')!;
        const rect = canvas.getBoundingClientRect();
        const scale = canvas.width / rect.width;
        const [r, g, b] = canvas
          .getContext('2d')!
          .getImageData(
            Math.round((x! - rect.left) * scale),
            Math.round((y! - rect.top) * scale),
            1,
            1,
          ).data;
        return [r!, g!, b!] as [number, number, number];
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
  }

  async tapBar(index: number): Promise<void> {
    const box = await this.barBox(index);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

/** A touch swipe with its own timestamps, `stepMs` apart, so the speed is the test's to choose. */
async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 10, stepMs = 16 } = {},
): Promise<void> {
  let time = Date.now() / 1000;
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at(0)],
    timestamp: time,
  });
  for (let i = 1; i <= steps; i++) {
    time += stepMs / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(i)],
      timestamp: time,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: time,
  });
}

test.describe('six bars', () => {
  test('a mouse drag scrolls smoothly and reveals the last two', async ({ page }) => {
    const chart = await ChartPage.open(page, 'bars=6');
    await chart.settled();
    const box = (await chart.chart.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 12 });
    await page.mouse.up();
    expect(await chart.settled()).toMatchObject({ first: 2, selected: null });
    const dragged = (await chart.views()).filter((v) => v.motion === 'drag').map((v) => v.first);
    // Not a bar at a time: the view stood between slots while the pointer moved.
    expect(dragged.some((first) => !Number.isInteger(first))).toBe(true);
  });

  test('a tap selects the bar, darkens it and centres its slot', async ({ page }) => {
    const chart = await ChartPage.open(page, 'bars=6&via=mount');
    await chart.settled();
    // The plot's left end and slot width, from the view at rest on the first slot.
    const [bar0, bar1] = [await chart.barBox(0), await chart.barBox(1)];
    const slot = bar1.x - bar0.x;
    const plotLeft = bar0.x + bar0.width / 2 - slot / 2;
    await chart.tapBar(3);
    // Slot 3 in the middle of four: the view runs from slot 1.5.
    expect(await chart.settled()).toMatchObject({ selected: 3, first: 1.5 });
    expect(await page.evaluate(() => window.chartHarness.selections)).toEqual([3]);

    const [selected, other] = [await chart.barColour(3), await chart.barColour(2)];
    expect(other).toEqual([0xe0, 0xe6, 0x22]);
    const sum = (rgb: number[]) => rgb.reduce((a, b) => a + b, 0);
    expect(sum(selected)).toBeLessThan(sum(other) * 0.8);
    // Darker, not another colour: every channel drops in about the same ratio.
    const ratios = selected.map((channel, i) => channel / other[i]!);
    expect(Math.max(...ratios) - Math.min(...ratios)).toBeLessThan(0.1);

    // Drawn where the state says: the bar in the middle of the plot's four slots.
    const third = await chart.barBox(3);
    expect(third.x + third.width / 2).toBeCloseTo(plotLeft + 2 * slot, 0);

    // A tap on the value axis, left of the plot, takes the first slot shown, not a hidden one.
    const rect = (await chart.chart.boundingBox())!;
    await page.mouse.click(rect.x + 10, third.y + third.height / 2);
    expect(await chart.settled()).toMatchObject({ selected: 1, first: 0 });
  });
});

test('the chart follows its container’s size', async ({ page }) => {
  const chart = await ChartPage.open(page, 'bars=6');
  await chart.settled();
  const canvasHeight = () =>
    chart.chart.evaluate((el) => el.querySelector('canvas')!.getBoundingClientRect().height);
  expect(await canvasHeight()).toBe(320);
  await page.evaluate(() => {
    document.getElementById('chart')!.style.height = '240px';
  });
  await expect.poll(canvasHeight).toBe(240);
});

test('the hidden table lists every bar under the chart’s name', async ({ page }) => {
  await ChartPage.open(page, 'bars=6');
  const figure = page.getByRole('img', { name: 'Readings of A' });
  await expect(figure).toBeVisible();
  await expect(figure).toHaveAttribute('tabindex', '0');
  const table = page.getByRole('table', { name: 'Readings of A' });
  await expect(table.getByRole('columnheader')).toHaveText(['Time', 'Reading']);
  const rows = table.getByRole('row').filter({ has: page.getByRole('cell') });
  await expect(rows).toHaveCount(6);
  await expect(rows.first().getByRole('cell')).toHaveText(['2021-03-04 14:05:09', '8']);
  await expect(rows.last().getByRole('cell')).toHaveText(['2021-03-04 14:13:14', '17']);

  // Equal labels share a slot on the chart but each keeps its own row.
  await page.evaluate(() => window.chartHarness.showBars(3, true));
  await expect(rows).toHaveCount(3);
  await expect(page.locator('[data-slot-count]')).toHaveAttribute('data-slot-count', '1');
});

test('a long series: the table sums it up and lists the rows near the selection, or the view', async ({
  page,
}) => {
  const chart = await ChartPage.open(page, 'bars=1000');
  await chart.settled();
  /** The bar's row as it reads: its label on one line, its value. */
  const row = (i: number) =>
    page.evaluate((i) => {
      const bar = window.chartHarness.makeSeries(1000).bars[i]!;
      return [bar.label.replace(/\s+/g, ' '), String(bar.value)];
    }, i);
  const [firstRow, lastRow] = [await row(0), await row(999)];
  const [first, last] = [firstRow[0], lastRow[0]];
  const table = page.getByRole('table', {
    name: `Readings of A: 1000 readings, ${first} to ${last}; rows 1 to 200 listed`,
  });
  const rows = table.getByRole('row').filter({ has: page.getByRole('cell') });
  await expect(rows).toHaveCount(200);
  await expect(rows.first().getByRole('cell')).toHaveText(firstRow);

  // The chart's keys move the selection, and the rows follow it.
  await chart.chart.focus();
  await page.keyboard.press('End');
  await expect(page.getByRole('status')).toHaveText(`Selected: ${lastRow.join(', ')}`);
  const lastRows = page.getByRole('table', { name: /; rows 801 to 1000 listed/ });
  await expect(lastRows.getByRole('row').last().getByRole('cell')).toHaveText(lastRow);
  for (let i = 0; i < 300; i++) await page.keyboard.press('ArrowLeft');
  expect(await chart.settled()).toMatchObject({ selected: 699 });
  await expect(page.getByRole('table', { name: /; rows 501 to 800 listed/ })).toBeVisible();

  // Other bars, nothing selected: the rows follow the view once it rests.
  await page.evaluate(() => {
    const series = window.chartHarness.makeSeries(1001);
    window.chartHarness.show({ ...series, bars: series.bars.slice(1) });
  });
  await expect(page.getByRole('status')).toHaveText('');
  await expect(page.getByRole('table', { name: /; rows 1 to 200 listed/ })).toBeVisible();
  const box = (await chart.chart.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(25_000, 0);
  const { first: at, selected } = await chart.settled();
  expect(selected).toBeNull();
  const page3 = Math.floor(Math.round(at) / 100);
  expect(page3).toBeGreaterThan(1);
  const listed = `; rows ${(page3 - 1) * 100 + 1} to ${(page3 + 2) * 100} listed`;
  await expect(page.getByRole('table', { name: listed })).toBeVisible();
});

test('a tap on a slot shared by equal labels selects the bar seen at that point', async ({
  page,
}) => {
  const chart = await ChartPage.open(page, 'via=mount');
  await page.evaluate(() =>
    window.chartHarness.show({
      id: 'Values',
      color: '#E0E622',
      bars: [
        { label: 'a', value: 10 },
        { label: 'b', value: 6 },
        { label: 'a', value: 4 },
      ],
    }),
  );
  await chart.settled();
  const tall = await chart.barBox(0);
  const short = await chart.barBox(2);
  const x = tall.x + tall.width / 2;
  await page.mouse.click(x, short.y + short.height / 2);
  await expect.poll(async () => (await chart.state()).selected).toBe(2);
  await page.mouse.click(x, tall.y + (short.y - tall.y) / 2);
  await expect.poll(async () => (await chart.state()).selected).toBe(0);
});

test.describe('four bars or fewer', () => {
  for (const count of [1, 3, 4]) {
    test(`${count} bars share the whole width`, async ({ page }) => {
      const chart = await ChartPage.open(page, `bars=${count}&via=mount`);
      expect(await chart.settled()).toMatchObject({
        slotCount: count,
        visibleSlots: count,
        first: 0,
        hint: 'done',
      });
      const centres: number[] = [];
      for (let i = 0; i < count; i++) {
        const box = await chart.barBox(i);
        centres.push(box.x + box.width / 2);
      }

      // The plot's ends, from six bars whose window of four stands at the first slot.
      await page.evaluate(() => window.chartHarness.showBars(6));
      await chart.settled();
      const [first, second] = [await chart.barBox(0), await chart.barBox(1)];
      const slotOfFour = second.x - first.x;
      const plotLeft = first.x + first.width / 2 - slotOfFour / 2;
      const plotWidth = 4 * slotOfFour;
      centres.forEach((centre, i) =>
        expect(centre).toBeCloseTo(plotLeft + ((i + 0.5) * plotWidth) / count, 0),
      );
    });
  }
});

test.describe('touch', () => {
  test.use({ hasTouch: true });

  test('a touch stops a fling where it is, and a tap then selects', async ({ page }) => {
    const chart = await ChartPage.open(page, 'bars=40');
    await chart.settled();
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, { x: 340, y: 150 }, { x: 60, y: 150 }, { stepMs: 8 });
    await expect.poll(async () => (await chart.state()).motion).toBe('fling');
    await page.touchscreen.tap(200, 150);
    const stopped = await chart.settled();
    expect(stopped.selected).toBeNull();
    const views = await chart.views();
    expect(views[views.length - 1]!.motion).toBe('idle');
    // The touch that stopped it is not a tap on a bar: the next one is.
    await page.touchscreen.tap(200, 150);
    await expect.poll(async () => (await chart.state()).selected).not.toBeNull();
  });

  test('a vertical swipe on the chart scrolls the page and leaves the view', async ({ page }) => {
    const chart = await ChartPage.open(page, 'bars=40');
    await chart.settled();
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, { x: 200, y: 260 }, { x: 200, y: 60 });
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    expect(await chart.settled()).toMatchObject({ first: 0, selected: null });
  });
});

test('the hint waits for the first drawing to end; a touch stops it where it is', async ({
  page,
}) => {
  // On a paused clock the hint waits for the test: its first drawing, then part of its slide.
  const start = new Date('2024-05-06T10:00:00');
  await page.clock.install({ time: start });
  // A moment on: the installed clock runs until paused, and cannot be paused in its past.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  const chart = await ChartPage.open(page, 'bars=6');
  await expect.poll(async () => (await chart.state()).hint).toBe('pending');
  // It waits for the bars' first drawing, 300 ms, to end (a resize must not cut that short).
  await page.clock.runFor(200);
  expect((await chart.state()).hint).toBe('pending');
  await page.clock.runFor(200);
  await expect.poll(async () => (await chart.state()).hint).toBe('running');
  await page.clock.runFor(200);
  const box = (await chart.chart.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const stopped = await chart.state();
  expect(stopped).toMatchObject({ hint: 'stopped', motion: 'idle' });
  expect(stopped.first).toBeGreaterThan(0);
  expect(stopped.first).toBeLessThan(2);
  await page.clock.runFor(1000);
  expect((await chart.state()).first).toBe(stopped.first);
});

test.describe('data', () => {
  test('no data, then 1,000 bars: the hint waits for the first bars', async ({ page }) => {
    const chart = await ChartPage.open(page, '');
    expect(await chart.state()).toMatchObject({ slotCount: 0, visibleSlots: 0, hint: 'armed' });
    await page.evaluate(() => window.chartHarness.showBars(0));
    expect(await chart.state()).toMatchObject({ slotCount: 0, hint: 'armed' });

    await page.evaluate(() => window.chartHarness.showBars(1000));
    expect(await chart.settled()).toMatchObject({
      slotCount: 1000,
      visibleSlots: 4,
      first: 0,
      hint: 'done',
    });
    expect((await chart.views()).find((v) => v.hint === 'pending')?.first).toBe(4);
    await chart.chart.focus();
    await page.keyboard.press('End');
    expect(await chart.settled()).toMatchObject({ selected: 999, first: 996 });
    const last = await page.evaluate(() => window.chartHarness.makeSeries(1000).bars[999]!);
    await expect(page.getByRole('status')).toHaveText(
      `Selected: ${last.label.replace(/\s+/g, ' ')}, ${last.value}`,
    );
  });

  test('far from where it started, the view still shows its bars, drawn afresh', async ({
    page,
  }) => {
    const chart = await ChartPage.open(page, 'bars=1000&via=mount');
    await chart.settled();
    await chart.chart.focus();
    await page.keyboard.press('End');
    expect(await chart.settled()).toMatchObject({ selected: 999, first: 996 });
    expect(await chart.barColour(998)).toEqual([0xe0, 0xe6, 0x22]);
    const selected = await chart.barColour(999);
    expect(selected.reduce((a, b) => a + b, 0)).toBeLessThan(0.8 * (0xe0 + 0xe6 + 0x22));
    await page.keyboard.press('Home');
    expect(await chart.settled()).toMatchObject({ selected: 0, first: 0 });
    expect(await chart.barColour(3)).toEqual([0xe0, 0xe6, 0x22]);
  });

  test('a colour that is not a CSS colour is refused, and the chart keeps its bars', async ({
    page,
  }) => {
    const chart = await ChartPage.open(page, 'bars=6');
    await chart.settled();
    await page.evaluate(() =>
      window.chartHarness.show({ ...window.chartHarness.makeSeries(2), color: 'yellowish' }),
    );
    await expect(page.getByRole('alert')).toHaveText('The chart could not show these readings.');
    expect(await chart.state()).toMatchObject({ slotCount: 6 });
    await page.evaluate(() => window.chartHarness.showBars(2));
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await chart.state()).toMatchObject({ slotCount: 2 });
  });
});

test.describe('dispose', () => {
  test.use({ hasTouch: true });

  test('in mid-fling, it leaves no frame, listener or canvas behind', async ({ page }) => {
    const chart = await ChartPage.open(page, 'bars=40&via=mount');
    await chart.settled();
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, { x: 340, y: 150 }, { x: 60, y: 150 }, { stepMs: 8 });
    await expect.poll(async () => (await chart.state()).motion).toBe('fling');
    await page.evaluate(() => window.chartHarness.unmount());
    await expect.poll(() => page.evaluate(() => window.chartHarness.pendingFrames())).toBe(0);

    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'document.querySelector("[data-slot-count]")',
    });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth: -1,
    });
    expect(listeners).toEqual([]);
    await expect(chart.chart.locator('canvas')).toHaveCount(0);
  });
});
