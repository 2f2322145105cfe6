// How every screen state looks, pixel for pixel, at two phone sizes in light and dark: the
// committed pictures in looks.e2e.ts-snapshots/ are the reference a redrawn control is held to.
// Regenerate them only on purpose: `npx playwright test tests/e2e/looks.e2e.ts --update-snapshots`.

import { expect, type Locator, type Page } from '@playwright/test';
import {
  encodeMeterFrame,
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { testWithFakeMeter, type FakeMeter } from '../support/fakeMeter';
import { loseTrackOf, storeProject, type Reading } from '../support/records';
import { hubPage, openHub, openMeterScreen, pickMaterial, topRoute } from './pages';

const test = testWithFakeMeter({
  serviceUuid: METER_SERVICE_UUID,
  characteristicUuid: METER_READING_CHARACTERISTIC_UUID,
});

/**
 * The one instant all pictures are taken at. `shoot` freezes the page's clock here, or starts it
 * here for looks with `clockRuns`, so changing it changes any picture that shows a time.
 */
const NOW = new Date('2026-12-20T10:00:00Z');

// Dates, times and numbers formatted by the browser follow these two settings rather than the
// machine's own, so the same instant gives the same text everywhere.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

// Runs before the body of each test here, which matters for the init script: it acts only on pages
// loaded after it is added, and the looks open their first page later, in `show`.
test.beforeEach(async ({ page }, testInfo) => {
  // One browser, Debian's Chromium, for every machine: no platform suffix on the file names.
  testInfo.snapshotSuffix = '';
  // Phones have no save dialog; headless Chromium's closes at once, as if cancelled.
  await page.addInitScript(() => {
    // The cast declares the property optional because TypeScript in strict mode allows `delete`
    // only on optional properties.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

/**
 * Six readings of one point, seven apart in the last figure of `at`: 9, 16, 23, 30, 37 and 44 for
 * `i` from 0 to 5. No two share a time.
 */
const sixOfA: Reading[] = [12.1, 14.3, 18.9, 22.4, 26.0, 30.5].map((value, i) => ({
  entry: 'A',
  value,
  at: [2021, 3, 4, 14, 5, 9 + i * 7],
}));
/**
 * The reading of B is put between A's third and fourth, although its `at` is later than all of
 * A's, so the points are interleaved in the stored order. The seven readings, six of A and one of
 * B, are what the counts in `save-entry-tiles` and `details-readings` rest on.
 */
const withTwoPoints: Reading[] = [
  ...sixOfA.slice(0, 3),
  { entry: 'B', value: 9.5, at: [2021, 3, 4, 15, 0, 0], material: 'Oak' },
  ...sixOfA.slice(3),
];

/**
 * Callers open the hub first, so there is a loaded app to store into. The two writes run one after
 * the other, which fixes the order in which the projects are made.
 */
async function storeTwoProjects(page: Page) {
  await storeProject(page, 'Haus Nord', withTwoPoints);
  await storeProject(page, 'Keller', [{ entry: 'Ecke', value: 22.2, at: [2022, 1, 2, 8, 0, 0] }]);
}

/**
 * Starts from the hub. Waiting for the heading makes sure the projects screen has arrived before a
 * caller looks for anything in the returned route.
 */
async function openProjects(page: Page) {
  await hubPage(page).projects.click();
  const list = topRoute(page);
  await expect(list.getByRole('heading', { name: 'Projects' })).toBeVisible();
  return list;
}

/**
 * Needs a screen with a "More actions" button on top. With `item` it goes on to choose that entry;
 * without, it waits for the menu and leaves it open to be pictured.
 */
async function projectMenu(page: Page, item?: string) {
  await topRoute(page).getByRole('button', { name: 'More actions' }).click();
  if (item) await page.getByRole('menuitem', { name: item }).click();
  else await expect(page.getByRole('menu')).toBeVisible();
}

/**
 * Goes from the hub through the projects list, so a caller must not have opened the list already.
 * `name` has to be a stored project, as it is both the button pressed and the heading waited for.
 */
async function openDetails(page: Page, name = 'Haus Nord') {
  const list = await openProjects(page);
  await list.getByRole('button', { name }).click();
  const root = topRoute(page);
  await expect(root.getByRole('heading', { name })).toBeVisible();
  const chart = root.locator('[data-slot-count]');
  // `count()` answers at once instead of waiting, so a project whose screen has no chart skips the
  // two waits below; an `expect` on a missing chart would run into its timeout.
  if ((await chart.count()) > 0) {
    // The opening hint slides the chart back to its first slot.
    await expect(chart).toHaveAttribute('data-first-slot', '0');
    // Being at slot 0 does not by itself mean the chart has stopped, so rest is checked
    // separately. A picture taken while it still moves would differ from run to run.
    await expect(chart).toHaveAttribute('data-motion', 'idle');
  }
  return root;
}

/** The emulated meter linked, showing 19.2% for Pine (red band) with a full battery. */
async function meterWithReading(page: Page, meter: FakeMeter) {
  const screen = await openMeterScreen(page);
  await pickMaterial(page, 'Pine');
  // Both are started together, the chooser's side first: the click is what brings the chooser up,
  // and awaiting either one alone before starting the other could wait forever or miss it.
  await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
  // A notification reaches only a page that has subscribed, so the frame must not be sent before
  // this. With Pine already picked, the raw figure 261 then shows as 19.2%.
  await meter.waitForOperation('subscribe-to-notifications');
  await meter.sendFrame(encodeMeterFrame(261, 0));
  await expect(screen.reading).toHaveText('19.2%');
  await expect(screen.status).toHaveText('Connected');
  return screen;
}

/**
 * Does not wait for the save screen itself; the caller's first `fill`, `click` or `expect` on the
 * returned route does that.
 */
async function saveScreen(page: Page, meter: FakeMeter) {
  await (await meterWithReading(page, meter)).save.click();
  return topRoute(page);
}

/**
 * One picture to take. `name` serves as the test's title and as the start of the picture's file
 * name, so it must be unique in `looks`, and renaming a look parts it from its committed pictures.
 */
interface Look {
  name: string;
  /**
   * The chart's drawing animation runs on the page's clock and never ends on a stopped one: its
   * screens get a clock that starts at NOW and runs (they show no time of their own).
   */
  clockRuns?: true;
  /** Brings a fresh page to the state; yields what to mask, if anything. */
  show(page: Page, meter: FakeMeter): Promise<Locator[] | void>;
}

// Every look that drives the meter screen uses the emulated meter, so the status line never
// depends on the machine's own Bluetooth adapter.
const looks: Look[] = [
  { name: 'hub-projects-tab', show: (page) => openHub(page).then(() => undefined) },
  {
    name: 'hub-tools-tab',
    show: async (page) => {
      const hub = await openHub(page);
      await hub.tools.click();
      await expect(hub.tools).toHaveAttribute('aria-current', 'page');
    },
  },
  {
    name: 'hub-drawer',
    show: async (page) => {
      const hub = await openHub(page);
      await hub.menuButton.click();
      await expect(hub.drawer).toBeVisible();
    },
  },
  {
    name: 'prompt',
    show: async (page) => {
      await (await openHub(page)).meterButton.click();
      await expect(topRoute(page)).toHaveAttribute('data-route-name', '/warning_page');
    },
  },
  {
    name: 'meter-idle',
    show: async (page) => {
      const screen = await openMeterScreen(page);
      await expect(screen.status).toHaveText('Not connected');
    },
  },
  {
    name: 'meter-searching',
    show: async (page, meter) => {
      const screen = await openMeterScreen(page);
      // Only waits for the chooser and picks nothing, unlike `meterWithReading`, so the search
      // stays pending and the status keeps its searching text for the picture.
      await Promise.all([meter.waitForChooser(), screen.bluetooth.click()]);
      await expect(screen.status).toHaveText('Searching for the meter…');
      // The click leaves the focus on the button; taking it away keeps a focus mark out of the
      // picture.
      await screen.bluetooth.blur();
    },
  },
  {
    name: 'meter-connected',
    show: async (page, meter) => {
      // Awaited but not returned: `meterWithReading` yields the screen's locators, while `show`
      // may yield only a list to mask or nothing.
      await meterWithReading(page, meter);
    },
  },
  {
    name: 'meter-material-menu',
    show: async (page) => {
      const screen = await openMeterScreen(page);
      await screen.material.click();
      await expect(screen.root.getByRole('option', { name: 'Pine', exact: true })).toBeVisible();
    },
  },
  {
    name: 'meter-leaving-dialog',
    show: async (page) => {
      await (await openMeterScreen(page)).back.click();
      await expect(page.getByRole('dialog', { name: 'Alert' })).toBeVisible();
    },
  },
  {
    name: 'meter-bluetooth-off-snack',
    show: async (page, meter) => {
      // Set before the screen opens, so the app finds no adapter from the start and the click
      // leads to the error message.
      await meter.setAdapter('absent');
      const screen = await openMeterScreen(page);
      await screen.bluetooth.click();
      await expect(
        screen.root.getByText('Error: Please enable Bluetooth and try again.'),
      ).toBeVisible();
      await screen.bluetooth.blur();
    },
  },
  {
    name: 'meter-saved-snack',
    show: async (page, meter) => {
      const save = await saveScreen(page, meter);
      await save.getByRole('textbox', { name: 'Enter Project Name' }).fill('Haus Nord');
      await save.getByRole('button', { name: 'Save Project' }).click();
      const entry = topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' });
      await entry.fill('Sink');
      await entry.press('Enter');
      await expect(page.getByText('Saved 19.2% Pine to Haus Nord / Sink')).toBeVisible();
      // The message alone does not tell which screen is under it, so the return to the main page
      // is checked as well.
      await expect(topRoute(page)).toHaveAttribute('data-route-name', '/main_page');
    },
  },
  {
    name: 'save-project-new',
    show: async (page, meter) => {
      const save = await saveScreen(page, meter);
      await expect(save.getByText('There are no projects made')).toBeVisible();
    },
  },
  {
    name: 'save-project-existing',
    show: async (page, meter) => {
      await openHub(page);
      await storeTwoProjects(page);
      const save = await saveScreen(page, meter);
      // Given a list, `toHaveText` checks number and order too: exactly these two buttons, Haus
      // Nord first.
      await expect(save.getByRole('list', { name: 'Projects' }).getByRole('button')).toHaveText([
        'Haus Nord',
        'Keller',
      ]);
    },
  },
  {
    name: 'save-entry-new-project',
    show: async (page, meter) => {
      const save = await saveScreen(page, meter);
      await save.getByRole('textbox', { name: 'Enter Project Name' }).fill('Haus Nord');
      await save.getByRole('button', { name: 'Save Project' }).click();
      await expect(
        topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' }),
      ).toBeFocused();
    },
  },
  {
    name: 'save-entry-tiles',
    show: async (page, meter) => {
      await openHub(page);
      await storeTwoProjects(page);
      const save = await saveScreen(page, meter);
      await save.getByRole('button', { name: 'Haus Nord' }).click();
      // Seven tiles for the seven readings of Haus Nord, so points with several readings are not
      // merged into one: A accounts for six, B for one.
      await expect(
        topRoute(page).getByRole('list', { name: 'Entries' }).getByRole('button'),
      ).toHaveCount(7);
    },
  },
  {
    name: 'projects-empty',
    show: async (page) => {
      await openHub(page);
      const list = await openProjects(page);
      await expect(list.getByText('There are no projects made.')).toBeVisible();
    },
  },
  {
    name: 'projects-list',
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      await openProjects(page);
    },
  },
  {
    name: 'projects-menu',
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      await openProjects(page);
      await projectMenu(page);
    },
  },
  {
    name: 'projects-backup-dialog',
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      await openProjects(page);
      await projectMenu(page, 'Back up all projects');
      await expect(page.getByRole('heading', { name: 'The backup is ready' })).toBeVisible();
    },
  },
  {
    name: 'projects-export-dialog',
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      await openProjects(page);
      await projectMenu(page, 'Export all projects (CSV)');
      await expect(page.getByRole('heading', { name: 'The CSV is ready' })).toBeVisible();
    },
  },
  {
    name: 'projects-undo-snack',
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      const details = await openDetails(page, 'Keller');
      await details.getByRole('button', { name: 'Delete project' }).click();
      await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
      await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
    },
  },
  {
    name: 'projects-damaged-records',
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      await loseTrackOf(page, 'the records file');
      await openHub(page);
      const list = await openProjects(page);
      await expect(list.getByRole('button', { name: 'Download the damaged file' })).toBeVisible();
      // The kept copy is named after a storage slot the pool named at random; a mask would not
      // do, as the name's width moves the line breaks. One fixed name of the same shape instead.
      await list.getByRole('alert').evaluate((alert) => {
        // Walks the text nodes and changes them in place, so the elements around the name stay as
        // they are. `\w+` stops at a dot, which leaves a file extension untouched. The button
        // awaited above shows that the alert's content is there before it is rewritten.
        const walk = document.createTreeWalker(alert, NodeFilter.SHOW_TEXT);
        for (let node = walk.nextNode(); node; node = walk.nextNode()) {
          node.nodeValue = node.nodeValue!.replace(
            /moisture-recovered-\w+/g,
            'moisture-recovered-0a1b2c3d4e5',
          );
        }
      });
    },
  },
  {
    name: 'details-chart',
    clockRuns: true,
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      await openDetails(page);
    },
  },
  {
    name: 'details-point-selector',
    clockRuns: true,
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      const details = await openDetails(page);
      await details.getByRole('combobox', { name: 'Measuring point' }).click();
      await expect(page.getByRole('option', { name: 'B', exact: true })).toBeVisible();
    },
  },
  {
    name: 'details-readings',
    clockRuns: true,
    show: async (page) => {
      await openHub(page);
      await storeTwoProjects(page);
      const details = await openDetails(page);
      const rows = details.getByRole('list', { name: 'Readings' }).getByRole('listitem');
      // Six rows, not seven: the list holds the readings of point A and leaves out the one of B.
      // Scrolling to the last row then pictures the end of the list.
      await expect(rows).toHaveCount(6);
      await rows.last().scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'details-no-readings',
    show: async (page) => {
      await openHub(page);
      await page.evaluate(async () => {
        const w = window as unknown as {
          appServices: { records: { saveProject(n: string): Promise<string> } };
        };
        // Makes a project without adding any reading, through the app's own records service, which
        // the page exposes on `window`.
        await w.appServices.records.saveProject('Empty');
      });
      const details = await openDetails(page, 'Empty');
      await expect(details.getByText('No readings yet')).toBeVisible();
    },
  },
];

/**
 * File names carry the width but not the height, so a further size needs a width of its own or its
 * pictures would collide with these. Each entry adds a light and a dark picture for each look.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

for (const viewport of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${viewport.width}x${viewport.height} ${colorScheme}`, () => {
      // Applies only inside this `describe`, which is why each pairing of size and colour scheme
      // gets its own block. The block's title also keeps equally named tests apart.
      test.use({ viewport, colorScheme });
      for (const look of looks) {
        // The order matters: the clock is set before `show` loads the page, so the app reads the
        // fixed time from its start, and the waits for fonts, pointer and routes come last, once
        // the state is reached.
        const shoot = async (page: Page, meter: FakeMeter) => {
          // The meter screen's clock, the save times and the exports' file names all read it.
          if (look.clockRuns) await page.clock.install({ time: NOW });
          else await page.clock.setFixedTime(NOW);
          const mask = (await look.show(page, meter)) ?? [];
          // Text drawn in a fallback font has other widths and line breaks, so the picture waits
          // until the fonts in use have loaded.
          await page.evaluate(() => document.fonts.ready);
          // The pointer stays where the last tap was, over whatever the next screen put there: off
          // the page, so that no look is shot half the time with a hover.
          await page.mouse.move(-1, -1);
          // No screen still sliding in or out.
          await expect(
            page.locator(
              '.route-layer:is([data-route-phase="entering"], [data-route-phase="leaving"])',
            ),
          ).toHaveCount(0);
          // `animations: 'disabled'` settles CSS animations and transitions but not movement
          // driven by script, hence the waits for the chart. Hiding the caret keeps its blinking
          // out of looks with a focused field.
          await expect(page).toHaveScreenshot(`${look.name}-${viewport.width}-${colorScheme}.png`, {
            animations: 'disabled',
            caret: 'hide',
            mask,
          });
        };
        // Playwright reads the fixtures a test needs from this destructured parameter, so `page`
        // and `meter` must be named here rather than passed on as one object.
        test(look.name, ({ page, meter }) => shoot(page, meter));
      }
    });
  }
}
