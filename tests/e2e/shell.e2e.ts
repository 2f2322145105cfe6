/*
 * Drives the app's outer screens in a real browser, from the opening logo to the hub, its drawer
 * and the prompt before the meter screen. Taps and back actions go through shared page helpers,
 * and the outcome is mostly read from the stack of route names, listed from the bottom up, where
 * an unnamed route shows as an empty string. Covered routes stay in that stack, so a test waits
 * for a route to arrive, leave or lose its inert mark before it acts again. Scripts that record or
 * replace browser functions are installed before the page is opened, since they must run ahead of
 * the app's own code.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  hubPage,
  meterPage,
  openHub,
  pickMaterial,
  promptPage,
  routeNames,
  topRoute,
} from './pages';

test.describe('splash', () => {
  test('grows the logo from 100 to 225 and fades the hub in after a second', async ({ page }) => {
    // Record the logo box on every frame from the very first one.
    await page.addInitScript(() => {
      const w = window as unknown as { sizes: number[][]; hubAt?: number; firstFrameAt?: number };
      w.sizes = [];
      // Asks for the next frame at its end whether or not the logo was found, so sampling goes on
      // for the life of the page. Both times come from performance.now(), which counts from the
      // start of this page load.
      const frame = () => {
        const box = document.querySelector('[data-testid="splash-logo-box"]');
        if (box) {
          const r = box.getBoundingClientRect();
          // Only the first frame with a logo box sets this; later frames leave it as it is.
          w.firstFrameAt ??= performance.now();
          w.sizes.push([r.width, r.height]);
        }
        if (w.hubAt === undefined && document.querySelector('[data-route-name="/hub_page"]')) {
          w.hubAt = performance.now();
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto('/');
    const hub = page.locator('.route-layer[data-route-name="/hub_page"]');
    await expect(hub).toBeAttached({ timeout: 10_000 });
    // The animation is read as soon as the hub is attached and before the wait for the active
    // phase: a finished animation can drop out of getAnimations(), which would leave an empty
    // list.
    const fade = await hub.evaluate((el) =>
      el.getAnimations().map((a) => {
        const timing = (a.effect as KeyframeEffect).getTiming();
        return {
          duration: timing.duration,
          from: (a.effect as KeyframeEffect).getKeyframes()[0]?.opacity,
        };
      }),
    );
    // Exactly one animation may run on the layer. Keyframe values are read back as strings, hence
    // '0' and not 0.
    expect(fade).toEqual([{ duration: 1200, from: '0' }]);
    await expect(hub).toHaveAttribute('data-route-phase', 'active');

    const { sizes, hubAt, firstFrameAt } = await page.evaluate(() => {
      const w = window as unknown as { sizes: number[][]; hubAt: number; firstFrameAt: number };
      return { sizes: w.sizes, hubAt: w.hubAt, firstFrameAt: w.firstFrameAt };
    });
    expect(sizes[0]).toEqual([100, 100]);
    expect(sizes.at(-1)).toEqual([225, 225]);
    // Width and height are pooled here, so neither side may overshoot 225 on the way, even if the
    // last sample is right.
    expect(Math.max(...sizes.flat())).toBe(225);
    // pushed by a one-second timer: never earlier than a second into the page, and not long after
    // the splash first showed
    expect(hubAt).toBeGreaterThanOrEqual(1000);
    // Measured from the splash's first frame, so a slow page load does not count: a first frame at
    // 900 ms and a hub at 2100 ms give 1200.
    expect(hubAt - firstFrameAt).toBeLessThan(3000);
    expect(await routeNames(page)).toEqual(['', '/hub_page']);
    // the splash stays below, hidden
    await expect(page.getByTestId('splash-logo-box')).toBeHidden();
  });
});

test.describe('hub', () => {
  test('bottom bar: "Projects" at first, "Tools" after any tap; "Projects" opens the list again and again', async ({
    page,
  }) => {
    const hub = await openHub(page);
    await expect(hub.projects).toHaveAttribute('aria-current', 'page');
    await hub.tools.click();
    await expect(hub.tools).toHaveAttribute('aria-current', 'page');
    expect(await routeNames(page)).toEqual(['', '/hub_page']);

    // The second round starts with "Tools" marked, and shows that "Projects" still opens the list
    // when it has been opened before.
    for (let i = 0; i < 2; i++) {
      await hub.projects.click();
      await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
      expect(await routeNames(page)).toEqual(['', '/hub_page', '']);
      await topRoute(page).getByRole('button', { name: 'Back' }).click();
      await expect(hub.tools).toHaveAttribute('aria-current', 'page');
      // A covered hub is inert and cannot be tapped, so the next round waits until it is back on
      // top.
      await expect(hub.root).not.toHaveAttribute('inert');
    }
  });

  test('"Coming Soon" does nothing; the card panel, image and text each open the prompt', async ({
    page,
  }) => {
    const hub = await openHub(page);
    await hub.comingSoon.click();
    // An immediate single read of the stack, without polling: the tap must not have pushed a route
    // by then.
    expect(await routeNames(page)).toEqual(['', '/hub_page']);

    const prompt = promptPage(page);
    const targets = [
      hub.meterPanel, // the panel itself, away from the image and the text
      hub.meterButton,
      hub.root.getByText('Meter', { exact: false }),
    ];
    for (const [i, target] of targets.entries()) {
      // A click lands on the centre of its target by default. The offset is counted from the
      // panel's top left corner and applies to the first target only.
      if (i === 0) await target.click({ position: { x: 5, y: 5 } });
      else await target.click();
      await expect(prompt.continue).toBeVisible();
      expect(await routeNames(page)).toEqual(['', '/hub_page', '/warning_page']);
      await prompt.back.click();
      // Waits until the leaving prompt is removed, so that the next click meets the hub and the
      // next prompt is a new one.
      await expect(prompt.root).toHaveCount(0);
    }
  });

  test('refuses the back action: the hub stays and the splash never shows again', async ({
    page,
  }) => {
    const hub = await openHub(page);
    for (let i = 0; i < 3; i++) {
      // A refused back action may leave goBack without the navigation it waits for, so its failure
      // is ignored and the state after the loop decides. 'commit' waits for no load event.
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    }
    await expect(hub.menuButton).toBeVisible();
    expect(await routeNames(page)).toEqual(['', '/hub_page']);
    await expect(page.getByTestId('splash-logo-box')).toBeHidden();
    // Three back steps could otherwise have left the app for whatever the tab's history held
    // before it.
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1024, height: 768 },
  ]) {
    test(`two columns with the screen's cell shape at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const hub = await openHub(page);
      const cells = hub.root.getByTestId('tool-grid').locator('> *');
      await expect(cells).toHaveCount(2);
      const [a, b] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
      expect(a && b).toBeTruthy();
      expect(b!.y).toBeCloseTo(a!.y, 0);
      expect(b!.x - (a!.x + a!.width)).toBeCloseTo(20, 0);
      const { width: W, height: H } = viewport;
      // The cell shape follows from the window. For 360x640, 360 / 2.1 is about 171.4 and (640 -
      // 80) / 2.5 is 224, a ratio of about 0.77. With the width of (360 - 60) / 2 = 150 checked
      // below, a cell is about 196 tall.
      const ratio = W / 2.1 / ((H - 56 - 24) / 2.5);
      // One decimal digit allows a difference below 0.05; the checks with 0 digits allow less than
      // half a pixel.
      expect(a!.width / a!.height).toBeCloseTo(ratio, 1);
      expect(a!.width).toBeCloseTo((W - 60) / 2, 0);
    });
  }
});

/**
 * The result is a locator, looked up afresh whenever it is used, but the function is async, so
 * callers must await it before chaining.
 */
async function drawerEntries(page: Page) {
  return hubPage(page).drawer.locator('[data-link-key]');
}

test.describe('drawer', () => {
  test('opens at 0.66 of the width; each entry opens its page and closes the drawer at once', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const hub = await openHub(page);
    // The maker's site, answered here: the test machine has no network.
    const opened: string[] = [];
    // Set on the context and not on the page, because the links open in pages of their own, which
    // a route on the first page would not cover.
    await context.route(/^https:\/\/[^/]+\.example\//, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ body: 'maker site', contentType: 'text/plain' });
    });
    // Each page opened by a link is closed again at once; the request it made has its own record
    // in the list above.
    context.on('page', (popup) => void popup.close());
    // Each label with its own link key and the page that key opens.
    const entries: [label: string, key: string, path: string][] = [
      ['Feedback', 'contact', '/power-tools/support/contact'],
      ['FAQ', 'faq', '/power-tools/products/details/kestrel-moisture-meter'],
      ['Help', 'manual', '/power-tools/products/details/kestrel-moisture-meter'],
      ['Terms & Conditions', 'toc', '/app/terms-and-conditions'],
      ['Privacy Policy', 'privacy', '/app/privacy'],
      ['Registration', 'registration', '/user/register?return_url=/support/register-product'],
    ];
    const labels = entries.map(([label]) => label);
    for (const [i, [label, key, path]] of entries.entries()) {
      await hub.menuButton.click();
      const listed = await drawerEntries(page);
      await expect(listed).toHaveText(labels);
      const paper = await hub.drawer.boundingBox();
      // 0.66 of 360 is 237.6, met within half a pixel.
      expect(paper!.width).toBeCloseTo(0.66 * 360, 0);
      // Anchored at both ends so that only the full label matches. The label goes into the pattern
      // unescaped, so one with characters special to a regular expression would need escaping.
      const entry = listed.filter({ hasText: new RegExp(`^${label}$`) });
      await expect(entry).toHaveAttribute('data-link-key', key);
      await entry.click();
      await expect(hub.drawer).toHaveCount(0);
      await page.bringToFront();
      expect(await routeNames(page)).toEqual(['', '/hub_page']);
      // The request arrives some time after the tap, so the count is polled. Reaching i + 1 means
      // one request for each entry so far, and that opened[i] belongs to this one.
      await expect.poll(() => opened.length).toBe(i + 1);
      expect(new URL(opened[i]!).pathname + new URL(opened[i]!).search).toBe(path);
    }
    // The last entry's address is compared as a raw string from end to end, so the scheme is
    // covered and the slashes in return_url must stay unencoded.
    expect(opened[5]).toMatch(
      /^https:\/\/[^/]+\.example\/user\/register\?return_url=\/support\/register-product$/,
    );
  });

  test('closes also when the page cannot be opened, and the failure reaches the console', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Replaced before the app's code runs, and it throws at the call itself, so the drawer has
      // to close despite an exception in the middle of the tap.
      window.open = () => {
        throw new Error('blocked');
      };
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const hub = await openHub(page);
    await hub.menuButton.click();
    await (await drawerEntries(page)).getByText('FAQ').click();
    await expect(hub.drawer).toHaveCount(0);
    // The error event reaches the test on its own time. The listener keeps adding to the same
    // array, which each poll looks at again.
    await expect.poll(() => errors).toContain('blocked');
  });

  test('the back action closes the drawer', async ({ page }) => {
    const hub = await openHub(page);
    await hub.menuButton.click();
    await expect(hub.drawer).toBeVisible();
    // The back step is spent on the drawer alone; the hub beneath it stays in the stack.
    await page.goBack({ waitUntil: 'commit' });
    await expect(hub.drawer).toHaveCount(0);
    expect(await routeNames(page)).toEqual(['', '/hub_page']);
  });
});

test.describe('prompt', () => {
  test('"Back" and the back action return to the same hub; each "Continue" pushes a new meter screen', async ({
    page,
  }) => {
    const hub = await openHub(page);
    const prompt = promptPage(page);
    await hub.tools.click(); // marks this hub: a new hub would show "Projects" selected
    await hub.meterButton.click();
    await prompt.back.click();
    await expect(hub.tools).toHaveAttribute('aria-current', 'page');

    await hub.meterButton.click();
    await expect(prompt.continue).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(prompt.root).toHaveCount(0);
    await expect(hub.tools).toHaveAttribute('aria-current', 'page');
    expect(await routeNames(page)).toEqual(['', '/hub_page']);

    await hub.meterButton.click();
    const meter = page.locator('.route-layer[data-route-name="/main_page"]');
    // Holds the route id of each meter screen. A missing attribute would add null both times and
    // leave one member, so the size of 2 below also proves that the ids exist.
    const ids = new Set<string | null>();
    for (let i = 0; i < 2; i++) {
      await prompt.continue.click();
      await expect(meter).toHaveCount(1);
      ids.add(await meter.getAttribute('data-route-id'));
      expect(await routeNames(page)).toEqual(['', '/hub_page', '/warning_page', '/main_page']);
      await page.goBack({ waitUntil: 'commit' });
      // The old layer must be gone before the next "Continue", or the count of one could be met by
      // the screen that is leaving.
      await expect(meter).toHaveCount(0);
      await expect(prompt.continue).toBeVisible();
    }
    expect(ids.size).toBe(2);
  });
});

test.describe('prompt, while it is read', () => {
  test('the prompt starts nothing and keeps its two buttons, and draws nothing of the meter screen', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { platformCalls: string[] };
      w.platformCalls = [];
      // Wraps a function in place and notes each call by name. Where the browser lacks the object
      // or the function, nothing is wrapped and nothing can be recorded for it.
      const spy = (target: object | undefined, name: string) => {
        const owner = target as Record<string, unknown> | undefined;
        const original = owner?.[name];
        if (!owner || typeof original !== 'function') return;
        owner[name] = (...args: unknown[]) => {
          w.platformCalls.push(name);
          // Called with its own object as `this`, since the browser's built-in methods reject any
          // other receiver.
          return (original as (...a: unknown[]) => unknown).apply(target, args);
        };
      };
      const nav = navigator as unknown as { mediaDevices?: object; bluetooth?: object };
      spy(nav.mediaDevices, 'getUserMedia');
      spy(nav.mediaDevices, 'enumerateDevices');
      spy(nav.bluetooth, 'requestDevice');
      spy(nav.bluetooth, 'getDevices');
    });
    const hub = await openHub(page);
    await hub.meterButton.click();
    const prompt = promptPage(page);
    await expect(prompt.root).toHaveAttribute('data-route-phase', 'active');
    // The meter screen's code loads in the background; none of it is drawn here.
    await page.waitForLoadState('networkidle');
    // Checked once the network is quiet, so the code loaded in the background has had its chance
    // to draw something by mistake.
    await expect(prompt.root.locator('[data-link-look]')).toHaveCount(0);
    await expect(prompt.root.getByRole('button')).toHaveCount(2);

    const focused: string[] = [];
    // Four presses for two buttons, so that a further button in the tab order would show up. Focus
    // on anything but a button is noted as an empty string.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() =>
          document.activeElement instanceof HTMLButtonElement
            ? (document.activeElement.textContent ?? '')
            : '',
        ),
      );
    }
    // Compared as sets without the empty strings, because the focus may come round to a button
    // twice or start at either of them.
    expect(new Set(focused.filter((text) => text !== ''))).toEqual(new Set(['Back', 'Continue']));
    expect(
      await page.evaluate(() => (window as unknown as { platformCalls: string[] }).platformCalls),
    ).toEqual([]);
  });
});

test('icon controls are named and touch targets are at least 48 by 48', async ({ page }) => {
  const hub = await openHub(page);
  for (const control of [hub.menuButton, hub.tools, hub.projects, hub.meterButton]) {
    const box = await control.boundingBox();
    // Layout can give fractions of a pixel: 47.6 rounds to 48 and passes, 47.4 does not.
    expect(Math.round(box!.width)).toBeGreaterThanOrEqual(48);
    expect(Math.round(box!.height)).toBeGreaterThanOrEqual(48);
  }
  await hub.meterButton.click();
  for (const control of [promptPage(page).back, promptPage(page).continue]) {
    const box = await control.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(125);
    expect(Math.round(box!.height)).toBeGreaterThanOrEqual(48);
  }
  // Matches only images with no alt attribute at all; an empty alt, which marks a decorative
  // image, is accepted.
  const images = page.locator('img:not([alt])');
  await expect(images).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('opens offline once it has been loaded', async ({ page, context }) => {
  await openHub(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The worker must control the page before the network is cut, or the reload below would go to
    // the network and fail.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.reload();
  const hub = hubPage(page);
  await expect(hub.menuButton).toBeVisible({ timeout: 10_000 });
  await expect(hub.root.getByRole('img', { name: /corvane/i })).toBeVisible();
});

test('every screen names itself in the page title, and the keyboard focus shows a ring', async ({
  page,
}) => {
  // The same locators serve the whole walk, since they are looked up again at each use. The title
  // has to follow the top route both when one is pushed and when it is left.
  const hub = await openHub(page);
  await expect(page).toHaveTitle('Tools');
  await hub.projects.click();
  await expect(page).toHaveTitle('Projects');
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('Tools');
  // A drawer over the hub leaves the title alone.
  await hub.menuButton.click();
  await expect(hub.drawer).toBeVisible();
  await expect(page).toHaveTitle('Tools');
  await page.keyboard.press('Escape');
  await expect(hub.drawer).toHaveCount(0);

  await hub.meterButton.click();
  await expect(page).toHaveTitle('Moisture Meter: before you measure');
  await promptPage(page).continue.click();
  await expect(page).toHaveTitle('Moisture Meter');
  await topRoute(page).getByRole('button', { name: 'Save reading' }).click();
  await expect(page).toHaveTitle('Save Project');
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('Moisture Meter');

  const back = topRoute(page).getByRole('button', { name: 'Back' });
  await back.focus();
  // Focus set from a script need not count as keyboard focus. Stepping away and back with the Tab
  // key makes the browser treat it as such, which is when the ring is due.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  const ring = await back.evaluate((el) => {
    const style = getComputedStyle(el);
    return { outline: style.outlineStyle, shadow: style.boxShadow };
  });
  expect(ring.outline).toBe('solid');
  expect(ring.shadow).toContain('rgb(255, 255, 255)');

  // The material picker rings the same for the keyboard, and only for it.
  const material = meterPage(page).material;
  // Reads the computed style anew on each call, so the two states of the same element can be
  // compared.
  const ringOf = () =>
    material.evaluate((el) => {
      const style = getComputedStyle(el);
      return { outline: style.outlineStyle, shadow: style.boxShadow };
    });
  // The note field comes just before the material picker in the tab order, so a single Tab reaches
  // the picker by keyboard.
  await meterPage(page).note.focus();
  await page.keyboard.press('Tab');
  await expect(material).toBeFocused();
  expect(await ringOf()).toEqual({
    outline: 'solid',
    shadow: expect.stringContaining('255, 255, 255'),
  });
  await pickMaterial(page, 'Pine');
  // Without this check a missing ring would prove nothing, as a picker that had lost the focus
  // would show none either.
  await expect(material).toBeFocused();
  expect(await ringOf()).toEqual({ outline: 'none', shadow: 'none' });
});
