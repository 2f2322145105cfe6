// A project's drying record over the real records store (SQLite on the Origin Private File
// System): readings saved through the app on two days, the job typed in, a visit's air with what
// follows from it, and all of it there again after a reload.

import { expect, test, type Page } from '@playwright/test';
import { hubPage, meterPage, openHub, openMeterScreen, pickMaterial, topRoute } from './pages';

/**
 * The simulated reading of 26 has to come out as the 19.2 % that saveReading waits for once Pine
 * is picked, so a change of this number or of the material means changing that expectation too.
 */
const SIMULATED = '/?meter=simulated&rate=20&reading=26&battery=0';
/**
 * Double quotes and an emoji outside the basic plane go through the store, the headings and the
 * accessible names. Lookups by this name match only if none of them alters it.
 */
const PROJECT = 'Haus "Nord" 😀';

/** Saves the simulated meter's 19.2 % Pine under the point "Wall", at the page's clock's time. */
async function saveReading(page: Page, first: boolean) {
  const meter = await openMeterScreen(page, SIMULATED);
  await pickMaterial(page, 'Pine');
  await meter.bluetooth.click();
  await expect(meter.reading).toHaveText('19.2%');
  await meter.save.click();
  const root = topRoute(page);
  // The first save has nothing to choose from, so it creates the project and the point. The later
  // one picks both from the lists, where first() is the right one because a single project and a
  // single point exist by then.
  if (first) {
    await root.getByRole('textbox', { name: 'Enter Project Name' }).fill(PROJECT);
    await root.getByRole('button', { name: 'Save Project' }).click();
    await root.getByRole('textbox', { name: 'Enter a unique entry name' }).fill('Wall');
    await root.getByRole('textbox', { name: 'Enter a unique entry name' }).press('Enter');
  } else {
    await root.getByRole('list', { name: 'Projects' }).getByRole('button').first().click();
    await root.getByRole('list', { name: 'Entries' }).getByRole('button').first().click();
  }
  // The meter page is inert while the save screens lie over it. Without this wait the caller could
  // move the clock or load a new address before the save has come to its end.
  await expect(meterPage(page).root).not.toHaveAttribute('inert');
}

/**
 * Starts again from the hub, so it works after a save as well as after a reload. The visits line
 * is awaited besides the heading because the heading alone does not show that the record's data
 * has arrived.
 */
async function openDryingRecord(page: Page) {
  await openHub(page);
  await hubPage(page).projects.click();
  await topRoute(page).getByRole('button', { name: PROJECT }).click();
  await expect(topRoute(page).getByRole('heading', { name: PROJECT })).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: 'Drying record' }).click();
  const root = topRoute(page);
  await expect(root.getByRole('heading', { name: 'Drying record' })).toBeVisible();
  await expect(root.getByTestId('visits-line')).toBeVisible();
  return root;
}

/**
 * The keys are the exact labels of the text fields and the values are what is typed into them. One
 * table drives both the filling and the later check, so a renamed label must be changed here once.
 */
const job = {
  'Site address': 'Hauptstraße 5, "Hinterhaus" 🏠',
  Client: 'Müller & Söhne\'s "Bau" 😀',
  'Claim or job number': 'CL-2026/0077',
  Technician: 'Jo 👷',
  Meter: 'Meter #2',
  'Water category': '2',
  'Water class': '3',
};

test('the job, the visits and the air of a visit are typed, worked out, and kept', async ({
  page,
}) => {
  // Two trips through the save screens and two reloads.
  test.slow();
  // The two saves fall on different calendar days, which is what makes two visits out of two
  // readings of one point. The strings carry no zone, so they mean local time.
  await page.clock.setFixedTime(new Date('2026-12-20T09:00:00'));
  await saveReading(page, true);
  await page.clock.setFixedTime(new Date('2026-12-21T09:30:00'));
  await saveReading(page, false);

  // Declared with let because the reload assigns it anew, and expectEverything reads whatever it
  // holds when called. The lists and the form built from the first value go on working after the
  // reload, since a locator is looked up afresh at each use.
  let root = await openDryingRecord(page);
  await expect(root.getByTestId('visits-line')).toHaveText(
    '0 of 1 points at goal · last visit 21 Dec',
  );
  const visits = root.getByRole('list', { name: 'Visits' }).getByRole('button');
  await expect(visits).toHaveText([
    '21 Dec · 1 reading · 0 points at goal',
    '20 Dec · 1 reading · 0 points at goal',
  ]);
  // Visits are listed newest first and the newest is selected at the start, so the air typed below
  // goes to 21 Dec without a click on a visit.
  await expect(visits.first()).toHaveAttribute('aria-pressed', 'true');

  for (const [label, text] of Object.entries(job)) {
    // The exact match keeps a short label such as "Meter" from also finding a field whose name
    // merely contains it.
    const field = root.getByRole('textbox', { name: label, exact: true });
    await field.fill(text);
    // No save button follows for the job: leaving the field must be enough to keep its text, which
    // the check after the reload proves.
    await field.press('Tab');
  }
  const margin = root.getByRole('textbox', { name: 'Margin (added to the dry standard)' });
  // 101 lies just above the upper limit and must be refused with the range in words. 2.5 then
  // clears the error and shows that a fraction is accepted.
  await margin.fill('101');
  await margin.press('Enter');
  await expect(margin).toHaveAccessibleDescription('Enter a margin from 0 to 100');
  await margin.fill('2.5');
  await margin.press('Enter');
  await expect(margin).not.toHaveAttribute('aria-invalid');

  const form = root.getByRole('form', { name: 'New air reading' });
  // Fills the form and presses the button without waiting for a result, because one of the calls
  // is meant to be refused. The caller checks the number of readings before it types the next. A
  // null area leaves that field untouched.
  async function addAir(where: string, area: string | null, temperature: string, rh: string) {
    await form.getByRole('combobox', { name: 'Where' }).click();
    await page.getByRole('option', { name: where, exact: true }).click();
    if (area !== null) {
      await form.getByRole('textbox', { name: /^Area/ }).fill(area);
    }
    await form.getByRole('textbox', { name: 'Temperature (°C)' }).fill(temperature);
    await form.getByRole('textbox', { name: 'Relative humidity (%)' }).fill(rh);
    await form.getByRole('button', { name: 'Add air reading' }).click();
  }
  // The list's name carries the day of the selected visit, so this locator finds nothing while
  // another visit is shown.
  const air = root.getByRole('list', { name: 'Air on 21 Dec' }).getByRole('listitem');

  await addAir('Outside', null, '5', '80');
  await expect(air).toHaveCount(1);
  // Refused at the field, with its range, and nothing stored.
  await addAir('Unaffected indoor', null, '21.1', '120');
  const humidity = form.getByRole('textbox', { name: 'Relative humidity (%)' });
  await expect(humidity).toHaveAttribute('aria-invalid', 'true');
  await expect(humidity).toHaveAccessibleDescription('Enter a relative humidity from 0 to 100 %');
  // Only the humidity is typed again. That the second reading then appears as "Unaffected indoor"
  // shows that the refusal left the rest of the form as it was.
  await humidity.fill('60');
  await form.getByRole('button', { name: 'Add air reading' }).click();
  await expect(air).toHaveCount(2);
  await addAir('Affected area', 'Küche "Ost" 😀', '24', '60');
  await addAir('Dehumidifier outlet', 'Küche "Ost" 😀', '30', '25');
  await expect(air).toHaveCount(4);

  // Runs before and after the reload with the same expectations, so a value that lived only on the
  // screen passes the first time and fails the second.
  async function expectEverything() {
    for (const [label, text] of Object.entries(job)) {
      await expect(root.getByRole('textbox', { name: label, exact: true })).toHaveValue(text);
    }
    await expect(
      root.getByRole('textbox', { name: 'Margin (added to the dry standard)' }),
    ).toHaveValue('2.5');
    await expect(air).toHaveCount(4);
    await expect(air.nth(0)).toContainText('Outside');
    await expect(air.nth(0)).toContainText('5.0 °C · 80.0 % RH');
    await expect(air.nth(0)).toContainText('dew point 1.8 °C');
    await expect(air.nth(1)).toContainText('Unaffected indoor');
    await expect(air.nth(2)).toContainText('Affected area: Küche "Ost" 😀');
    // Grams per kilogram times 7 are grains per pound, as a pound has 7000 grains: 11.2 × 7 is
    // about 78.
    await expect(air.nth(2)).toContainText('11.2 g/kg · 78 gr/lb · dew point 15.8 °C');
    await expect(air.nth(3)).toContainText('Dehumidifier outlet: Küche "Ost" 😀');
    // The area's 78 gr/lb less about 46 for the outlet air (30 °C at 25 %) leave 32. Both readings
    // were typed with the same area name, which is also the one quoted here.
    await expect(air.nth(3)).toContainText('Grain depression 32 gr/lb against "Küche "Ost" 😀"');
    await expect(root.getByTestId('wood-line')).toHaveText(
      '1 wood reading · Wood equilibrium at the indoor air: 11.0 %',
    );
  }
  await expectEverything();

  await page.reload();
  root = await openDryingRecord(page);
  await expectEverything();
  // The other visit has its own air: none yet.
  await visits.nth(1).click();
  await expect(root.getByText('No air typed for this visit')).toBeVisible();

  // On a small phone and on a phone on its side the page scrolls to its last control.
  for (const size of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    await page.setViewportSize(size);
    const last = root.getByRole('button', { name: 'Add air reading' });
    await last.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole control; without it a single visible edge would pass. The
    // first field is then checked too, so scrolling back up is covered.
    await expect(last).toBeInViewport({ ratio: 1 });
    await root.getByRole('textbox', { name: 'Site address' }).scrollIntoViewIfNeeded();
    await expect(root.getByRole('textbox', { name: 'Site address' })).toBeInViewport({ ratio: 1 });
  }
});

test('in °F: the air typed and shown in °F; a removed reading comes back with Undo', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on every load, so the unit is there when the
  // app first reads its settings and again after the reload. It has to be added before saveReading
  // opens the page.
  await page.addInitScript(() =>
    localStorage.setItem('moisture-settings', JSON.stringify({ temperatureUnit: 'F' })),
  );
  await page.clock.setFixedTime(new Date('2026-12-20T09:00:00'));
  await saveReading(page, true);
  const root = await openDryingRecord(page);
  const form = root.getByRole('form', { name: 'New air reading' });
  const temperature = form.getByRole('textbox', { name: 'Temperature (°F)' });
  // 158 °F is 70 °C, so 159 is just over the limit. After the refusal only the temperature is
  // typed again; the humidity of 80 is still in its field.
  await temperature.fill('159');
  await form.getByRole('textbox', { name: 'Relative humidity (%)' }).fill('80');
  await form.getByRole('button', { name: 'Add air reading' }).click();
  await expect(temperature).toHaveAccessibleDescription('Enter a temperature from −40 to 158 °F');
  await temperature.fill('41');
  await form.getByRole('button', { name: 'Add air reading' }).click();
  const air = root.getByRole('list', { name: 'Air on 20 Dec' }).getByRole('listitem');
  await expect(air).toHaveCount(1);
  // 41 °F is 5 °C: its dew point, 1.8 °C, in °F.
  await expect(air.first()).toContainText('41.0 °F · 80.0 % RH');
  // Taken from the rounded 1.8 °C this would be 35.2 °F. The dew point is nearer 1.84 °C, and
  // converting before rounding gives 35.3.
  await expect(air.first()).toContainText('dew point 35.3 °F');

  // No place was chosen in this test, so the button's name also shows that the form starts on
  // "Outside".
  await root.getByRole('button', { name: 'Remove Outside' }).click();
  await expect(root.getByText('No air typed for this visit')).toBeVisible();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Air reading removed' })
    .getByRole('button', { name: 'Undo' })
    .click();
  await expect(air).toHaveCount(1);
  // The reload shows that Undo put the reading back into the store and not just into the list on
  // the screen.
  await page.reload();
  await openDryingRecord(page);
  await expect(air).toHaveCount(1);
  await expect(air.first()).toContainText('41.0 °F · 80.0 % RH');
});
