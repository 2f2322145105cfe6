// Every screen state checked by axe at every size the app is drawn for, light and dark: no finding
// of serious or critical impact, and no picture stretched out of its proportions. One page per
// scheme walks the screens; each state is checked at every size by resizing the page, not by
// starting again.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { storeProject, type Reading } from '../support/records';
import { hubPage, meterPage, promptPage, routeNames, topRoute } from './pages';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 480 },
  { width: 640, height: 360 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

type Size = (typeof SIZES)[number];
type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

interface Options {
  /**
   * Elements whose colours are someone else's open work, left out of the contrast rule alone
   * (every other rule still looks at them).
   */
  readonly contrastLeftAlone?: readonly string[];
}

// axe runs inside the app's page: the app has no frames for it to reach into, and a run in the
// page needs no second tab (which would hide the app's page from itself).
async function violations(page: Page, { contrastLeftAlone = [] }: Options = {}) {
  const axe = new AxeBuilder({ page }).setLegacyMode(true).options({ resultTypes: ['violations'] });
  const found = (await axe.analyze()).violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const kept: Violation[] = [];
  for (const v of found) {
    const nodes =
      v.id === 'color-contrast' && contrastLeftAlone.length > 0
        ? await leaveAlone(page, v.nodes, contrastLeftAlone)
        : v.nodes;
    if (nodes.length > 0) kept.push({ ...v, nodes });
  }
  return kept;
}

async function leaveAlone(page: Page, nodes: Violation['nodes'], within: readonly string[]) {
  const inside = await page.evaluate(
    ({ targets, within }) =>
      targets.map((t) => within.some((w) => document.querySelector(t)?.closest(w) != null)),
    { targets: nodes.map((n) => String(n.target[0])), within },
  );
  return nodes.filter((_, i) => !inside[i]);
}

/** What a failure shows: where, at which size, which rule, and each element with axe's reason. */
const finding = (where: string, size: Size, v: Violation) => ({
  where: `${where} ${size.width}x${size.height}`,
  rule: `${v.id} (${v.impact})`,
  nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
});
type Finding = ReturnType<typeof finding>;

/**
 * Pictures drawn out of their own proportions (stretched), as a page audit finds them: an
 * <img> whose drawn height is 2 px or more off what its width and its picture's shape make.
 * A picture fitted into its box by object-fit is not stretched.
 */
const stretchedImages = (page: Page) =>
  page.evaluate(() =>
    [...document.images]
      .filter((img) => {
        const { width, height } = img.getBoundingClientRect();
        if (width <= 1 || height <= 1 || img.naturalWidth === 0 || img.naturalHeight === 0)
          return false;
        if (getComputedStyle(img).objectFit !== 'fill') return false;
        return Math.abs((width * img.naturalHeight) / img.naturalWidth - height) >= 2;
      })
      .map((img) => `${img.currentSrc} drawn ${img.clientWidth}x${img.clientHeight}`),
  );

/** Checks the page as it is now at every size, and goes back to the size it had. */
async function check(
  page: Page,
  where: string,
  findings: Finding[],
  options?: Options,
): Promise<void> {
  // Checked settled: a screen sliding in or a dialog fading in blends its colours with what lies
  // beneath, which is no colour it shows.
  await expect(
    page.locator('.route-layer:is([data-route-phase="entering"], [data-route-phase="leaving"])'),
  ).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const start = page.viewportSize()!;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The screens that lay out by the window's size have drawn for the new one.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    findings.push(...(await violations(page, options)).map((v) => finding(where, size, v)));
    const stretched = await stretchedImages(page);
    if (stretched.length > 0) {
      findings.push({
        where: `${where} ${size.width}x${size.height}`,
        rule: 'image-aspect-ratio',
        nodes: stretched,
      });
    }
  }
  await page.setViewportSize(start);
}

/** How many photos the camera put in the app's folder. */
const photosTaken = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const camera = await root.getDirectoryHandle('Camera');
      const folder = await camera.getDirectoryHandle('Screenshots');
      let count = 0;
      for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        count++;
      return count;
    } catch {
      return 0;
    }
  });

const readings: Reading[] = [
  ...[12.1, 14.3, 18.9, 22.4, 26.0, 30.5].map((value, i) => ({
    entry: 'A',
    value,
    at: [2021, 3, 4, 14, 5, 9 + i * 7] as const,
  })),
  { entry: 'B', value: 9.5, at: [2021, 3, 4, 15, 0, 0], material: 'Oak' },
];

test.use({ permissions: ['camera'], timezoneId: 'UTC', locale: 'en-US' });

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen in ${colorScheme}`, async ({ page }) => {
    test.setTimeout(300_000);
    await page.emulateMedia({ colorScheme });
    const findings: Finding[] = [];

    // The splash hands over to the hub a second after it appears, and a held clock would hold
    // axe too: the splash is loaded afresh at each size, checked at once, and checked again if
    // the hub came in the meantime.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expect(async () => {
        await page.goto('/?meter=simulated&rate=20&reading=26');
        await expect(topRoute(page).getByRole('img', { name: 'Moisture Meter' })).toBeVisible();
        const found = await violations(page);
        expect(await routeNames(page)).toEqual(['']);
        findings.push(...found.map((v) => finding('splash', size, v)));
      }).toPass();
    }
    const hub = hubPage(page);
    await expect(hub.root).toHaveAttribute('data-route-phase', 'active', { timeout: 10_000 });
    await check(page, 'hub', findings);
    await hub.tools.click();
    await check(page, 'hub tools', findings);
    await hub.menuButton.click();
    await expect(hub.drawer).toBeVisible();
    // The logo heads the list; the list holds the links alone.
    await expect(hub.drawer.getByRole('listitem')).toHaveCount(6);
    await check(page, 'drawer', findings);
    await page.keyboard.press('Escape');
    await expect(hub.drawer).toBeHidden();

    await hub.projects.click();
    await expect(topRoute(page).getByText('There are no projects made.')).toBeVisible();
    await check(page, 'projects empty', findings);
    await topRoute(page).getByRole('button', { name: 'Back' }).click();
    await expect(hub.root).not.toHaveAttribute('inert');

    await hub.meterButton.click();
    await expect(promptPage(page).continue).toBeVisible();
    await check(page, 'prompt', findings);
    await promptPage(page).continue.click();
    const meter = meterPage(page);
    await expect(meter.root).toHaveAttribute('data-route-phase', 'active');
    // Between the screen's bars, its content is the page's main part.
    const content = meter.root.getByRole('main');
    await expect(content.getByRole('textbox', { name: 'Add Note' })).toBeVisible();
    await expect(content.getByTestId('reading')).toBeVisible();
    await expect(content.getByTestId('clock')).toBeVisible();
    await check(page, 'meter idle', findings);
    await meter.material.click();
    await expect(meter.root.getByRole('option', { name: 'Pine', exact: true })).toBeVisible();
    await check(page, 'material picker', findings);
    await meter.root.getByRole('option', { name: 'Pine', exact: true }).click();
    await meter.bluetooth.click();
    await expect(meter.reading).toHaveText('19.2%');
    await check(page, 'meter reading', findings);
    await meter.camera.click();
    await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
    // Over the camera the figures and the band word are ringed by a thick black stroke; axe
    // takes such a stroke for the text's colour and weighs it against the page behind the
    // picture. What the eye reads is each band's colour on its own ring, 4.5:1 or more for
    // every band (colors.test.ts).
    await check(page, 'meter camera', findings, {
      contrastLeftAlone: ['.meter-figures-line', '.meter-caption'],
    });
    await meter.capture.click();
    await expect.poll(() => photosTaken(page)).toBe(1);
    await meter.save.click();
    const save = topRoute(page);
    await expect(save.getByText('There are no projects made')).toBeVisible();
    await check(page, 'save project', findings);
    await save.getByRole('textbox', { name: 'Enter Project Name' }).fill('Zimmer');
    await save.getByRole('button', { name: 'Save Project' }).click();
    const entry = topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' });
    await expect(entry).toBeFocused();
    await check(page, 'save entry', findings);
    await entry.fill('A');
    await entry.press('Enter');
    await expect(meter.snack).toBeVisible();
    await check(page, 'meter saved', findings);

    await storeProject(page, 'Haus Nord', readings);
    await storeProject(page, 'Keller', [{ entry: 'Ecke', value: 22.2, at: [2022, 1, 2, 8, 0, 0] }]);
    await meter.save.click();
    await expect(topRoute(page).getByRole('button', { name: 'Keller' })).toBeVisible();
    await check(page, 'save project existing', findings);
    await topRoute(page).getByRole('button', { name: 'Keller' }).click();
    await expect(topRoute(page).getByRole('list', { name: 'Entries' })).toBeVisible();
    await check(page, 'save entry tiles', findings);
    await topRoute(page).getByRole('button', { name: 'Back' }).click();
    await topRoute(page).getByRole('button', { name: 'Back' }).click();
    await meter.back.click();
    const leaving = page.getByRole('dialog', { name: 'Alert' });
    await expect(leaving).toBeVisible();
    await check(page, 'meter leaving', findings);
    await leaving.getByRole('button', { name: 'Continue' }).click();
    await expect(hub.root).not.toHaveAttribute('inert');

    await hub.projects.click();
    const list = topRoute(page);
    await expect(list.getByRole('button', { name: 'Keller' })).toBeVisible();
    await check(page, 'projects', findings);
    const more = list.getByRole('button', { name: 'More actions' });
    await more.click();
    await expect(page.getByRole('menu')).toBeVisible();
    await check(page, 'projects menu', findings);
    await page.getByRole('menuitem', { name: 'Export all projects (CSV)' }).click();
    await expect(page.getByRole('heading', { name: 'The CSV is ready' })).toBeVisible();
    await check(page, 'export dialog', findings);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await more.click();
    await page.getByRole('menuitem', { name: 'Back up all projects' }).click();
    await expect(page.getByRole('heading', { name: 'The backup is ready' })).toBeVisible();
    await check(page, 'backup dialog', findings);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await page.getByLabel('Backup file to restore').setInputFiles({
      name: 'not-a-backup.sqlite',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('not a backup'),
    });
    await expect(page.getByRole('heading', { name: 'Nothing was restored' })).toBeVisible();
    await check(page, 'restore refused', findings);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();

    await list.getByRole('button', { name: 'Haus Nord' }).click();
    const details = topRoute(page);
    const chart = details.locator('[data-slot-count]');
    await expect(chart).toHaveAttribute('data-first-slot', '0');
    await expect(chart).toHaveAttribute('data-motion', 'idle');
    await check(page, 'details', findings);
    await details.getByRole('combobox', { name: 'Measuring point' }).click();
    await expect(page.getByRole('option', { name: 'B', exact: true })).toBeVisible();
    await check(page, 'measuring point picker', findings);
    await page.getByRole('option', { name: 'B', exact: true }).click();
    await details.getByRole('combobox', { name: 'Show as…' }).click();
    await expect(page.getByRole('option', { name: 'Oak', exact: true })).toBeVisible();
    await check(page, 'show as picker', findings);
    await page.getByRole('option', { name: 'Oak', exact: true }).click();
    await expect(details.getByRole('button', { name: 'Apply' })).toBeVisible();
    await check(page, 'show as', findings);
    await details.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await check(page, 'details export menu', findings);
    await page.getByRole('menuitem', { name: 'Drying record' }).click();
    const drying = topRoute(page);
    await expect(drying.getByRole('heading', { name: 'Air on 4 Mar 2021' })).toBeVisible();
    await check(page, 'drying record', findings);
    const air = drying.getByRole('form', { name: 'New air reading' });
    await air.getByRole('textbox', { name: 'Temperature (°C)' }).fill('21');
    await air.getByRole('textbox', { name: 'Relative humidity (%)' }).fill('120');
    await air.getByRole('button', { name: 'Add air reading' }).click();
    await expect(air.getByText('Enter a relative humidity from 0 to 100 %')).toBeVisible();
    await check(page, 'drying record refused', findings);
    await drying.getByRole('button', { name: 'Back' }).click();
    await expect(details.getByRole('button', { name: 'Back' })).toBeVisible();
    await details.getByRole('button', { name: 'Back' }).click();

    await list.getByRole('button', { name: 'Zimmer' }).click();
    await topRoute(page)
      .getByRole('button', { name: /^The photo of the reading of / })
      .click();
    const viewer = page.getByRole('dialog', { name: /^The photo of the reading of / });
    await expect(
      viewer.getByRole('img', { name: 'The photo taken with this reading' }),
    ).toBeVisible();
    await check(page, 'photo viewer', findings);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await topRoute(page).getByRole('button', { name: 'Delete project' }).click();
    await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
    await check(page, 'projects undo', findings);

    await list.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(topRoute(page).getByRole('switch', { name: 'High contrast' })).toBeVisible();
    await check(page, 'settings', findings);

    expect(findings).toEqual([]);
  });
}
