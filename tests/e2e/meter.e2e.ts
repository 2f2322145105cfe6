// The meter screen over real Web Bluetooth, against Chromium's emulated meter, and with the
// simulated meter the app offers for trying it without one.

import { expect, test as plainTest, type Page } from '@playwright/test';
import {
  encodeMeterFrame,
  METER_READING_CHARACTERISTIC_UUID,
  METER_SERVICE_UUID,
} from '../../src/platform/bluetooth/meterProtocol';
import { CHOOSER_FALLBACK_MS as chooserFallbackMs } from '../../src/platform/bluetooth/central.browser';
import { scanTimeoutMs } from '../../src/UI/MainPage/MainPageState';
import { testWithFakeMeter, type FakeMeter } from '../support/fakeMeter';
import {
  hubPage,
  meterPage,
  openMeterScreen,
  pickMaterial,
  routeNames,
  setVisibility,
} from './pages';

/**
 * The emulated meter is given the same service and characteristic UUIDs the app's protocol module
 * exports, so the two cannot drift apart. Tests built on this get a meter fixture; those on
 * plainTest run without the emulation.
 */
const test = testWithFakeMeter({
  serviceUuid: METER_SERVICE_UUID,
  characteristicUuid: METER_READING_CHARACTERISTIC_UUID,
});

/**
 * Colours are written in the rgb() form because toHaveCSS compares computed styles, which the
 * browser reports that way.
 */
const RED = 'rgb(244, 67, 54)';
const YELLOW = 'rgb(255, 235, 59)';
const WHITE = 'rgb(255, 255, 255)';
const BLUE = 'rgb(0, 130, 252)';

/**
 * The first argument is the raw reading and the second the battery level, where a lower number
 * means a fuller battery: 0 shows as full and 3 as a quarter or low. The percentage also depends
 * on the material, so raw 200 shows 15.7% for Pine but 18.7% for Oak.
 */
const frame = encodeMeterFrame;

/**
 * Links an already open meter screen through the chooser. It suits a first connection only, since
 * a meter allowed before is picked up by its advertisement and no chooser opens for it.
 */
async function connect(page: Page, meter: FakeMeter) {
  const screen = meterPage(page);
  // Both run together because the chooser opens only on the click. Awaiting the pick first would
  // wait for a chooser that never comes.
  await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
  // A frame sent before the page has subscribed would not reach the app, so callers may send one
  // only after this step.
  await meter.waitForOperation('subscribe-to-notifications');
  // The look stays "linking" while the link stands; it does not mark a passing stage that ends
  // once connected.
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'linking');
  return screen;
}

test('opens idle, links to the meter, and shows its readings in colour with the battery', async ({
  page,
  meter,
}) => {
  const screen = await openMeterScreen(page);
  // Before any frame the screen shows zero, white figures and an empty battery, so each later
  // change can be put down to a frame.
  await expect(screen.reading).toHaveText('0.0%');
  await expect(screen.reading).toHaveCSS('color', WHITE);
  await expect(screen.battery).toHaveAttribute('alt', 'Battery empty');
  await expect(screen.material).toHaveText('Select Material');
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
  // A regular expression is matched against the raw text, so the three spaces between date and
  // time count. A plain string would have had its whitespace collapsed.
  await expect(screen.clock).toHaveText(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2} {3}\d\d:\d\d:\d\d$/);

  await pickMaterial(page, 'Pine');
  await connect(page, meter);
  await expect(screen.bluetooth).toHaveCSS('color', BLUE);
  // The value known at discovery was empty: nothing changed.
  await expect(screen.reading).toHaveText('0.0%');

  // Raw 261 as Pine gives 19.2%. The same raw value gives 22.4% further down, once Oak is the
  // material.
  await meter.sendFrame(frame(261, 0));
  await expect(screen.reading).toHaveText('19.2%');
  await expect(screen.reading).toHaveCSS('color', RED);
  await expect(screen.battery).toHaveAttribute('alt', 'Battery full');

  // A new material shows with the next frame only; a short frame changes nothing.
  await pickMaterial(page, 'Oak');
  await expect(screen.reading).toHaveText('19.2%');
  await meter.sendFrame([1, 2, 3, 4, 5, 6, 7]);
  await expect(screen.reading).toHaveText('19.2%');
  await meter.sendFrame(frame(200, 3));
  await expect(screen.reading).toHaveText('18.7%');
  await expect(screen.reading).toHaveCSS('color', YELLOW);
  await expect(screen.battery).toHaveAttribute('alt', /quarter|low/i);

  // Pressing the blue button stops the scan but keeps the link.
  await screen.bluetooth.click();
  // A reading of zero replacing 18.7% proves that frames still arrive after the button was
  // pressed.
  await meter.sendFrame(frame(0, 4));
  await expect(screen.reading).toHaveText('0.0%');

  // The meter switched off: idle again, the last reading stays.
  await meter.sendFrame(frame(261, 1));
  await expect(screen.reading).toHaveText('22.4%');
  await meter.disconnect();
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
  await expect(screen.reading).toHaveText('22.4%');
});

test('with no adapter, the Bluetooth button gives only the snack bar', async ({ page, meter }) => {
  // Set before the screen opens, so the app finds no adapter from the start.
  await meter.setAdapter('absent');
  const screen = await openMeterScreen(page);
  await screen.bluetooth.click();
  await expect(
    screen.root.getByText('Error: Please enable Bluetooth and try again.'),
  ).toBeVisible();
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
  // The failure is told without a chooser ever being opened.
  expect(meter.chooserPrompts).toHaveLength(0);
});

test('"Continue" in the leaving dialog shows the hub and releases the link', async ({
  page,
  meter,
}) => {
  // The arguments are settled before connect starts, so the screen is open by the time its button
  // is clicked; the inner then only passes the meter along.
  const screen = await connect(page, await openMeterScreen(page).then(() => meter)).then(() =>
    meterPage(page),
  );
  await screen.back.click();
  const dialog = page.getByRole('dialog', { name: 'Alert' });
  await expect(dialog).toContainText('Please turn off moisture meter and press continue');
  const lines: string[] = [];
  // Console messages are not replayed to late listeners, so this one has to be in place before
  // Continue is clicked.
  page.on('console', (m) => lines.push(m.text()));
  const continueButton = dialog.getByRole('button', { name: 'Continue' });
  // innerText is the text as drawn, after any case change from the stylesheet.
  await expect(continueButton).toHaveJSProperty('innerText', 'Continue');
  await continueButton.click();
  await expect(hubPage(page).menuButton).toBeVisible();
  // Leaving takes both the meter screen and the warning page off the route list, not just the top
  // one.
  expect(await routeNames(page)).toEqual(['', '/hub_page']);
  expect(lines).toContain('going back to main page');
  // The link is checked from the browser's side: among the devices the page may use, none is still
  // connected. The release may finish after the hub is already showing, so it is polled.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const bt = (
          navigator as unknown as {
            bluetooth: { getDevices(): Promise<{ gatt: { connected: boolean } }[]> };
          }
        ).bluetooth;
        return (await bt.getDevices()).some((d) => d.gatt.connected);
      }),
    )
    .toBe(false);
});

test('the back action closes the leaving dialog and leaves the screen as it was', async ({
  page,
}) => {
  const screen = await openMeterScreen(page);
  await screen.back.click();
  await expect(page.getByRole('dialog', { name: 'Alert' })).toBeVisible();
  // Going back here is a step in the app's own history, so the wait ends when the navigation is
  // committed instead of when a page has loaded.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByRole('dialog', { name: 'Alert' })).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['', '/hub_page', '/warning_page', '/main_page']);
  // Opening the dialog a second time shows that closing it by the back action left the button
  // working.
  await screen.back.click();
  await expect(page.getByRole('dialog', { name: 'Alert' })).toBeVisible();
});

test('paused releases the link; resumed reconnects to the allowed meter without a gesture', async ({
  page,
  meter,
}) => {
  await openMeterScreen(page);
  const screen = await connect(page, meter);
  await setVisibility(page, 'hidden');
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');

  // Coming back from the background is no user gesture: wait until the click's has lapsed.
  const session = await page.context().newCDPSession(page);
  // The question goes through the DevTools protocol with userGesture off, because an evaluation
  // that counts as a gesture would itself renew the activation being waited out. Activation lasts
  // some seconds, so the limit is raised to ten.
  await expect
    .poll(
      async () =>
        (
          await session.send('Runtime.evaluate', {
            expression: 'navigator.userActivation.isActive',
            userGesture: false,
          })
        ).result.value,
      { timeout: 10_000 },
    )
    .toBe(false);
  await setVisibility(page, 'visible');
  await expect(screen.scanning.or(screen.linkLook)).toBeVisible();
  // The meter advertises until the app has picked it up again.
  await expect
    .poll(async () => {
      // Advertising is repeated in each round, since an advertisement sent before the app has
      // begun to watch goes unheard.
      await meter.advertise();
      return screen.linkLook.getAttribute('data-link-look');
    })
    .toBe('linking');
  // The one prompt is the first connection's; the return from the background added none.
  expect(meter.chooserPrompts).toHaveLength(1);
  // Notifications flow once the fresh characteristic is subscribed.
  await expect
    .poll(async () => {
      // Sending can fail while the new subscription is not yet in place. The error is dropped and
      // the next round tries again until the reading changes.
      await meter.sendFrame(frame(200, 0)).catch(() => undefined);
      return screen.reading.textContent();
    })
    .toBe('15.7%');
});

plainTest('the simulated meter drives the whole screen', async ({ page }) => {
  // These parameters replace the hardware entirely: reading=26 shows 19.2% with Pine, and
  // battery=2 shows the half-full picture.
  const screen = await openMeterScreen(page, '/?meter=simulated&rate=20&reading=26&battery=2');
  await pickMaterial(page, 'Pine');
  await screen.bluetooth.click();
  await expect(screen.linkLook).toHaveAttribute('data-link-look', 'linking');
  await expect(screen.reading).toHaveText('19.2%');
  await expect(screen.reading).toHaveCSS('color', RED);
  await expect(screen.battery).toHaveAttribute('alt', 'Battery half full');

  const note = 'Wall 3 – "north" side 😀';
  await screen.note.fill(note);
  await screen.note.press('Enter');
  // Enter ends the editing and takes the focus out of the field.
  await expect(screen.note).not.toBeFocused();
  const tick = await screen.clock.textContent();
  // The clock changes the screen as it ticks. Waiting for one tick shows that the typed note
  // survives such an update.
  await expect(screen.clock).not.toHaveText(tick!, { timeout: 3000 });
  await expect(screen.note).toHaveValue(note);
});

// Its frames come from a worker of their own, which the service worker keeps with the app.
plainTest('the simulated meter sends its readings offline too', async ({ page, context }) => {
  // This first visit is made online so that the service worker can install and store what the
  // later offline visit needs.
  await page.goto('/?meter=simulated&rate=50&scenario=drift');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The ready promise only says that a worker is active; the page may not be under its control
    // yet. Going offline before that could leave requests unanswered.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  // Opened again without a network, so page, scripts and the simulated meter all have to come from
  // what was kept.
  const screen = await openMeterScreen(page, '/?meter=simulated&rate=50&scenario=drift');
  await pickMaterial(page, 'Pine');
  await screen.bluetooth.click();
  // Drifting: the reading moves on, frame after frame.
  await expect(screen.reading).not.toHaveText('0.0%');
  const shown = await screen.reading.textContent();
  // One changed figure could be a single frame; a second change shows that they keep coming.
  await expect(screen.reading).not.toHaveText(shown!);
});

plainTest('the material picker works from the keyboard', async ({ page }) => {
  const screen = await openMeterScreen(page, '/?meter=simulated');
  const picker = screen.material;
  // While the menu is open, the rest of the screen is hidden from screen readers, picker included.
  const expanded = screen.root.locator('[aria-label="Material"]');
  // Names are matched exactly, so an option whose name merely contains the wanted word is not
  // picked up.
  const option = (name: string) => screen.root.getByRole('option', { name, exact: true });
  await picker.focus();

  // The arrow opens it on the material shown; another arrow and Enter pick the next one.
  await page.keyboard.press('ArrowDown');
  await expect(expanded).toHaveAttribute('aria-expanded', 'true');
  await expect(option('Select Material')).toBeFocused();
  await expect(option('Select Material')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The keyboard steps rest on the order of the list: Pine comes right after "Select Material",
  // and Beech right after Pine.
  await expect(picker).toHaveText('Pine');
  await expect(picker).toHaveAttribute('aria-expanded', 'false');
  // Closing the menu hands focus back to the picker, which the key presses that follow depend on.
  await expect(picker).toBeFocused();

  // Space opens it too, and picks; Escape leaves the material as it was.
  await page.keyboard.press(' ');
  await expect(option('Pine')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await expect(picker).toHaveText('Beech');
  await page.keyboard.press('Enter');
  await expect(option('Beech')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveText('Beech');
  await expect(picker).toBeFocused();

  // Letters typed on the closed picker pick by name.
  await page.keyboard.type('oa');
  // Two letters are typed in one go and must be taken together as the start of a name.
  await expect(picker).toHaveText('Oak');
  await expect(picker).toHaveAttribute('aria-expanded', 'false');
});

test.describe('the link, honestly', () => {
  test('a meter picked in the chooser after the scan time-out links; no second chooser', async ({
    page,
    meter,
  }) => {
    // The clock is installed before the page opens, so the timers the app sets later run on it and
    // can be moved forward.
    await page.clock.install();
    const screen = await openMeterScreen(page);
    await Promise.all([meter.waitForChooser(), screen.bluetooth.click()]);
    await expect(screen.status).toHaveText('Searching for the meter…');
    // Jumps five seconds past the scan's limit while the chooser is still open and unanswered.
    await page.clock.fastForward(scanTimeoutMs + 5_000);
    // The chooser is still the user's to answer: the scan waits for it.
    await expect(screen.linkLook).toHaveAttribute('data-link-look', 'scanning');
    await meter.pickInChooser();
    await meter.waitForOperation('subscribe-to-notifications');
    await expect(screen.status).toHaveText('Connected');
    await expect(screen.bluetooth).toHaveAccessibleName('Connected to the meter');
    // A single prompt shows that the late answer was used by the scan already running.
    expect(meter.chooserPrompts).toHaveLength(1);
  });

  test('a later scan links the meter allowed before by its advertisement, with no chooser', async ({
    page,
    meter,
  }) => {
    await page.clock.install();
    const screen = await openMeterScreen(page);
    await connect(page, meter);
    await meter.sendFrame(frame(261, 0));
    await meter.disconnect();
    // After a lost link the figure stays but is marked as old, with the time it was taken.
    await expect(screen.status).toHaveText('Meter lost — last reading shown');
    await expect(screen.readingCaption).toHaveText(/^Last reading, \d\d:\d\d:\d\d$/);

    await screen.bluetooth.click();
    // The meter advertises once per round until the app hears it; no chooser is answered here, so
    // the link can come only from the advertisement.
    await expect
      .poll(async () => {
        await meter.advertise();
        return screen.status.textContent();
      })
      .toBe('Connected');
    // The time the chooser would have waited for an answer passes: none opens.
    await page.clock.fastForward(chooserFallbackMs * 2);
    // Raw 200 after the reconnection proves that the new link carries readings, and the caption
    // naming the last reading's time goes away with it.
    await meter.sendFrame(frame(200, 0));
    await expect(screen.reading).toHaveText('15.7%');
    await expect(screen.readingCaption).toHaveText('');
    expect(meter.chooserPrompts).toHaveLength(1);

    // Another meter is asked for: the chooser at once.
    await Promise.all([meter.pickInChooser(), screen.otherMeter.click()]);
    expect(meter.chooserPrompts).toHaveLength(2);
  });

  test('a meter allowed before that stays silent gets the chooser, inside the tap', async ({
    page,
    meter,
  }) => {
    await page.clock.install();
    const screen = await openMeterScreen(page);
    await connect(page, meter);
    await meter.disconnect();
    await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
    await screen.bluetooth.click();
    // The same button now stops the search, and keyboard focus must stay on it while its name
    // changes.
    await expect(screen.bluetooth).toBeFocused();
    await expect(screen.bluetooth).toHaveAccessibleName('Stop searching');
    // Started but not awaited: the chooser opens only once the clock has passed the fallback time,
    // so awaiting it here would block the line that moves the clock.
    const picked = meter.pickInChooser();
    await page.clock.fastForward(chooserFallbackMs);
    await picked;
    // The connection at the start already made one subscription, so the second is the one to wait
    // for.
    await meter.waitForOperation('subscribe-to-notifications', 2);
    await expect(screen.status).toHaveText('Connected');
    await expect(screen.bluetooth).toBeFocused();
  });

  // The emulation's powered-off adapter leaves the page no trace (see the tests below); with the
  // adapter gone, discovery fails as it does on a phone whose Bluetooth is switched off.
  for (const allowedBefore of [false, true]) {
    test(`Bluetooth gone after the screen opened (meter allowed before: ${allowedBefore}): the snack bar at once, and the next press once it is back`, async ({
      page,
      meter,
    }) => {
      const screen = await openMeterScreen(page);
      if (allowedBefore) {
        await connect(page, meter);
        await meter.disconnect();
        await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
      }
      // The adapter goes after the screen has opened, so the app must find out when the button is
      // pressed or from the browser's own notice.
      await meter.setAdapter('absent');
      await screen.bluetooth.click();
      await expect(
        screen.root.getByText('Error: Please enable Bluetooth and try again.'),
      ).toBeVisible();
      await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
      await expect(screen.status).toHaveText('Bluetooth is off');
      // One prompt at most so far, from the earlier connection; the failed press opened none.
      expect(meter.chooserPrompts).toHaveLength(allowedBefore ? 1 : 0);

      // Back on: the status line finds out by itself, and the next press links.
      await meter.setAdapter('powered-on');
      // No press happens before this check. The text depends on the past: a meter that was linked
      // is called lost, otherwise the line says only that nothing is connected.
      await expect(screen.status).toHaveText(
        allowedBefore ? 'Meter lost — last reading shown' : 'Not connected',
      );
      // An allowed meter is found by its advertisement, while one never allowed needs the chooser.
      if (allowedBefore) {
        await screen.bluetooth.click();
        await expect
          .poll(async () => {
            await meter.advertise();
            return screen.status.textContent();
          })
          .toBe('Connected');
      } else {
        await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
        await expect(screen.status).toHaveText('Connected');
      }
      // Both cases end at one prompt: allowed before, it was the first connection's (1 + 0);
      // otherwise it is the one just answered (0 + 1).
      expect(meter.chooserPrompts).toHaveLength(1);
    });
  }

  test('Bluetooth gone under a link: the status line says so, the reading stays, and it links again once back', async ({
    page,
    meter,
  }) => {
    const screen = await openMeterScreen(page);
    await pickMaterial(page, 'Pine');
    await connect(page, meter);
    await meter.sendFrame(frame(261, 0));
    await expect(screen.reading).toHaveText('19.2%');
    await meter.setAdapter('absent');
    await meter.disconnect();
    await expect(screen.status).toHaveText('Bluetooth is off');
    await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
    await expect(screen.reading).toHaveText('19.2%');
    // The pattern is open at the start, unlike the one used where no material is picked, so other
    // caption text may come before "Last reading".
    await expect(screen.readingCaption).toHaveText(/Last reading, \d\d:\d\d:\d\d$/);

    await meter.setAdapter('powered-on');
    // The status returns to the lost meter once the adapter is back, without linking by itself;
    // the press below does that.
    await expect(screen.status).toHaveText('Meter lost — last reading shown');
    await screen.bluetooth.click();
    await expect
      .poll(async () => {
        await meter.advertise();
        return screen.status.textContent();
      })
      .toBe('Connected');
  });

  // Powered off, Chromium tells the page nothing: getAvailability() stays true, no
  // availabilitychanged, watches start, a dropped link reads as any other; only the chooser waits,
  // unseen by DevTools, until the adapter is on again.
  test('powered off under a link: the reading stays, and once Bluetooth is back the next press links', async ({
    page,
    meter,
  }) => {
    const screen = await openMeterScreen(page);
    await pickMaterial(page, 'Pine');
    await connect(page, meter);
    await meter.sendFrame(frame(261, 0));
    await expect(screen.reading).toHaveText('19.2%');
    await meter.powerOff();
    // Same message as for a meter that was switched off, since the page cannot tell the two apart
    // here.
    await expect(screen.status).toHaveText('Meter lost — last reading shown');
    await expect(screen.reading).toHaveText('19.2%');

    await meter.setAdapter('powered-on');
    await screen.bluetooth.click();
    await expect
      .poll(async () => {
        await meter.advertise();
        return screen.status.textContent();
      })
      .toBe('Connected');
    await meter.sendFrame(frame(200, 0));
    await expect(screen.reading).toHaveText('15.7%');
    // The reconnection used the permission given at the start, so no second chooser was needed.
    expect(meter.chooserPrompts).toHaveLength(1);
  });

  test('pressed while powered off: the chooser the browser holds back offers the meter once Bluetooth is on', async ({
    page,
    meter,
  }) => {
    await meter.setAdapter('powered-off');
    const screen = await openMeterScreen(page);
    await screen.bluetooth.click();
    await expect(screen.linkLook).toHaveAttribute('data-link-look', 'scanning');
    // The answer is prepared while the adapter is still off and awaited only after it is on,
    // because the chooser cannot offer the meter before then.
    const picked = meter.pickInChooser();
    await meter.setAdapter('powered-on');
    await picked;
    await expect(screen.status).toHaveText('Connected');
    expect(meter.chooserPrompts).toHaveLength(1);
  });

  test('a refused connection and a chooser with no meter in it are told', async ({
    page,
    meter,
  }) => {
    const screen = await openMeterScreen(page);
    // Armed before the click, so the refusal meets the connection made right after the pick.
    meter.rejectNextConnection();
    await Promise.all([meter.pickInChooser(), screen.bluetooth.click()]);
    await expect(screen.root.getByText('Could not connect to the meter. Try again.')).toBeVisible();
    await expect(screen.status).toHaveText('Not connected');

    // The second attempt starts from the same screen: the refused connection must have left the
    // button ready to open a chooser again.
    await Promise.all([meter.cancelChooser(), screen.bluetooth.click()]);
    await expect(screen.root.getByText('No meter found. Is it switched on?')).toBeVisible();
    // After a chooser closed without a choice the scan ends, and the screen is idle instead of
    // still searching.
    await expect(screen.linkLook).toHaveAttribute('data-link-look', 'idle');
  });
});
