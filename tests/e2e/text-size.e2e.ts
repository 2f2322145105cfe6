// The user's text size (the browser's default font size; a phone's text scaling works the same
// way on rem-sized text) at every window size a phone or tablet gives: the meter screen's and the
// save screens' texts grow with it, none lies over another, and nothing reaches past the window's
// sides. One page for the whole sweep: the window and the text size are set again in place.

import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import {
  encodeMeterFrame,
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { testWithFakeMeter } from '../support/fakeMeter';
import { meterPage, openMeterScreen, pickMaterial, topRoute } from './pages';

const test = testWithFakeMeter({
  serviceUuid: METER_SERVICE_UUID,
  characteristicUuid: METER_READING_CHARACTERISTIC_UUID,
});

const windows = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 480 },
  { width: 640, height: 360 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

/** The browser's default font size: 16 px at 100 %, 32 px at 200 %. */
async function setTextSize(page: Page, cdp: CDPSession, standard: number) {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: 13 } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${standard}px`);
  // The screen's fits run in a resize observer, before the next paint.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

interface Text {
  name: string;
  locator: Locator;
  /** Measured for its font size (else only for its box). */
  grows?: true;
  /** The text whose box holds this one's (a field's label), rather than lying beside it. */
  within?: string;
}

interface Measured {
  sizes: Record<string, number>;
  faults: string[];
}

/** The texts' font sizes and what is wrong with their boxes, in words. */
async function measure(page: Page, texts: Text[]): Promise<Measured> {
  const sizes: Record<string, number> = {};
  const boxes: [string, DOMRect, string | undefined][] = [];
  const faults: string[] = [];
  for (const { name, locator, grows, within } of texts) {
    const { size, rect, clipped } = await locator.evaluate((el) => {
      // Wider than its box with its overflow hidden, or an ellipsis: cut.
      const style = getComputedStyle(el);
      const cut = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      return { size: parseFloat(style.fontSize), rect: el.getBoundingClientRect(), clipped: cut };
    });
    if (grows) sizes[name] = size;
    if (clipped) faults.push(`${name} is cut`);
    if (rect.left < -0.5 || rect.right > page.viewportSize()!.width + 0.5) {
      faults.push(`${name} reaches past the window's side`);
    }
    boxes.push([name, rect, within]);
  }
  const slack = 0.5;
  for (const [i, [name, a, aWithin]] of boxes.entries()) {
    for (const [other, b, bWithin] of boxes.slice(i + 1)) {
      if (aWithin === other || bWithin === name) {
        const [inner, outer] = aWithin === other ? [a, b] : [b, a];
        if (
          inner.left < outer.left - slack ||
          inner.top < outer.top - slack ||
          inner.right > outer.right + slack ||
          inner.bottom > outer.bottom + slack
        ) {
          faults.push(`${aWithin === other ? name : other} leaves its box`);
        }
      } else if (
        a.right > b.left + slack &&
        b.right > a.left + slack &&
        a.bottom > b.top + slack &&
        b.bottom > a.top + slack
      ) {
        faults.push(`${name} overlaps ${other}`);
      }
    }
  }
  const wide = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  if (wide) faults.push('the page scrolls sideways');
  return { sizes, faults };
}

/**
 * Every window at 100 % and 200 % text: no faults at either, and each growing text twice as large
 * at 200 %, unless `roomCaps` says the room it has holds it back (then it fills that room).
 */
async function sweep(
  page: Page,
  cdp: CDPSession,
  texts: Text[],
  roomCaps?: (name: string) => Promise<boolean>,
  atDefault?: (window: { width: number; height: number }) => Promise<void>,
) {
  for (const window of windows) {
    await test.step(`${window.width}x${window.height}`, async () => {
      await page.setViewportSize(window);
      const at: Measured[] = [];
      for (const standard of [16, 32]) {
        await setTextSize(page, cdp, standard);
        await expect.poll(async () => (await measure(page, texts)).faults).toEqual([]);
        at.push(await measure(page, texts));
        if (standard === 16) await atDefault?.(window);
      }
      const [normal, large] = at as [Measured, Measured];
      for (const name of Object.keys(normal.sizes)) {
        if (Math.abs(large.sizes[name]! / normal.sizes[name]! - 2) < 0.05) continue;
        expect(
          await roomCaps?.(name),
          `${name}: ${normal.sizes[name]} px, then ${large.sizes[name]} px, with room to spare`,
        ).toBe(true);
      }
      await setTextSize(page, cdp, 16);
    });
  }
}

test('the meter screen and the save screens follow the text size at every window size', async ({
  page,
  meter,
}) => {
  // One walk over six window sizes at two text sizes, in one page: a busy machine takes well
  // over the default.
  test.slow();
  const cdp = await page.context().newCDPSession(page);
  const screen = await openMeterScreen(page);
  await pickMaterial(page, 'Gypsum Plaster');
  await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
  await meter.waitForOperation('subscribe-to-notifications');
  await meter.sendFrame(encodeMeterFrame(261, 0));
  await expect(screen.status).toHaveText('Connected');
  const reading = (await screen.reading.textContent()) ?? '';

  await test.step('the meter screen', async () => {
    const m = meterPage(page);
    await sweep(
      page,
      cdp,
      [
        { name: 'note', locator: m.root.locator('.meter-note-box') },
        {
          name: 'note label',
          locator: m.root.locator('.meter-note-label'),
          grows: true,
          within: 'note',
        },
        { name: 'reading', locator: m.reading, grows: true },
        { name: 'band word', locator: m.readingCaption },
        { name: 'material', locator: m.root.locator('.meter-material-value'), grows: true },
        { name: 'status', locator: m.status, grows: true },
        { name: 'other meter', locator: m.otherMeter },
        { name: 'clock', locator: m.clock.locator('div') },
      ],
      // The figures are sized to the room beside the other rows: they fill its width or height.
      async (name) =>
        name === 'reading' &&
        m.root.locator('.meter-middle').evaluate((middle) => {
          const line = middle.querySelector('.meter-figures-line')!.getBoundingClientRect();
          const used = [...middle.children].reduce(
            (sum, child) =>
              getComputedStyle(child).position === 'absolute'
                ? sum
                : sum + child.getBoundingClientRect().height,
            0,
          );
          return line.width >= 0.9 * middle.clientWidth || used >= 0.9 * middle.clientHeight;
        }),
      async (window) => {
        // A phone on its side gives the figures the whole height beside the other rows.
        if (window.width === 640) {
          const size = await m.reading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
          expect(size).toBeGreaterThan(24);
        }
      },
    );
  });

  await test.step('the save screen', async () => {
    await page.setViewportSize(windows[0]!);
    await screen.save.click();
    const save = topRoute(page);
    const stored = save.getByTestId('stored-reading');
    await expect(stored).toHaveText(`${reading} Gypsum Plaster`);
    await expect(save.getByText('There are no projects made')).toBeVisible();
    await sweep(page, cdp, [
      { name: 'stored reading', locator: stored, grows: true },
      { name: 'project name', locator: save.getByRole('textbox', { name: 'Enter Project Name' }) },
      { name: 'save button', locator: save.getByRole('button', { name: 'Save Project' }) },
      {
        name: 'caption',
        locator: save.getByText('Add entry to an existing project'),
        grows: true,
      },
      { name: 'empty list', locator: save.getByText('There are no projects made'), grows: true },
    ]);
    await save.getByRole('textbox', { name: 'Enter Project Name' }).fill('Haus Nord');
    await save.getByRole('button', { name: 'Save Project' }).click();
  });

  await test.step('the entry save screen', async () => {
    await page.setViewportSize(windows[0]!);
    const entry = topRoute(page);
    const field = entry.getByRole('textbox', { name: 'Enter a unique entry name' });
    await expect(field).toBeFocused();
    await field.fill('Sink');
    await sweep(page, cdp, [
      { name: 'label', locator: entry.getByText('Enter a unique entry name'), grows: true },
      { name: 'entry name', locator: field, grows: true },
    ]);
  });
});
