// Who measured, and with what: the Settings screen's technician and temperature unit, kept across
// reloads beside settings this version does not know, and each reading saved (by the save screens
// or the meter screen's repeat save) stored with the technician and the meter it came from, read
// back from the app's own stores. Over the simulated meter and over real Web Bluetooth against
// Chromium's emulated meter.

import { expect, test as plainTest, type Page } from '@playwright/test';
import {
  encodeMeterFrame,
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { testWithFakeMeter } from '../support/fakeMeter';
import {
  hubPage,
  meterPage,
  openHub,
  openMeterScreen,
  pickMaterial,
  routeNames,
  topRoute,
} from './pages';

const test = testWithFakeMeter({
  serviceUuid: METER_SERVICE_UUID,
  characteristicUuid: METER_READING_CHARACTERISTIC_UUID,
});

const SIMULATED = '/?meter=simulated&rate=20&reading=26&battery=0';
const TECHNICIAN = `Anna-Lena "Nord" O'Brien 😀 ${'Wasserschaden '.repeat(40)}`;

async function openSettings(page: Page) {
  await hubPage(page).projects.click();
  await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const root = topRoute(page);
  await expect(root.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return {
    root,
    technician: root.getByRole('textbox', { name: 'Technician' }),
    unit: root.getByRole('combobox', { name: 'Temperature unit' }),
  };
}

/** Back from the Settings screen over the project list to the hub. */
async function backToHub(page: Page) {
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['', '/hub_page']);
}

/** The technician through the app's settings service, as another tab's change would come. */
function setTechnician(page: Page, technician: string) {
  return page.evaluate((name) => {
    type Settings = { change(values: { technician: string }): void };
    const { settings } = (window as unknown as { appServices: { settings: Settings } }).appServices;
    settings.change({ technician: name });
  }, technician);
}

function road(page: Page) {
  const meter = meterPage(page);
  return { ...meter, repeat: meter.root.getByRole('button', { name: /^Save to / }) };
}

async function backOnMeterScreen(page: Page) {
  await expect
    .poll(() => routeNames(page))
    .toEqual(['', '/hub_page', '/warning_page', '/main_page']);
  await expect(meterPage(page).root).not.toHaveAttribute('inert');
}

/** The save screens: a new project and its entry, or an existing project's existing entry. */
async function saveByRoad(page: Page, project: string, entry: string, existing: boolean) {
  await meterPage(page).save.click();
  const screen = topRoute(page);
  if (existing) {
    await screen
      .getByRole('list', { name: 'Projects' })
      .getByRole('button', { name: project })
      .click();
    await topRoute(page)
      .getByRole('list', { name: 'Entries' })
      .getByRole('button', { name: entry, exact: true })
      // A tile per stored reading: any of them names the entry.
      .first()
      .click();
  } else {
    await screen.getByRole('textbox', { name: 'Enter Project Name' }).fill(project);
    await screen.getByRole('button', { name: 'Save Project' }).click();
    const name = topRoute(page).getByRole('textbox', { name: 'Enter a unique entry name' });
    await name.fill(entry);
    await name.press('Enter');
  }
  await backOnMeterScreen(page);
}

/** Every stored reading with its source (null where it has none), oldest first. */
function stored(page: Page) {
  return page.evaluate(async () => {
    type Source = { technician: string | null; meterName: string | null; meterId: string | null };
    type Services = {
      records: {
        getAllProjects(): Promise<{ id: number; name: string }[]>;
        getEntriesFromProjectID(id: number): Promise<{ id: number; name: string; value: number }[]>;
      };
      drying: { getReadingSources(id: number): Promise<Map<number, Source>> };
    };
    const { records, drying } = (window as unknown as { appServices: Services }).appServices;
    const rows = [];
    for (const project of await records.getAllProjects()) {
      const sources = await drying.getReadingSources(project.id);
      for (const entry of await records.getEntriesFromProjectID(project.id)) {
        rows.push({ entry: entry.name, value: entry.value, source: sources.get(entry.id) ?? null });
      }
    }
    return rows;
  });
}

/**
 * The meters the page was allowed, as the browser gives them (`BluetoothDevice.name` and `.id`).
 * The emulation gives its peripheral no name (null), whatever it is told, so the name stored is
 * checked against what the page sees; a named meter is the unit tests' case.
 */
function bluetoothDevices(page: Page) {
  return page.evaluate(async () => {
    type Device = { id: string; name: string | null | undefined };
    const bluetooth = (navigator as { bluetooth?: { getDevices(): Promise<Device[]> } }).bluetooth;
    return (await bluetooth!.getDevices()).map((device) => ({
      meterName: device.name ?? null,
      meterId: device.id,
    }));
  });
}

plainTest(
  'Settings: the technician as typed and the temperature unit, remembered, beside settings this version does not know',
  async ({ page }) => {
    await openHub(page);
    // Kept by a newer version in another tab: no write of this one may lose it.
    const newer = { pressurePa: 90_000, siteUnits: ['m'] };
    await page.evaluate(
      (kept) => localStorage.setItem('moisture-settings', JSON.stringify(kept)),
      newer,
    );
    await page.reload();
    await expect(hubPage(page).projects).toBeVisible({ timeout: 10_000 });

    let settings = await openSettings(page);
    await expect(settings.technician).toHaveValue('');
    await expect(settings.unit).toHaveText('°C');
    await settings.technician.fill(TECHNICIAN);
    // From the keyboard: open the list, down to °F, take it.
    await settings.unit.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: '°F' }).press('Enter');
    await expect(settings.unit).toHaveText('°F');

    await page.reload();
    await expect(hubPage(page).projects).toBeVisible({ timeout: 10_000 });
    settings = await openSettings(page);
    await expect(settings.technician).toHaveValue(TECHNICIAN);
    await expect(settings.unit).toHaveText('°F');
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('moisture-settings')!));
    expect(kept).toEqual({
      ...newer,
      technician: TECHNICIAN,
      temperatureUnit: 'F',
    });

    // Fits a 360 px phone: nothing wider than the screen.
    await page.setViewportSize({ width: 360, height: 640 });
    const wide = await page.evaluate(
      () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    );
    expect(wide).toBe(true);
    await expect(settings.technician).toBeInViewport();
    await expect(settings.unit).toBeInViewport();
  },
);

plainTest(
  'the simulated meter: each reading stored with the technician and "simulated meter", by the save screens and the repeat save',
  async ({ page }) => {
    plainTest.slow();
    await openHub(page, SIMULATED);
    const settings = await openSettings(page);
    await settings.technician.fill(TECHNICIAN);
    await backToHub(page);
    await hubPage(page).meterButton.click();
    await topRoute(page).getByRole('button', { name: 'Continue' }).click();
    const meter = road(page);
    await pickMaterial(page, 'Pine');
    await meter.bluetooth.click();
    await expect(meter.reading).toHaveText('19.2%');

    await saveByRoad(page, 'Haus Nord', 'A', false);
    await meter.repeat.click();
    await expect(meter.snack).toContainText('Saved 19.2% Pine to Haus Nord / A');
    await setTechnician(page, '');
    await meter.repeat.click();
    await expect.poll(async () => (await stored(page)).length).toBe(3);
    await saveByRoad(page, 'Haus Nord', 'A', true);

    const simulated = { meterName: 'simulated meter', meterId: null };
    expect(await stored(page)).toEqual([
      { entry: 'A', value: 19.2, source: { technician: TECHNICIAN, ...simulated } },
      { entry: 'A', value: 19.2, source: { technician: TECHNICIAN, ...simulated } },
      { entry: 'A', value: 19.2, source: { technician: null, ...simulated } },
      { entry: 'A', value: 19.2, source: { technician: null, ...simulated } },
    ]);
  },
);

test('the emulated Bluetooth meter: each reading stored with its name and id, and the technician where one is set', async ({
  page,
  meter,
}) => {
  test.slow();
  const screen = road(page);
  await openMeterScreen(page);
  await setTechnician(page, TECHNICIAN);
  await pickMaterial(page, 'Pine');
  await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
  await meter.waitForOperation('subscribe-to-notifications');
  await meter.sendFrame(encodeMeterFrame(261, 0));
  await expect(screen.reading).toHaveText('19.2%');
  const devices = await bluetoothDevices(page);
  expect(devices).toHaveLength(1);
  const meterSource = devices[0]!;
  expect(meterSource.meterId).not.toBe('');

  await saveByRoad(page, 'Haus Nord', 'A', false);
  await saveByRoad(page, 'Haus Nord', 'A', true);
  await screen.repeat.click();
  await expect.poll(async () => (await stored(page)).length).toBe(3);
  // The meter gone, its last reading on screen is still its own; nobody named now.
  await meter.disconnect();
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
  await setTechnician(page, '');
  await screen.repeat.click();
  await expect.poll(async () => (await stored(page)).length).toBe(4);
  await saveByRoad(page, 'Haus Nord', 'A', true);

  expect(await stored(page)).toEqual([
    { entry: 'A', value: 19.2, source: { technician: TECHNICIAN, ...meterSource } },
    { entry: 'A', value: 19.2, source: { technician: TECHNICIAN, ...meterSource } },
    { entry: 'A', value: 19.2, source: { technician: TECHNICIAN, ...meterSource } },
    { entry: 'A', value: 19.2, source: { technician: null, ...meterSource } },
    { entry: 'A', value: 19.2, source: { technician: null, ...meterSource } },
  ]);
});
